// Downloads against real Chromium, below the shell: a file over the size limit is stopped while
// it streams and leaves nothing behind, in the downloads folder or in the engine's own.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceDownloads } from '../../../device/host/downloads/downloads.js';
import type { ChromiumEngine } from '../../../device/host/engine/engine.js';
import { startChromium } from '../../../device/host/engine/index.js';
import type { DeviceEvent } from '../../../device/host/base/events.js';
import { RecordingSink } from '../../support/engine-fixture.js';
import { captureOutput } from '../../support-host/output.js';
import { serveSite, type Site } from '../../support/site.js';

const ORIGIN = 'http://site.test';
const LIMIT = 1024 * 1024;
/**
 * Sixteen of these make up the limit.
 */
const CHUNK = Buffer.alloc(64 * 1024, 'z');
/**
 * Plain ASCII, so its length in characters is also the number of bytes a finished download must
 * report.
 */
const PDF = '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n';

let engine: ChromiumEngine;
let site: Site;
let folder: string;
let downloads: DeviceDownloads;
let events: DeviceEvent[];
/**
 * Responses that `streaming` leaves unended, kept so the clean-up can cut them off.
 */
const open: ServerResponse[] = [];

/** Streams `chunks` of 64 KB and then stays open, as a slow server does. */
function streaming(headers: Record<string, string>, chunks: number) {
  return (_request: unknown, response: ServerResponse): void => {
    open.push(response);
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="big.bin"', ...headers });
    // `end` is not called, so the download cannot complete by itself: it has to be stopped by the
    // limit.
    for (let n = 0; n < chunks; n++) response.write(CHUNK);
  };
}

beforeAll(async () => {
  // The two big routes trip the limit in different ways. `/announced` sends only 128 KB but
  // declares 5 MB, so the header alone must stop it. `/unannounced` declares no length and sends
  // 24 chunks, 1.5 MB, so only counting the bytes as they come can stop it.
  site = await serveSite({
    '/': '<!doctype html><p>home</p><a id="theirs" href="http://other.test/theirs.bin">theirs</a><a id="menu" href="/menu.txt">menu</a><a id="next" href="/next">next</a>',
    '/menu.txt': { body: 'menu', type: 'text/plain', headers: { 'content-disposition': 'attachment' } },
    '/next': '<!doctype html><p>next</p>',
    '/announced': streaming({ 'content-length': String(5 * LIMIT) }, 2),
    '/unannounced': streaming({}, 24),
    '/framed': '<!doctype html><iframe src="http://other.test/inner"></iframe>',
    '/inner': '<!doctype html><a id="get" download="theirs.bin" href="/theirs.bin">get</a>',
    '/theirs.bin': { body: 'x'.repeat(1000), type: 'application/octet-stream' },
    '/report.pdf': { body: PDF, type: 'application/pdf' },
    '/shown.pdf': { body: PDF, type: 'application/pdf', headers: { 'content-disposition': 'inline; filename="shown.pdf"' } },
    '/pdf-frame': '<!doctype html><iframe src="/report.pdf"></iframe><embed src="/report.pdf" type="application/pdf">',
  });
  // Both names lead to the same server, so they differ only in origin, and `site.count` also sees
  // requests made to `other.test`.
  const hostMap = new Map([['site.test', site.address], ['other.test', site.address]]);
  engine = (await startChromium({ hostMap, trustedSpki: [], headless: true })) as ChromiumEngine;
  folder = await mkdtemp(path.join(os.tmpdir(), 'zelo-downloads-'));
  const captured = captureOutput();
  // The tests slice this one array again on every poll, so they depend on new events being
  // appended to it in place.
  events = captured.outputEvents;
  downloads = new DeviceDownloads({ folder, limitBytes: LIMIT, engine, output: captured.output, emitFor: () => undefined });
  await downloads.start();
});

