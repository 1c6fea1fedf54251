// `zelo-webview/client` for plain Node: the client is TypeScript, loaded here through tsx (a
// dependency of the checkout), so a script outside the checkout imports it by name too.
import { tsImport } from 'tsx/esm/api';

const client = await tsImport('./index.ts', import.meta.url);

export const { startDevice, Device, AppPage, Locator, PageLoadError, StrictnessError, TimeoutError, HostStartError } = client;
