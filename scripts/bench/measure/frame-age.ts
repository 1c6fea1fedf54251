// How old the picture on screen is while a page moves and the shell's CPU is throttled: at
// every refresh of the shell, now minus the time the engine made the frame the canvas shows
// (its data-frame-time). Both are wall-clock times of this one machine.
import type { Page } from 'playwright-core';
import type { BenchDevice } from '../device.js';
import { visit } from '../site.js';
import { pause, until } from '../wait.js';

const THROTTLE = 6;
const WARM_MS = 1_000;
const SAMPLE_MS = 5_000;

declare global {
  interface Window {
    __frameAges?: { ages: number[]; on: boolean };
  }
}

const SAMPLER = `(() => {
  const state = { ages: [], on: true };
  window.__frameAges = state;
  const canvas = document.querySelector('[aria-label="Web content"] canvas');
  const tick = () => {
    if (!state.on) return;
    const made = Number(canvas && canvas.dataset.frameTime);
    if (made > 0) state.ages.push(performance.timeOrigin + performance.now() - made);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

export async function measureFrameAge(bench: BenchDevice, shell: Page): Promise<number[]> {
  await visit(bench.sitePage(), '/animated');
  const cdp = await bench.context.newCDPSession(shell);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await pause(WARM_MS);
    // As source text: tsx wraps named functions in a helper the page does not have.
    await shell.evaluate(SAMPLER);
    await pause(SAMPLE_MS);
    const ages = await shell.evaluate(() => {
      const state = window.__frameAges!;
      state.on = false;
      return state.ages;
    });
    await until(() => ages.length, (n) => n > 0, 'frames on screen');
    return ages;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}
