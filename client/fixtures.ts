// The Playwright Test fixtures of `zelo-webview/test`, apart from the runner so they can be read
// (and tested) without it: one device per worker, the app opened afresh for each test, and a
// picture of the phone kept when a test fails.
import type { ClientOptions, Device } from './device.js';
import type { DeviceOptions } from './options.js';

/** The few parts of Playwright Test's TestInfo the fixtures use. */
export interface FixtureTestInfo {
  readonly status?: string;
  readonly expectedStatus: string;
  attach(name: string, options: { body: Buffer; contentType: string }): Promise<void>;
}

export type Use<T> = (value: T) => Promise<void>;

/** Options of the worker's device, set in the config's `use` or with `test.use({ deviceOptions })`. */
export type WorkerDeviceOptions = DeviceOptions & ClientOptions;

export interface DeviceWorkerFixtures {
  deviceOptions: WorkerDeviceOptions;
  workerDevice: Device;
}

export interface DeviceTestFixtures {
  /** The worker's device, with the app just opened afresh on its home page. */
  device: Device;
}

/** How long a worker may take to start its device (the build of a new app included). */
export const WORKER_DEVICE_TIMEOUT_MS = 120_000;

export function deviceFixtures(start: (options: WorkerDeviceOptions) => Promise<Device>) {
  return {
    deviceOptions: [{}, { scope: 'worker', option: true }] as [WorkerDeviceOptions, { scope: 'worker'; option: true }],
    workerDevice: [
      async ({ deviceOptions }: { deviceOptions: WorkerDeviceOptions }, use: Use<Device>) => {
        const device = await start(deviceOptions);
        try {
          await use(device);
        } finally {
          await device.stop();
        }
      },
      { scope: 'worker', timeout: WORKER_DEVICE_TIMEOUT_MS },
    ] as const,
    device: async ({ workerDevice }: { workerDevice: Device }, use: Use<Device>, testInfo: FixtureTestInfo) => {
      // Whatever the last test left (another page, a dialog, the app closed), this one starts anew.
      await workerDevice.closeApp();
      await workerDevice.openApp();
      await use(workerDevice);
      if (testInfo.status !== testInfo.expectedStatus) {
        const body = await workerDevice.screenshot().catch(() => undefined);
        if (body) await testInfo.attach('phone', { body, contentType: 'image/png' });
      }
    },
  };
}
