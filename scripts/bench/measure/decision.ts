// What asking the app costs an in-site link: the same tap-to-commit in the app's page (the app
// decides) and in a plain page of the same engine that nobody decides for, taken in turns. The
// plain page is on screen as the app's is (streamed, each frame answered at once): a page nobody
// shows draws nothing, which the app's page never is. One that nobody shows is timed beside
// them when asked (in one run), for the record.
import type { Page } from 'playwright-core';
import type { EnginePage, PageSink } from '../../../device/host/engine/types.js';
import type { BenchDevice } from '../device.js';
import { SITE, loaded, tapDirect, tapInShell, visit } from '../site.js';
import { until } from '../wait.js';

export interface DecisionSamples {
  /** Click to the new page's commit, in the app, ms. */
  app: number[];
  /** The same in a plain page on screen, ms. */
  plain: number[];
  /** The same in a plain page nobody shows, ms (none unless asked for). */
  hidden: number[];
}

const KEY = 'bench.click';
const FROM = '/';
const TO = '/about';
const LINK = '#link-about';

const ARM = `(() => {
  sessionStorage.removeItem(${JSON.stringify(KEY)});
  addEventListener('click', () => sessionStorage.setItem(${JSON.stringify(KEY)}, String(performance.timeOrigin + performance.now())), { capture: true, once: true });
})()`;

// From the click handler (not the event's own time stamp, which is the finger's, frames earlier)
// to the new document's response, where it commits: the decision falls in between, and the new
// page's rendering, which no decision touches, is left out. Time origins of documents of one
// renderer share a clock.
const READ = `new Promise((resolve) => {
  const read = () => {
    const entry = performance.getEntriesByType('navigation')[0];
    if (!entry || entry.loadEventEnd === 0) return void setTimeout(read, 5);
    resolve(performance.timeOrigin + entry.responseStart - Number(sessionStorage.getItem(${JSON.stringify(KEY)})));
  };
  read();
})`;

const noSink: PageSink = { started() {}, finished() {}, frame() {}, crashed() {}, editing() {} };

async function sample(page: EnginePage, tap: () => Promise<void>): Promise<number> {
  await visit(page, FROM);
  await page.evaluate(ARM);
  await tap();
  await loaded(page, TO);
  return (await until(() => page.evaluate(READ), (value) => typeof value === 'number' && Number.isFinite(value), 'the commit time')) as number;
}

export async function measureDecisions(bench: BenchDevice, shell: Page, rounds: number, withHidden: boolean): Promise<DecisionSamples> {
  const site = bench.sitePage();
  const size = (await site.evaluate('({ width: innerWidth, height: innerHeight })')) as { width: number; height: number };
  const open = () => bench.device.engine.createPage({ settings: {}, url: `${SITE}${FROM}`, sink: noSink, size: { ...size, deviceScaleFactor: 1 } });
  const plain = await open();
  let hidden: EnginePage | undefined;
  try {
    hidden = withHidden ? await open() : undefined;
    await loaded(plain, FROM);
    if (hidden) await loaded(hidden, FROM);
    await plain.startStreaming();
    const samples: DecisionSamples = { app: [], plain: [], hidden: [] };
    const direct = (page: EnginePage, into: number[]) => async () => into.push(await sample(page, () => tapDirect(page, LINK)));
    const takes = [
      async () => samples.app.push(await sample(site, () => tapInShell(shell, site, LINK))),
      direct(plain, samples.plain),
      ...(hidden ? [direct(hidden, samples.hidden)] : []),
    ];
    // Each goes first as often as the others, so none gains from following another.
    for (let round = 0; round < rounds; round++) {
      for (let turn = 0; turn < takes.length; turn++) await takes[(round + turn) % takes.length]!();
    }
    return samples;
  } finally {
    await plain.close();
    await hidden?.close();
  }
}
