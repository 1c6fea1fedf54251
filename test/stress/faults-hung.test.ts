// A site renderer that stops answering, as the app is closed and opened again (stopped by a
// signal) or while its page is shown (a script that never ends): the person is told the app is
// not responding, and Close app recovers.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { appIcon, closeFromRecents, homeScreen, siteShown, useDevice } from '../e2e/harness.js';
import { chromiumEngine, enginePage, settle } from './support.js';

const t = useDevice();
const stopped: number[] = [];

// Before the device closes: vitest runs after-hooks last registered first.
afterAll(() => {
  for (const pid of stopped) {
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      // Gone already.
    }
  }
});

/** Stops every renderer of the engine's Chromium not stopped yet; how many it stopped. */
async function stopRenderers(): Promise<number> {
  const { processInfo } = await chromiumEngine(t)._send('SystemInfo.getProcessInfo');
  let count = 0;
  for (const info of processInfo) {
    if (info.type !== 'renderer' || stopped.includes(info.id)) continue;
    const args = readFileSync(`/proc/${info.id}/cmdline`, 'utf8');
    if (!args.includes('--type=renderer')) continue;
    process.kill(info.id, 'SIGSTOP');
    stopped.push(info.id);
    count++;
  }
  return count;
}

describe('when the site renderer stops answering', () => {
  it('tells the person while the page is shown, Wait asks again, and Close app lets it start again', async () => {
    await siteShown(t);
    await enginePage(t).evaluate('setTimeout(() => { for (;;) {} }, 0)');
    const notice = t.shell.getByRole('alertdialog', { name: 'Zelo isn’t responding' });
    await notice.waitFor({ timeout: 20_000 });
    await notice.getByRole('button', { name: 'Wait' }).click();
    await notice.waitFor({ state: 'hidden' });
    await notice.waitFor({ timeout: 20_000 });
    await notice.getByRole('button', { name: 'Close app' }).click();
    await homeScreen(t).waitFor();
    await expect.poll(() => t.device.engine.pageCount(), settle).toBe(0);
    await appIcon(t).click();
    await siteShown(t);
  }, 120_000);

  it('tells the person the app is not responding, and Close app lets it start again', async () => {
    await stopRenderers();
    await closeFromRecents(t);
    await homeScreen(t).waitFor();
    await expect.poll(() => t.device.engine.pageCount(), settle).toBe(0);
    await appIcon(t).click();
    // The engine keeps no spare renderer: the app's new page gets one of its own, stopped as soon as it is there.
    await expect.poll(() => stopRenderers(), { timeout: 20_000, interval: 5 }).toBeGreaterThan(0);
    const notice = t.shell.getByRole('alertdialog', { name: 'Zelo isn’t responding' });
    await notice.waitFor({ timeout: 40_000 });
    await notice.getByRole('button', { name: 'Close app' }).click();
    await homeScreen(t).waitFor();
    await appIcon(t).click();
    await siteShown(t);
  }, 120_000);
});
