// A page that floods downloads: a few a second are saved, the rest refused with an event each,
// and the shell and the host stay usable with nothing left half-done.
import { readdir } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOADS_PER_SECOND } from '../../device/host/downloads/downloads.js';
import { atPage, homeButton, homeScreen, useDevice, type TimedEvent } from '../e2e/harness.js';
import { chromiumEngine } from './support.js';

// Chromium itself lets only some of these begin; of those, the device saves a few a second.
const FLOOD = 60;
const t = useDevice();

// Both tests start from this page: the flood script runs in whatever document is current, so the
// address has to be reached before the first evaluation.
beforeAll(async () => {
  await t.inSite("location.assign('/downloads')");
  await atPage(t, 'https://zelo.test/downloads');
});

/**
 * Narrowing to the finished events lets the filters below read `name`, `path` and `error` without
 * casts; `path` marks a saved file and `error` a refused one.
 */
type Finished = Extract<TimedEvent, { event: 'download.finished' }>;

describe('a flood of downloads', () => {
  it(`should save at most ${DOWNLOADS_PER_SECOND} a second of ${FLOOD} and refuse the rest, each with an event`, async () => {
    const since = performance.now();
    await t.inSite(`(() => {
      for (let n = 0; n < ${FLOOD}; n++) {
        const a = document.createElement('a');
        a.download = 'flood-' + n + '.txt';
        a.href = URL.createObjectURL(new Blob(['flood ' + n]));
        a.click();
      }
      return 1;
    })()`);
    // Some events carry no `name`, so that is tested before the prefix. The time bound keeps out
    // whatever happened before the script ran.
    const ofFlood = (event: TimedEvent) => event.at >= since && 'name' in event && event.name.startsWith('flood-');
    // Every download that began ends, one way or the other.
    await expect
      .poll(() => {
        // The result is -1 while nothing has begun or something is still running, which cannot
        // pass the threshold, so polling goes on: 12 begun and 9 ended gives -1, 12 and 12 gives
        // 12. The counts can also match early, after the first few, so more than one second's
        // allowance must have ended.
        const began = t.events.filter((event) => event.event === 'download.started' && ofFlood(event)).length;
        const ended = t.events.filter((event) => event.event === 'download.finished' && ofFlood(event)).length;
        return began > 0 && began === ended ? ended : -1;
      }, { timeout: 30_000 })
      .toBeGreaterThan(DOWNLOADS_PER_SECOND);
    const started = t.events.filter((event) => event.event === 'download.started' && ofFlood(event));
    const finished = t.events.filter((event): event is Finished => event.event === 'download.finished' && ofFlood(event));
    const saved = finished.filter((event) => 'path' in event);
    const refused = finished.filter((event) => 'error' in event);

    expect(refused.length).toBeGreaterThan(0);
    for (const event of refused) expect(event).toMatchObject({ error: `refused: the page began more than ${DOWNLOADS_PER_SECOND} downloads in a second` });
    // The bound grows with the time between the first and last start. Starts spread over 1.4 s
    // allow 2 + 1 = 3 seconds' worth; starts at one instant still allow one, where without the
    // added 1 the bound would be zero. The poll has already shown that at least one download
    // started, so both ends exist.
    const seconds = (started.at(-1)!.at - started[0]!.at) / 1000;
    expect(saved.length).toBeLessThanOrEqual(DOWNLOADS_PER_SECOND * (Math.ceil(seconds) + 1));
    // Both lists are sorted because downloads may finish in another order than the folder lists
    // them. A refused download that left a file under its flood name would show up here as an
    // extra entry.
    expect((await readdir(t.device.downloadsFolder)).filter((name) => name.startsWith('flood-')).sort()).toEqual(
      saved.map((event) => event.name).sort(),
    );
    // The host's count and the engine's own books are checked separately, since one could be empty
    // while the other still held an entry.
    expect(t.device.pendingDownloads()).toBe(0);
    expect(chromiumEngine(t)._books().downloads).toBe(0);
  });

  // This relies on the test before it: the Downloads list needs at least one saved file for its
  // first button to appear.
  it('should leave the shell and the page usable', async () => {
    expect(await t.inSite<number>('1 + 1')).toBe(2);
    await homeButton(t).click();
    await homeScreen(t).waitFor();
    await t.shell.getByRole('button', { name: 'Downloads', exact: true }).click();
    await t.shell.getByRole('list', { name: 'Downloaded files' }).getByRole('button').first().waitFor();
  });
});
