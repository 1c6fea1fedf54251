// Frames drawn in the shell while the long page is scrolled with the wheel without a break.
// The wheel turns at its own pace, as a hand does: each notch is sent on time, without waiting
// for the shell to have handled the one before (waiting would tie the input rate to the shell's
// frame rate, and the figure to the bench's own loop).
import type { CDPSession, Page } from 'playwright-core';
import type { BenchDevice } from '../device.js';
import { readMarks } from './startup.js';
import { visit, webContentBox } from '../site.js';
import { pause } from '../wait.js';

const DURATION_MS = 2_000;
const STEP_PX = 20;
const EVERY_MS = 1000 / 60;
const SETTLE_MS = 5_000;

async function turnWheel(cdp: CDPSession, x: number, y: number): Promise<void> {
  const sent: Array<Promise<unknown>> = [];
  const began = performance.now();
  // Down for the first half, up for the second: the page never runs out under the wheel.
  for (let notch = 0; notch < (DURATION_MS / EVERY_MS) * 2; notch++) {
    const due = began + notch * EVERY_MS;
    if (due - began >= DURATION_MS) break;
    await pause(Math.max(0, due - performance.now()));
    const deltaY = due - began < DURATION_MS / 2 ? STEP_PX : -STEP_PX;
    sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY }));
  }
  const settled = Promise.allSettled(sent);
  await Promise.race([settled, pause(SETTLE_MS)]);
}

export async function measureScroll(bench: BenchDevice, shell: Page): Promise<number> {
  await visit(bench.sitePage(), '/long');
  const box = await webContentBox(shell);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await shell.mouse.move(x, y);
  const cdp = await bench.context.newCDPSession(shell);
  try {
    const start = await shell.evaluate(() => performance.now());
    await turnWheel(cdp, x, y);
    const end = await shell.evaluate(() => performance.now());
    const drawn = (await readMarks(shell))?.frames.filter((frame) => frame.at >= start && frame.at <= end).length ?? 0;
    return (drawn * 1000) / (end - start);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