afterAll(async () => {
  downloads?.close();
  // These connections are still open from the server's side; they are destroyed before the site is
  // closed so that it has nothing left to wait for.
  for (const response of open) response.destroy();
  await engine?.close();
  await site?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('the download size limit', () => {
  it.each([
    ['a size announced over the limit', '/announced'],
    ['a stream that grows past the limit', '/unannounced'],
  ])('should stop %s with a clear message and leave no partial file', async (_name, route) => {
    const sink = new RecordingSink();
    const page = await engine.createPage({ settings: {}, url: `${ORIGIN}/`, sink });
    await sink.waitFinished(`${ORIGIN}/`);
    // The event list is shared by all the tests here, so each one looks only at what came after
    // its own mark.
    const mark = events.length;
    await page.evaluate(`location.href = ${JSON.stringify(route)}`);
    await expect.poll(() => events.slice(mark).find((event) => event.event === 'download.finished'), { timeout: 20_000 }).toMatchObject({
      name: 'big.bin',
      error: 'too large: over the download limit of 1 MB',
    });
    // The finished event may come before the engine has dropped its record and deleted the partial
    // file, so both are polled for instead of being read once.
    await expect.poll(() => engine._books().downloads, { timeout: 20_000 }).toBe(0);
    await expect.poll(async () => readdir(engine._downloadFolder()!)).toEqual([]);
    expect(await readdir(folder)).toEqual([]);
    expect(downloads.pending).toBe(0);
    await page.close();
  });
});

describe('downloads no page of ours claims', () => {
  it("should stop a download of another site's frame and leave nothing behind", async () => {
    const sink = new RecordingSink();
    const page = await engine.createPage({ settings: {}, url: `${ORIGIN}/framed`, sink });
    await sink.waitFinished(`${ORIGIN}/framed`);
    const seen: string[] = [];
    const stop = engine.onDownload((event) => seen.push(event.type));

    const { targetInfos } = await engine._send('Target.getTargets');
    // Chromium runs a frame from another site in its own process, which shows as a separate target
    // of type `iframe`. The click has to be made there, because script in the outer page cannot
    // reach into a cross-origin frame.
    const frame = targetInfos.find((info) => info.type === 'iframe' && info.url === 'http://other.test/inner');
    expect(frame, 'the other site\'s frame runs in a target of its own').toBeDefined();
    // Without `flatten` the session takes its commands as JSON text through
    // `Target.sendMessageToTarget`, which is why the next call builds a message with an id of its
    // own.
    const session = await engine._send('Target.attachToTarget', { targetId: frame!.targetId, flatten: false });
    // This settles when the message is delivered, not when the click has run, so the polls below
    // wait for its effect.
    await engine._send('Target.sendMessageToTarget', {
      sessionId: session.sessionId,
      message: JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression: 'document.getElementById("get").click()', userGesture: true } }),
    });
    // Chromium saves it, and the engine removes it once no page has claimed it.
    await expect.poll(async () => (await readdir(engine._downloadFolder()!)).length, { timeout: 20_000 }).toBe(1);
    // Has to follow the poll for one file: the folder is also empty before the download begins, so
    // this check alone would pass too early.
    await expect.poll(async () => readdir(engine._downloadFolder()!), { timeout: 20_000 }).toEqual([]);
    await expect.poll(() => engine._books().downloads, { timeout: 20_000 }).toBe(0);
    stop();
    // Read only after the file is gone, so an event sent at any stage of the download would have
    // been caught.
    expect(seen).toEqual([]);
    await engine._send('Target.detachFromTarget', { sessionId: session.sessionId });
    await page.close();
  });
});

describe('a download the app asks for', () => {
  it("should refuse an address not of the site before anything is fetched, and say so", async () => {
    const sink = new RecordingSink();
    const page = await engine.createPage({ settings: {}, url: `${ORIGIN}/`, sink });
    // Answering `download` turns the click on the link into a download request instead of a
    // navigation.
    page.setDecider(async () => 'download');
    await sink.waitFinished(`${ORIGIN}/`);
    const mark = events.length;
    // The server counts requests over the whole run, so the check compares with the count before
    // the click, not with zero.
    const fetched = site.count('/theirs.bin');
    await page.evaluate('document.getElementById("theirs").click()');
    // `toEqual` compares the whole event, so an extra field, such as a byte count, would fail the
    // test.
    await expect.poll(() => events.slice(mark).find((event) => event.event === 'download.finished'), { timeout: 20_000 }).toEqual({
      event: 'download.finished',
      name: 'theirs.bin',
      error: 'refused: only the site’s own files are downloaded',
    });
    expect(events.slice(mark).find((event) => event.event === 'download.started')).toEqual({
      event: 'download.started',
      url: 'http://other.test/theirs.bin',
      name: 'theirs.bin',
    });
    expect(site.count('/theirs.bin')).toBe(fetched);
    expect(await page.currentUrl()).toBe(`${ORIGIN}/`);
    expect(downloads.pending).toBe(0);
    await page.close();
  });
});

