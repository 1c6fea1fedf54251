// Downloads through the whole device: a tap on the site saves a file in the device's downloads
// folder, the shell tells the person, and the home screen's Downloads lists and opens it.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { atPage, backButton, homeButton, href, useDevice } from './harness.js';

const DOWNLOADS_PAGE = 'https://zelo.test/downloads';

const t = useDevice();

// The first group of tests works from this one page, and the files they save stay in the folder
// for the tests after them.
beforeAll(async () => {
  await t.tap('#link-downloads');
  await atPage(t, DOWNLOADS_PAGE);
});

describe('downloads', () => {
  it.each([
    ['an attachment', '#download-attachment', 'menu.txt', 'Zelo tea menu\nGreen tea\nMint tea\n'],
    ['a type the engine cannot show', '#download-unknown', 'order.zelo', 'order 42: two mint teas\n'],
    ['a download link to a blob: of the page', '#download-blob', 'receipt.txt', 'Zelo receipt\n1 x green tea\n'],
    ['a download link to a data: address', '#download-data', 'hello.txt', 'Hello from Zelo'],
  ])('saves %s into the downloads folder, tells the person, and keeps the page', async (_kind, selector, name, content) => {
    // Lost with the document, so reading the same number at the end shows that the download did
    // not reload the page.
    const before = await t.inSite<number>('(window.__marker ??= Math.random())');
    const since = performance.now();
    await t.tap(selector);
    const started = await t.nextEvent('download.started', since);
    const finished = await t.nextEvent('download.finished', since);

    expect(started).toMatchObject({ name });
    // The size is in bytes, not characters: `Hello from Zelo` gives 15.
    expect(finished).toMatchObject({ name, bytes: Buffer.byteLength(content), path: path.join(t.device.downloadsFolder, name) });
    // A failed download carries no `path`; the expression is then false, which never equals the
    // content.
    expect('path' in finished && (await readFile(finished.path, 'utf8'))).toBe(content);
    // The dot is escaped so that it matches only a dot: `menu.txt` becomes `^menu\.txt: .*Download
    // complete`.
    await t.shell.getByRole('status', { name: new RegExp(`^${name.replace('.', '\\.')}: .*Download complete`) }).waitFor();
    expect(await href(t)).toBe(DOWNLOADS_PAGE);
    expect(await t.inSite<number>('window.__marker')).toBe(before);
  });

  it('gives a second file of the same name a number', async () => {
    const since = performance.now();
    // Depends on the first row above having saved `menu.txt` already; run alone, this test would
    // get the plain name.
    await t.tap('#download-attachment');
    const finished = await t.nextEvent('download.finished', since);
    expect(finished).toMatchObject({ name: 'menu (1).txt', path: path.join(t.device.downloadsFolder, 'menu (1).txt') });
  });

  it('downloads nothing from outside the site: a download link there is handed to another app', async () => {
    const since = performance.now();
    // The link is put first in the body as a 40 px high block, so that it has a place on the page
    // that a tap can hit.
    await t.inSite(`(() => {
      const a = document.createElement('a');
      a.id = 'outside-download'; a.download = 'x.txt'; a.href = 'https://outside.test/';
      a.textContent = 'outside'; a.style.display = 'block'; a.style.height = '40px';
      document.body.prepend(a);
    })()`);
    // The last download's notice stands over the page until it goes or is tapped away.
    const notice = t.shell.getByRole('status', { name: /Download complete/ });
    // A tap at the top of the page could land on the notice instead of the link, so it is
    // dismissed first and seen to go.
    await notice.click();
    await notice.waitFor({ state: 'hidden' });
    await t.tap('#outside-download');
    // Waiting for the hand-over first gives the two checks for absence their meaning: by then the
    // link has been acted on.
    await t.nextEvent('launcher.opened', since);
    await backButton(t).click();
    expect(t.device.demo.requests.total('outside.test')).toBe(0);
    // Filtered by time, as the list also holds the downloads of the tests before.
    expect(t.events.filter((event) => event.event === 'download.started' && event.at >= since)).toEqual([]);
  });

  it('lists the files under Downloads on the home screen and opens them as a phone does', async () => {
    await homeButton(t).click();
    await t.shell.getByRole('button', { name: 'Downloads', exact: true }).click();
    const screen = t.shell.getByRole('dialog', { name: 'Downloads' });
    const list = screen.getByRole('list', { name: 'Downloaded files' });
    await list.waitFor();
    const names = await list.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    // Four files from the table and the numbered one; the outside link added none. Both sides are
    // sorted, so the order on screen is not under test.
    expect([...names].sort()).toEqual(['hello.txt', 'menu (1).txt', 'menu.txt', 'order.zelo', 'receipt.txt']);
    expect((await readdir(t.device.downloadsFolder)).sort()).toEqual([...names].sort());

    await list.getByRole('button', { name: 'menu.txt', exact: true }).click();
    await expect.poll(() => screen.getByLabel('File content').textContent()).toContain('Mint tea');
    // Back leaves the open file and returns to the list, where the next file is picked.
    await backButton(t).click();
    await list.getByRole('button', { name: 'order.zelo', exact: true }).click();
    await screen.getByText('No app on this phone can open this kind of file.').waitFor();
    // The 24 bytes are the length of `order 42: two mint teas` with its line break.
    await expect.poll(() => screen.textContent()).toContain('24 B');
    await backButton(t).click();
    // The Back before this one left the file; this one closes Downloads itself.
    await backButton(t).click();
    await screen.waitFor({ state: 'hidden' });
    expect(t.device.pendingDownloads()).toBe(0);
  });
});

describe('the download size limit', () => {
  // A device of its own, so the limit does not touch the tests above and its downloads folder
  // starts empty.
  const small = useDevice({ downloadLimitBytes: 16 });

  beforeAll(async () => {
    await small.inSite("location.assign('/downloads')");
    await atPage(small, DOWNLOADS_PAGE);
  });

  it('fails a download over the limit with a clear message and leaves no file', async () => {
    const since = performance.now();
    await small.tap('#download-attachment');
    const finished = await small.nextEvent('download.finished', since);
    // `menu.txt` has 33 bytes, over the limit of 16.
    expect(finished).toMatchObject({ name: 'menu.txt', error: expect.stringMatching(/too large: over the download limit/) });
    await small.shell.getByRole('status', { name: /^menu\.txt: Download failed: too large/ }).waitFor();
    // The part that arrived before the limit was reached must not stay behind either.
    expect(await readdir(small.device.downloadsFolder)).toEqual([]);
    expect(small.device.pendingDownloads()).toBe(0);
  });
});
