// Playwright Test runs the same demo-site checks with the `device` fixture:
//   npx playwright test -c examples/playwright (npm test runs it; a project of your own needs
//   npm install -D @playwright/test)
// `--shard 1/3` (and 2/3, 3/3) spreads the suite over three machines, each with its own devices.
export default {
  testDir: '.',
  testMatch: '*.spec.ts',
  // One device per worker: each takes a Chromium for the device and one for its shell.
  workers: 2,
  timeout: 60_000,
  use: { deviceOptions: {} },
};
