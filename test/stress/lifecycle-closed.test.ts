// Nothing of the site runs once the app is closed: its service worker, which works on its own
// while the app runs, makes no request after app.closed.
import { describe, expect, it } from 'vitest';
import { closeFromRecents, homeScreen, siteShown } from '../e2e/harness.js';
import { SITE, useHostileDevice } from './hostile-site.js';
import { chromiumEngine, settle } from './support.js';

const { t, site } = useHostileDevice(false);

async function siteWorkers(): Promise<number> {
  const { targetInfos } = await chromiumEngine(t)._send('Target.getTargets');
  return targetInfos.filter((target) => target.type === 'service_worker' || target.type === 'shared_worker').length;
}

describe('when the app is closed', () => {
  it('stops the site’s service worker: no request after app.closed', async () => {
    await t.inSite(`location.assign('/with-worker')`);
    await siteShown(t, `${SITE}/with-worker`);
    const ticks = (): number => site().site.count('/sw-tick');
    await expect.poll(ticks, settle).toBeGreaterThan(2);
    const since = performance.now();
    await closeFromRecents(t);
    await t.nextEvent('app.closed', since);
    await homeScreen(t).waitFor();
    await expect.poll(siteWorkers, settle).toBe(0);
    const after = ticks();
    // A worker still running would have asked several times meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(ticks()).toBe(after);
  }, 60_000);
});
