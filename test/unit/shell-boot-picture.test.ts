// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NAVIGATION_BAR_HEIGHT, STATUS_BAR_HEIGHT } from '../../device/shell/geometry.js';
import { dismissBootPicture, BOOT_PICTURE, showBootPicture } from '../../device/shell/boot-picture.js';

/**
 * Read as attributes, since the `src` property of a script would be resolved to a full address and
 * not equal 'shell.js'.
 */
const bundles = () => [...document.querySelectorAll('script[type="module"]')].map((script) => script.getAttribute('src'));
const picture = () => document.querySelector<HTMLImageElement>('#boot-picture img');
/**
 * Resolves inside the next animation frame. The callback joins that frame's queue behind those
 * already registered, so the code under test has run its own first.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** jsdom has no image decoding; each case says how the picture's decode ends. */
function decodeWith(decode: () => Promise<void>): void {
  // `configurable` lets the next case define its own ending and lets the clean-up delete the
  // property again.
  Object.defineProperty(HTMLImageElement.prototype, 'decode', { configurable: true, value: decode });
}

// Only the boot picture's own time-out is faked: the frames stay real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // What a case left pending lands in its own document, not in the next case's.
  await frame();
  await frame();
  vi.clearAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
  Reflect.deleteProperty(HTMLImageElement.prototype, 'decode');
});

describe('the boot picture', () => {
  it('puts the app picture on the surface of the phone asked for', () => {
    showBootPicture(document, new URLSearchParams('width=600&height=800'), 'shell.js');
    const img = picture();
    expect(img?.getAttribute('src')).toBe(BOOT_PICTURE);
    expect(img?.style.top).toBe(`${STATUS_BAR_HEIGHT}px`);
    expect(img?.style.width).toBe('600px');
    // What is left between the bars: with bars of 24 and 48, 800 becomes 728px.
    expect(img?.style.height).toBe(`${800 - STATUS_BAR_HEIGHT - NAVIGATION_BAR_HEIGHT}px`);
  });

  // A failed decode must count as an ending too, or a broken picture would hold the bundle back.
  // The rows hold functions, so the rejected promise is made when decode is called and not while
  // the cases are collected.
  it.each([
    ['decodes', () => Promise.resolve()],
    ['fails to decode', () => Promise.reject(new Error('broken picture'))],
  ])('starts the bundle a frame after the picture %s, and only once', async (_name, decode) => {
    decodeWith(decode);
    showBootPicture(document, new URLSearchParams(), 'shell.js');
    // Checked before anything is awaited: showing the picture must not add the script by itself.
    expect(bundles()).toEqual([]);
    await frame();
    await frame();
    expect(bundles()).toEqual(['shell.js']);
    // Runs past the time-out that covers a stuck decode. If it still fired after the decode had
    // ended, a second script would be listed.
    vi.advanceTimersByTime(1000);
    expect(bundles()).toEqual(['shell.js']);
  });

  it('starts the bundle in time when the picture never decodes', () => {
    // This promise never settles, which leaves the time-out as the one way to start the bundle. No
    // frame is awaited below, so the script has to be there as soon as the faked clock has moved.
    decodeWith(() => new Promise<void>(() => undefined));
    showBootPicture(document, new URLSearchParams(), 'shell.js');
    expect(bundles()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(bundles()).toEqual(['shell.js']);
  });

  it('goes once the app has had two frames to draw', async () => {
    decodeWith(() => Promise.resolve());
    showBootPicture(document, new URLSearchParams(), 'shell.js');
    dismissBootPicture(document);
    await frame();
    // One frame is too early for the picture to go, as the app may not have drawn yet. It has to
    // be gone by the third.
    expect(picture()).not.toBeNull();
    await frame();
    await frame();
    expect(picture()).toBeNull();
  });
});
