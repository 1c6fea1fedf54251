// How old the picture on screen is while a page moves and the shell's CPU is throttled: at
// every refresh (60 a second, in step with the ones the painter reports) of the sampled span,
// that moment minus the time the engine made the picture on screen then. The painter says when
// each picture came on screen; reading its canvas from the throttled main thread would add that
// thread's delay to pictures it does not draw. All are wall-clock times of this one machine.
import type { Page } from 'playwright-core';
import type { BenchDevice } from '../device.js';
import { visit } from '../site.js';
import { pause } from '../wait.js';

const THROTTLE = 6;
const WARM_MS = 1_000;
const SAMPLE_MS = 5_000;

declare global {
  interface Window {
    __frameAges?: { seen: Seen[]; on: boolean };
  }
}

interface Seen {
  madeAt: number | null;
  /** The refresh that first showed it. */
  refreshAt: number;
}

const SAMPLER = `(() => {
  const state = { seen: [], on: true };
  window.__frameAges = state;
  const canvas = document.querySelector('[aria-label="Web content"] canvas');
  canvas.addEventListener('pictureseen', (event) => {
    if (state.on) state.seen.push({ madeAt: event.detail.madeAt, refreshAt: event.detail.refreshAt });
  });
})()`;

const REFRESH_MS = 1000 / 60;

/** The age of the picture on screen at each refresh from the first picture seen to `to`. */
export function agesAtRefreshes(seen: readonly Seen[], to: number): number[] {
  const ages: number[] = [];
  const first = seen[0];
  if (!first) return ages;
  let index = 0;
  // Refreshes start every REFRESH_MS; half a millisecond absorbs the clock's rounding.
  for (let at = first.refreshAt; at <= to; at += REFRESH_MS) {
    while (index + 1 < seen.length && seen[index + 1]!.refreshAt <= at + 0.5) index++;
    const madeAt = seen[index]!.madeAt;
    if (madeAt) ages.push(at - madeAt);
  }
  return ages;
}

export async function measureFrameAge(bench: BenchDevice, shell: Page): Promise<number[]> {
  await visit(bench.sitePage(), '/animated');
  const cdp = await bench.context.newCDPSession(shell);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await pause(WARM_MS);
    // As source text: tsx wraps named functions in a helper the page does not have.
    await shell.evaluate(SAMPLER);
    await pause(SAMPLE_MS);
    const to = Date.now();
    const seen = await shell.evaluate(() => {
      const state = window.__frameAges!;
      state.on = false;
      return state.seen;
    });
    const ages = agesAtRefreshes(seen, to);
    // Read once the span is over: there is nothing left to wait for.
    if (ages.length === 0) throw new Error('bench: no picture came on screen while the page moved');
    return ages;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}
