// Starting the app again the moment it closed: the close still under way must neither close
// the new run's pages nor stop the new run when its word arrives.
import { describe, expect, it } from 'vitest';
import { appIcon, closeFromRecents, homeScreen, siteShown, useDevice } from '../e2e/harness.js';
import { enginePage, settle } from './support.js';

const t = useDevice();

/** The system's close: Recents, then the card's Close. */
const CLOSE_FROM_RECENTS = ['button[aria-label="Recents"]', 'section[aria-label="Recent apps"] button[aria-label="Close"]'];

/** Presses `first` in the shell, each as soon as it is drawn, and taps the app's icon on the very
 *  next frame it can be tapped. */
function thenIconAtOnce(first: string | string[]): Promise<number> {
  return t.shell.evaluate(async (selectors) => {
    for (const selector of selectors) {
      for (let frame = 0; !document.querySelector(selector) && frame < 600; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
      (document.querySelector(selector) as HTMLButtonElement).click();
    }
    for (let frame = 0; frame < 600; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const icon = document.querySelector<HTMLButtonElement>('section[aria-label="Home screen"] button');
      if (icon && !icon.disabled) {
        icon.click();
        return frame;
      }
    }
    throw new Error('the icon never became tappable');
  }, [first].flat());
}

/** The new run reaches its site screen and is the only thing the host has open. */
async function newRunLives(since: number): Promise<void> {
  await t.nextEvent('page.opened', since);
  await siteShown(t);
  expect(await homeScreen(t).isVisible()).toBe(false);
  expect(t.device.engine.pageCount()).toBe(1);
  expect(t.events.filter((event) => event.event === 'app.closed' && event.at >= since)).toHaveLength(1);
}

describe('a relaunch the moment the app closed', () => {
  it.each([
    ['a close from Recents on the site screen', false],
    ['a close from Recents during the splash', true],
  ])('after %s keeps the new run', async (_name, duringSplash) => {
    if (duringSplash) {
      const started = performance.now();
      await thenIconAtOnce(CLOSE_FROM_RECENTS);
      await t.nextEvent('page.opened', started);
    }
    const since = performance.now();
    await thenIconAtOnce(CLOSE_FROM_RECENTS);
    await newRunLives(since);
  });

  it('after the crash notice is closed keeps the new run', async () => {
    const since = performance.now();
    void enginePage(t)._send('Page.crash').catch(() => undefined);
    await t.shell.getByRole('alertdialog', { name: 'Zelo has stopped' }).waitFor();
    await thenIconAtOnce('[role=alertdialog] button');
    await newRunLives(since);
  });

  it('leaves the icon working once the closes are answered', async () => {
    const since = performance.now();
    await closeFromRecents(t);
    await expect.poll(() => t.device.engine.pageCount(), settle).toBe(0);
    await appIcon(t).click();
    await newRunLives(since);
  });
});
