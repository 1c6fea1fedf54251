// Full screen through the shell: a video fills the screen without bars; back leaves full screen
// before it reaches the app; a page that asks for full screen again and again cannot keep Home away.
import { describe, expect, it } from 'vitest';
import { atPage, eventually, homeButton, homeScreen, href, useDevice } from './harness.js';

const t = useDevice();

const inFullscreen = () => t.inSite<boolean>('document.fullscreenElement !== null');
const screenBox = async () => (await t.shell.locator('[data-shell="screen"]').boundingBox())!;
const statusBar = () => t.shell.getByLabel('Status bar');

describe('full screen', () => {
  it('hides both bars for a video, and back leaves full screen before it leaves the page', async () => {
    await t.tap('#link-video');
    await atPage(t, 'https://zelo.test/video');
    await t.tap('#video-fullscreen');
    await eventually(inFullscreen, (on) => on, 'the video in full screen');
    await statusBar().waitFor({ state: 'detached' });
    const screen = await screenBox();
    await eventually(async () => (await t.webContent().boundingBox())!.height, (h) => Math.abs(h - screen.height) < 1, 'the picture over the whole screen');

    await t.shell.keyboard.press('Escape');
    await eventually(inFullscreen, (on) => !on, 'full screen left');
    await statusBar().waitFor();
    expect(await href(t)).toBe('https://zelo.test/video');

    await t.shell.keyboard.press('Escape');
    await atPage(t, 'https://zelo.test/');
  });

  it('keeps Home within reach of a page that asks for full screen in a loop', async () => {
    await t.tap('#link-video');
    await atPage(t, 'https://zelo.test/video');
    // Every change of full screen asks for it again, and every touch too.
    await t.inSite(`(() => {
      const player = document.getElementById('video-player');
      const again = () => { if (!document.fullscreenElement) player.requestFullscreen().catch(() => {}); };
      document.addEventListener('fullscreenchange', again);
      document.addEventListener('pointerdown', again, true);
    })()`);
    await t.tap('#video-fullscreen');
    await eventually(inFullscreen, (on) => on, 'the video in full screen');
    const screen = await screenBox();
    // The bottom edge shows the navigation bar over the picture.
    await t.shell.mouse.move(screen.x + screen.width / 2, screen.y + screen.height - 10);
    await homeButton(t).click();
    await homeScreen(t).waitFor();
  });
});
