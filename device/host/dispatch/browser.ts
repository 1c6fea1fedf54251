/*
 * Answers a session's calls about off-screen browsers by handing them to `Browsers`, which holds
 * the pages and their states. Evaluation goes through the running page, and its result is passed
 * through `jsonValue` before it becomes the reply.
 */
import type { Browsers } from '../browsers.js';
import type { DeviceOutput } from '../events.js';
import type { Handlers } from '../handlers.js';
import { jsonValue } from './json.js';

export function browserDispatcher(browsers: Browsers, output: DeviceOutput): Pick<Handlers, 'browser.start' | 'browser.dispose' | 'browser.evaluate'> {
  return {
    'browser.start': async ({ browserId, url, settings }) => {
      // Rejects when the page could not be opened, so nothing is announced for a failed start.
      await browsers.start(browserId, url, settings);
      // Announced as the page is told, so outside checks can time what follows the start.
      output.event({ event: 'browser.started', browserId });
      return {};
    },
    'browser.dispose': async ({ browserId }) => ({ destroyed: await browsers.dispose(browserId) }),
    'browser.evaluate': async ({ browserId, source }) => jsonValue(await browsers.page(browserId).evaluate(source)),
  };
}
