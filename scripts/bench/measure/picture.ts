// The picture and the wheel on a high-density screen (a shell of pixel ratio 2): how close a
// streamed frame of a text page comes to a plain Chromium's screenshot of it at the same size
// and scale (PSNR), and how far one wheel step scrolls the page against the same step there.
import { chromium, type Page } from 'playwright-core';
import { DEMO_HOST } from '../../../demo-site/index.js';
import { findChromium } from '../../../device/host/engine/index.js';
import { CHROMIUM_FLAGS, startBenchDevice, type BenchDevice, type BenchPaths } from '../device.js';
import { openPlainChromium, sitePageSize, type PageSize } from '../plain.js';
import { loaded, SITE, visit, webContentBox } from '../site.js';
import { pause, until } from '../wait.js';

export const PICTURE_RATIO = 2;
const TEXT_PAGE = '/read';
const SCROLL_PAGE = '/long';
const WHEEL_STEP = 100;
/** A painted page sends no more frames: the one on screen is its last. */
const QUIET_MS = 500;

export interface PictureFigures {
  frameSharpnessPsnrDb: number;
  /** Width of the frame on screen over the view's CSS width (the ratio when frames are sharp). */
  framePixelsPerCssPixel: number;
  wheelScrollPx: number;
  plainWheelScrollPx: number;
}

const frameCount = (shell: Page) =>
  shell.getByLabel('Web content').locator('canvas').evaluate((canvas: HTMLCanvasElement) => Number(canvas.dataset.frames ?? 0));

async function quietFrames(shell: Page): Promise<void> {
  let last = -1;
  for (let round = 0; round < 40; round++) {
    const now = await frameCount(shell);
    if (now === last && now > 0) return;
    last = now;
    await pause(QUIET_MS);
  }
}

/** PSNR (dB, over RGB) of the canvas on screen against a PNG, computed in the shell's page. */
function psnrInShell(shell: Page, png: Buffer): Promise<{ psnr: number; width: number }> {
  return shell.evaluate(async (base64) => {
    const canvas = document.querySelector<HTMLCanvasElement>('[aria-label="Web content"] canvas')!;
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const shot = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    // The frame is compared as the screen shows it: stretched to the screen's pixels if it has fewer.
    const { width, height } = shot;
    // No named functions in here: the bench's loader would wrap them in a helper the page lacks.
    const [a, b] = [canvas, shot].map((source: CanvasImageSource) => {
      const board = new OffscreenCanvas(width, height).getContext('2d')!;
      board.drawImage(source, 0, 0, width, height);
      return board.getImageData(0, 0, width, height).data;
    }) as [Uint8ClampedArray, Uint8ClampedArray];
    let sum = 0;
    for (let i = 0; i < a.length; i += 4) {
      for (let k = 0; k < 3; k++) {
        const d = a[i + k]! - b[i + k]!;
        sum += d * d;
      }
    }
    const mse = sum / ((a.length / 4) * 3);
    return { psnr: mse === 0 ? 99 : 10 * Math.log10((255 * 255) / mse), width: canvas.width };
  }, png.toString('base64'));
}

/**
 * A plain Chromium's screenshot of `path` on a screen of the size's ratio: its window's own
 * pixel ratio, as a phone's browser has it (a ratio emulated over a screen of 1 rasterises text
 * lines at other sub-pixel offsets: about 22 dB against this even for the same picture).
 */
async function nativeScreenshot(bench: BenchDevice, spki: string, path: string, size: PageSize): Promise<Buffer> {
  const args = [
    ...CHROMIUM_FLAGS,
    `--host-resolver-rules=MAP ${DEMO_HOST} 127.0.0.1:${bench.device.demo.port}`,
    `--ignore-certificate-errors-spki-list=${spki}`,
    `--force-device-scale-factor=${size.scale}`,
  ];
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  try {
    const context = await browser.newContext({ viewport: null });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // deviceScaleFactor 0: the window's own.
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: size.width,
      height: size.height,
      deviceScaleFactor: 0,
      mobile: true,
      screenWidth: size.width,
      screenHeight: size.height,
    });
    await page.goto(`${SITE}${path}`, { waitUntil: 'load' });
    return await page.screenshot({ type: 'png' });
  } finally {
    await browser.close();
  }
}

const scrollOf = (read: () => Promise<unknown>) => async () => Number(await read());

/** Waits for a scroll to start and then to stop moving. */
async function settledScroll(read: () => Promise<number>, from: number): Promise<number> {
  await until(read, (y) => y !== from, 'the page to scroll', 5_000, 10);
  let last = await read();
  for (;;) {
    await pause(150);
    const now = await read();
    if (now === last) return now;
    last = now;
  }
}

export async function measurePicture(paths: BenchPaths, spki: string): Promise<PictureFigures> {
  const bench = await startBenchDevice(paths, PICTURE_RATIO);
  try {
    const shell = await bench.context.newPage();
    await shell.goto(bench.device.url);
    await until(() => (bench.device.engine.openPages().length === 1 ? frameCount(shell).catch(() => 0) : 0), (n) => n > 0, 'the site on screen', 30_000, 50);
    await loaded(bench.sitePage(), '/', 15_000);

    await visit(bench.sitePage(), TEXT_PAGE);
    await quietFrames(shell);
    const size: PageSize = await sitePageSize(bench);
    const box = await webContentBox(shell);
    const sharp = await psnrInShell(shell, await nativeScreenshot(bench, spki, TEXT_PAGE, size));

    await visit(bench.sitePage(), SCROLL_PAGE);
    await quietFrames(shell);
    const site = scrollOf(() => bench.sitePage().evaluate('scrollY'));
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await shell.mouse.move(x, y);
    const cdp = await bench.context.newCDPSession(shell);
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: WHEEL_STEP });
    const wheelScrollPx = await settledScroll(site, 0);
    await cdp.detach();

    const other = await openPlainChromium(bench, spki, SCROLL_PAGE, size);
    let plainWheelScrollPx: number;
    try {
      const plainCdp = await other.page.context().newCDPSession(other.page);
      await plainCdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: size.width / 2, y: size.height / 2, deltaX: 0, deltaY: WHEEL_STEP });
      plainWheelScrollPx = await settledScroll(scrollOf(() => other.page.evaluate('scrollY')), 0);
    } finally {
      await other.close();
    }
    return { frameSharpnessPsnrDb: sharp.psnr, framePixelsPerCssPixel: sharp.width / box.width, wheelScrollPx, plainWheelScrollPx };
  } finally {
    await bench.close();
  }
}
