// Drives the real shell through the app's main moments and saves the pictures the README shows.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { eventually, startDeviceUnderTest } from '../test/e2e/harness.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'docs/screenshots');

async function run(): Promise<void> {
  const t = await startDeviceUnderTest();
  try {
    const phone = t.shell.locator('[data-shell="screen"]').locator('xpath=..');
    const shoot = async (name: string) => {
      const target = (await phone.count()) > 0 ? phone : t.shell;
      await target.screenshot({ path: path.join(OUT, `${name}.png`) });
      console.log(`saved docs/screenshots/${name}.png`);
    };
    await t.shell.getByRole('progressbar').waitFor();
    await shoot('splash');
    await t.webContent().locator('canvas[data-frames]').waitFor();
    await eventually(() => t.inSite<string>('document.readyState'), (state) => state === 'complete', 'the home page');
    await t.shell.waitForTimeout(500);
    await shoot('site');
    await t.shell.getByRole('button', { name: 'Back', exact: true }).click();
    await t.shell.getByRole('status').waitFor();
    await shoot('exit-notice');
    await t.shell.getByRole('status').waitFor({ state: 'detached' });
    await t.tap('#link-links');
    await eventually(() => t.inSite<string>('location.pathname'), (p) => p === '/links', 'the links page');
    await t.tap('#link-tel');
    await t.shell.getByRole('dialog').waitFor();
    await shoot('hand-off');
  } finally {
    await t.close();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
