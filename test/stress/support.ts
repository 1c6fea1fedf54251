// Shared steps of the stress suites: looking inside the host (a person's steps are in ../e2e/harness.ts).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ChromiumEngine } from '../../device/host/engine/engine.js';
import type { ChromiumPage } from '../../device/host/engine/page.js';
import { NOTICE, type DeviceUnderTest } from '../e2e/harness.js';

/** The engine page the app shows, with its test-only CDP access. */
export const enginePage = (t: DeviceUnderTest): ChromiumPage => t.sitePage() as ChromiumPage;
export const chromiumEngine = (t: DeviceUnderTest): ChromiumEngine => t.device.engine as ChromiumEngine;

let collect: (() => void) | undefined;

/** This process's heap after a full collection (the host runs in it). */
export function heapAfterGc(): number {
  if (!collect) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (exposed) collect = exposed;
    else {
      setFlagsFromString('--expose-gc');
      collect = runInNewContext('gc') as () => void;
    }
  }
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/** expect.poll with room for a close that Chromium has to be asked twice for. */
export const settle = { timeout: 15_000, interval: 50 } as const;

/** Counts the exit notices the shell shows from now on (each showing is a new notice bar). */
export async function noticeCounter(t: DeviceUnderTest): Promise<() => Promise<number>> {
  await t.shell.evaluate((text) => {
    const counted = window as unknown as { __notices?: number };
    const watching = counted.__notices !== undefined;
    counted.__notices = 0;
    if (watching) return;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const bars = node.matches('[role=status]') ? [node] : [...node.querySelectorAll('[role=status]')];
          counted.__notices! += bars.filter((bar) => bar.textContent === text).length;
        }
      }
    }).observe(document.body, { subtree: true, childList: true });
  }, NOTICE);
  return () => t.shell.evaluate(() => (window as unknown as { __notices: number }).__notices);
}
