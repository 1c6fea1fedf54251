// The app icon tapped while the app is in the background, to the first animation frame that
// shows its page again; the page must come back without a request or a new page.
import type { Page } from 'playwright-core';
import type { BenchDevice } from '../device.js';
import { visit } from '../site.js';
import { until } from '../wait.js';

declare global {
  interface Window {
    __benchResume?: { down: number | null; shown: number | null };
  }
}

const WATCH = `(() => {
  const marks = (window.__benchResume = { down: null, shown: null });
  const shown = () => {
    const surface = document.querySelector('[data-shell="app-surface"]');
    const drawn = surface && surface.querySelector('[aria-label="Web content"] img[src], [aria-label="Web content"] canvas');
    return Boolean(drawn) && getComputedStyle(surface).visibility !== 'hidden';
  };
  const watch = () => {
    if (shown()) requestAnimationFrame(() => (marks.shown = performance.now()));
    else requestAnimationFrame(watch);
  };
  document.addEventListener('pointerdown', (event) => {
    marks.down = event.timeStamp;
    requestAnimationFrame(watch);
  }, { once: true, capture: true });
})()`;

export async function measureResume(bench: BenchDevice, shell: Page): Promise<number> {
  await visit(bench.sitePage(), '/about');
  const loads = bench.device.demo.requests.count('zelo.test', '/about');
  const pages = bench.device.engine.pageCount();
  await shell.getByRole('button', { name: 'Home', exact: true }).click();
  const icon = shell.getByRole('region', { name: 'Home screen' }).getByRole('button', { name: 'Zelo' });
  await icon.waitFor();
  await shell.getByLabel('Web content').waitFor({ state: 'hidden' });
  // A string, not a function: the bundler's name helpers do not exist in the page.
  await shell.evaluate(WATCH);
  await icon.click();
  const marks = await until(
    () => shell.evaluate(() => window.__benchResume),
    (m) => m?.shown !== null && m?.shown !== undefined,
    'the page to show again',
    5_000,
  );
  if (bench.device.demo.requests.count('zelo.test', '/about') !== loads || bench.device.engine.pageCount() !== pages) {
    throw new Error('resume: the page was loaded again');
  }
  return marks!.shown! - marks!.down!;
}
