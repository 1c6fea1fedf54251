// Frames from a real Chromium page to a shell that is slow, stalled, broken or gone: the host
// keeps at most one frame in flight per page, holds nothing once the link drops, and answers
// bad binary input without losing the link.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DeviceClient, type PageFrame } from '../../../device/protocol/index.js';
import { startChromium, type Engine, type EnginePage } from '../../../device/host/engine/index.js';
import { Launcher } from '../../../device/host/launcher/launcher.js';
import { bindSession, peerOf } from '../../../device/host/link/link.js';
import { startServer, type DeviceServer } from '../../../device/host/link/server.js';
import { Session } from '../../../device/host/link/session.js';
import { captureOutput, type CapturedOutput } from '../../support-host/output.js';
import { deviceUrl, writeBundle } from '../../support-host/device-link.js';
import { serveSite, type Site } from '../../support/site.js';
import { createCertificate } from '../../support/tls.js';

/**
 * The page is reached over https under this name, which has to match the name in the certificate
 * made in beforeAll and the key in the engine's host map; change one and the others must follow.
 */
const ORIGIN = 'https://site.test';
const SIZE = { width: 200, height: 300, deviceScaleFactor: 1 } as const;
// Changes colour at every animation frame and counts them, so a test can wait for the page to
// have moved on by N frames instead of waiting for a time.
const SPIN = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0"><div id="box" style="position:fixed;inset:0"></div><script>
  window.ticks = 0;
  const box = document.getElementById('box');
  const step = () => { window.ticks++; box.style.background = 'hsl(' + (window.ticks * 7 % 360) + ' 80% 50%)'; requestAnimationFrame(step); };
  requestAnimationFrame(step);
