// Every kind of prompt over the real session: one show event, one hide event and one answer
// call, the kind named in each; an answer of the wrong kind, shape or screen changes nothing,
// and a file chooser's bytes come in chunks and reach the page as files.
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { PickerPrompt, PromptKind } from '../../../device/protocol/index.js';
import type { EnginePromptAnswer } from '../../../device/host/engine/types.js';
import { PageTable } from '../../../device/host/pages/page-table.js';
import { HostPrompts } from '../../../device/host/prompts/page-prompts.js';
import { FakeEngine, type FakePage } from '../../support-host/fake-engine.js';
import { openHarness, type Harness } from '../../support-host/session-harness.js';

let h: Harness;
afterEach(() => expect(h.violations).toEqual([]));

const TEA: PickerPrompt = {
  control: 'select',
  multiple: false,
  options: [
    { label: 'Sencha', value: 'sencha', selected: true, disabled: false },
    { label: 'Assam', value: 'assam', selected: false, disabled: false },
  ],
};

/** A session with one open page whose prompts go through a queue that tells its events. */
async function withPage(uploadLimitBytes = 1024) {
  // These lines record what the queue tells its listener, apart from the messages the client
  // receives, for example "opened p1 dialog" and then "answered p1 dialog true".
  const notices: string[] = [];
  const engine = new FakeEngine();
  const prompts = new HostPrompts(
    { opened: (pageId, kind) => notices.push(`opened ${pageId} ${kind}`), answered: (pageId, kind, accepted) => notices.push(`answered ${pageId} ${kind} ${accepted}`) },
    undefined,
    uploadLimitBytes,
  );
  // The table and the test hold the same prompts object, so a test can look into the queue while
  // the session drives it.
  const pages = new PageTable(engine, prompts);
  h = openHarness({ engine, pages });
  const { pageId } = await h.client.call('page.open', { url: 'https://site.test/', settings: {} });
  const page: FakePage = engine.lastPage();
  // A dialog enters through the prompter given to the engine when the page was created, while
  // pickers and file choosers enter through the page's sink. Both end up in the same queue.
  // Nothing ever aborts this signal.
  const confirm = (): Promise<EnginePromptAnswer> =>
    engine.created[0]!.prompter!({ kind: 'dialog', type: 'confirm', url: 'https://site.test/', message: 'Sure?', defaultText: '' }, new AbortController().signal);
  // Turns the answer callback into a promise, which settles when the host answers the page. A
  // dismissed prompt gives null.
  const ask = (kind: 'picker' | 'file'): Promise<string[] | null> =>
    new Promise((resolve) =>
      page.sink.prompts!.ask(
        kind === 'picker'
          ? { kind, prompt: TEA, answer: async (value) => resolve(value) }
          : { kind, prompt: { accept: '', multiple: true, capture: '' }, answer: async (paths) => resolve(paths) },
      ),
    );
  // Waits for the next show event of this kind and gives its id. Tests call it before they raise
  // the prompt, so that the event is not missed.
  const shown = async (kind: PromptKind) => (await h.nextEvent('prompt.show', (event) => event.prompt.kind === kind)).promptId;
  return { pageId, page, prompts, notices, confirm, ask, shown };
}

