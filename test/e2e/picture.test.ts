// The picture and the wheel on a high-density screen: the shell's viewer at a pixel ratio of 2.
import { describe, expect, it } from 'vitest';
import { atPage, eventually, useDevice } from './harness.js';

/**
 * This feeds both the screen that is created and the canvas size that is expected, so the two
 * change together. It has to stay above 1: at 1 the canvas is no wider than its box and the wait
 * in the first test cannot end.
 */
const RATIO = 2;
const t = useDevice({}, { screen: { deviceScaleFactor: RATIO } });

describe('on a screen of pixel ratio 2', () => {
  it('shows frames of the screen’s physical pixels, not stretched CSS pixels', async () => {
    const box = (await t.webContent().boundingBox())!;
    // The wait accepts any frame wider than the view and hands back its size. A canvas at a ratio
    // of 1.5 would therefore end the wait and fail at the exact checks below, with its numbers
    // shown.
    const canvas = await eventually(
      () => t.webContent().locator('canvas').evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height })),
      (size) => size.width > box.width,
      'a frame wider than the view in CSS pixels',
    );
    // A canvas has whole pixels while a box may not: a width of 360.3 gives 720.6, so 721 is
    // expected.
    expect(canvas.width).toBe(Math.round(box.width * RATIO));
    expect(canvas.height).toBe(Math.round(box.height * RATIO));
    // The canvas belongs to the shell, so its size says nothing of what the site was told. This
    // asks the page itself.
    expect(await t.inSite<number>('devicePixelRatio')).toBeCloseTo(RATIO, 5);
  });

  it('scrolls a page by the whole wheel step, as a plain browser does', async () => {
    await t.tap('#link-long');
    await atPage(t, 'https://zelo.test/long');
    const box = (await t.webContent().boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so the pointer has to be over the view
    // before the wheel turns.
    await t.shell.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const before = await t.inSite<number>('scrollY');
    // One notch: a plain Chromium at this ratio scrolls its page by 120 CSS pixels.
    await t.shell.mouse.wheel(0, 120);
    // The limit is looser than the checks that follow, so a scroll that stops at 105 is reported
    // as 105 and not as a timeout.
    const after = await eventually(() => t.inSite<number>('scrollY'), (y) => y - before >= 100, 'the page to scroll');
    // The band is 120 give or take 5%, which is 6 pixels. A step multiplied by the ratio would
    // give 240 and break the upper bound; one divided by it would give 60 and never end the wait
    // above.
    expect(after - before).toBeGreaterThanOrEqual(114);
    expect(after - before).toBeLessThanOrEqual(126);
  });
});

describe('the keyboard', () => {
  it('scrolls a low field into view above the keyboard when it opens', async () => {
    await t.inSite("location.assign('/long-form')");
    await atPage(t, 'https://zelo.test/long-form');
    // Taken while the keyboard is still closed, since the checks for the field's place and for the
    // keyboard's opening both measure against it.
    const fullHeight = (await t.webContent().boundingBox())!.height;
    // The last field just above the bottom of the view: the keyboard will cover it.
    const field = await t.inSite<{ x: number; y: number }>(`(() => {
      const el = document.querySelector('#long-form-last');
      el.scrollIntoView({ block: 'end', behavior: 'instant' });
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    })()`);
    // A field in the upper half might never be covered, and the test could then pass without the
    // page having scrolled at all.
    expect(field.y).toBeGreaterThan(fullHeight / 2);
    const box = (await t.webContent().boundingBox())!;
    // The field's point counts from the corner of the site's view, the mouse from the corner of
    // the shell's page, so the view's offset is added. Both are in CSS pixels, so the ratio plays
    // no part: a view at 40 and a field at 200 give a click at 240.
    await t.shell.mouse.click(box.x + field.x, box.y + field.y);
    await eventually(() => t.inSite<string>('document.activeElement.id'), (id) => id === 'long-form-last', 'the field to have focus');
    // The view shrinks to make room for the keyboard. With a full height of 800 it has to drop
    // below 700, so a small change of layout does not pass for a keyboard.
    await eventually(async () => (await t.webContent().boundingBox())!.height, (h) => h < fullHeight - 100, 'the keyboard to open');
    // Before any key is typed.
    await eventually(
      () => t.inSite<number[]>('(() => { const r = document.activeElement.getBoundingClientRect(); return [r.top, r.bottom, innerHeight]; })()'),
      // Within a pixel: the page's scroll range ends at a fraction.
      ([top, bottom, height]) => top! >= 0 && bottom! <= height! + 1,
      'the field above the keyboard',
    );
  });
});

