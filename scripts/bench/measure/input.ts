// A tap that changes the page, to the shell's frame that shows the change. A cover over the
// page flips between two colours on each pointerdown; the probe samples the drawn frames.
// The baseline: the same tap on a plain Chromium showing the same page, to the first frame of
// its screencast (the page is still but for the cover, so that frame is the one showing it).
// The peer: the same tap on its plain Chromium, to the first frame its viewer draws after it;
// and, when asked, the press on its viewer instead, which its relay passes on as the shell's
// host does (the device's press takes that way too).
// The three sides tap in turn, so that all are measured on the machine as it is at the time.
import type { Page } from 'playwright-core';
import type { BenchDevice } from '../device.js';
import { openPeer } from '../peer.js';
import { openPlainChromium, plainScreencast, sitePageSize } from '../plain.js';
import { readMarks } from './startup.js';
import { visit, webContentBox } from '../site.js';
import { pause, until } from '../wait.js';

/** A frame comes within this of the one before while the picture still changes. */
const QUIET_MS = 250;

const COLOURS = ['rgb(200, 0, 0)', 'rgb(0, 160, 0)'] as const;

const COVER = `(() => {
  const cover = document.createElement('div');
  cover.id = 'bench-cover';
  cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;touch-action:none;-webkit-tap-highlight-color:transparent;background:${COLOURS[0]}';
  let flips = 0;
  cover.addEventListener('pointerdown', () => { flips++; cover.style.background = flips % 2 ? '${COLOURS[1]}' : '${COLOURS[0]}'; });
  document.body.append(cover);
})()`;

/** Red for even taps, green for odd, judged loosely: the frames are JPEG. */
function shows(colour: string | undefined, flips: number): boolean {
  const [r = 0, g = 0] = (colour ?? '').split(',').map(Number);
  return flips % 2 ? g > 110 && r < 70 : r > 150 && g < 60;
}

/** In the shell: starts looking for the first frame from `from` on that shows `flips`, as the
 * probe records it; `window.__benchTap` resolves with its index, or -1 after `ms`. */
const WATCH_FOR_TAP = `({ from, flips, ms }) => { window.__benchTap = new Promise((resolve) => {
  const shows = ${shows.toString()};
  const find = () => window.__bench.frames.findIndex((frame, index) => index >= from && shows(frame.colour, flips));
  const found = find();
  if (found >= 0) return resolve(found);
  const look = () => {
    const index = find();
    if (index < 0) return;
    removeEventListener('pictureseen', look, { capture: true });
    clearTimeout(timer);
    resolve(index);
  };
  // Registered after the probe's own listener, so its record is there when this runs.
  addEventListener('pictureseen', look, { capture: true });
  const timer = setTimeout(() => {
    removeEventListener('pictureseen', look, { capture: true });
    resolve(-1);
  }, ms);
}); }`;

export interface InputSamples {
  /** Tap to the refresh that shows its frame, ms. */
  latencies: number[];
  /** Of each, the wait from the frame handed to the canvas to that refresh, ms. */
  refreshWaits: number[];
  /** The plain screencast's tap to frame, ms, taken in turn with the device's. */
  plain: number[];
  /** The peer's tap to the frame drawn in its viewer, ms, in turn with the others. */
  peer: number[];
  /** The same from a press on the peer's viewer (only when asked for), ms. */
  peerViaViewer: number[];
}

/** One side of the comparison: `tap(n)` taps the `n`th time and returns what it measured. */
interface Tapper<T> {
  tap(flips: number): Promise<T>;
  close(): Promise<void>;
}

/**
 * Taps the device and a plain Chromium in turn, `taps` times each. Taken in pairs, each side's
 * taps see the machine as the other's did: a machine that is slower for a while weighs on both.
 */
export async function measureInput(bench: BenchDevice, shell: Page, spki: string, taps: number, viaViewer: boolean): Promise<InputSamples> {
  const device = await deviceTapper(bench, shell);
  const others: Array<Tapper<number>> = [];
  try {
    const plain = await plainTapper(bench, spki);
    others.push(plain);
    const peer = await peerTapper(bench, spki);
    others.push(peer);
    const samples: InputSamples = { latencies: [], refreshWaits: [], plain: [], peer: [], peerViaViewer: [] };
    const sides = [
      async (flips: number) => {
        const { latency, refreshWait } = await device.tap(flips);
        samples.latencies.push(latency);
        samples.refreshWaits.push(refreshWait);
      },
      async (flips: number) => samples.peer.push(await peer.tap(flips)),
      async (flips: number) => samples.plain.push(await plain.tap(flips)),
      ...(viaViewer ? [async (flips: number) => samples.peerViaViewer.push(await peer.tapViewer(flips))] : []),
    ];
    for (let flips = 1; flips <= taps; flips++) {
      // Which side goes first turns round, so none always follows another's work.
      for (let side = 0; side < sides.length; side++) await sides[(flips + side) % sides.length]!(flips);
    }
    return samples;
  } finally {
    for (const other of others) await other.close();
    await device.close();
  }
}