describe('one prompt path for every kind', () => {
  it('a picker waits behind its page’s dialog; each is shown and answered as its own kind', async () => {
    const t = await withPage();
    const dialogShown = t.shown('dialog');
    const dialog = t.confirm();
    const dialogId = await dialogShown;
    const pickerShown = t.shown('picker');
    const picker = t.ask('picker');
    // The picker has been asked for, yet the client has heard of the dialog alone.
    expect(h.events('prompt.show').map((event) => event.prompt.kind)).toEqual(['dialog']);

    // Answered as a picker, the dialog stays up and the picker keeps waiting.
    expect(await h.send('prompt.answer', { kind: 'picker', promptId: dialogId, accepted: true, value: ['1'] })).toMatchObject({ ok: false, error: { code: 'wrong_kind' } });
    await h.client.call('prompt.answer', { kind: 'dialog', promptId: dialogId, accepted: true });
    expect(await dialog).toEqual({ accepted: true });

    const pickerId = await pickerShown;
    // Answering the dialog is what brings the picker up. Its show event carries the whole prompt,
    // with the kind added to the fields of TEA.
    expect(h.events('prompt.show').at(-1)).toEqual({ promptId: pickerId, pageId: t.pageId, prompt: { kind: 'picker', ...TEA } });
    await h.client.call('prompt.answer', { kind: 'picker', promptId: pickerId, accepted: true, value: ['1'] });
    // The page gets the strings just as they were sent. '1' is not one of the option values
    // "sencha" and "assam", and it is not translated into one.
    expect(await picker).toEqual(['1']);
    // The picker's "opened" comes after the dialog's "answered", so that notice marks the moment a
    // prompt is shown, not the moment the page asked.
    expect(t.notices).toEqual([`opened ${t.pageId} dialog`, `answered ${t.pageId} dialog true`, `opened ${t.pageId} picker`, `answered ${t.pageId} picker true`]);
    expect(t.prompts.queue.pending()).toBe(0);
  });

  it.each([
    ['a sign-in accepted without a password', { kind: 'sign-in', accepted: true, userName: 'a' }],
    ['a declined picker that names values', { kind: 'picker', accepted: false, value: [] }],
    ['a dialog answered with files', { kind: 'dialog', accepted: true, files: [] }],
    ['an unknown kind', { kind: 'colour', accepted: true }],
  ])('refuses %s before anything acts on it', async (_name, answer) => {
    const t = await withPage();
    const shown = t.shown('picker');
    void t.ask('picker');
    const promptId = await shown;
    // The message is written by hand because the typed client would not accept these answers. It
    // names the prompt that is really shown, so the answer's form is the reason for the refusal.
    const text = JSON.stringify({ kind: 'call', id: 5, method: 'prompt.answer', params: { ...answer, promptId } });
    // The form is checked before the kind is compared with the prompt: a dialog answer carrying
    // files, sent to a picker, gives bad_params and not wrong_kind.
    expect(await h.raw(text, 5)).toMatchObject({ ok: false, error: { code: 'bad_params' } });
    expect(t.prompts.queue.shownKind(t.pageId, promptId)).toBe('picker');
  });

  it('refuses an answer from another session: only the page’s owner sees its prompts', async () => {
    const t = await withPage();
    const owner = h;
    const shown = t.shown('dialog');
    const dialog = t.confirm();
    const promptId = await shown;
    // The second session shares the engine and the page table, so the prompt does exist within its
    // reach. It is still told unknown_prompt, the same as for an id that was never given out.
    const other = openHarness({ engine: owner.engine, pages: owner.pages });
    expect(await other.send('prompt.answer', { kind: 'dialog', promptId, accepted: true })).toMatchObject({ ok: false, error: { code: 'unknown_prompt' } });
    expect(other.events('prompt.show')).toEqual([]);
    // The refused answer used nothing up: the owner can still decline, and the dialog gets that
    // answer.
    await owner.client.call('prompt.answer', { kind: 'dialog', promptId, accepted: false });
    expect(await dialog).toEqual({ accepted: false });
    // Makes the afterEach check the second session, the one whose answer was refused.
    h = other;
  });
});

