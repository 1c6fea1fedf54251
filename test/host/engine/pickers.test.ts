// Pickers and file choosers of one page against real Chromium: what the engine asks, and what
// the page receives for each answer.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type Engine, type EnginePage } from '../../../device/host/engine/index.js';
import type { FileAsk, PageAsk, PickerAsk } from '../../../device/host/engine/prompt-types.js';
import { RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Site } from '../../support/site.js';
import { createCertificate } from '../../support/tls.js';

const ORIGIN = 'https://site.test';
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';
/**
 * Controls are 50 pixels high and start 60 apart, so each tap below aims at a top plus 25: 25 for
 * the select, 85 for the date, 145 for the files.
 */
const place = (top: number) => `position:absolute;left:0;top:${top}px;width:300px;height:50px`;

// Every control writes what it received into window.got.
const RECORD = `<script>
window.got = [];
for (const c of document.querySelectorAll('select,input')) {
  for (const type of ['input', 'change', 'cancel']) c.addEventListener(type, () => got.push(type + ' ' + c.id + ' ' + (c.type === 'file' ? [...c.files].map((f) => f.name + ':' + f.size).join(',') : c.value)));
}
</script>`;

/**
 * The recording script comes last because it looks the controls up once, as it runs. The frame's
 * later height of 80 overrides the 50 from place.
 */
const mainPage = `<!doctype html>${VIEWPORT}<style>body{margin:0}</style>
<select id="tea" style="${place(0)}"><option value="a">A</option><option value="b" disabled>B</option><option value="c">C</option></select>
<input id="day" type="date" min="2020-01-01" max="2030-12-31" style="${place(60)}">
<input id="files" type="file" accept=".txt,image/*" multiple capture="environment" style="${place(120)}">
<iframe src="/inner" style="${place(180)};height:80px;border:0"></iframe>
${RECORD}`;

/**
 * These options have no value attribute, so their value is their text, and the recorded entry
 * reads two. The select sits at the top of the frame, which itself starts at 180.
 */
const innerPage = `<!doctype html><style>body{margin:0}</style>
<select id="inner" style="${place(0)}"><optgroup label="G"><option>one</option><option>two</option></optgroup></select>${RECORD}`;

let engine: Engine;
let site: Site;
let folder: string;

/**
 * Keeps each ask for later counting and also hands it to whoever waits. There is one waiter slot:
 * a new nextAsk replaces the previous wait, and an ask that came before the call is not replayed.
 * A waiter left in place after its ask does no harm, as a promise settles once.
 */
class AskingSink extends RecordingSink {
  readonly asks: PageAsk[] = [];
  private _waiter: ((ask: PageAsk) => void) | undefined;
  gone = 0;
  /**
   * Arrow functions keep this bound to the sink, however the engine calls them.
   */
  readonly prompts = {
    ask: (ask: PageAsk) => {
      this.asks.push(ask);
      this._waiter?.(ask);
    },
    gone: () => void this.gone++,
  };
  nextAsk(): Promise<PageAsk> {
    return new Promise((resolve) => (this._waiter = resolve));
  }
}

beforeAll(async () => {
  const tls = await createCertificate(['site.test']);
  site = await serveSite({ '/': mainPage, '/inner': innerPage }, tls);
  engine = await startChromium({ hostMap: new Map([['site.test', site.address]]), trustedSpki: [tls.spki], headless: true });
  // A fresh folder for each run keeps the files of parallel runs apart; it is removed with its
  // contents at the end.
  folder = await mkdtemp(path.join(os.tmpdir(), 'zelo-engine-files-'));
});

afterAll(async () => {
  await engine?.close();
  await site?.close();
  await rm(folder, { recursive: true, force: true });
});

async function openPage(): Promise<{ page: EnginePage; sink: AskSink }> {
  const sink = new AskingSink();
  const page = await engine.createPage({ settings: {}, url: `${ORIGIN}/`, sink });
  await sink.waitFinished(`${ORIGIN}/`);
  // Taps in the frame need its document and recording script in place. The outer page can read
  // contentDocument because /inner has the same origin.
  await expect.poll(() => page.evaluate("document.querySelector('iframe').contentDocument?.readyState")).toBe('complete');
  return { page, sink };
}
type AskSink = AskingSink;

async function tap(page: EnginePage, sink: AskSink, y: number): Promise<PageAsk> {
  // The wait is set up before the touches, since the ask may arrive while the second one is still
  // being awaited.
  const asked = sink.nextAsk();
  await page.input({ type: 'touch', phase: 'start', x: 100, y });
  await page.input({ type: 'touch', phase: 'end', x: 100, y });
  return asked;
}

