// Drives the real shell through the app's main moments and saves the pictures the README shows;
// --phones makes only those of the phone models.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { eventually, startDeviceUnderTest } from '../test/e2e/harness.js';
import type { DemoDeviceOptions } from './demo-device.js';

/**
 * Starts a device under test, steps the shell through its states and takes a picture at each. The
 * order matters, since each step starts from the screen the previous one left. The phone models
 * follow, each on a device of its own.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'docs/screenshots');

/** The site on a phone model, held as asked: the pictures of docs/config.md's phone table. */
async function shootPhone(name: string, options: Partial<DemoDeviceOptions>): Promise<void> {
  const t = await startDeviceUnderTest(options);
  try {
    // Room for the whole phone at its size, so the picture is not scaled.
    await t.shell.setViewportSize({ width: 1100, height: 1100 });
    await t.webContent().locator('canvas[data-frames]').waitFor();
    await eventually(() => t.inSite<string>('document.readyState'), (state) => state === 'complete', 'the home page');
    // A complete document may not be painted in the shell yet, so the picture waits a little
    // longer.
    await t.shell.waitForTimeout(800);
    await t.shell.locator('[data-shell="screen"]').locator('xpath=..').screenshot({ path: path.join(OUT, `${name}.png`) });
    console.log(`saved docs/screenshots/${name}.png`);
  } finally {
    // Runs after a failed wait too, so no device is left behind when the script stops.
    await t.close();
  }
}

/**
 * One after another, so each device is closed before the next starts.
 */
async function phones(): Promise<void> {
  await shootPhone('phone-compact', { phone: 'compact-phone' });
  await shootPhone('phone-small-tablet', { phone: 'small-tablet' });
  await shootPhone('phone-landscape', { phone: 'common-phone', orientation: 'landscape' });
}

async function run(): Promise<void> {
  if (process.argv.includes('--phones')) return phones();
  const t = await startDeviceUnderTest();
  try {
    // A locator is looked up anew at each use, so this one can be made before the element exists.
    const phone = t.shell.locator('[data-shell="screen"]').locator('xpath=..');
    const shoot = async (name: string) => {
      // Falls back to the whole shell page while the phone's screen element is not there.
      const target = (await phone.count()) > 0 ? phone : t.shell;
      await target.screenshot({ path: path.join(OUT, `${name}.png`) });
      console.log(`saved docs/screenshots/${name}.png`);
    };
    // The splash has to be caught before waiting for the site's canvas.
    await t.shell.getByRole('progressbar').waitFor();
    await shoot('splash');
    await t.webContent().locator('canvas[data-frames]').waitFor();
    await eventually(() => t.inSite<string>('document.readyState'), (state) => state === 'complete', 'the home page');
    await t.shell.waitForTimeout(500);
    await shoot('site');
    await t.shell.getByRole('button', { name: 'Back', exact: true }).click();
    await t.shell.getByRole('status').waitFor();
    await shoot('exit-notice');
    // The notice must be gone before going on, or it could still show in the next picture.
    await t.shell.getByRole('status').waitFor({ state: 'detached' });
    await t.tap('#link-links');
    // The tap only starts the navigation; the next link exists for tapping once the links page is
    // reached.
    await eventually(() => t.inSite<string>('location.pathname'), (p) => p === '/links', 'the links page');
    await t.tap('#link-tel');
    await t.shell.getByRole('dialog').waitFor();
    await shoot('hand-off');
  } finally {
    await t.close();
  }
  await phones();
}

// Reached after the device was closed; the exit code tells the caller that pictures may be
// missing.
run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