async function deviceTapper(bench: BenchDevice, shell: Page): Promise<Tapper<{ latency: number; refreshWait: number }>> {
  const site = bench.sitePage();
  await visit(site, '/about');
  const box = await webContentBox(shell);
  const at = { x: box.width / 2, y: box.height / 2 };
  await shell.evaluate((point) => {
    if (window.__bench) window.__bench.sampleAt = point;
  }, at);
  await site.evaluate(COVER);
  await shell.mouse.move(box.x + at.x, box.y + at.y);
  // The cover itself first, so the first tap is measured against a settled picture.
  const settled = await until(() => readMarks(shell), (m) => shows(m?.frames.at(-1)?.colour, 0), 'the cover to show');
  let seen = settled!.frames.length;
  return {
    async tap(flips) {
      // As on the plain side: each tap lands on a still picture, with no frame on its way.
      await shellQuiet(shell);
      // Waited for in the shell, not polled from here: each look would be a call into the
      // shell and work for this process, which also runs the host, while the frame is on its way.
      // Set up before the tap, so that the shell's main thread is idle when the tap comes.
      await shell.evaluate(`(${WATCH_FOR_TAP})(${JSON.stringify({ from: seen, flips, ms: 5_000 })})`);
      await shell.mouse.down();
      const index = await shell.evaluate<number>('window.__benchTap');
      if (index < 0) throw new Error(`bench: tap ${flips} did not show within 5 s`);
      const marks = (await readMarks(shell, seen))!;
      const frame = marks.frames[index - seen]!;
      seen = index + 1;
      await shell.mouse.up();
      // Both ends are the shell's own times.
      return { latency: frame.at - marks.lastDown!, refreshWait: frame.at - frame.drawn };
    },
    async close() {
      await shell.evaluate(() => {
        if (window.__bench) window.__bench.sampleAt = null;
      });
    },
  };
}

/** Waits until the shell has drawn no frame for QUIET_MS. */
async function shellQuiet(shell: Page): Promise<void> {
  for (let tries = 0; tries < 40; tries++) {
    const since = await shell.evaluate(() => performance.now() - (window.__bench?.frames.at(-1)?.at ?? -Infinity));
    if (since >= QUIET_MS) return;
    await pause(QUIET_MS - since);
  }
}

async function quiet(frames: readonly number[]): Promise<void> {
  for (let tries = 0; tries < 40; tries++) {
    const last = frames.at(-1) ?? -Infinity;
    if (performance.now() - last >= QUIET_MS) return;
    await pause(QUIET_MS);
  }
}

/** Tap to the plain screencast's next frame. */
async function plainTapper(bench: BenchDevice, spki: string): Promise<Tapper<number>> {
  const size = await sitePageSize(bench);
  const plain = await openPlainChromium(bench, spki, '/about', size);
  try {
    await plain.page.evaluate(COVER);
    const cast = await plainScreencast(plain.page, size);
    const at = { x: size.width / 2, y: size.height / 2 };
    await until(() => cast.frames.length, (n) => n > 0, 'the plain screencast');
    return {
      async tap(flips) {
        await quiet(cast.frames);
        const seen = cast.frames.length;
        const sent = performance.now();
        await cast.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
        await until(() => cast.frames.length, (n) => n > seen, `plain tap ${flips} to show`, 5_000, 1);
        const latency = cast.frames[seen]! - sent;
        await cast.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        return latency;
      },
      async close() {
        await cast.stop();
        await plain.close();
      },
    };
  } catch (error) {
    await plain.close();
    throw error;
  }
}

/** Tap to the first frame the peer's viewer draws after it; `tapViewer` presses the viewer instead. */
async function peerTapper(bench: BenchDevice, spki: string): Promise<Tapper<number> & { tapViewer(flips: number): Promise<number> }> {
  const size = await sitePageSize(bench);
  const peer = await openPeer(bench, spki, '/about', size);
  try {
    await peer.plain.page.evaluate(COVER);
    const at = { x: size.width / 2, y: size.height / 2 };
    await peer.viewer.mouse.move(at.x, at.y);
    await peer.settled(QUIET_MS);
    /** Once the viewer is still: presses, and gives when the first frame drawn after it came on screen. */
    const frameAfter = async (what: string, press: () => Promise<unknown>, release: () => Promise<unknown>): Promise<number> => {
      const seen = await peer.settled(QUIET_MS);
      // Waited for in the viewer, set up before the press.
      const shown = peer.next(seen, 5_000);
      await press();
      const index = await shown;
      if (index < 0) throw new Error(`bench: ${what} did not show within 5 s`);
      const frame = (await peer.drawn(index))[0]!;
      await release();
      return frame.at;
    };
    return {
      async tapViewer(flips) {
        const at = await frameAfter(`peer viewer tap ${flips}`, () => peer.viewer.mouse.down(), () => peer.viewer.mouse.up());
        // Both ends are the viewer's own times, as the shell's are for the device.
        const down = await peer.lastDown();
        if (down === null) throw new Error(`bench: the peer's viewer saw no press for tap ${flips}`);
        return at - down;
      },
      async tap(flips) {
        let sent = 0;
        const press = async () => {
          // The tap's time on the viewer's clock: the offset is read across one round trip.
          const before = performance.now();
          const viewerNow = await peer.now();
          const offset = viewerNow - (performance.timeOrigin + (before + performance.now()) / 2);
          sent = performance.timeOrigin + performance.now() + offset;
          await peer.input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
        };
        const shownAt = await frameAfter(`peer tap ${flips}`, press, () => peer.input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
        return shownAt - sent;
      },
      close: () => peer.close(),
    };
  } catch (error) {
    await peer.close();
    throw error;
  }
}
