// The Playwright Test fixtures' own decisions, with a stand-in device: one device per worker,
// stopped at the end; the app opened afresh before each test; the phone's picture kept on failure.
import { describe, expect, it } from 'vitest';
import type { Device } from 'zelo-webview/client';
import { deviceFixtures, type FixtureTestInfo } from '../../client/fixtures.js';

/**
 * Each method notes its name in the caller's array, so a test can check the order of calls. Only
 * these four exist, and the cast hides that from the compiler: a fixture that calls another method
 * fails at run time.
 */
function standIn(calls: string[]): Device {
  return {
    closeApp: async () => void calls.push('closeApp'),
    openApp: async () => void calls.push('openApp'),
    screenshot: async () => (calls.push('screenshot'), Buffer.from('png')),
    stop: async () => void calls.push('stop'),
  } as unknown as Device;
}

/**
 * The expected status is fixed at passed, so the given status alone decides whether the test
 * counts as failed.
 */
function info(status: string): FixtureTestInfo & { attached: string[] } {
  const attached: string[] = [];
  return { status, expectedStatus: 'passed', attached, attach: async (name, { contentType }) => void attached.push(`${name}:${contentType}`) };
}

describe('the Playwright Test fixtures', () => {
  it('starts one device per worker with its options and stops it after the last test', async () => {
    const calls: string[] = [];
    const started: unknown[] = [];
    const fixtures = deviceFixtures(async (options) => (started.push(options), standIn(calls)));
    const [run, { scope }] = fixtures.workerDevice;
    expect(scope).toBe('worker');
    // The second argument stands for the tests run with the device. It notes "tests" before the
    // fixture goes on, so "stop" after it proves the device outlives them.
    await run({ deviceOptions: { homeUrl: 'https://shop.test' } }, async () => void calls.push('tests'));
    expect(started).toEqual([{ homeUrl: 'https://shop.test' }]);
    expect(calls).toEqual(['tests', 'stop']);
  });

  it.each([
    ['passed', ['closeApp', 'openApp', 'test'], []],
    ['failed', ['closeApp', 'openApp', 'test', 'screenshot'], ['phone:image/png']],
    ['timedOut', ['closeApp', 'openApp', 'test', 'screenshot'], ['phone:image/png']],
  ])('opens the app afresh before a test that %s, and keeps a picture only of a failure', async (status, order, attachments) => {
    const calls: string[] = [];
    const device = standIn(calls);
    const testInfo = info(status);
    // The callback plays the test itself, so its entry separates what the fixture does before,
    // closing and opening the app, from the picture taken afterwards.
    await deviceFixtures(async () => device).device({ workerDevice: device }, async (given) => {
      expect(given).toBe(device);
      calls.push('test');
    }, testInfo);
    expect(calls).toEqual(order);
    expect(testInfo.attached).toEqual(attachments);
  });
});
