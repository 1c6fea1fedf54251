// How Chromium is started: the switches it runs with, what pages can tell about it, what a run
// leaves behind, and the one line a person gets when the program named is not Chromium.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumEngine } from '../../../device/host/engine/engine.js';
import { CdpClosedError, CdpProtocolError } from '../../../device/host/engine/cdp/cdp.js';
import { ChromiumMissingError, ChromiumStartError, startChromium, type Engine } from '../../../device/host/engine/index.js';
import type { ChromiumPage } from '../../../device/host/engine/page.js';
import { RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Site } from '../../support/site.js';

/**
 * Starts real Chromium and checks it from outside and from within: its command line, its processes
 * and targets, what a page's script sees, the files it leaves and the errors it raises. Most tests
 * share one engine and open the home page for themselves, closing it at the end because some of
 * them count processes or targets. Tests about temporary folders, a kept profile or a wrong
 * program start their own engine, so that their environment and options do not touch the shared
 * one.
 */
const HOME = 'http://site.test/';
let engine: Engine;
let site: Site;
/**
 * Collects what the shared engine warns of from its launch on, so a later test can count lines
 * told before it began.
 */
const warnings: string[] = [];

beforeAll(async () => {
  site = await serveSite({ '/': '<!doctype html><title>home</title><p>home</p>', '/other': '<!doctype html><p>other</p>' });
  engine = await startChromium({
    hostMap: new Map([['site.test', site.address]]),
    trustedSpki: [],
    headless: true,
    warn: (line) => warnings.push(line),
  });
});

afterAll(async () => {
  await engine?.close();
  await site?.close();
});

/**
 * Asks Chromium for its browser process id and reads the real command line from /proc, so it sees
 * the switches in effect and not those the launcher meant to pass. It works only where /proc
 * exists. Arguments there are separated by NUL characters.
 */
async function browserArgs(of: Engine): Promise<string[]> {
  if (!(of instanceof ChromiumEngine)) throw new Error('not a Chromium engine');
  const { processInfo } = await of._send('SystemInfo.getProcessInfo');
  const browser = processInfo.find((info) => info.type === 'browser');
  if (!browser) throw new Error('no browser process');
  return readFileSync(`/proc/${browser.id}/cmdline`, 'utf8').split('\0');
}

/**
 * The caller owns the page and has to close it; one left open would add a renderer to the count a
 * later test makes.
 */
async function openHome(): Promise<{ page: ChromiumPage; sink: RecordingSink }> {
  const sink = new RecordingSink();
  const page = await engine.createPage({ settings: {}, url: HOME, sink });
  await sink.waitFinished(HOME);
  return { page: page as ChromiumPage, sink };
}

describe('switches', () => {
  it.each([
    // A pushState flood would pin the browser for minutes.
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-hang-monitor',
    '--allow-pre-commit-input',
    // navigator.webdriver would be true.
    '--enable-automation',
  ])('should start Chromium without %s', async (weakening) => {
    expect(await browserArgs(engine)).not.toContain(weakening);
  });

  it('should run pages in the sandbox unless root, and say once when they are not', async () => {
    const args = await browserArgs(engine);
    // getuid is absent on Windows, where the result is undefined and so counts as not root.
    const root = process.getuid?.() === 0;
    expect(args.includes('--no-sandbox')).toBe(root);
    // As root the line must have been told exactly once, otherwise not at all.
    expect(warnings.filter((line) => /unsandboxed/.test(line))).toHaveLength(root ? 1 : 0);
  });

  it('should make no pages of its own beside the site’s (none for pop-ups of an address bar)', async () => {
    if (!(engine instanceof ChromiumEngine)) throw new Error('not a Chromium engine');
    const { page } = await openHome();
    const { targetInfos } = await engine._send('Target.getTargets');
    // Each would hold a renderer of about 45 MB.
    expect(targetInfos.filter((target) => target.type !== 'page').map((target) => target.url)).toEqual([]);
    await page.close();
  });

  it('should keep no spare renderer beside the pages’ own, as a phone’s web view keeps none', async () => {
    if (!(engine instanceof ChromiumEngine)) throw new Error('not a Chromium engine');
    // Chromium makes a spare as soon as a page has taken a renderer.
    const { page } = await openHome();
    const { processInfo } = await engine._send('SystemInfo.getProcessInfo');
    // One open page means one renderer. The count covers the whole browser, so it holds only when
    // no other test has left a page open.
    expect(processInfo.filter((info) => info.type === 'renderer')).toHaveLength(1);
    await page.close();
  });
});

describe('what pages see', () => {
  it('should look like a phone’s web view, not an automated browser', async () => {
    const { page } = await openHome();
    expect(await page.evaluate('navigator.webdriver')).toBe(false);
    await page.close();
  });

  it('should stay responsive through a pushState flood, and still open pages', async () => {
    const { page } = await openHome();
    // Chromium's own flooding protection ignores the excess.
    await page.evaluate('for (let i = 0; i < 100000; i++) try { history.pushState(null, "", "/?" + i) } catch {} ; 1');
    // An answer here shows that the page's renderer still runs; opening a second page next shows
    // that the browser process does too.
    expect(await page.evaluate('1 + 1')).toBe(2);
    const next = await openHome();
    await Promise.all([page.close(), next.page.close()]);
  }, 60_000);
});