</script>`;

/**
 * One browser, site and server serve the whole suite. Pages and links from earlier tests may
 * therefore still be around, and the helpers below pick out their own instead of assuming that
 * they are alone.
 */
let engine: Engine;
let site: Site;
let server: DeviceServer;
let dir: string;
let captured: CapturedOutput;
/** The host's side of each link, newest last. */
const links: Array<{ socket: WebSocket; session: Session }> = [];

// The order matters: the certificate is needed by both the site and the browser, the browser's
// host map needs the address the site got, and the server's static directory has to hold a bundle
// before it starts.
beforeAll(async () => {
  const tls = await createCertificate(['site.test']);
  site = await serveSite({ '/spin': SPIN }, tls);
  // The host map sends site.test to the local site's address without any DNS entry, and the
  // certificate's own key is passed as trusted, so the page loads over https from a certificate
  // made for this run.
  engine = await startChromium({ hostMap: new Map([['site.test', site.address]]), trustedSpki: [tls.spki], headless: true });
  dir = await mkdtemp(path.join(tmpdir(), 'zelo-frames-'));
  await writeBundle(path.join(dir, 'dist'));
  captured = captureOutput();
  const launcher = new Launcher({ desktopHandoff: false });
  server = await startServer({
    port: 0,
    staticDir: path.join(dir, 'dist'),
    output: captured.output,
    // Each accepted socket gets a session of its own. The pair is recorded so that a test can read
    // the host's counters directly, next to what the shell saw.
    onSocket: (socket) => {
      const session = new Session(peerOf(socket), { engine, launcher, output: captured.output });
      links.push({ socket, session });
      bindSession(socket, session, captured.output);
    },
  });
});

// The optional calls let the teardown run after a setup that failed halfway: what was started gets
// closed, and what was never assigned is skipped.
afterAll(async () => {
  await server?.close();
  await engine?.close();
  await site?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A shell that answers frames only when the test says so. */
interface FakeShell {
  socket: WebSocket;
  client: DeviceClient;
  frames: PageFrame[];
  /** Frames received and not yet answered, at their most. */
  seen: { maxOutstanding: number };
  /** The host's side of this link. */
  host: { socket: WebSocket; session: Session };
  page: EnginePage;
  /** The host's id for the page the shell shows. */
  pageId: string;
}

/**
 * Connects, registers the frame handler, then opens and shows the spinning page. Registering
 * before page.open means that the first frame cannot slip past the counting.
 */
async function openShell(): Promise<FakeShell> {
  const socket = new WebSocket(deviceUrl(server, server.token), { origin: server.origin });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const client = new DeviceClient({
    send: (text) => socket.send(text),
    sendBinary: (bytes) => socket.send(bytes),
    // The ws library hands over text messages as buffers too, so the isBinary flag, not the type
    // of the data, decides whether the client gets bytes or a string.
    onMessage: (handler) => socket.on('message', (data, isBinary) => handler(isBinary ? new Uint8Array(data as Buffer) : String(data))),
    onClose: (handler) => socket.on('close', (code) => handler(`closed ${code}`)),
  });
  // The newest link is taken as this shell's own. That holds because the tests open one shell at a
  // time; two opened in parallel could each pick up the other's session.
  const shell: Omit<FakeShell, 'page' | 'pageId'> = { socket, client, frames: [], seen: { maxOutstanding: 0 }, host: links.at(-1)! };
  let outstanding = 0;
  client.onFrame((frame) => {
    shell.frames.push(frame);
    outstanding++;
    shell.seen.maxOutstanding = Math.max(shell.seen.maxOutstanding, outstanding);
    const done = frame.done;
    // The wrapper counts the frame as answered before passing the answer on, so a frame sent in
    // reply is never counted beside the one it follows. Frame 1 arrives and makes the count 1, its
    // answer makes it 0, frame 2 makes it 1 again, and the maximum stays 1. The original function
    // is saved first, or the wrapper would call itself.
    (frame as { done: () => void }).done = () => {
      outstanding--;
      done();
    };
  });
  // The new page is found as the one that was not open before the call, since the shared browser
  // may still list pages of an earlier test.
  const before = new Set(engine.openPages());
  const { pageId } = await client.call('page.open', { url: `${ORIGIN}/spin`, settings: {} });
  const page = engine.openPages().find((p) => !before.has(p))!;
  await client.call('page.show', { pageId, size: SIZE });
  // The spread copies references, so the frame handler goes on filling the same array and the same
  // seen object that the test reads. A bare number in place of seen would be frozen at its value
  // here.
  return { ...shell, page, pageId };
}

const ticks = async (page: EnginePage): Promise<number> => (await page.evaluate('window.ticks')) as number;

/** Waits until the page has drawn `count` more animation frames. */
async function pageMovesOn(page: EnginePage, count: number): Promise<void> {
  const from = await ticks(page);
  await expect.poll(() => ticks(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(from + count);
}

/**
 * Ends the socket without a closing handshake, as a shell that dies would. A socket that is
 * already closed fires no second close event, so that case resolves at once instead of waiting for
 * ever.
 */
function close(shell: FakeShell): Promise<void> {
  return new Promise((resolve) => {
    if (shell.socket.readyState === shell.socket.CLOSED) return resolve();
    shell.socket.once('close', () => resolve());
    shell.socket.terminate();
  });
}

describe('frames to a shell', () => {
  it('should send a shell that never answers one frame, and the newest once it does', async () => {
    const shell = await openShell();
    try {
      await expect.poll(() => shell.frames.length, { timeout: 20_000 }).toBe(1);
      // Sixty more drawn frames give the host plenty of chances to send a second picture; the
      // three checks that follow show that it neither sent one nor queued one in the socket.
      await pageMovesOn(shell.page, 60);
      expect(shell.frames).toHaveLength(1);
      expect(shell.host.session.framesInFlight()).toBe(1);
      expect(shell.host.socket.bufferedAmount).toBe(0);
      const first = shell.frames[0]!;
      expect(first).toMatchObject({ pageId: shell.pageId, seq: 1, format: 'jpeg' });
      // 0xff 0xd8 is the marker every JPEG file starts with, so this checks the bytes themselves
      // and not just the format the header claims.
      expect([...first.image.subarray(0, 2)]).toEqual([0xff, 0xd8]);

      first.done();
      await expect.poll(() => shell.frames.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      const second = shell.frames[1]!;
      // The number follows on directly although the page drew at least 60 frames in between:
      // pictures that were never sent use up no sequence number.
      expect(second.seq).toBe(2);
      // What was held back while the shell stalled is a frame made after the stall began, not the first one queued.
      expect(second.metadata.timestamp).toBeGreaterThan(first.metadata.timestamp!);
    } finally {
      await close(shell);
    }
  });

  it('should keep a slow shell at one frame in flight and its pictures moving', async () => {
    const shell = await openShell();
    try {
      for (let answered = 0; answered < 5; answered++) {
        // The exact count is the point. On the pass with answered at 2, for example, three frames
        // must have come: two answered and one waiting. A fourth would mean the host had not
        // waited.
        await expect.poll(() => shell.frames.length, { timeout: 20_000 }).toBe(answered + 1);
        await pageMovesOn(shell.page, 5);
        expect(shell.host.session.framesInFlight()).toBe(1);
        shell.frames[answered]!.done();
      }
      expect(shell.seen.maxOutstanding).toBe(1);
      const times = shell.frames.map((frame) => frame.metadata.timestamp!);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      // The sorted comparison above would accept two equal neighbours; the set does not, so no
      // picture was sent twice.
      expect(new Set(times).size).toBe(times.length);
    } finally {
      await close(shell);
    }
  });

  it('should hold nothing for a shell that stops reading', async () => {
    const shell = await openShell();
    try {
      // Pausing stops the client from reading, so whatever the host writes from here on backs up
      // on the way and finally in the host's own socket buffer.
      shell.socket.pause();
      await pageMovesOn(shell.page, 120);
      expect(shell.host.session.framesInFlight()).toBeLessThanOrEqual(1);
      // At most the one frame sent before the stall sits in the host's socket.
      expect(shell.host.socket.bufferedAmount).toBeLessThan(256 * 1024);
    } finally {
      await close(shell);
    }
  });

  it('should leave nothing pending when the shell drops the link mid-frame', async () => {
    const shell = await openShell();
    await expect.poll(() => shell.frames.length, { timeout: 20_000 }).toBe(1);
    expect(shell.host.session.framesInFlight()).toBe(1);
    // Closing is the step under test here, so it is not left to a finally block. The host hears of
    // the drop a little later, which is why both checks after it poll.
    await close(shell);
    await expect.poll(() => shell.host.session.framesInFlight()).toBe(0);
    await expect.poll(() => shell.page.closed).toBe(true);
  });

  it.each([
    ['text in a binary message', Buffer.from('{"kind":"call"}')],
    ['a frame instead of its answer', Buffer.from([1, 2, 0, 0x7b, 0x7d])],
    ['an answer without its header', Buffer.from([2, 10, 0, 0x7b])],
    ['an answer naming no page', Buffer.from([2, 10, 0, ...Buffer.from('{"seq":1} ')])],
  ])('should answer %s with an error and keep the frames coming', async (_name, bytes) => {
    const shell = await openShell();
    try {
      await expect.poll(() => shell.frames.length, { timeout: 20_000 }).toBe(1);
      // The listener takes the very next message and resolves only on text. That works because
      // frame 1 has arrived and is still unanswered, so no further frame can come in ahead of the
      // reply.
      const reply = new Promise<unknown>((resolve) => shell.socket.once('message', (data, isBinary) => !isBinary && resolve(JSON.parse(String(data)))));
      shell.socket.send(bytes, { binary: true });
      await expect(reply).resolves.toMatchObject({ kind: 'reply', id: -1, ok: false, error: { code: 'bad_message' } });
      // The bad bytes must not pass for an answer: frame 1 still counts as in flight, and only the
      // real answer below releases the next one.
      expect(shell.host.session.framesInFlight()).toBe(1);
      shell.frames[0]!.done();
      await expect.poll(() => shell.frames.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    } finally {
      await close(shell);
    }
  });
});
