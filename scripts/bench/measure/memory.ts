// Resident memory of the device (this process and the engine's Chromium) against a plain
// Chromium showing the same page at the same size, with no host at all.
import { chromium } from 'playwright-core';
import { findChromium } from '../../../device/host/engine/index.js';
import { DEMO_HOST } from '../../../demo-site/index.js';
import type { BenchDevice } from '../device.js';
import { CHROMIUM_FLAGS } from '../device.js';
import { launchedChromium, residentBytes, treeResidentBytes } from '../procs.js';
import { SITE, loaded } from '../site.js';
import { pause } from '../wait.js';

export interface MemoryFigures {
  deviceBytes: number;
  plainBytes: number;
}

/** Time for both to settle after their last load before they are weighed. */
const SETTLE_MS = 1_000;

/** `spki`: the pin of the demo site's certificate, so the plain Chromium trusts it as the engine does. */
export async function measureMemory(bench: BenchDevice, spki: string, path: string): Promise<MemoryFigures> {
  const site = bench.sitePage();
  await loaded(site, path);
  const size = (await site.evaluate('({ width: innerWidth, height: innerHeight, scale: devicePixelRatio })')) as {
    width: number;
    height: number;
    scale: number;
  };
  await pause(SETTLE_MS);
  const deviceBytes = residentBytes(process.pid) + treeResidentBytes(bench.enginePids);

  const args = [...CHROMIUM_FLAGS, `--host-resolver-rules=MAP ${DEMO_HOST} 127.0.0.1:${bench.device.demo.port}`, `--ignore-certificate-errors-spki-list=${spki}`];
  const { value: plain, roots } = await launchedChromium(() => chromium.launch({ executablePath: findChromium(), args }));
  try {
    const context = await plain.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.scale,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${SITE}${path}`, { waitUntil: 'load' });
    await pause(SETTLE_MS);
    return { deviceBytes, plainBytes: treeResidentBytes(roots) };
  } finally {
    await plain.close();
  }
}
