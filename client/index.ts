// zelo-webview/client: start a device, drive the app as a person does, look inside its page.
// What reaches into the site page is for the holder of the run's token (this client) only, and
// runs in an isolated world the site cannot see.
export { startDevice, Device, type ClientOptions } from './device.js';
export { AppPage, type UrlMatcher } from './app.js';
export { Locator, type ElementState, type TimeoutOption } from './locator.js';
export { PageLoadError, StrictnessError, TimeoutError } from './errors.js';
export { HostStartError } from './host-process.js';
export type { DeviceOptions } from './options.js';
export type { DeviceEvent, DeviceEventName, EventOf } from './events.js';