describe('an allowed navigation that turns out a download', () => {
  it('should tell the app of no page start, and the next page starts as usual', async () => {
    const sink = new RecordingSink();
    const page = await engine.createPage({ settings: {}, url: `${ORIGIN}/`, sink });
    // The navigation is let through, and only the `attachment` header of the response then turns
    // it into a download.
    page.setDecider(async () => 'allow');
    await sink.waitFinished(`${ORIGIN}/`);
    // Taken after the home page has finished, so that its own start and finish stay out of the
    // lists below.
    const mark = sink.mark();
    const done = events.length;
    await page.evaluate('document.getElementById("menu").click()');
    await expect.poll(() => events.slice(done).find((event) => event.event === 'download.finished'), { timeout: 20_000 }).toMatchObject({
      name: 'menu.txt',
      bytes: 4,
    });
    // Checked once the download has finished, when a page start caused by the click would already
    // have been recorded.
    expect(sink.navigationEvents(mark)).toEqual([]);
    await page.evaluate('document.getElementById("next").click()');
    await sink.waitFinished(`${ORIGIN}/next`, mark);
    // Still counted from the mark before the first click, so the list also proves that the
    // download added nothing later.
    expect(sink.navigationEvents(mark)).toEqual([`started ${ORIGIN}/next`, `finished ${ORIGIN}/next`]);
    await page.close();
  });
});

describe('a type the web view cannot show', () => {
  // `/report.pdf` comes without a disposition and `/shown.pdf` asks to be shown inline; both must
  // be saved all the same.
  it.each(['/report.pdf', '/shown.pdf'])('should save the PDF at %s as a download and keep the page', async (route) => {
    const sink = new RecordingSink();
    const page = await engine.createPage({ settings: {}, url: `${ORIGIN}/`, sink });
    page.setDecider(async () => 'allow');
    await sink.waitFinished(`${ORIGIN}/`);
    const mark = sink.mark();
    const done = events.length;
    // Drops the leading slash: `/report.pdf` must be saved as `report.pdf`. For the first route
    // the name can come only from the address.
    const name = route.slice(1);
    await page.evaluate(`location.href = ${JSON.stringify(route)}`);
    await expect.poll(() => events.slice(done).find((event) => event.event === 'download.finished'), { timeout: 20_000 }).toMatchObject({
      name,
      bytes: PDF.length,
    });
    expect(events.slice(done).find((event) => event.event === 'download.started')).toEqual({ event: 'download.started', url: `${ORIGIN}${route}`, name });
    expect(sink.navigationEvents(mark)).toEqual([]);
    // The page that started the navigation must still be the one on show, not a blank or
    // half-loaded PDF page.
    expect(await page.currentUrl()).toBe(`${ORIGIN}/`);
    await page.close();
  });

  it("should reach no PDF viewer from a frame or an embed, and tell scripts there is none", async () => {
    const sink = new RecordingSink();
    const page = await engine.createPage({ settings: {}, url: `${ORIGIN}/pdf-frame`, sink });
    await sink.waitFinished(`${ORIGIN}/pdf-frame`);
    expect(await page.evaluate('navigator.pdfViewerEnabled')).toBe(false);
    const { targetInfos } = await engine._send('Target.getTargets');
    // Chromium's PDF viewer is an extension, so it would show up as a target with a
    // `chrome-extension:` address. Mapping to the addresses makes a failure print which ones were
    // found.
    expect(targetInfos.filter((info) => !/^(https?|about):/.test(info.url)).map((info) => info.url)).toEqual([]);
    await page.close();
  });
});