describe('zoom from a mouse or two fingers', () => {
  // Each row pairs the name used in the test's title with a gesture around a point in the shell's
  // coordinates. A gesture releases every key, button and finger it pressed, so nothing stays held
  // for the next row.
  const zoomBy: Array<[string, (x: number, y: number) => Promise<void>]> = [
    [
      'Ctrl+wheel',
      async (x, y) => {
        await t.shell.mouse.move(x, y);
        await t.shell.keyboard.down('Control');
        // A negative delta turns the wheel up, which zooms in while Control is down.
        await t.shell.mouse.wheel(0, -200);
        await t.shell.keyboard.up('Control');
      },
    ],
    [
      'a double tap',
      async (x, y) => {
        await t.shell.mouse.dblclick(x, y);
      },
    ],
    [
      'two fingers spreading apart',
      async (x, y) => {
        const view = t.webContent();
        // Playwright's mouse is a single pointer, so two fingers are made from dispatched events
        // told apart by pointerId. The height stays at y for both, which makes the spread purely
        // horizontal, and bubbling lets listeners on ancestors hear the events too.
        const finger = (pointerId: number, clientX: number) => ({ pointerId, pointerType: 'touch', isPrimary: pointerId === 1, button: 0, clientX, clientY: y, bubbles: true });
        await view.dispatchEvent('pointerdown', finger(1, x - 20));
        await view.dispatchEvent('pointerdown', finger(2, x + 20));
        // Both fingers are already down, 40 pixels apart. Each step moves each of them 15
        // outwards, so after five they are at x - 95 and x + 95, 190 apart, or 4.75 times the
        // start. They are lifted at those same places, so letting go adds no movement.
        for (let step = 1; step <= 5; step++) {
          await view.dispatchEvent('pointermove', finger(1, x - 20 - step * 15));
          await view.dispatchEvent('pointermove', finger(2, x + 20 + step * 15));
        }
        await view.dispatchEvent('pointerup', finger(1, x - 95));
        await view.dispatchEvent('pointerup', finger(2, x + 95));
      },
    ],
    [
      'Shift+drag up',
      async (x, y) => {
        await t.shell.mouse.move(x, y);
        // Shift goes down before the button and comes up after it, so the whole drag of 150
        // pixels, in five moves of 30, is made with Shift held.
        await t.shell.keyboard.down('Shift');
        await t.shell.mouse.down();
        await t.shell.mouse.move(x, y - 150, { steps: 5 });
        await t.shell.mouse.up();
        await t.shell.keyboard.up('Shift');
      },
    ],
  ];

  it.each(zoomBy)('zooms a page that allows zooming with %s, as two fingers would', async (_how, zoom) => {
    await t.inSite("location.assign('/zoom')");
    // State and path are read in one expression, so a "complete" from the page being left cannot
    // be taken for the new one: that would read "complete" with another path.
    await eventually(() => t.inSite<string>('document.readyState + location.pathname'), (s) => s === 'complete/zoom', 'the zoom page');
    // A page wider than the view starts zoomed out to fit it.
    const fit = await eventually(() => t.inSite<number>('visualViewport.scale'), (scale) => scale < 1, 'the page fitted to the view');
    const box = (await t.webContent().boundingBox())!;
    await zoom(box.x + box.width / 2, box.y + box.height / 2);
    // Measured against the fitted scale, because that depends on the widths of page and view. From
    // a fit of 0.4 the scale has to pass 0.52.
    await eventually(() => t.inSite<number>('visualViewport.scale'), (scale) => scale > fit * 1.3, 'the page zoomed in');
  });
});

describe('long press', () => {
  it('selects the word, fires contextmenu, and its bar copies to the clipboard and selects all', async () => {
    // Granted to the shell's context, because it is the shell's page that reads the clipboard
    // further down.
    await t.shell.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await t.inSite("location.assign('/read')");
    await eventually(() => t.inSite<string>('document.readyState + location.pathname'), (s) => s === 'complete/read', 'the reading page');
    // The counters live on the window, so they can only be set once the reading page has loaded; a
    // later navigation would drop them.
    await t.inSite("window.menus = 0; window.clicks = 0; addEventListener('contextmenu', () => window.menus++); addEventListener('click', () => window.clicks++)");
    // The range covers characters 4 to 7, the four letters of the word expected below, and the
    // press lands at its middle.
    const word = await t.inSite<{ x: number; y: number }>(`(() => {
      const r = document.createRange();
      const text = document.querySelector('#read-16').firstChild;
      r.setStart(text, 4); r.setEnd(text, 8);
      const b = r.getBoundingClientRect();
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    })()`);
    const box = (await t.webContent().boundingBox())!;
    await t.shell.mouse.move(box.x + word.x, box.y + word.y);
    await t.shell.mouse.down();
    // Held until the bar comes: waiting is the gesture.
    const bar = t.shell.getByRole('toolbar', { name: 'Text selection' });
    await bar.waitFor();
    await t.shell.mouse.up();
    expect(await t.inSite<string>('getSelection().toString().trim()')).toBe('came');
    // One contextmenu and no click: letting go after a long press must not count as a tap on the
    // page.
    expect(await t.inSite<number[]>('[window.menus, window.clicks]')).toEqual([1, 0]);

    await bar.getByRole('button', { name: 'Select all' }).click();
    // Copy takes what is selected when it is pressed, so the larger selection has to be in place
    // first. More than 200 characters cannot be the single word from before.
    await eventually(() => t.inSite<number>('getSelection().toString().length'), (n) => n > 200, 'the whole page selected');
    await bar.getByRole('button', { name: 'Copy' }).click();
    await eventually(() => t.shell.evaluate(() => navigator.clipboard.readText()), (text) => text.includes('Tea came to the old port'), 'the text on the clipboard');
    await bar.waitFor({ state: 'detached' });
  });
});

describe('fling', () => {
  it('keeps the page scrolling after a fast swipe is let go', async () => {
    await t.inSite("location.assign('/long')");
    await eventually(() => t.inSite<string>('document.readyState + location.pathname'), (s) => s === 'complete/long', 'the long page');
    const box = (await t.webContent().boundingBox())!;
    const x = box.x + box.width / 2;
    // The swipe runs from 60 pixels above the lower edge to 200 below the upper one, in four quick
    // moves. In a view 800 high that is 540 pixels.
    await t.shell.mouse.move(x, box.y + box.height - 60);
    await t.shell.mouse.down();
    await t.shell.mouse.move(x, box.y + 200, { steps: 4 });
    await t.shell.mouse.up();
    // Read after the button is up, so the drag's own distance is left out and the further 100
    // pixels have to come from scrolling on.
    const released = await t.inSite<number>('scrollY');
    await eventually(() => t.inSite<number>('scrollY'), (y) => y > released + 100, 'the page to go on scrolling');
  });
});
