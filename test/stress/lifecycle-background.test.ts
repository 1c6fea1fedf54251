// A flood of Home, icon and Recents presses: the shell never wedges, Home always works, and the
// app that was sent back and forth keeps its page and streams again once in front.
import { describe, expect, it } from 'vitest';
import { appIcon, eventually, homeButton, homeScreen, useDevice } from '../e2e/harness.js';
import { enginePage, settle } from './support.js';

const t = useDevice();

const streaming = () => (enginePage(t) as unknown as { _screencast: { active: boolean } })._screencast.active;

describe('a flood of Home, icon and Recents presses', () => {
  it('leaves Home working and the same page back in front, streaming', async () => {
    const marker = await t.inSite<number>('(window.__marker = Math.random())');
    const pressed = await t.shell.evaluate(async () => {
      const selectors = [
        'button[aria-label="Home"]',
        'section[aria-label="Home screen"] button',
        'button[aria-label="Recents"]',
        'section[aria-label="Recent apps"] button[aria-label="Zelo"]',
      ];
      let seed = 11;
      let count = 0;
      for (let i = 0; i < 400; i++) {
        seed = (seed * 48271) % 2147483647;
        const button = document.querySelector<HTMLButtonElement>(selectors[seed % selectors.length]!);
        if (button && !button.disabled) {
          button.click();
          count++;
        }
        // Some presses land in the same frame, some a frame apart.
        if (seed % 3 === 0) await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return count;
    });
    expect(pressed).toBeGreaterThan(100);

    await homeButton(t).click();
    await homeScreen(t).waitFor();
    await t.webContent().waitFor({ state: 'hidden' });
    await eventually(streaming, (active) => !active, 'streaming to stop');

    await appIcon(t).click();
    await t.webContent().waitFor();
    await eventually(streaming, (active) => active, 'streaming to resume');
    expect(await t.inSite<number>('window.__marker')).toBe(marker);
    expect(t.device.engine.pageCount()).toBe(1);
    expect(t.events.filter((event) => event.event === 'app.closed' || event.event === 'app.started')).toHaveLength(1);
    await expect.poll(() => t.device.pendingDecisions(), settle).toBe(0);
  });
});
