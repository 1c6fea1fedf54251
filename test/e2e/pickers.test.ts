/*
 * Each test taps a control on the demo page through the shell, answers the dialog the shell opens,
 * then reads back from the page the resulting value and how many input and change events it heard.
 * The device's own events confirm that a prompt was opened and whether it was accepted. The page
 * is loaded once for the whole suite, so values and event counts build up and later tests rely on
 * what earlier ones chose.
 */
import { createHash, randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { backButton, loadedAt, useDevice } from './harness.js';

const PAGE = 'https://zelo.test/pickers';
/**
 * 3,145,728 bytes. It both configures the device and sizes the file that must be refused, so the
 * two can't drift apart.
 */
const LIMIT = 3 * 1024 * 1024;

const t = useDevice({ uploadLimitBytes: LIMIT });

/**
 * `JSON.stringify` turns the id into a quoted script literal: "pick-tea" reads the text of the
 * element "pick-tea-out".
 */
const out = (id: string) => t.inSite<string>(`document.getElementById(${JSON.stringify(`${id}-out`)}).textContent`);
/**
 * Totals since the page loaded, not since the last tap: inputs come from the control's own data
 * attribute, changes from the text of its "-events" element.
 */
const counts = (id: string) =>
  t.inSite<{ inputs: number; changes: number }>(
    `({ inputs: Number(document.getElementById(${JSON.stringify(id)}).dataset.inputs), changes: Number(document.getElementById(${JSON.stringify(`${id}-events`)}).textContent) })`,
  );
const dialog = () => t.shell.getByRole('dialog');

/** Taps the page's control and waits for the shell's picker. */
async function open(id: string) {
  // Taken before the tap, so `nextEvent` can find a prompt event that was recorded before the
  // caller asked, yet skips those of earlier tests.
  const since = performance.now();
  await t.tap(`#${id}`);
  await dialog().waitFor();
  return since;
}

// Needs the device that the hook registered by `useDevice` starts, so it has to stay below that
// call.
beforeAll(async () => {
  await t.inSite(`location.assign(${JSON.stringify(PAGE)})`);
  await loadedAt(t, PAGE);
});

describe('option lists', () => {
  it('shows a single select with its groups and disabled options; a tap chooses and closes', async () => {
    const since = await open('pick-tea');
    const list = dialog().getByRole('listbox');
    await expect.poll(() => list.getByRole('option').allTextContents()).toEqual(['Choose a tea', 'Sencha', 'Matcha (sold out)', 'Assam', 'Darjeeling']);
    expect(await list.getByRole('group', { name: 'Black' }).getByRole('option').count()).toBe(2);
    expect(await list.getByRole('option', { name: 'Matcha (sold out)' }).getAttribute('aria-disabled')).toBe('true');
    expect(await t.nextEvent('prompt.opened', since)).toMatchObject({ kind: 'picker' });
    // A disabled option chooses nothing and leaves the list up.
    await list.getByRole('option', { name: 'Matcha (sold out)' }).click({ force: true });
    // This click also proves the list survived the tap on the disabled option; had it closed,
    // there would be nothing to click.
    await list.getByRole('option', { name: 'Assam' }).click();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => out('pick-tea')).toBe('assam');
    // One of each for the whole exchange, so the tap on the disabled option raised no event.
    expect(await counts('pick-tea')).toEqual({ inputs: 1, changes: 1 });
    expect(await t.nextEvent('prompt.answered', since)).toMatchObject({ kind: 'picker', accepted: true });
  });

  it('ticks options of a multiple select and takes them with OK', async () => {
    await open('pick-extras');
    const list = dialog().getByRole('listbox');
    expect(await list.getByRole('option', { name: 'Sugar' }).getAttribute('aria-checked')).toBe('true');
    await list.getByRole('option', { name: 'Milk' }).click();
    // Sugar starts ticked, so this tap unticks it; Milk and Lemon are ticked, which leaves "milk,
    // lemon".
    await list.getByRole('option', { name: 'Sugar' }).click();
    await list.getByRole('option', { name: 'Lemon' }).click();
    await list.getByRole('option', { name: 'Honey' }).click({ force: true });
    await dialog().getByRole('button', { name: 'OK' }).click();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => out('pick-extras')).toBe('milk, lemon');
    // Several taps but one input and one change: the page hears of the choice once, on OK.
    expect(await counts('pick-extras')).toEqual({ inputs: 1, changes: 1 });
  });

  it('leaves the control as it was when Back closes the list', async () => {
    const since = await open('pick-tea');
    await backButton(t).click();
    await dialog().waitFor({ state: 'detached' });
    expect(await t.nextEvent('prompt.answered', since)).toMatchObject({ kind: 'picker', accepted: false });
    // Both the value and the counts are those left by the first test, which must therefore have
    // run.
    expect(await out('pick-tea')).toBe('assam');
    expect(await counts('pick-tea')).toEqual({ inputs: 1, changes: 1 });
    expect(await t.inSite<string>('location.href')).toBe(PAGE);
  });
});

