// Addresses handed out of the app go to the device app that takes their scheme, or fail with
// "no app"; the real desktop gets only the schemes it handles safely, and only when asked.
import { afterEach, describe, expect, it } from 'vitest';
import { HANDOFFS_PER_MINUTE, Launcher } from '../../../device/host/launcher/launcher.js';
import { openHarness, type Harness } from '../../support-host/session-harness.js';

describe('device apps', () => {
  const launcher = new Launcher({ desktopHandoff: false });

  // Matching ignores the scheme's case, as the upper-case HTTPS row shows. An intent address goes
  // to the Store whatever scheme it names inside.
  it.each([
    ['https://outside.test/', 'Browser'],
    ['http://zelo.test/about', 'Browser'],
    ['HTTPS://OUTSIDE.TEST/', 'Browser'],
    ['tel:+982112345678', 'Phone'],
    ['mailto:hello@zelo.test', 'Mail'],
    ['sms:+982112345678', 'Messages'],
    ['geo:35.7,51.4', 'Maps'],
    ['market://details?id=test.zelo.app', 'Store'],
    ['intent://scan/#Intent;scheme=zxing;package=test.scan;end', 'Store'],
  ])('should open %s in %s', async (url, app) => {
    await expect(launcher.open(url)).resolves.toBe(app);
  });

  // The scheme is compared whole, up to the colon, so `fakehttps` and `git+https` do not pass for
  // `https`. The message repeats the scheme that was found.
  it.each([
    ['javascript:alert(1)', 'javascript'],
    ['data:text/html,<b>x</b>', 'data'],
    ['file:///etc/passwd', 'file'],
    ['blob:https://zelo.test/1234', 'blob'],
    ['fakehttps://zelo.test', 'fakehttps'],
    ['git+https://outside.test/repo.git', 'git+https'],
    ['about:blank', 'about'],
  ])('should find no app for %s', async (url, scheme) => {
    await expect(launcher.open(url)).rejects.toMatchObject({
      code: 'no_app',
      message: `No app on this device can open ${scheme}: addresses`,
    });
  });

  it.each(['', ' https://outside.test/', '//outside.test/', 'https://', 'zelo.test/about'])('should find no app for the malformed address %j', async (url) => {
    await expect(launcher.open(url)).rejects.toMatchObject({ code: 'no_app' });
  });
});

