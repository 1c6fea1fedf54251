// A shown page whose renderer stops answering is told, as the phone's "isn't responding" asks;
// a page rightly still (a dialog open) or not shown is not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type Engine, type EnginePage } from '../../../device/host/engine/index.js';
import { RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Site } from '../../support/site.js';

const NAMES = ['looping.test', 'dialog.test', 'hidden.test'] as const;

let engine: Engine;
let site: Site;

beforeAll(async () => {
  site = await serveSite({ '/': '<!doctype html><p>page</p>' });
  engine = await startChromium({ hostMap: new Map(NAMES.map((name) => [name, site.address])), trustedSpki: [], headless: true });
});

afterAll(async () => {
  await engine?.close();
  await site?.close();
});

/** Each page on a site of its own, so in a renderer of its own: one that hangs holds up no other. */
async function open(name: (typeof NAMES)[number], shown: boolean): Promise<{ page: EnginePage; sink: RecordingSink }> {
  const sink = new RecordingSink();
  // A person who never answers: a dialog stays open.
  const prompter = (): Promise<never> => new Promise(() => undefined);
  const page = await engine.createPage({ settings: {}, url: `http://${name}/`, sink, prompter });
  await sink.waitFinished(`http://${name}/`);
  if (shown) await page.startStreaming();
  return { page, sink };
}

const reports = (sink: RecordingSink): number => sink.events.filter((event) => event.type === 'notResponding').length;

describe('a renderer that stops answering', () => {
  it('should tell of a shown page in an endless loop, again while it stays so, and of no page rightly still', async () => {
    const looping = await open('looping.test', true);
    const dialog = await open('dialog.test', true);
    const hidden = await open('hidden.test', false);
    void dialog.page.evaluate('alert("wait for me")').catch(() => undefined);
    await hidden.page.evaluate('setTimeout(() => { for (;;) {} }, 0)');
    await looping.page.evaluate('setTimeout(() => { for (;;) {} }, 0)');

    await looping.sink.log.next((event) => event.type === 'notResponding');
    const first = looping.sink.mark();
    await looping.sink.log.next((event) => event.type === 'notResponding', first);
    expect(reports(dialog.sink)).toBe(0);
    expect(reports(hidden.sink)).toBe(0);
    await Promise.all([looping.page.close(), dialog.page.close(), hidden.page.close()]);
  }, 60_000);
});
