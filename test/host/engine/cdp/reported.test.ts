// A call nobody waits on, where the page may go away: the page going is no news, any other
// failure is told once on the host's error output, and neither rejects.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CdpClosedError, CdpProtocolError, CdpTargetGoneError, CdpTimeoutError, Subscriptions, type Session } from '../../../../device/host/engine/cdp/cdp.js';
import { answerDialogs } from '../../../../device/host/engine/page-faults.js';

/** A page's session whose every call fails with `error`, and that can tell of a dialog. */
function failingSession(error: () => Error): { session: Session; openDialog(): Promise<unknown> } {
  const handlers = new Map<string, (payload: never) => void>();
  let last: Promise<unknown> = Promise.resolve();
  const session: Session = {
    closed: false,
    send: () => (last = Promise.reject(error())) as never,
    on: (event, handler) => {
      handlers.set(event, handler as (payload: never) => void);
      return () => handlers.delete(event);
    },
  };
  return {
    session,
    async openDialog() {
      handlers.get('Page.javascriptDialogOpening')?.({ type: 'alert', message: '', url: '', hasBrowserHandler: false, defaultPrompt: '' } as never);
      // The site's own handler runs first: once the call has settled, it has been dealt with.
      await Promise.allSettled([last]);
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('a dialog answered where the page may be gone', () => {
  it.each([
    ['the session closed', () => new CdpClosedError('Page.handleJavaScriptDialog')],
    ['Chromium says the session is gone', () => new CdpTargetGoneError('Page.handleJavaScriptDialog', -32001, 'Session with given id not found.', undefined)],
  ])('%s: nothing is told', async (_name, error) => {
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { session, openDialog } = failingSession(error);
    answerDialogs(session, new Subscriptions());
    await openDialog();
    expect(told).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', (n: number) => new CdpProtocolError('Page.handleJavaScriptDialog', -32602, `No dialog is showing (${n})`, undefined)],
    ['a time-out', (n: number) => new CdpTimeoutError(`Page.handleJavaScriptDialog ${n}`, 10_000)],
  ])('%s: told once, however often it comes, and the host goes on', async (_name, make) => {
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fault = make(Math.random());
    const { session, openDialog } = failingSession(() => fault);
    answerDialogs(session, new Subscriptions());
    await openDialog();
    await openDialog();
    expect(told).toHaveBeenCalledTimes(1);
    expect(told.mock.calls[0]).toContain(fault);
  });
});
