// A page draws only while a view shows it, against real Chromium: its requestAnimationFrame
// callbacks are counted against its own timer, which runs all along.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type Engine, type EnginePage } from '../../../device/host/engine/index.js';
import type { Frame } from '../../../device/host/engine/types.js';
import { RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Site } from '../../support/site.js';
import { createCertificate } from '../../support/tls.js';

const ORIGIN = 'https://site.test';
const TICK_MS = 50;
const TICKS = 10;

// Each animation frame changes what is drawn; the timer counts time.
const animated = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<p id="count">0</p>
<script>
  window.frames = 0; window.ticks = 0;
  (function frame() { window.frames++; document.getElementById('count').textContent = String(window.frames); requestAnimationFrame(frame); })();
  setInterval(() => window.ticks++, ${TICK_MS});
</script>`;

/** Animation frames the page ran while its timer ticked TICKS times. */
const FRAMES_OVER_TICKS = `new Promise((resolve) => {
  const frames = window.frames, ticks = window.ticks;
  const check = setInterval(() => {
    if (window.ticks - ticks < ${TICKS}) return;
    clearInterval(check);
    resolve(window.frames - frames);
  }, 5);
})`;

/** A JPEG's width in pixels, from its frame header. */
function jpegWidth(data: Buffer): number {
  for (let at = 2; at + 9 < data.length; ) {
    const marker = data[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) return data.readUInt16BE(at + 7);
    at += 2 + data.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

let engine: Engine;
let site: Site;

beforeAll(async () => {
  const tls = await createCertificate(['site.test']);
  site = await serveSite({ '/': animated }, tls);
  engine = await startChromium({ hostMap: new Map([['site.test', site.address]]), trustedSpki: [tls.spki], headless: true });
});

afterAll(async () => {
  await engine?.close();
  await site?.close();
});

async function framesOverTicks(page: EnginePage): Promise<number> {
  return (await page.evaluate(FRAMES_OVER_TICKS)) as number;
}

describe('drawing only what is shown', () => {
  it('should keep a page that was never shown drawing, stop it once no view shows it, and draw again when shown', async () => {
    const sink = new RecordingSink();
    const page = await engine.createPage({ settings: {}, url: `${ORIGIN}/`, sink });
    await sink.waitFinished(`${ORIGIN}/`);
    // Loading behind the splash: drawn at full rate, ready for its first frame.
    expect(await framesOverTicks(page)).toBeGreaterThan(TICKS);

    for (let round = 0; round < 2; round++) {
      const shown = sink.mark();
      await page.startStreaming();
      await sink.waitFrame(shown);
      expect(await framesOverTicks(page)).toBeGreaterThan(TICKS / 2);

      await page.stopStreaming();
      // Frames under way are finished; then its timer still runs (the page lives) and it draws nothing.
      await framesOverTicks(page);
      expect(await framesOverTicks(page)).toBeLessThanOrEqual(1);
      expect(await page.evaluate('window.ticks')).toBeGreaterThan(TICKS);
    }
    await page.close();
  });

  it('should give a page resized while nobody sees it frames of the new size once it is shown', async () => {
    const sink = new RecordingSink();
    const page = await engine.createPage({ settings: {}, url: `${ORIGIN}/`, sink });
    await sink.waitFinished(`${ORIGIN}/`);
    await page.startStreaming();
    await sink.waitFrame();
    await page.stopStreaming();

    // Another pixel ratio: the window belongs on another screen.
    await page.resize({ width: 360, height: 640, deviceScaleFactor: 2 });
    const shown = sink.mark();
    await page.startStreaming();
    const isNew = (event: { type: string; frame?: Frame }) => event.type === 'frame' && event.frame?.metadata.deviceWidth === 360;
    const frame = ((await sink.log.next(isNew, shown)) as { frame: Frame }).frame;
    expect(jpegWidth(frame.data)).toBe(720);
    expect(await framesOverTicks(page)).toBeGreaterThan(TICKS / 2);
    await page.close();
  });
});
