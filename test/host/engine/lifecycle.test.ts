// Finding Chromium, and the life of the engine and its pages: blank pages, crashes, closing,
// Chromium dying under it.
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChromiumMissingError, findChromium, startChromium, type Engine } from '../../../device/host/engine/index.js';
import { ChromiumEngine } from '../../../device/host/engine/engine.js';
import { ChromiumPage } from '../../../device/host/engine/page.js';
import { RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Site } from '../../support/site.js';

/**
 * The wrapper script written below execs this same path as a literal string, so changing one means
 * changing the other. Both PATH cases must resolve to it, and the explicit-path case must hand it
 * back unchanged.
 */
const REAL_CHROMIUM = '/usr/lib/chromium/chromium';

/**
 * Shared by the page tests and by the last test, which closes this engine for good. A new test
 * that needs it has to run before that one.
 */
let engine: Engine;
let site: Site;

beforeAll(async () => {
  // The site comes first, because its address goes into the engine's host map.
  site = await serveSite({ '/': '<!doctype html><p>home</p>' });
  engine = await startChromium({ hostMap: new Map([['site.test', site.address]]), trustedSpki: [], headless: true });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both were assigned. After a full run
  // the engine is already closed here, so this is a second close.
  await engine?.close();
  await site?.close();
});

/** Chromium's browser process and the profile it was started with. */
async function browserProcess(of: Engine): Promise<{ pid: number; profile: string }> {
  if (!(of instanceof ChromiumEngine)) throw new Error('not a Chromium engine');
  const { processInfo } = await of._send('SystemInfo.getProcessInfo');
  const browser = processInfo.find((info) => info.type === 'browser');
  if (!browser) throw new Error('no browser process');
  // On Linux the arguments in cmdline are separated by NUL bytes, so the split gives one argument
  // per element. An argument such as --user-data-dir=/tmp/p then yields /tmp/p.
  const args = readFileSync(`/proc/${browser.id}/cmdline`, 'utf8').split('\0');
  const profile = args.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
  if (!profile) throw new Error('no --user-data-dir');
  return { pid: browser.id, profile };
}

describe('findChromium', () => {
  let dir: string;
  // Read while the suite is being collected, before a hook or a test replaces it.
  const path = process.env.PATH;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  });

  afterAll(() => {
    // Also restores PATH when a case threw before its own restore.
    process.env.PATH = path;
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a wrapper script on PATH', 'script', REAL_CHROMIUM],
    ['a link to the binary on PATH', 'link', REAL_CHROMIUM],
  ])('should resolve %s to the real binary', (_name, kind, expected) => {
    // A fresh directory for each case, since both create a file with the same name.
    const bin = mkdtempSync(join(dir, 'bin-'));
    const chromium = join(bin, 'chromium');
    if (kind === 'script') writeFileSync(chromium, '#!/bin/sh\nexec /usr/lib/chromium/chromium "$@"\n', { mode: 0o755 });
    else symlinkSync(REAL_CHROMIUM, chromium);
    // PATH holds nothing but the case's directory and a missing one, so a Chromium installed on
    // the machine cannot be picked up in its place.
    process.env.PATH = `${bin}:/nonexistent`;
    expect(findChromium()).toBe(expected);
    process.env.PATH = path;
  });

  it('should take an explicit path as it is', () => {
    expect(findChromium(REAL_CHROMIUM)).toBe(REAL_CHROMIUM);
  });

  it.each([
    ['an explicit path that does not exist', () => findChromium(join(dir, 'missing'))],
    [
      'nothing on PATH',
      () => {
        // This directory is never created, so the lookup finds nothing. The finally is needed
        // because findChromium is expected to throw.
        process.env.PATH = join(dir, 'empty');
        try {
          return findChromium();
        } finally {
          process.env.PATH = path;
        }
      },
    ],
  ])('should name the package to install for %s', (_name, find) => {
    // The function is passed uncalled and runs twice, once for the error's class and once for its
    // message. That is why each run has to set and restore PATH by itself.
    expect(find).toThrow(ChromiumMissingError);
    expect(find).toThrow(/package chromium/);
  });
});

