// Two small habits of a phone, through the shell: Recents shows a picture of the app's last
// screen, and a long-pressed selection has its bar beside it, clear of the page's own bars,
// with handles that extend it.
import { describe, expect, it } from 'vitest';
import { atPage, eventually, homeButton, recents, recentsButton, useDevice, type DeviceUnderTest } from './harness.js';

const t = useDevice();

/** The centre of the word at `[from, to)` of the element's first text, in the page's CSS pixels. */
function wordAt(t: DeviceUnderTest, selector: string, from: number, to: number): Promise<{ x: number; y: number; top: number; bottom: number }> {
  return t.inSite(`(() => {
    const text = document.querySelector(${JSON.stringify(selector)}).firstChild;
    const range = document.createRange();
    range.setStart(text, ${from}); range.setEnd(text, ${to});
    const b = range.getBoundingClientRect();
    return { x: b.x + b.width / 2, y: b.y + b.height / 2, top: b.top, bottom: b.bottom };
  })()`);
}

/** Holds the mouse on a point of the page until the selection bar comes. */
async function longPress(t: DeviceUnderTest, point: { x: number; y: number }): Promise<void> {
  const view = (await t.webContent().boundingBox())!;
  await t.shell.mouse.move(view.x + point.x, view.y + point.y);
  await t.shell.mouse.down();
  await t.shell.getByRole('toolbar', { name: 'Text selection' }).waitFor();
  await t.shell.mouse.up();
}

describe('the selection bar', () => {
  it("sits beside the selection, below it under the page's own top bar, above it elsewhere", async () => {
    await t.inSite("location.assign('/read')");
    await atPage(t, 'https://zelo.test/read');
    await eventually(() => t.inSite<string>('document.readyState'), (state) => state === 'complete', 'the reading page');
    // A top bar of the page's own, 64 px, fixed; the first paragraph just below it.
    await t.inSite(`(() => {
      const bar = document.createElement('div');
      bar.style.cssText = 'position:fixed;top:0;left:0;right:0;height:64px;background:#123;z-index:5';
      document.body.prepend(bar);
      // Room to scroll the paragraph up under the bar.
      document.body.append(Object.assign(document.createElement('div'), { style: 'height: 2000px' }));
      const first = document.querySelector('#read-16');
      scrollTo(0, first.getBoundingClientRect().top + scrollY - 72);
    })()`);
    const view = (await t.webContent().boundingBox())!;
    const bar = t.shell.getByRole('toolbar', { name: 'Text selection' });

    const high = await wordAt(t, '#read-16', 4, 8);
    await longPress(t, high);
    expect(await t.inSite<string>('getSelection().toString().trim()')).toBe('came');
    // Against the selection where it is once the bar shows (a loaded machine may still be moving
    // the page when the word is measured), and the bar once it has taken its place there.
    const selected = await t.inSite<{ bottom: number }>('(() => ({ bottom: getSelection().getRangeAt(0).getBoundingClientRect().bottom }))()');
    // Not over the page's bar, and not at the top of the screen: under the selection.
    let box = await eventually(
      async () => (await bar.boundingBox())!,
      (placed) => placed.y - view.y >= Math.max(64, selected.bottom),
      'the bar under the selection',
      5_000,
    );
    expect(box.y - view.y).toBeGreaterThanOrEqual(64);
    expect(box.y - view.y).toBeGreaterThanOrEqual(selected.bottom);

    // A word lower down: the bar goes above it, close by.
    // A tap on the page's own bar, where no text is: even taken for a long press (a slow machine
    // may hold a click that long) it selects nothing.
    await t.shell.mouse.click(view.x + 5, view.y + 10);
    await bar.waitFor({ state: 'detached' });
    const low = await wordAt(t, '#read-18', 4, 8);
    await longPress(t, low);
    box = (await bar.boundingBox())!;
    expect(box.y + box.height - view.y).toBeLessThanOrEqual(low.top);
    expect(low.top - (box.y + box.height - view.y)).toBeLessThan(40);
  });

  it('extends the selection when its end handle is dragged along the line', async () => {
    const bar = t.shell.getByRole('toolbar', { name: 'Text selection' });
    const view = (await t.webContent().boundingBox())!;
    // A tap on the page's own bar, where no text is: even taken for a long press (a slow machine
    // may hold a click that long) it selects nothing.
    await t.shell.mouse.click(view.x + 5, view.y + 10);
    await bar.waitFor({ state: 'detached' });
    const word = await wordAt(t, '#read-18', 4, 8);
    await longPress(t, word);
    const before = await t.inSite<string>('getSelection().toString()');
    const handle = t.shell.locator('[data-selection-handle="end"]');
    const grip = (await handle.boundingBox())!;
    // Two words further along the same line.
    const further = await wordAt(t, '#read-18', 13, 17);
    await t.shell.mouse.move(grip.x + 2, grip.y + grip.height / 2);
    await t.shell.mouse.down();
    await t.shell.mouse.move(grip.x + 2 + (further.x + 12 - word.x - (grip.x - view.x - word.x)), grip.y + grip.height / 2, { steps: 6 });
    await t.shell.mouse.up();
    const after = await eventually(() => t.inSite<string>('getSelection().toString()'), (text) => text.length > before.length + 4, 'the selection extended');
    expect(after.startsWith(before.trim())).toBe(true);
    // The handle followed the selection's new end.
    const moved = (await handle.boundingBox())!;
    expect(moved.x).toBeGreaterThan(grip.x + 20);
  });
});

describe('Recents', () => {
  it("shows a picture of the app's last screen on its card, with its icon and name", async () => {
    // A page of one strong colour, so the picture can be told from a blank card.
    await t.inSite(`document.body.innerHTML = '<h1 style="color:#fff;margin:40px">Last screen</h1>'; document.body.style.background = 'rgb(200, 30, 40)'`);
    await eventually(() => t.webContent().locator('canvas').evaluate((canvas: HTMLCanvasElement) => canvas.width), (w) => w > 0, 'a picture');
    await recentsButton(t).click();
    const picture = recents(t).locator('[data-shell="recents-picture"]');
    await picture.waitFor();
    const colour = await eventually(
      () =>
        picture.evaluate(async (img: HTMLImageElement) => {
          await img.decode();
          const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
          const paint = canvas.getContext('2d')!;
          paint.drawImage(img, 0, 0);
          return [...paint.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data];
        }),
      (rgba) => rgba[0]! > 150 && rgba[1]! < 80,
      'the page’s colour in the picture',
    );
    // Frames are JPEG: the colour comes back within a step or two.
    for (const [channel, want] of [200, 30, 40].entries()) expect(Math.abs(colour[channel]! - want)).toBeLessThanOrEqual(6);
    const card = recents(t).getByRole('button', { name: 'Zelo', exact: true });
    expect(await card.locator('img[data-shell="app-icon"]').count()).toBe(1);
    // Back to the app from its card, as it was.
    await card.click();
    await recents(t).waitFor({ state: 'detached' });
    await homeButton(t).click();
  });
});
