// `zelo-webview/test` for plain Node (Playwright Test loads packages as they are): the fixture is
// TypeScript, loaded here through tsx, a dependency of the checkout.
import { tsImport } from 'tsx/esm/api';

const fixture = await tsImport('./test.ts', import.meta.url);

export const { test, expect } = fixture;