describe('desktop hand-off', () => {
  /** A launcher whose every address was tapped by the person unless `tapped` says otherwise. */
  function handoff(fail?: string, tapped: (url: string) => boolean = () => true): { launcher: Launcher; opened: string[] } {
    const opened: string[] = [];
    const launcher = new Launcher({
      desktopHandoff: true,
      // Throws before recording, so `opened` lists only the addresses the desktop really took.
      openOnDesktop: async (url) => {
        if (fail) throw new Error(fail);
        opened.push(url);
      },
      userStarted: tapped,
    });
    return { launcher, opened };
  }

  // Each row gives the calls to make, the reason expected in the message, and the answer to
  // whether the person tapped; that answer holds for every address in the row.
  it.each([
    ['an address the person did not tap', async (launcher: Launcher) => launcher.open('https://outside.test/x'), /did not start/, (): boolean => false],
    [
      'a second address while one is handed over',
      async (launcher: Launcher) => {
        // Left pending on purpose, so that the second address arrives while this one is still
        // being handed over.
        const first = launcher.open('https://outside.test/1');
        try {
          await launcher.open('https://outside.test/2');
        } finally {
          // The refusal of the second address still propagates, but only after the first has
          // finished, so `opened` is complete when the assertions read it.
          await first;
        }
      },
      /another address/,
      (): boolean => true,
    ],
    [
      'one more than a few in a minute',
      async (launcher: Launcher) => {
        // Uses up the allowance exactly. Awaiting each one keeps the refusal for overlapping
        // addresses from coming first.
        for (let n = 0; n < HANDOFFS_PER_MINUTE; n++) await launcher.open(`https://outside.test/${n}`);
        await launcher.open('https://outside.test/more');
      },
      /in a minute/,
      (): boolean => true,
    ],
  ])('should refuse to hand the desktop %s, saying why', async (_name, act, reason, tapped) => {
    const { launcher, opened } = handoff(undefined, tapped);
    await expect(act(launcher)).rejects.toMatchObject({ code: 'handoff_refused', message: expect.stringMatching(reason) });
    expect(opened.length).toBeLessThanOrEqual(HANDOFFS_PER_MINUTE);
    for (const never of ['https://outside.test/x', 'https://outside.test/more']) expect(opened).not.toContain(never);
    // Picks out the overlapping row by the text of its pattern; there the address already under
    // way must still have gone through.
    if (/another/.test(String(reason))) expect(opened).toEqual(['https://outside.test/1']);
  });

  it('should pass web, mail, phone and message addresses to the desktop as they are', async () => {
    const { launcher, opened } = handoff();
    const urls = ['https://outside.test/a?b=1', 'http://outside.test/', 'mailto:hello@zelo.test', 'tel:+982112345678', 'sms:+982112345678'];
    // One at a time, since overlapping calls are refused. All five have to fit within
    // HANDOFFS_PER_MINUTE.
    for (const url of urls) await launcher.open(url);
    expect(opened).toEqual(urls);
  });

  // `market:`, `geo:` and `intent:` have a device app when the hand-off is off, but with it on
  // they end in no_app rather than falling back to that app.
  it.each(['market://details?id=x', 'geo:1,2', 'intent://x#Intent;end', 'file:///etc/passwd'])('should keep %s from the desktop', async (url) => {
    const { launcher, opened } = handoff();
    await expect(launcher.open(url)).rejects.toMatchObject({ code: 'no_app' });
    expect(opened).toEqual([]);
  });

  it('should report a desktop that could not open the address', async () => {
    const { launcher } = handoff('xdg-open exited with code 4');
    // The opener's own error text is kept inside the launcher's message, so the exit code still
    // reaches the caller.
    await expect(launcher.open('https://outside.test/')).rejects.toMatchObject({ code: 'handoff_failed', message: expect.stringContaining('code 4') });
  });
});

describe('launcher.open through the device link', () => {
  let h: Harness;
  // Runs after each test here, so a violation the harness recorded fails a test whose own
  // assertions passed.
  afterEach(() => expect(h.violations).toEqual([]));

  it('should bring the app to front in the shell before it answers, and log the launch', async () => {
    h = openHarness();
    // Subscribed before the call is made, so the event cannot be missed.
    const launched = h.nextEvent('device.addressHandedOff');
    const reply = h.client.call('launcher.open', { url: 'tel:+982112345678' });
    await expect(launched).resolves.toEqual({ url: 'tel:+982112345678', app: 'Phone' });
    await expect(reply).resolves.toEqual({ opened: true, app: 'Phone' });
    // Reduces the traffic to event names and 'reply', then compares first positions: the shell
    // must hear of the hand-off before the caller gets its answer.
    const order = h.received.map((m) => (m.kind === 'event' ? m.event : 'reply'));
    expect(order.indexOf('device.addressHandedOff')).toBeLessThan(order.indexOf('reply'));
    expect(h.stdout.map((line) => JSON.parse(line) as unknown)).toEqual([{ event: 'launcher.opened', url: 'tel:+982112345678', app: 'Phone' }]);
  });

  it('should answer no_app, log the failure and show nothing', async () => {
    h = openHarness();
    await expect(h.client.call('launcher.open', { url: 'javascript:alert(1)' })).rejects.toMatchObject({ code: 'no_app' });
    // A refused address must leave no trace in the shell; the failure shows only in the reply and
    // the log.
    expect(h.events('device.addressHandedOff')).toEqual([]);
    expect(h.outputEvents).toEqual([{ event: 'launcher.failed', url: 'javascript:alert(1)', error: 'No app on this device can open javascript: addresses' }]);
  });
});
