// Back on the home page, to the exit notice on screen.
import type { Page } from 'playwright-core';
import type { BenchDevice } from '../device.js';
import { visit } from '../site.js';
import { until } from '../wait.js';

const readBack = (shell: Page) =>
  shell.evaluate(() => ({ statuses: window.__bench?.statuses ?? [], lastDown: window.__bench?.lastDown ?? null }));

export async function measureBackNotice(bench: BenchDevice, shell: Page): Promise<number> {
  // Coming from another page arms the notice again.
  await visit(bench.sitePage(), '/');
  const before = (await readBack(shell)).statuses.length;
  await shell.getByRole('button', { name: 'Back', exact: true }).click();
  const marks = await until(() => readBack(shell), (m) => m.statuses.length > before, 'the exit notice', 5_000);
  return marks.statuses[before]! - marks.lastDown!;
}
