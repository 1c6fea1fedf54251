import type { Browsers } from '../browsers.js';
import type { Handlers } from '../handlers.js';
import { jsonValue } from './json.js';

export function browserDispatcher(browsers: Browsers): Pick<Handlers, 'browser.start' | 'browser.dispose' | 'browser.evaluate'> {
  return {
    'browser.start': async ({ browserId, url, settings }) => (await browsers.start(browserId, url, settings), {}),
    'browser.dispose': async ({ browserId }) => ({ destroyed: await browsers.dispose(browserId) }),
    'browser.evaluate': async ({ browserId, source }) => jsonValue(await browsers.page(browserId).evaluate(source)),
  };
}
