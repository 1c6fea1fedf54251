// The phone as a model, held either way, and drawn smaller in a window smaller than it: the site
// is laid out at the phone's size, hears the turn as a phone's page does, and taps land where
// they look.
import { describe, expect, it } from 'vitest';
import { eventually, useDevice, type DeviceUnderTest } from './harness.js';

/**
 * The device is a parameter because each group below sets up a phone of its own.
 */
const screenBox = (t: DeviceUnderTest) => t.shell.locator('[data-shell="screen"]');
/**
 * All four values come from one evaluation, so they describe the same moment even in the middle of
 * a turn.
 */
const siteSize = (t: DeviceUnderTest) => t.inSite<{ width: number; height: number; type: string; angle: number }>(
  '({ width: innerWidth, height: innerHeight, type: screen.orientation.type, angle: screen.orientation.angle })',
);

describe('a compact phone, turned', () => {
  const t = useDevice({ phone: 'compact-phone' });

  it('should draw the model and lay the site out at its width', async () => {
    expect(t.device.url).toContain('phone=compact-phone');
    const box = await screenBox(t).boundingBox();
    expect(box).toMatchObject({ width: 360, height: 780 });
    // The height is left out because the site gets less than the screen's 780.
    expect(await siteSize(t)).toMatchObject({ width: 360, type: 'portrait-primary', angle: 0 });
  });

  it("should round the screen's corners over what it shows, held either way", async () => {
    // Photographs just the screen's box and returns the colours at six points: the four corners
    // first, then the middles of the upper and left edges. The callers slice by that order. The
    // points are CSS pixels used as image pixels, which holds only while the shell's own pixel
    // ratio is 1.
    const cornersAndEdges = async () => {
      const box = (await screenBox(t).boundingBox())!;
      const png = (await t.shell.screenshot({ clip: box })).toString('base64');
      const { width, height } = box;
      // One pixel inside the box. For 360 by 780 the corners are (1, 1), (358, 1), (1, 778) and
      // (358, 778), and the edges (180, 1) and (1, 390).
      const points = [[1, 1], [width - 2, 1], [1, height - 2], [width - 2, height - 2], [width / 2, 1], [1, height / 2]];
      // The browser decodes the PNG, since a canvas can read single pixels. The picture travels as
      // base64 text because arguments have to be serialised on their way into the page.
      return t.shell.evaluate(async ([data, at]) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const paint = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        paint.drawImage(bitmap, 0, 0);
        return at.map(([x, y]) => [...paint.getImageData(Math.round(x!), Math.round(y!), 1, 1).data].slice(0, 3));
      }, [png, points] as const);
    };
    // Where the screen is rounded off, the bezel behind it shows in this colour. The edge points
    // must differ from it, or a screen that is covered or not drawn would pass as well.
    const bezel = [17, 17, 17];
    const upright = await cornersAndEdges();
    for (const corner of upright.slice(0, 4)) expect(corner).toEqual(bezel);
    for (const edge of upright.slice(4)) expect(edge).not.toEqual(bezel);

    await t.shell.getByRole('button', { name: 'Rotate' }).click();
    await eventually(() => siteSize(t), (size) => size.type === 'landscape-primary', 'the turn');
    const turned = await cornersAndEdges();
    for (const corner of turned.slice(0, 4)) expect(corner).toEqual(bezel);
    for (const edge of turned.slice(4)) expect(edge).not.toEqual(bezel);
    await t.shell.getByRole('button', { name: 'Rotate' }).click();
    // Type and width can change at different moments, so both are awaited; the next test relies on
    // an upright phone.
    await eventually(() => siteSize(t), (size) => size.type === 'portrait-primary' && size.width === 360, 'the turn back');
  });

  it('should turn with "Rotate": the site gets the resize, screen.orientation and orientationchange', async () => {
    // The listeners have to be in place before the turn. The one for resize fires once, so further
    // resizes do not fill the list.
    await t.inSite(`(() => {
      window.__turns = [];
      screen.orientation.addEventListener('change', () => __turns.push('screen ' + screen.orientation.type));
      addEventListener('orientationchange', () => __turns.push('window ' + orientation));
      addEventListener('resize', () => __turns.push('resize ' + innerWidth), { once: true });
    })()`);
    await t.shell.getByRole('button', { name: 'Rotate' }).click();
    await eventually(() => siteSize(t), (size) => size.type === 'landscape-primary', 'the turn');
    expect(await screenBox(t).getAttribute('data-orientation')).toBe('landscape');
    expect(await screenBox(t).boundingBox()).toMatchObject({ width: 780, height: 360 });
    const size = await siteSize(t);
    expect(size).toMatchObject({ width: 780, angle: 90 });
    expect(size.height).toBeLessThan(360);
    // Three entries are awaited, one for each kind of event. The comparison then ignores their
    // order.
    const turns = await eventually(() => t.inSite<string[]>('__turns'), (seen) => seen.length >= 3, 'the events of the turn');
    expect(turns).toEqual(expect.arrayContaining(['screen landscape-primary', 'window 90', 'resize 780']));

    await t.shell.getByRole('button', { name: 'Rotate' }).click();
    await eventually(() => siteSize(t), (back) => back.type === 'portrait-primary' && back.width === 360, 'the turn back');
    // The list is not emptied between the turns, so the entries of the first are still in it and
    // only the presence of the new pair is checked.
    expect(await t.inSite<string[]>('__turns')).toEqual(expect.arrayContaining(['screen portrait-primary', 'window 0']));
  });
});