describe('file choosers over the link', () => {
  const chunk = (text: string) => Buffer.from(text).toString('base64');

  it('takes the files’ bytes in chunks and hands the page the written files', async () => {
    const t = await withPage();
    const shown = t.shown('file');
    const chosen = t.ask('file');
    const promptId = await shown;
    // The page's request holds no limit. The 1024 is added by the host from the value withPage
    // gave to HostPrompts.
    expect(h.events('prompt.show').at(-1)?.prompt).toEqual({ kind: 'file', accept: '', multiple: true, capture: '', limitBytes: 1024 });
    // Accepting sends names, types and sizes but no content. The sizes tell the host where to cut
    // the bytes that follow: 3 for a.txt, then 2 for b.txt.
    await h.client.call('prompt.answer', {
      kind: 'file',
      promptId,
      accepted: true,
      files: [
        { name: 'a.txt', type: 'text/plain', size: 3 },
        { name: 'b.txt', type: 'text/plain', size: 2 },
      ],
    });
    // Chunks need not end where files do. "abcd" fills a.txt with "abc" and starts b.txt with "d",
    // which makes 4 of 5 bytes, so the upload is not done.
    expect(await h.client.call('prompt.uploadChunk', { promptId, data: chunk('abcd') })).toEqual({ done: false });
    // The chooser does not count as answered while bytes are outstanding, although the accepting
    // call has already succeeded.
    expect(t.notices).toEqual([`opened ${t.pageId} file`]);
    expect(await h.client.call('prompt.uploadChunk', { promptId, data: chunk('e') })).toEqual({ done: true });
    const paths = await chosen;
    expect(await Promise.all(paths!.map((file) => readFile(file, 'utf8')))).toEqual(['abc', 'de']);
    expect(t.notices.at(-1)).toBe(`answered ${t.pageId} file true`);
    await t.prompts.close();
  });

  it('refuses an upload over the limit: the chooser is dismissed and the page gets nothing', async () => {
    const t = await withPage(10);
    const shown = t.shown('file');
    const chosen = t.ask('file');
    const promptId = await shown;
    // The declared size of 11 is enough for the refusal, before a single chunk is sent.
    const reply = await h.send('prompt.answer', { kind: 'file', promptId, accepted: true, files: [{ name: 'big.bin', type: '', size: 11 }] });
    expect(reply).toMatchObject({ ok: false, error: { code: 'too_large', message: 'big.bin is 11 bytes, more than the upload limit of 10 bytes' } });
    expect(await chosen).toBeNull();
    // The client said accepted, but the notice says false, because it tells what the page got.
    expect(t.notices.at(-1)).toBe(`answered ${t.pageId} file false`);
  });

  it('a chunk for a picker is refused; a page that navigates mid-upload takes the chooser and its files along', async () => {
    const t = await withPage();
    const pickerShown = t.shown('picker');
    void t.ask('picker');
    const pickerId = await pickerShown;
    expect(await h.send('prompt.uploadChunk', { promptId: pickerId, data: chunk('x') })).toMatchObject({ ok: false, error: { code: 'wrong_kind' } });
    // The refused chunk left the picker up, so it has to be declined before the file chooser can
    // take its turn.
    await h.client.call('prompt.answer', { kind: 'picker', promptId: pickerId, accepted: false });

    const fileShown = t.shown('file');
    const chosen = t.ask('file');
    const promptId = await fileShown;
    await h.client.call('prompt.answer', { kind: 'file', promptId, accepted: true, files: [{ name: 'half.bin', type: '', size: 4 }] });
    // Two of the four declared bytes are in, which leaves the upload half done when the page goes
    // away.
    await h.client.call('prompt.uploadChunk', { promptId, data: chunk('ab') });
    const hidden = h.nextEvent('prompt.hide');
    // Stands for the page navigating: its prompts are withdrawn without any answer from the
    // client.
    t.page.sink.prompts!.gone();
    expect(await hidden).toEqual({ promptId });
    expect(await chosen).toBeNull();
    expect(await h.send('prompt.uploadChunk', { promptId, data: chunk('cd') })).toMatchObject({ ok: false, error: { code: 'unknown_prompt' } });
    // The half-written upload went with it.
    await expect(t.prompts.uploads.write(t.pageId, promptId, Buffer.alloc(0))).rejects.toThrow('no upload');
    await t.prompts.close();
  });
});
