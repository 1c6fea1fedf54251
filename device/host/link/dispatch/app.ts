/*
 * Turns a link's app, bar and log calls into calls on one AppLifecycle and answers each with an
 * empty object. Close and background changes are awaited, so the reply waits for them and their
 * failure rejects the call.
 */
import type { Handlers } from '../../base/handlers.js';
import type { AppLifecycle } from '../../pages/lifecycle.js';

export function appDispatcher(app: AppLifecycle): Pick<Handlers, 'app.started' | 'app.close' | 'app.backgrounded' | 'app.resumed' | 'chrome.setStyle' | 'chrome.setBars' | 'log.write'> {
  return {
    'app.started': async () => (app.started(), {}),
    'app.close': async () => (await app.close(), {}),
    'app.backgrounded': async () => (await app.setBackground(true), {}),
    'app.resumed': async () => (await app.setBackground(false), {}),
    'chrome.setStyle': async (style) => (app.setStyle(style), {}),
    'chrome.setBars': async (bars) => (app.setBars(bars), {}),
    'log.write': async ({ line }) => (app.log(line), {}),
  };
}
