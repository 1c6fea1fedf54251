// The pipe client against real Chromium: a call whose target goes away rejects as closed, however
// the target goes; a call Chromium refuses is a fault that names itself and its caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSession, CdpClosedError, CdpProtocolError, ignoreClosed, type TargetSession } from '../../../../device/host/engine/cdp/cdp.js';
import { chromiumArgs, findChromium } from '../../../../device/host/engine/chromium.js';
import { ChromiumPipe } from '../../../../device/host/engine/cdp/pipe.js';
import { makeRunFolder, type RunFolder } from '../../../../device/host/engine/run-folder.js';

/**
 * `awaitPromise` makes Chromium hold its answer until the promise settles, which it never does, so
 * the call can end only by the target going or by its time-out.
 */
const NEVER = { expression: 'new Promise(() => {})', awaitPromise: true } as const;
/** Short, so that a call left unanswered shows as a time-out rather than a closed error. */
const CALL_MS = 4_000;

let folder: RunFolder;
let pipe: ChromiumPipe;
let browser: BrowserSession;

beforeAll(async () => {
  folder = await makeRunFolder();
  // Chromium will not start with its sandbox as root, so it is switched off for user id 0. Where
  // `getuid` does not exist the comparison gives true and the sandbox stays on.
  const sandbox = process.getuid?.() !== 0;
  // The later keys win over the inherited environment, so temporary and configuration files go to
  // the run folder, which is removed at the end.
  pipe = await ChromiumPipe.spawn(findChromium(), chromiumArgs({ hostMap: new Map(), trustedSpki: [], headless: true, sandbox }, folder), {
    ...process.env,
    TMPDIR: folder.temp,
    XDG_CONFIG_HOME: folder.config,
  });
  browser = new BrowserSession(pipe);
});

afterAll(async () => {
  // Chromium may still be writing to the run folder, so it is closed before the folder is removed.
  await pipe?.close();
  await folder?.remove();
});

async function openPage(): Promise<{ targetId: string; session: TargetSession }> {
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
  const session = await browser.attach(targetId);
  await session.send('Runtime.enable');
  return { targetId, session };
}

describe('a call on a target that goes away', () => {
  // Each way resolves once the page has been taken away. `Page.crash` kills the process that would
  // answer it, so its own closed error is expected and ignored. A navigation keeps the session but
  // discards the script context the pending call was waiting in.
  const ways: Array<[string, (page: { targetId: string; session: TargetSession }) => Promise<unknown>]> = [
    ['closed', ({ targetId }) => browser.send('Target.closeTarget', { targetId })],
    ['crashed', ({ session }) => ignoreClosed(session.send('Page.crash'))],
    ['detached', ({ session }) => browser.send('Target.detachFromTarget', { sessionId: session.sessionId })],
    ['navigated', ({ session }) => session.send('Page.navigate', { url: 'data:text/html,<p>elsewhere' })],
  ];

  it.each(ways)('%s: rejects as closed, in flight and after, on its session and by its id', async (way, go) => {
    const page = await openPage();
    // The `catch` is attached at once and turns the rejection into a value. Without it the promise
    // would reject unhandled while `go` is still being awaited. Both calls are sent before `go`,
    // so they are in flight when the target goes.
    const onSession = page.session.send('Runtime.evaluate', NEVER, CALL_MS).catch((error: unknown) => error);
    const byId = browser.sendTo(page.session.sessionId, 'Runtime.evaluate', NEVER, CALL_MS).catch((error: unknown) => error);
    await go(page);
    expect(await onSession).toBeInstanceOf(CdpClosedError);
    expect(await byId).toBeInstanceOf(CdpClosedError);
    // After a navigation the session is still alive and would simply answer 1, so only the other
    // three ways are checked for a later call.
    if (way !== 'navigated') {
      await expect(browser.sendTo(page.session.sessionId, 'Runtime.evaluate', { expression: '1' }, CALL_MS)).rejects.toBeInstanceOf(CdpClosedError);
    }
    // Once the target is closed, calls that name it by its id must count as closed too, not as
    // refused. In the other cases the target still exists and is closed here, so pages do not pile
    // up in the shared browser.
    if (way === 'closed') {
      await expect(browser.send('Target.closeTarget', { targetId: page.targetId })).rejects.toBeInstanceOf(CdpClosedError);
      await expect(browser.send('Browser.getWindowForTarget', { targetId: page.targetId })).rejects.toBeInstanceOf(CdpClosedError);
    } else await browser.send('Target.closeTarget', { targetId: page.targetId });
  });

  it('a crashed page comes back with a navigation', async () => {
    const page = await openPage();
    await ignoreClosed(page.session.send('Page.crash'));
    // The target and its session outlive the crash; this navigation gives the page a new renderer,
    // and the same session can evaluate again.
    await page.session.send('Page.navigate', { url: 'data:text/html,<p>back' });
    await expect(page.session.send('Runtime.evaluate', { expression: '1 + 1', returnByValue: true })).resolves.toMatchObject({ result: { value: 2 } });
    await browser.send('Target.closeTarget', { targetId: page.targetId });
  });
});

// The casts get wrong calls past the type checker so that Chromium itself refuses them. The codes
// are those of JSON-RPC: -32602 for invalid parameters, -32601 for an unknown method.
describe('a refused call', () => {
  it.each<[string, () => Promise<unknown>, string, number]>([
    ['bad parameters', () => browser.send('Target.createTarget', { url: 7 as unknown as string }), 'Target.createTarget', -32602],
    ['an unknown method', () => browser.send('Nothing.here' as 'Target.getTargets'), 'Nothing.here', -32601],
    ['no such download', () => browser.send('Browser.cancelDownload', { guid: 'none' }), 'Browser.cancelDownload', -32602],
  ])('%s: a protocol error with its method, code and the caller’s stack, not a closed one', async (_name, call, method, code) => {
    const error = await call().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CdpProtocolError);
    expect(error).not.toBeInstanceOf(CdpClosedError);
    expect(error).toMatchObject({ method, code });
    // The answer arrives from the pipe, far from the call, so the stack has to lead back to the
    // line here that made it.
    expect((error as Error).stack).toContain('closed.test.ts');
    // Makes the refused call a second time: `ignoreClosed` may swallow a closed error only and
    // must let this one through.
    await expect(ignoreClosed(call())).rejects.toBeInstanceOf(CdpProtocolError);
  });
});
