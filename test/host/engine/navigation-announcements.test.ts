// What the gate knows of navigations before Chromium starts them, joined to their start by
// frame, order and address, and when it is forgotten.
import { describe, expect, it } from 'vitest';
import { NavigationAnnouncements } from '../../../device/host/engine/navigation-announcements.js';

const MAIN = 'MAIN';
const FRAME = 'FRAME';
/**
 * The reason is returned together with the address, so a test can give two entries different
 * reasons and see which one came back.
 */
const requested = (url: string, reason = 'anchorClick') => ({ url, reason });

describe('announcements', () => {
  it('should join a start to what its frame asked for, as Chromium writes the address', () => {
    const announced = new NavigationAnnouncements();
    // Asked for with a raw space, taken with %20: the two spellings must match, and the entry
    // comes back as it was first written.
    announced.requested(MAIN, requested('http://site.test/a b', 'formSubmissionGet'));
    // The same address in another frame; taking the main frame's entry must leave this one.
    announced.requested(FRAME, requested('http://site.test/a%20b'));
    expect(announced.takeRequested(MAIN, 'http://site.test/a%20b')).toEqual(requested('http://site.test/a b', 'formSubmissionGet'));
    expect(announced.takeRequested(MAIN, 'http://site.test/a%20b')).toBeUndefined();
    expect(announced.takeRequested(FRAME, 'http://site.test/a%20b')).toEqual(requested('http://site.test/a%20b'));
  });

  it('should forget what a frame asked for before the navigation it started, at its stop, and for the engine’s own', () => {
    const announced = new NavigationAnnouncements();
    for (const path of ['/one', '/two', '/three']) announced.requested(MAIN, requested(`http://site.test${path}`));
    // Taking /two also drops /one, which was asked for earlier, but leaves /three, which came
    // later.
    expect(announced.takeRequested(MAIN, 'http://site.test/two')).toBeDefined();
    expect(announced.takeRequested(MAIN, 'http://site.test/one')).toBeUndefined();
    expect(announced.takeRequested(MAIN, 'http://site.test/three')).toBeDefined();

    announced.requested(MAIN, requested('http://site.test/stopped'));
    announced.stopped(MAIN);
    expect(announced.takeRequested(MAIN, 'http://site.test/stopped')).toBeUndefined();

    announced.requested(MAIN, requested('http://site.test/replaced'));
    announced.requested(FRAME, requested('http://site.test/kept'));
    // The engine's own navigation clears what this frame had asked for even when it gives no
    // address. The other frame's entry stays.
    announced.engine(MAIN, null);
    expect(announced.takeRequested(MAIN, 'http://site.test/replaced')).toBeUndefined();
    expect(announced.takeRequested(FRAME, 'http://site.test/kept')).toBeDefined();
  });

  it('should take the engine’s loads and released navigations in order, each once', () => {
    const announced = new NavigationAnnouncements();
    announced.engine(MAIN, 'http://site.test/never-started');
    announced.engine(MAIN, 'http://site.test/next');
    // Taking the second load discards the first, so the check after this finds nothing.
    expect(announced.takeEngine('http://site.test/next')).toBe(true);
    // One Chromium never started is not taken for a later navigation to its address.
    expect(announced.takeEngine('http://site.test/never-started')).toBe(false);

    announced.released('http://site.test/held');
    announced.released('http://site.test/gone');
    // Withdraws one released address and leaves the other, which can then be taken once.
    announced.unreleased('http://site.test/gone');
    expect(announced.takeReleased('http://site.test/gone')).toBe(false);
    expect(announced.takeReleased('http://site.test/held')).toBe(true);
    expect(announced.takeReleased('http://site.test/held')).toBe(false);
  });

  it('should give the script’s word on a navigation once, for its address only, and forget it with the frame', () => {
    const announced = new NavigationAnnouncements();
    announced.reported(MAIN, 'http://site.test/a', true);
    // Asking with the wrong address uses the report up, so the right address finds nothing
    // afterwards.
    expect(announced.takeReport(MAIN, 'http://site.test/b')).toBeUndefined();
    expect(announced.takeReport(MAIN, 'http://site.test/a')).toBeUndefined();
    announced.reported(MAIN, 'http://site.test/a', false);
    // The reported false must come back as false; undefined would mean that nothing was reported.
    expect(announced.takeReport(MAIN, 'http://site.test/a')).toBe(false);
    announced.reported(FRAME, 'http://site.test/a', true);
    // Detaching the frame drops its report, though the address asked for next is the right one.
    announced.detached(FRAME);
    expect(announced.takeReport(FRAME, 'http://site.test/a')).toBeUndefined();
  });
});
