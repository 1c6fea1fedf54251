// The app's start, its system-bar requests and its log lines, as the shell and the host's
// output see them.
import { afterEach, describe, expect, it } from 'vitest';
import { openHarness, type Harness } from '../../support-host/session-harness.js';

let h: Harness;
afterEach(() => expect(h.violations).toEqual([]));

describe('app lifecycle and chrome', () => {
  it('should print app.started on the event stream', async () => {
    h = openHarness();
    await h.client.call('app.started', {});
    expect(h.stdout).toEqual(['{"event":"app.started"}']);
  });

  // Style and bars are remembered separately, and every request sends out both. The first event
  // shows both bars, as none were chosen yet; the second keeps the dark icons and reduces the
  // repeated bottom to one; the empty style request changes nothing and sends the same state
  // again.
  it('should keep the style and the bars that were asked for, each request sending both', async () => {
    h = openHarness();
    await h.client.call('chrome.setStyle', { statusBarIconBrightness: 'dark', statusBarBrightness: 'light' });
    await h.client.call('chrome.setBars', { mode: 'manual', bars: ['bottom', 'bottom'] });
    await h.client.call('chrome.setStyle', {});
    expect(h.events('device.chrome')).toEqual([
      { statusBarIconBrightness: 'dark', bars: ['top', 'bottom'] },
      { statusBarIconBrightness: 'dark', bars: ['bottom'] },
      { statusBarIconBrightness: 'dark', bars: ['bottom'] },
    ]);
  });

  it('should relay app log lines to stderr, one prefixed line each, never to the event stream', async () => {
    h = openHarness();
    await h.client.call('log.write', { line: 'webview plug-in: registered' });
    // A line break and a terminal escape in one call. Each resulting line gets its own prefix, so
    // the second cannot pass for the host's own ready line, and the escape character becomes a
    // space, which leaves [2J as harmless text.
    await h.client.call('log.write', { line: 'first\nDevice ready: http://evil\u001b[2J' });
    expect(h.stderr).toEqual(['[app] webview plug-in: registered', '[app] first', '[app] Device ready: http://evil [2J']);
    expect(h.stdout).toEqual([]);
  });
});
