// A page whose touch listener keeps its renderer busy for seconds, against real Chromium: the
// tap held there is reported once, the input after it still goes, and every tap is carried
// out, in order, once the page is free.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startChromium, type Engine } from '../../../device/host/engine/index.js';
import type { ViewInput } from '../../../device/protocol/index.js';
import { RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Site } from '../../support/site.js';
import { createCertificate } from '../../support/tls.js';

const ORIGIN = 'https://site.test';
const BUSY_MS = 3_000;
const page = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { margin: 0 } button { display: block; width: 300px; height: 100px }</style>
<button id="a">a</button><button id="b">b</button>
<script>
  window.events = [];
  let busy = true;
  addEventListener('touchstart', (event) => {
    window.events.push('touchstart ' + event.target.id);
    // The first touch keeps the renderer in this listener.
    if (busy) { busy = false; const until = Date.now() + ${BUSY_MS}; while (Date.now() < until) {} }
  }, { passive: false });
  addEventListener('touchend', (event) => window.events.push('touchend ' + event.target.id));
  addEventListener('click', (event) => window.events.push('click ' + event.target.id));
</script>`;

let engine: Engine;
let site: Site;
const lines: string[] = [];
let told: (line: string) => void = () => undefined;

beforeAll(async () => {
  const tls = await createCertificate(['site.test']);
  site = await serveSite({ '/': page }, tls);
  engine = await startChromium({
    hostMap: new Map([['site.test', site.address]]),
    trustedSpki: [tls.spki],
    headless: true,
    warn: (line) => {
      lines.push(line);
      told(line);
    },
  });
});

afterAll(async () => {
  await engine?.close();
  await site?.close();
});

const tap = (y: number): ViewInput[] => [
  { type: 'touch', phase: 'start', x: 100, y },
  { type: 'touch', phase: 'end', x: 100, y },
];

it('should report a tap the page holds once, and carry out the tap after it once the page is free', async () => {
  const sink = new RecordingSink();
  const opened = await engine.createPage({ settings: {}, url: `${ORIGIN}/`, sink });
  await sink.waitFinished(`${ORIGIN}/`);
  const held = new Promise<string>((resolve) => (told = resolve));
  const first = tap(50).map((input) => opened.input(input));
  // Told while the renderer is still in its listener.
  expect(await held).toMatch(/touch start has had no answer from the page in \d+ ms/);
  const after = [...tap(150), { type: 'text', text: 'typed' } as const].map((input) => opened.input(input));
  // The held tap's own answer comes too, once the listener returns: nothing failed.
  await expect(Promise.all([...first, ...after])).resolves.toHaveLength(5);
  // The touches in the order sent; each tap's click (made of its touches later) once.
  const events = async (kind: string) => ((await opened.evaluate('window.events')) as string[]).filter((event) => event.startsWith(kind));
  await expect.poll(() => events('click')).toEqual(['click a', 'click b']);
  expect(await events('touch')).toEqual(['touchstart a', 'touchend a', 'touchstart b', 'touchend b']);
  expect(lines.filter((line) => line.includes('no answer'))).toHaveLength(1);
  await opened.close();
});