/**
 * Each document has its own got list, so the frame's entries have to be read through its window.
 */
const got = (page: EnginePage, frame = false) =>
  page.evaluate(frame ? "document.querySelector('iframe').contentWindow.got" : 'window.got') as Promise<string[]>;

describe('pickers', () => {
  it('asks for a tapped select and date, and applies only what the control takes', async () => {
    const { page, sink } = await openPage();
    const select = (await tap(page, sink, 25)) as PickerAsk;
    expect(select.prompt).toEqual({
      control: 'select',
      multiple: false,
      options: [
        { label: 'A', value: 'a', selected: true, disabled: false },
        { label: 'B', value: 'b', selected: false, disabled: true },
        { label: 'C', value: 'c', selected: false, disabled: false },
      ],
    });
    // A disabled or missing option changes nothing; this ask is answered once.
    await select.answer(['1']);
    const again = (await tap(page, sink, 25)) as PickerAsk;
    await again.answer(['7']);
    const third = (await tap(page, sink, 25)) as PickerAsk;
    await third.answer(['2']);
    // The first ask was used up by its refused answer. Were it still open, this would set the
    // select back to a and add entries to the list checked below.
    await select.answer(['0']);
    const date = (await tap(page, sink, 85)) as PickerAsk;
    expect(date.prompt).toEqual({ control: 'date', value: '', min: '2020-01-01', max: '2030-12-31', step: '' });
    // Text that is no date leaves the control empty and adds no entry, so a new tap is needed to
    // ask again.
    await date.answer(['not a date']);
    const date2 = (await tap(page, sink, 85)) as PickerAsk;
    await date2.answer(['2026-03-14']);
    // Of the six answers only two took effect, each giving input and then change, in the order a
    // user's choice gives them.
    expect(await got(page)).toEqual(['input tea c', 'change tea c', 'input day 2026-03-14', 'change day 2026-03-14']);
    await page.close();
  });

  it('asks for a select inside a frame and answers in that frame; the page\'s own events open nothing', async () => {
    const { page, sink } = await openPage();
    // Events dispatched by a script are not trusted, unlike those of a real tap. The single ask
    // counted below has to be the one from the tap in the frame.
    await page.evaluate(`(() => {
      const select = document.getElementById('tea');
      for (const type of ['mousedown', 'click', 'touchstart', 'touchend']) select.dispatchEvent(new Event(type, { bubbles: true }));
      select.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    })()`);
    // 205 is the frame's top, 180, plus 25 into the select inside it.
    const inner = (await tap(page, sink, 205)) as PickerAsk;
    expect(sink.asks).toHaveLength(1);
    expect(inner.prompt).toMatchObject({ control: 'select', options: [{ label: 'one', group: 'G' }, { label: 'two', group: 'G' }] });
    await inner.answer(['1']);
    expect(await got(page, true)).toEqual(['input inner two', 'change inner two']);
    await page.close();
  });
});

describe('file choosers', () => {
  it('reads what the input wants, hands it the files, and tells a dismissed one cancel', async () => {
    const { page, sink } = await openPage();
    const file = path.join(folder, 'notes.txt');
    await writeFile(file, 'hello');
    const first = (await tap(page, sink, 145)) as FileAsk;
    expect(first).toMatchObject({ kind: 'file', prompt: { accept: '.txt,image/*', multiple: true, capture: 'environment' } });
    await first.answer(null);
    // The entry ends in a space because no file is chosen and the joined list is empty. The check
    // polls, as the event may reach the page after answer has resolved.
    await expect.poll(() => got(page)).toEqual(['cancel files ']);
    const second = (await tap(page, sink, 145)) as FileAsk;
    await second.answer([file]);
    // The 5 is the size in bytes of hello. The cancel entry is still first, so the dismissed
    // chooser did not stop the input from asking again.
    await expect.poll(() => got(page)).toEqual(['cancel files ', 'input files notes.txt:5', 'change files notes.txt:5']);
    // Reading the content shows that the page got the file itself, not just its name and size.
    expect(await page.evaluate("document.getElementById('files').files[0].text()")).toBe('hello');
    // A new document takes the asks of the old one with it.
    const gone = sink.gone;
    await page.evaluate('location.reload()');
    // Both choosers were already answered, yet the reload still reports gone, and exactly once.
    // The count is compared with the one taken before, as earlier loads may have raised it.
    await expect.poll(() => sink.gone).toBe(gone + 1);
    await page.close();
  });
});