describe('a large phone held sideways in a small window', () => {
  const t = useDevice({ phone: 'large-phone', orientation: 'landscape' });

  it('should scale the whole phone down to fit, keep the site at the phone\'s size, and take taps where they look', async () => {
    await t.shell.setViewportSize({ width: 700, height: 500 });
    // 998 + bezel and margin on each side, into 700 px.
    const expected = 700 / (998 + 72);
    // 700 / 1070 is about 0.654. The height would allow 500 / 520, about 0.96, so the width
    // decides. The attribute follows the resize with a delay, hence the wait, and the tiny
    // tolerance allows for rounding in the number's text.
    const scale = await eventually(async () => Number(await screenBox(t).getAttribute('data-scale')), (value) => Math.abs(value - expected) < 1e-6, 'the phone scaled');
    const box = (await screenBox(t).boundingBox())!;
    // With no decimals the comparison allows half a pixel: 998 at this scale is about 652.9.
    expect(box.width).toBeCloseTo(998 * scale, 0);
    expect(box.x + box.width).toBeLessThanOrEqual(700);
    expect(box.y + box.height).toBeLessThanOrEqual(500);
    // The bezel is drawn whole around the screen, inside the window.
    const bezel = (await screenBox(t).locator('xpath=..').boundingBox())!;
    // The bezel adds 12 on each side, so 24 to each dimension: about 668.6 wide and 308.8 high
    // once scaled.
    expect(bezel.width).toBeCloseTo((998 + 24) * scale, 0);
    expect(bezel.height).toBeCloseTo((448 + 24) * scale, 0);
    expect(bezel.x).toBeGreaterThanOrEqual(0);
    expect(bezel.x + bezel.width).toBeLessThanOrEqual(700);
    // The scale must not reach the site, which is still laid out 998 wide.
    expect(await siteSize(t)).toMatchObject({ width: 998, type: 'landscape-primary' });

    const point = await t.inSite<{ x: number; y: number }>(`(() => {
      const link = document.querySelector('#link-links');
      link.scrollIntoView({ block: 'center', behavior: 'instant' });
      const r = link.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    })()`);
    const view = (await t.webContent().boundingBox())!;
    // The link's point is in the site's unscaled pixels, while the view's corner is already
    // measured in the shell, so only the point is multiplied. A point at 500 lies about 327 from
    // the view's left edge.
    await t.shell.mouse.click(view.x + point.x * scale, view.y + point.y * scale);
    await eventually(() => t.inSite<string>('location.pathname'), (pathname) => pathname === '/links', 'the links page');

    // In a window it fits, the phone keeps its size.
    await t.shell.setViewportSize({ width: 1200, height: 700 });
    // The phone needs 1070 by 520 and has 1200 by 700. There is room to grow, but the scale must
    // stop at exactly 1.
    await eventually(async () => Number(await screenBox(t).getAttribute('data-scale')), (value) => value === 1, 'the phone at its size');
  });
});

describe('the common phone on a screen denser than it', () => {
  // The shell's screen has a ratio of 3, different from the phone's 2.625, so the check below can
  // tell which of the two reached the site.
  const t = useDevice({}, { screen: { deviceScaleFactor: 3 } });

  it("should give the site the phone's pixel ratio, not the screen's", async () => {
    expect(await t.inSite<number>('devicePixelRatio')).toBe(2.625);
  });
});
