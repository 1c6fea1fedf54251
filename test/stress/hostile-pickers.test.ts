// Pages that ask for pickers and file choosers in bad ways: the shell shows one at a time, stays
// usable, and nothing is left waiting once the page moves on or the app closes.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { atPage, backButton, closeFromRecents, homeScreen, openApp, siteShown, useDevice } from '../e2e/harness.js';
import { settle } from './support.js';

const PAGE = 'https://zelo.test/pickers';

const t = useDevice();
/**
 * No name is given, so whichever prompt the shell shows is counted, be it a file chooser or a
 * select's list.
 */
const dialogs = () => t.shell.getByRole('dialog');

/**
 * The address can change before the document has finished loading, so the ready state is polled
 * too; a tap sent earlier could land before the page's controls work.
 */
async function toPickers(): Promise<void> {
  await t.inSite(`location.assign(${JSON.stringify(PAGE)})`);
  await atPage(t, PAGE);
  await expect.poll(() => t.inSite<string>('document.readyState')).toBe('complete');
}

/** Opens the file chooser on the pickers page and starts an upload large enough to still be going. */
async function uploadUnderWay(): Promise<Locator> {
  await toPickers();
  await t.tap('#pick-file');
  const sheet = t.shell.getByRole('dialog', { name: 'Choose files' });
  // The wait for the chooser has to begin before the click, or the event could fire with nobody
  // listening.
  const [chooser] = await Promise.all([t.shell.waitForEvent('filechooser'), sheet.getByRole('button', { name: 'Browse' }).click()]);
  await chooser.setFiles([{ name: 'big.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(8 * 1024 * 1024, 7) }]);
  // Seeing this text proves the upload has begun, so what the caller does next interrupts a
  // running upload and not a sheet still waiting for a file.
  await sheet.getByText(/Uploading big\.bin/).waitFor();
  return sheet;
}

describe('a page flooding pickers', () => {
  it('gets one prompt at a time, the rest refused; Back and closing the app still work', async () => {
    await toPickers();
    // One tap, then the page asks again and again: file choosers from its handler, synthetic
    // taps on its select, showPicker calls and more on a timer.
    await t.inSite(`(() => {
      const button = document.createElement('button');
      button.id = 'flood';
      button.textContent = 'Flood';
      document.querySelector('main').prepend(button);
      const file = document.getElementById('pick-file');
      const select = document.getElementById('pick-tea');
      const burst = () => {
        for (let i = 0; i < 200; i++) {
          try { file.click(); } catch {}
          select.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
          select.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
          try { document.getElementById('pick-color').showPicker(); } catch {}
        }
      };
      button.addEventListener('click', () => { burst(); window.__timer = setInterval(burst, 20); });
    })()`);
    // The page's timer repeats the burst every 20 ms from this tap until it is cleared further
    // down, so requests keep coming while the prompts are being dismissed.
    await t.tap('#flood');
    await dialogs().first().waitFor();
    let dismissed = 0;
    // Closing one prompt may let the next request through, so this goes on until none is shown.
    // The cap lets at most 19 be dismissed and fails on the 20th, so an endless supply of prompts
    // ends in a clear failure rather than a hang.
    while ((await dialogs().count()) > 0) {
      expect(await dialogs().count()).toBe(1);
      expect(++dismissed).toBeLessThan(20);
      await backButton(t).click();
    }
    // The dialog leaving the shell and the host's count reaching zero are separate moments, so the
    // count is polled.
    await expect.poll(() => t.device.pendingPrompts(), settle).toBe(0);
    // The page is alive and its controls still open pickers.
    await t.inSite('clearInterval(window.__timer)');
    // The timer has to be stopped before this tap, or a prompt from the flood could stand where
    // the tea list is expected. The list is then left open on purpose, so that closing the app has
    // a prompt to take away.
    await t.tap('#pick-tea');
    await dialogs().getByRole('listbox').waitFor();
    await closeFromRecents(t);
    await homeScreen(t).waitFor();
    expect(await dialogs().count()).toBe(0);
    await expect.poll(() => t.device.pendingPrompts(), settle).toBe(0);
  });
});

describe('prompts that lose their page', () => {
  // Each row holds its way of leaving as a function, so it runs inside the test, once the prompt
  // is up, and not while the table is being built.
  it.each([
    ['a navigation', 'pick-tea', () => t.inSite("location.assign('/about')")],
    ['a reload', 'pick-file', () => t.inSite('location.reload()')],
  ])('%s takes the shown prompt with it', async (_what, control, leave) => {
    // An earlier test may have ended on the home screen with the app closed, and the site can be
    // driven again once it is open.
    if ((await homeScreen(t).count()) > 0) await openApp(t);
    await toPickers();
    // Taken before the tap, so an answer to an earlier prompt cannot be mistaken for the answer to
    // this one.
    const since = performance.now();
    await t.tap(`#${control}`);
    await dialogs().waitFor();
    await leave();
    await dialogs().waitFor({ state: 'detached' });
    expect(await t.nextEvent('prompt.answered', since)).toMatchObject({ accepted: false });
    expect(t.device.pendingPrompts()).toBe(0);
    // The next document's controls work as before.
    await toPickers();
    await t.tap('#pick-tea');
    await dialogs().getByRole('listbox').getByRole('option', { name: 'Sencha' }).click();
    // The option is picked by its label, Sencha, while the page reports its value, sencha.
    await expect.poll(() => t.inSite<string>("document.getElementById('pick-tea-out').textContent")).toBe('sencha');
  });

  it('Back half-way through an upload stops it; the page hears cancel', async () => {
    const sheet = await uploadUnderWay();
    await backButton(t).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => t.inSite<string>("document.getElementById('upload-out').textContent")).toBe('cancelled');
    expect(t.device.pendingPrompts()).toBe(0);
    // The address is unchanged, so Back was used up by the sheet and did not also move the page
    // through its history.
    expect(await t.inSite<string>('location.href')).toBe(PAGE);
  });

  it('a shell that reloads half-way through an upload leaves nothing waiting', async () => {
    await uploadUnderWay();
    const since = performance.now();
    await t.shell.reload();
    // Waiting for a page opened after the reload keeps the checks below from looking at the old
    // one. The final count of 1 then shows that the old page did not stay beside its replacement.
    await t.nextEvent('page.opened', since);
    await siteShown(t);
    await expect.poll(() => t.device.pendingPrompts(), settle).toBe(0);
    expect(t.device.engine.pageCount()).toBe(1);
  });

  it('closing the app drops the chooser it had up', async () => {
    await toPickers();
    await t.tap('#pick-file');
    const sheet = t.shell.getByRole('dialog', { name: 'Choose files' });
    await sheet.waitFor();
    await closeFromRecents(t);
    await homeScreen(t).waitFor();
    expect(await dialogs().count()).toBe(0);
    await expect.poll(() => t.device.pendingPrompts(), settle).toBe(0);
    // Opening the app again shows that the dropped chooser does not come back with it.
    await openApp(t);
    expect(await dialogs().count()).toBe(0);
  });
});
