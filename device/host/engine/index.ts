// The host's browser engine: Debian's Chromium with one page target per browser.
export { ChromiumStartError, PageNotRespondingError, startChromium } from './engine.js';
export { ChromiumMissingError, findChromium } from './chromium.js';
export type * from './types.js';
export { checkPageAddress, PageAddressError } from './page-address.js';
export type { DownloadEvent, DownloadListener } from './downloads.js';
export { ignoreClosed, isClosedError, reportUnlessClosed } from './cdp/cdp.js';