describe('date, time and colour pickers', () => {
  // Columns are input type, dialog title, field label and value. The value is typed and then
  // expected back unchanged, so it must be in the form HTML uses for that type; 2026-W11, for
  // example, is the week of 9 to 15 March.
  it.each([
    ['date', 'Set date', 'Date', '2026-03-14'],
    ['time', 'Set time', 'Time', '09:30'],
    ['datetime-local', 'Set date and time', 'Date and time', '2026-03-14T09:30'],
    ['month', 'Set month', 'Month', '2026-03'],
    ['week', 'Set week', 'Week', '2026-W11'],
    ['color', 'Pick a colour', 'Colour', '#4caf50'],
  ])('sets an input of type %s', async (type, title, field, value) => {
    const id = `pick-${type}`;
    await open(id);
    const sheet = t.shell.getByRole('dialog', { name: title });
    // `exact` matters because label matching otherwise accepts substrings and ignores case, so
    // "Date" would also match "Date and time".
    await sheet.getByLabel(field, { exact: true }).fill(value);
    await sheet.getByRole('button', { name: 'OK' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => out(id)).toBe(value);
    expect(await counts(id)).toEqual({ inputs: 1, changes: 1 });
  });
});

describe('file upload', () => {
  const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  const received = () =>
    t.inSite<Array<{ name: string; type: string; size: number; sha256: string }>>(
      `[...document.querySelectorAll('#upload-files .upload')].map((li) => ({ name: li.dataset.name, type: li.dataset.type, size: Number(li.dataset.size), sha256: li.dataset.sha256 }))`,
    );

  async function chooseThroughShell(files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
    const since = await open('pick-file');
    const sheet = t.shell.getByRole('dialog', { name: 'Choose files' });
    // The wait for the chooser starts before the click; started afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([t.shell.waitForEvent('filechooser'), sheet.getByRole('button', { name: 'Browse' }).click()]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(files);
    return since;
  }

  it('hands the chosen files to the page with their names, types and bytes', async () => {
    // One of each byte value, 0 to 255, so any treatment of the content as text would change the
    // hash.
    const every = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    // Bigger than one chunk of the link, so it travels in pieces.
    const photo = randomBytes(1_300_000);
    const files = [
      { name: 'bytes.txt', mimeType: 'text/plain', buffer: every },
      { name: 'چای سبز.png', mimeType: 'image/png', buffer: photo },
      { name: 'empty.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) },
    ];
    const since = await chooseThroughShell(files);
    // Compares the whole list, so order, names, types, sizes and hashes must all match, including
    // the empty file's.
    await expect.poll(received, { timeout: 30_000 }).toEqual(
      files.map((file) => ({ name: file.name, type: file.mimeType, size: file.buffer.length, sha256: sha(file.buffer) })),
    );
    await dialog().waitFor({ state: 'detached' });
    expect(await t.nextEvent('prompt.opened', since)).toMatchObject({ kind: 'file' });
    expect(await t.nextEvent('prompt.answered', since)).toMatchObject({ kind: 'file', accepted: true });
    expect(await counts('pick-file')).toMatchObject({ changes: 1 });
  });

  it('refuses an upload over the limit with a clear message, and the page hears cancel', async () => {
    const before = await received();
    // One byte over the limit, 3,145,729. Rounded for display it is still 3 MB, which is why the
    // message below names the same figure twice.
    const since = await chooseThroughShell([{ name: 'big.txt', mimeType: 'text/plain', buffer: Buffer.alloc(LIMIT + 1) }]);
    const alert = t.shell.getByRole('alert');
    await expect.poll(() => alert.textContent()).toBe('Upload failed: big.txt is 3 MB, more than the upload limit of 3 MB');
    await dialog().waitFor({ state: 'detached' });
    expect(await t.nextEvent('prompt.answered', since)).toMatchObject({ kind: 'file', accepted: false });
    await expect.poll(() => out('upload')).toBe('cancelled');
    // The page still lists the files of the earlier upload, so the check is for an unchanged list,
    // not an empty one.
    expect(await received()).toEqual(before);
  });
});
