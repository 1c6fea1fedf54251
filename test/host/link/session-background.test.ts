// The app in the background as the host sees it: its shown page stops streaming and resumes,
// a page shown meanwhile waits to stream, a burst of presses ends where the last one left it.
import { afterEach, describe, expect, it } from 'vitest';
import { openHarness, SIZE, type Harness } from '../../support-host/session-harness.js';

let h: Harness;
afterEach(() => expect(h.violations).toEqual([]));

/**
 * The page is opened with no address, so these tests depend on nothing being loaded; only its
 * streaming and closed flags matter.
 */
async function shownPage(): Promise<string> {
  const { pageId } = await h.client.call('page.open', { url: null, settings: {}, size: SIZE });
  await h.client.call('page.show', { pageId, size: SIZE });
  return pageId;
}

describe('the app in the background', () => {
  it('stops streaming its shown page and resumes it, telling the event stream each time', async () => {
    h = openHarness();
    await h.client.call('app.started', {});
    await shownPage();
    await h.client.call('app.backgrounded', {});
    // Going to the background pauses the stream but must not close the page, or there would be
    // nothing to resume.
    expect(h.engine.pages.map((page) => [page.streaming, page.closed])).toEqual([[false, false]]);
    await h.client.call('app.resumed', {});
    expect(h.engine.pages[0]!.streaming).toBe(true);
    expect(h.stdout).toEqual(['{"event":"app.started"}', expect.stringContaining('page.opened'), '{"event":"app.backgrounded"}', '{"event":"app.resumed"}']);
  });

  it('lets a page adopted in the background stream only once the app is back', async () => {
    h = openHarness();
    // The app leaves before any page exists, so the session has to remember the background state
    // and apply it to a page shown later.
    await h.client.call('app.backgrounded', {});
    await shownPage();
    expect(h.engine.pages[0]!.streaming).toBe(false);
    await h.client.call('app.resumed', {});
    expect(h.engine.pages[0]!.streaming).toBe(true);
  });

  it('ends a burst of presses where the last one left the app', async () => {
    h = openHarness();
    await shownPage();
    // The calls go out without waiting for one another. Of n from 0 to 40 the even ones leave and
    // the odd ones return, so the last, n = 40, leaves the app in the background. An even number
    // of presses would end in front instead.
    const burst = Array.from({ length: 41 }, (_, n) => h.client.call(n % 2 === 0 ? 'app.backgrounded' : 'app.resumed', {}));
    await Promise.all(burst);
    expect(h.engine.pages[0]!.streaming).toBe(false);
  });

  it('starts the next run in front after a close from the background', async () => {
    h = openHarness();
    await shownPage();
    await h.client.call('app.backgrounded', {});
    await h.client.call('app.close', {});
    // The close shut the first page while the app was in the background. The new start has to
    // clear that state, or the second page would be shown without streaming.
    await h.client.call('app.started', {});
    await shownPage();
    expect(h.engine.pages.map((page) => [page.streaming, page.closed])).toEqual([
      [false, true],
      [true, false],
    ]);
  });
});
