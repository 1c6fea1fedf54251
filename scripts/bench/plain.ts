// A plain Chromium showing a demo page at the app's size, with nothing of ours in between: the
// limit the memory, tap, scroll and CPU figures are measured against, in the same run (its
// frames count as they reach this process, undecoded and undrawn). The peer (peer.ts) adds a
// viewer that decodes and draws each of them.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { DEMO_HOST } from '../../demo-site/index.js';
import { findChromium } from '../../device/host/engine/index.js';
import type { BenchDevice } from './device.js';
import { CHROMIUM_FLAGS } from './device.js';
import { launchedChromium } from './procs.js';
import { screencastParams } from './screencast-format.js';
import { SITE } from './site.js';

export interface PageSize {
  width: number;
  height: number;
  scale: number;
}

export interface PlainChromium {
  browser: Browser;
  page: Page;
  /** Its root process. */
  roots: number[];
  close(): Promise<void>;
}

export async function sitePageSize(bench: Pick<BenchDevice, 'sitePage'>): Promise<PageSize> {
  return (await bench.sitePage().evaluate('({ width: innerWidth, height: innerHeight, scale: devicePixelRatio })')) as PageSize;
}

/** What serves the demo site a plain Chromium is pointed at: a bench device, or a device of the many-devices figure. */
export type SiteServer = Pick<BenchDevice, 'device'>;

/**
 * `spki`: the demo certificate's pin, so it trusts the site as the engine does. `debuggingPort`:
 * a loopback port where another process may reach its pages over the DevTools protocol.
 */
export async function openPlainChromium(bench: SiteServer, spki: string, path: string, size: PageSize, debuggingPort?: number): Promise<PlainChromium> {
  const args = [...CHROMIUM_FLAGS, `--host-resolver-rules=MAP ${DEMO_HOST} 127.0.0.1:${bench.device.demo.port}`, `--ignore-certificate-errors-spki-list=${spki}`];
  if (debuggingPort !== undefined) args.push(`--remote-debugging-port=${debuggingPort}`);
  const { value: browser, roots } = await launchedChromium(() => chromium.launch({ executablePath: findChromium(), args }));
  try {
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.scale,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${SITE}${path}`, { waitUntil: 'load' });
    return { browser, page, roots, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

export interface PlainScreencast {
  cdp: CDPSession;
  /** Arrival times (this process's clock) of every frame so far. */
  frames: number[];
  stop(): Promise<void>;
}

/**
 * A screencast as a client would run one: the host's format and quality, each frame acknowledged
 * at once. `onFrame` gets each frame's bytes (base64, as they come), after its ack.
 */
export async function plainScreencast(page: Page, size: PageSize, onFrame?: (base64: string) => void): Promise<PlainScreencast> {
  const cdp = await page.context().newCDPSession(page);
  const frames: number[] = [];
  cdp.on('Page.screencastFrame', (event) => {
    frames.push(performance.now());
    cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    onFrame?.(event.data);
  });
  await cdp.send('Page.startScreencast', screencastParams(Math.round(size.width * size.scale), Math.round(size.height * size.scale)));
  return {
    cdp,
    frames,
    stop: async () => {
      await cdp.send('Page.stopScreencast').catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    },
  };
}