describe('options', () => {
  it.each([
    ['a host name with a flag in it', { hostMap: new Map([['a.test --no-sandbox', '127.0.0.1:1']]), trustedSpki: [] }],
    ['a mapping to another machine', { hostMap: new Map([['a.test', '10.0.0.1:443']]), trustedSpki: [] }],
    ['a pin that is not one', { hostMap: new Map<string, string>(), trustedSpki: ['abc,--flag'] }],
  ])('should refuse %s before starting Chromium', async (_name, options) => {
    // Matching the option's name keeps an unrelated startup failure from passing as a refusal.
    await expect(startChromium({ ...options, headless: true })).rejects.toThrow(/hostMap|trustedSpki/);
  });
});

describe('pages', () => {
  it('should keep a page without an address blank and quiet, and still stream it', async () => {
    const sink = new RecordingSink();
    const page = await engine.createPage({ settings: {}, url: null, sink, size: { width: 320, height: 480, deviceScaleFactor: 1 } });
    expect(await page.currentUrl()).toBe('about:blank');
    expect(await page.canGoBack()).toBe(false);
    await page.startStreaming();
    expect((await sink.waitFrame()).metadata.deviceWidth).toBe(320);
    // Read after a frame has arrived: the blank document has been drawn by then, and still no
    // navigation event was passed on.
    expect(sink.navigationEvents()).toEqual([]);
    await page.close();
  });

  it('should count page targets and forget a closed page, closing twice being harmless', async () => {
    // Compared with a count taken beforehand, because the engine is shared with other tests.
    const before = engine.pageCount();
    const sink = new RecordingSink();
    const page = await engine.createPage({ settings: {}, url: 'http://site.test/', sink });
    expect(engine.pageCount()).toBe(before + 1);
    // Two closes overlap and a third comes after both have ended; all three must resolve.
    await Promise.all([page.close(), page.close()]);
    await page.close();
    expect(page.closed).toBe(true);
    // Polled, since the count may drop a little after close resolves.
    await vi.waitFor(() => expect(engine.pageCount()).toBe(before));
    await expect(page.evaluate('1')).rejects.toThrow();
    // Every listener the page and its parts took out went with it.
    expect((page as ChromiumPage)._listenerCount()).toBe(0);
  });

  it('should report a crashed renderer', async () => {
    const sink = new RecordingSink();
    const page = await engine.createPage({ settings: {}, url: 'http://site.test/', sink });
    // The site's page is loaded first, so the crash hits a renderer that is in use.
    await sink.waitFinished('http://site.test/');
    if (!(page instanceof ChromiumPage)) throw new Error('not a Chromium page');
    // The renderer dies before it could answer.
    page._send('Page.crash').catch(() => undefined);
    await sink.waitCrashed();
    await page.close();
  });
});

describe('the engine', () => {
  it('should report Chromium dying under it once, and remove its profile', async () => {
    // An engine of its own, because the shared one is still needed by the next test.
    const doomed = await startChromium({ hostMap: new Map(), trustedSpki: [], headless: true });
    const { pid, profile } = await browserProcess(doomed);
    expect(existsSync(profile)).toBe(true);
    const lost = vi.fn();
    // Both listeners are in place before the kill. One gives the test something to await, the
    // other counts the reports.
    const disconnected = new Promise<void>((resolve) => doomed.onDisconnected(resolve));
    doomed.onDisconnected(lost);

    // A process cannot catch SIGKILL, so Chromium has no chance to tidy up and the profile must be
    // removed from this side.
    process.kill(pid, 'SIGKILL');
    await disconnected;
    expect(lost).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(existsSync(profile)).toBe(false));
    await expect(doomed.createPage({ settings: {}, url: null, sink: new RecordingSink() })).rejects.toThrow();
    // Closing an engine that has already died must still resolve, and must not report the loss a
    // second time.
    await doomed.close();
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('should close Chromium and remove its profile on close, without reporting a loss', async () => {
    // Asked for while the engine is alive, since the process id and profile come from the running
    // browser.
    const { pid, profile } = await browserProcess(engine);
    const lost = vi.fn();
    engine.onDisconnected(lost);
    // The page is left open on purpose, so close has to cope with one.
    await engine.createPage({ settings: {}, url: 'http://site.test/', sink: new RecordingSink() });
    await engine.close();
    // Checked without polling: the profile and the process must be gone by the time close
    // resolves.
    expect(existsSync(profile)).toBe(false);
    // Signal 0 delivers nothing and merely tests whether the process exists, so a throw means it
    // has gone.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(lost).not.toHaveBeenCalled();
  });
});
