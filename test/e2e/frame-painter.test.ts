// The web view’s painter in real headless Chromium: pictures decoded from their bytes onto the
// canvas, a picture that cannot be decoded dropped with one warning, and every frame answered;
// in a secure page (decoded from memory) and in one that is not (ImageDecoder is missing there,
// and the painter goes by a Blob). The canvas is read through a copy: it belongs to the worker.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../device/host/engine/index.js';

declare global {
  interface Window {
    paint?: (kind: 'good' | 'bad') => Promise<void>;
    /** Pictures made first, then sent one the moment the one before is answered; the refresh that showed each. */
    paintInARow?: (count: number) => Promise<number[]>;
    answered?: number;
  }
}

// In the page: a painter on a canvas, fed JPEGs the page makes itself and bytes that are none.
const entry = `
import { FramePainter } from './platform/webview/device/frame-canvas.tsx';
const canvas = document.createElement('canvas');
canvas.id = 'view';
document.body.append(canvas);
const painter = new FramePainter(() => canvas);
window.answered = 0;
let seq = 0;
const metadata = { deviceWidth: 40, deviceHeight: 30, offsetTop: 0, pageScaleFactor: 1, scrollOffsetX: 0, scrollOffsetY: 0, timestamp: 1700000000.25 };
const jpeg = async () => {
  const source = new OffscreenCanvas(40, 30);
  const context = source.getContext('2d');
  context.fillStyle = 'rgb(0, 160, 0)';
  context.fillRect(0, 0, 40, 30);
  return new Uint8Array(await (await source.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
};
const send = (image) => new Promise((resolve) => {
  let answered = false;
  painter.draw({ pageId: 'p1', seq: ++seq, format: 'jpeg', metadata, image, done: () => { if (!answered) { answered = true; window.answered++; resolve(); } } });
});
window.paint = async (kind) => {
  await send(kind === 'good' ? await jpeg() : new Uint8Array([0xff, 0xd8, 1, 2, 3, 4, 5]));
};
window.paintInARow = async (count) => {
  const images = [];
  for (let i = 0; i < count; i++) images.push(await jpeg());
  const seen = [];
  const onSeen = (event) => seen.push(event.detail.refreshAt);
  canvas.addEventListener('pictureseen', onSeen);
  for (const image of images) await send(image);
  while (seen.length < count) await new Promise((resolve) => canvas.addEventListener('pictureseen', resolve, { once: true }));
  canvas.removeEventListener('pictureseen', onSeen);
  return seen;
};
`;

let browser: Browser;
let server: Server;
let page: Page;
let warnings: string[] = [];
let bundle: string;

beforeAll(async () => {
  const bundled = await build({ stdin: { contents: entry, resolveDir: process.cwd(), loader: 'ts' }, bundle: true, write: false, format: 'iife', jsx: 'automatic', logLevel: 'silent' });
  bundle = bundled.outputFiles[0]!.text;
  browser = await chromium.launch({ executablePath: findChromium() });
  // Loopback over http is a secure context; about:blank set by content is not.
  server = createServer((_request, response) => response.end('<!doctype html><body></body>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function openPage(secure: boolean): Promise<void> {
  await page?.close();
  warnings = [];
  page = await browser.newPage();
  page.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));
  if (secure) await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  else await page.setContent('<!doctype html><body></body>');
  // Not vacuous: the decoder is there in one page and missing in the other.
  expect(await page.evaluate(() => 'ImageDecoder' in self)).toBe(secure);
  await page.addScriptTag({ content: bundle });
}

// The canvas says what it shows once the refresh after the hand-over has run.
const canvasFacts = async (frames: number) => {
  await page.waitForFunction((count) => document.getElementById('view')?.dataset.frames === String(count), frames);
  return page.evaluate(() => {
    const canvas = document.getElementById('view') as HTMLCanvasElement;
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d')!;
    context.drawImage(canvas, 0, 0);
    const [r, g, b] = context.getImageData(20, 15, 1, 1).data;
    return { frames: canvas.dataset.frames, time: canvas.dataset.frameTime, size: canvas.dataset.frameSize, colour: [r, g, b] };
  });
};

describe.each([
  ['in a secure page', true],
  ['in a page that is not a secure context', false],
])('the frame painter %s', (_where, secure) => {
  beforeAll(() => openPage(secure));

  it('should draw a picture, drop two undecodable ones with one warning, and draw the next', async () => {
    await page.evaluate(() => window.paint!('good'));
    const first = await canvasFacts(1);
    expect(first).toMatchObject({ time: '1700000000250', size: '40×30' });
    expect(first.colour[1]).toBeGreaterThan(120);

    await page.evaluate(() => window.paint!('bad'));
    await page.evaluate(() => window.paint!('bad'));
    expect((await canvasFacts(1)).colour).toEqual(first.colour);
    expect(warnings.filter((line) => line.includes('could not be decoded'))).toHaveLength(1);

    await page.evaluate(() => window.paint!('good'));
    await canvasFacts(2);
    // Every frame was answered, drawn or not: the host is never left waiting.
    expect(await page.evaluate(() => window.answered)).toBe(4);
  });

  it('should put one picture on screen per refresh, in order, answering each once it is there', async () => {
    const refreshes = await page.evaluate(() => window.paintInARow!(4));
    // The first goes up at once; each next waits for the refresh that shows the one before.
    for (let i = 1; i < refreshes.length; i++) expect(refreshes[i]! - refreshes[i - 1]!).toBeGreaterThan(10);
    await canvasFacts(6);
  });
});
