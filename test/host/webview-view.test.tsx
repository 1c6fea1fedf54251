// @vitest-environment jsdom
// The device's visible web view as React mounts it, against a host session: under StrictMode's
// mount, unmount and mount again it still adopts the preloaded page once and keeps it.
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deviceWebView } from '../../platform/webview/device/index.js';
import type { WebViewController, WebViewImplementation, WebViewProps } from '../../platform/webview/index.js';
import { openHarness, type Harness } from '../support-host/session-harness.js';

let h: Harness;
afterEach(() => expect(h.violations).toEqual([]));

beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
});

const HOME = 'https://zelo.test';

/**
 * Opens the harness itself and starts the browser before rendering, because only a running browser
 * can be adopted. StrictMode then mounts, unmounts and mounts the view again within the one render
 * call.
 */
async function mountAdopting(props: WebViewProps) {
  h = openHarness();
  const webView: WebViewImplementation = deviceWebView(h.client);
  const browser = webView.createOffscreenBrowser({ initialRequest: { url: HOME }, settings: { interceptNavigation: true } });
  await browser.start();
  const View = webView.View;
  const mounted = render(
    <StrictMode>
      <View props={props} adopt={browser} />
    </StrictMode>,
  );
  return { browser, mounted };
}

describe('the visible web view under StrictMode', () => {
  it('should adopt the preloaded page once, keep it, and report the view created once', async () => {
    const created: WebViewController[] = [];
    const { browser } = await mountAdopting({ onCreated: (controller) => created.push(controller) });
    await expect.poll(() => created.length).toBe(1);
    expect(browser.isRunning()).toBe(false);
    // A remount that opened its own page instead of keeping the adopted one would make this 2.
    expect(h.engine.pages).toHaveLength(1);
    expect(h.engine.lastPage()).toMatchObject({ url: HOME, closed: false, streaming: true });
    await expect(created[0]!.currentUrl()).resolves.toBe(HOME);
    // Checked again after the round trip to the host, which gives a late second onCreated time to
    // show up.
    expect(created).toHaveLength(1);
  });

  it('should close the page when the view goes for good', async () => {
    const { mounted } = await mountAdopting({});
    // Waits for the take-over to finish, so the unmount meets a view that already holds the page.
    await expect.poll(() => h.engine.lastPage().streaming).toBe(true);
    await act(async () => mounted.unmount());
    // Unmounting returns nothing to await for the close, so the count is polled.
    await expect.poll(() => h.engine.pageCount()).toBe(0);
  });
});