describe('leftovers', () => {
  it('should leave nothing in TMPDIR nor in the user’s Chromium folder after a crash and a clean stop', async () => {
    // Made before TMPDIR is replaced below, so this folder sits in the real temporary directory
    // and outside the one that must end up empty.
    const tmp = mkdtempSync(join(tmpdir(), 'zelo-leftovers-'));
    const temp = join(tmp, 'tmp');
    const home = join(tmp, 'home');
    mkdirSync(temp);
    mkdirSync(home);
    const saved = { TMPDIR: process.env.TMPDIR, HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
    // Has to happen before the launch, as a child process takes its environment when it starts.
    // This changes the whole test process, hence the restore in finally.
    Object.assign(process.env, { TMPDIR: temp, HOME: home, XDG_CONFIG_HOME: join(home, '.config') });
    let own: Engine | undefined;
    try {
      own = await startChromium({ hostMap: new Map([['site.test', site.address]]), trustedSpki: [], headless: true });
      const sink = new RecordingSink();
      const page = (await own.createPage({ settings: {}, url: HOME, sink })) as ChromiumPage;
      await sink.waitFinished(HOME);
      // The renderer dies while handling this call, so a normal answer cannot be counted on: the
      // call is not awaited, its rejection is dropped, and the sink's crash report is the signal
      // to go on.
      page._send('Page.crash').catch(() => undefined);
      await sink.waitCrashed();
      await own.close();
      // Read only after close has resolved, since files may rightly exist while Chromium runs.
      expect(readdirSync(temp)).toEqual([]);
      expect(existsSync(join(home, '.config', 'chromium'))).toBe(false);
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to an entry of process.env would store the text "undefined", so a
        // variable that was not set before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      // The first close if something above failed, a second one if all went well, so close has to
      // bear being called twice. It comes before the folder is removed, as Chromium may still be
      // writing there.
      await own?.close();
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe('the debugging pipe', () => {
  it('should raise a refused call as a protocol error naming the method, code and caller, and a gone page’s as closed', async () => {
    if (!(engine instanceof ChromiumEngine)) throw new Error('not a Chromium engine');
    // The catch turns the rejection into a value, so its class, fields and stack can each be
    // checked. Had the call succeeded, the result would fail the class check.
    const refused = await engine._send('Target.getTargetInfo', { targetId: 'no-such-target' }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(CdpProtocolError);
    expect(refused).toMatchObject({ method: 'Target.getTargetInfo', code: expect.any(Number) });
    // The answer arrives later over the pipe, so this file appears in the stack only if the error
    // keeps the place the call was made from.
    expect((refused as Error).stack).toContain('launch.test.ts');
    const { page } = await openHome();
    await page.close();
    await expect(page._send('Runtime.evaluate', { expression: '1' })).rejects.toBeInstanceOf(CdpClosedError);
  });
});

describe('a kept profile', () => {
  it('should take over a Chromium lock left by another computer name, told in one line, and keep the profile’s data', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'zelo-kept-'));
    // A container made anew with the same state folder: Chromium's lock names the old one.
    symlinkSync('elsewhere-4242', join(profile, 'SingletonLock'));
    // Stands for the profile's data: if the folder were emptied or replaced to get past the lock,
    // this file would be gone at the end.
    writeFileSync(join(profile, 'kept.txt'), 'data');
    const lines: string[] = [];
    let own: Engine | undefined;
    try {
      own = await startChromium({ hostMap: new Map([['site.test', site.address]]), trustedSpki: [], headless: true, profileDir: profile, warn: (line) => lines.push(line) });
      const sink = new RecordingSink();
      await own.createPage({ settings: {}, url: HOME, sink });
      await sink.waitFinished(HOME);
      // The lock's target joins a computer name and a process id, here elsewhere and 4242; the
      // line must give the name alone, and there must be just one such line.
      expect(lines.filter((line) => line.includes('SingletonLock'))).toEqual([expect.stringContaining('another computer (elsewhere)')]);
      expect(readFileSync(join(profile, 'kept.txt'), 'utf8')).toBe('data');
    } finally {
      await own?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('a program that is not Chromium', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelo-not-chromium-'));
    writeFileSync(join(dir, 'exits'), '#!/bin/sh\necho "\\033[31mnot a browser\\033[0m" >&2\nexit 3\n', { mode: 0o755 });
    // exec puts sleep in the place of the shell, so ending the started process ends the sleep as
    // well and leaves no child behind.
    writeFileSync(join(dir, 'hangs'), '#!/bin/sh\nexec sleep 600\n', { mode: 0o755 });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The paths are functions because the table is built before beforeAll has set dir; they are
  // called only when the test runs.
  it.each([
    ['a folder', () => dir, ChromiumMissingError, undefined],
    // What the program said last is passed on, without its colours.
    ['a program that exits', () => join(dir, 'exits'), ChromiumStartError, 'it said: not a browser'],
    ['a program that never answers', () => join(dir, 'hangs'), ChromiumStartError, undefined],
  ])('should give one clear line within 30 s for %s', async (_name, path, kind, said) => {
    const since = performance.now();
    // A start that succeeds becomes null, which fails the class check below.
    const error = await startChromium({ executablePath: path(), hostMap: new Map(), trustedSpki: [], headless: true }).then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(kind);
    const message = (error as Error).message;
    expect(message).toContain(path());
    expect(message).not.toContain('\n');
    // Character 27 is the escape that begins a terminal colour sequence, so none may remain in the
    // message.
    expect(message).not.toContain(String.fromCharCode(27));
    if (said === undefined) expect(message).not.toContain('it said');
    else expect(message).toContain(said);
    // The test's own limit is 40 s, so a slow failure is caught by this expectation and not by the
    // runner's timeout.
    expect(performance.now() - since).toBeLessThan(30_000);
  }, 40_000);
});
