// zelo-webview/test: Playwright Test's `test` with a `device` fixture, and its `expect`
// (docs/testing.md shows a test written with them).
//
// @playwright/test is the site owner's own dependency: it is taken from the project that runs the
// tests (the folder Playwright Test runs in), so the runner and the fixture share one copy of it.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startDevice } from './device.js';
import { deviceFixtures, type DeviceTestFixtures, type DeviceWorkerFixtures } from './fixtures.js';
import { deviceMatchers } from './matchers.js';

export type { DeviceTestFixtures, DeviceWorkerFixtures, WorkerDeviceOptions } from './fixtures.js';

/** The part of Playwright Test's `test` this module gives: its own calls, and the fixtures' arguments. */
export interface DeviceTest {
  (title: string, body: (args: DeviceTestFixtures & DeviceWorkerFixtures) => Promise<void> | void): void;
  describe: ((title: string, body: () => void) => void) & Record<string, unknown>;
  beforeEach(body: (args: DeviceTestFixtures & DeviceWorkerFixtures) => Promise<void> | void): void;
  afterEach(body: (args: DeviceTestFixtures & DeviceWorkerFixtures) => Promise<void> | void): void;
  use(options: Partial<Pick<DeviceWorkerFixtures, 'deviceOptions'>>): void;
  skip(condition?: boolean, description?: string): void;
  [member: string]: unknown;
}

interface PlaywrightTest {
  test: { extend(fixtures: object): unknown };
  expect: Parameters<typeof deviceMatchers>[0] & { extend(matchers: object): unknown };
}

async function loadPlaywrightTest(): Promise<PlaywrightTest> {
  const fromProject = createRequire(path.join(process.cwd(), 'package.json'));
  let resolved: string;
  try {
    resolved = fromProject.resolve('@playwright/test');
  } catch {
    throw new Error('zelo-webview/test needs @playwright/test in the project that runs the tests: npm install -D @playwright/test');
  }
  // A CommonJS package: its exports may come as the module's default.
  const loaded = (await import(pathToFileURL(resolved).href)) as Partial<PlaywrightTest> & { default?: PlaywrightTest };
  return loaded.test ? (loaded as PlaywrightTest) : (loaded.default as PlaywrightTest);
}

const playwright = await loadPlaywrightTest();

/** Playwright Test's `test`, with `device`: one device per worker, the app opened afresh for
 *  each test, and a screenshot of the phone attached when a test fails. */
export const test = playwright.test.extend(deviceFixtures(startDevice)) as DeviceTest;

/** The matchers most tests use; Playwright Test's `expect` has them all (with its own types
 *  once @playwright/test is installed: import `expect` from it for those). The web-first ones
 *  take the device's locators (and `device.app` for `toHaveURL`) as they take the runner's own. */
export interface Matchers {
  toBe(expected: unknown): Promise<void> | void;
  toEqual(expected: unknown): Promise<void> | void;
  toContain(expected: unknown): Promise<void> | void;
  toMatch(expected: string | RegExp): Promise<void> | void;
  toBeTruthy(): Promise<void> | void;
  toBeGreaterThan(expected: number): Promise<void> | void;
  toHaveLength(expected: number): Promise<void> | void;
  toBeVisible(options?: { visible?: boolean; timeout?: number }): Promise<void>;
  toBeHidden(options?: { timeout?: number }): Promise<void>;
  toHaveText(expected: string | RegExp | ReadonlyArray<string | RegExp>, options?: { ignoreCase?: boolean; timeout?: number }): Promise<void>;
  toContainText(expected: string | RegExp | ReadonlyArray<string | RegExp>, options?: { ignoreCase?: boolean; timeout?: number }): Promise<void>;
  toHaveValue(expected: string | RegExp, options?: { timeout?: number }): Promise<void>;
  toBeChecked(options?: { checked?: boolean; timeout?: number }): Promise<void>;
  toBeEnabled(options?: { enabled?: boolean; timeout?: number }): Promise<void>;
  toBeDisabled(options?: { timeout?: number }): Promise<void>;
  toBeEditable(options?: { editable?: boolean; timeout?: number }): Promise<void>;
  toHaveCount(expected: number, options?: { timeout?: number }): Promise<void>;
  toHaveAttribute(name: string, expected?: string | RegExp, options?: { timeout?: number }): Promise<void>;
  toHaveURL(expected: string | RegExp | ((url: URL) => boolean), options?: { timeout?: number }): Promise<void>;
  readonly not: Matchers;
  readonly resolves: Matchers;
  readonly rejects: Matchers;
}

export interface DeviceExpect {
  (actual: unknown, message?: string): Matchers;
  /** Retries `read` until the matcher holds. */
  poll(read: () => unknown, options?: { timeout?: number; message?: string }): Matchers;
}

/** Playwright Test's own `expect`, its web-first matchers taking the device's locators too. */
export const expect = playwright.expect.extend(deviceMatchers(playwright.expect)) as DeviceExpect;
