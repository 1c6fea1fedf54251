// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kExitHintText, kLightSchemeScript, ZeloWebView } from '../../app/home.js';
import { kLightSchemeScriptShort } from '../../app/splash.js';
import { attachDisplay, detachDisplay, MaterialApp, runApp, type AppDisplay } from '../../platform/toolkit/index.js';
import { OffscreenBrowser, webViewPlugin } from '../../platform/webview/index.js';
import { fakeController, installFakeWebView } from './fakes/webview.js';

// React reads this flag before it accepts act calls; without it, each state update driven through
// act logs a warning that the environment is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function display(): AppDisplay {
  const element = document.createElement('div');
  document.body.append(element);
  const zero = { top: 0, right: 0, bottom: 0, left: 0 };
  // The metrics stay fixed here, so the subscription ignores its callback and hands back an
  // unsubscribe function that does nothing.
  return { element, metrics: () => ({ width: 412, height: 843, padding: zero, viewInsets: zero }), onMetricsChanged: () => () => undefined, exit: vi.fn() };
}

async function showSiteScreen() {
  const fake = installFakeWebView();
  const browser = new OffscreenBrowser({ initialRequest: { url: 'https://zelo.test' }, settings: {} });
  const backend = fake.browsers[0]!;
  // The start is deliberately not awaited: it stays pending until completeStart on the next line,
  // so awaiting it here would block the helper.
  void backend.start();
  backend.completeStart();
  // Gives the callbacks waiting on the start one microtask turn before the view mounts around an
  // already running browser.
  await Promise.resolve();
  attachDisplay(display());
  await act(async () => runApp(MaterialApp({ home: new ZeloWebView({ headlessWebView: browser }) })));
  const view = fake.views.created[0]!;
  return { fake, view, backend };
}

afterEach(async () => {
  // Unmounting comes first and inside act, so that cleanup effects finish while the fake plugin is
  // still installed and the element is still in the document.
  await act(async () => detachDisplay());
  webViewPlugin.uninstall();
  document.body.innerHTML = '';
});

describe('the site screen', () => {
  it('adopts the preloaded browser and gives the view only the browser and four handlers', async () => {
    const { fake, view, backend } = await showSiteScreen();
    expect(view.adopted).toBe(backend);
    // Sorted, so the order in which the view sets its parameters does not matter; the exact list
    // makes an extra parameter fail as surely as a missing one.
    expect(Object.keys(view.params).sort()).toEqual(['decideNavigation', 'offscreenBrowser', 'onCreated', 'onPageFinished', 'onPageStarted']);
    expect(fake.log).not.toContain('dispose while adopted');
  });

  it('runs the full light script on creation and on every page finish, never on a start', async () => {
    const { view } = await showSiteScreen();
    // The fake view's own creation event already ran the script once with its own controller.
    const controller = fakeController();
    view.params.onPageStarted!(controller, 'https://zelo.test/about');
    expect(vi.mocked(controller.evaluateScript)).not.toHaveBeenCalled();
    view.params.onPageFinished!(controller, 'https://zelo.test/about');
    view.params.onPageFinished!(controller, 'https://zelo.test/about');
    // Both finishes report the same address and still give two calls, so the script must not be
    // skipped for a page already treated. Comparing the whole call list also rules out extra
    // arguments.
    expect(vi.mocked(controller.evaluateScript).mock.calls).toEqual([[kLightSchemeScript], [kLightSchemeScript]]);
  });

  it('rebuilds on a flag change without a second view or creation event', async () => {
    const { fake, view } = await showSiteScreen();
    // Mounting has already counted some builds, so the later check compares against this figure
    // rather than against a fixed number.
    const builds = fake.views.builds;
    // The start is reported once with no address and once with one; the handler has to accept
    // null.
    await act(async () => view.params.onPageStarted!(fakeController(), null));
    await act(async () => view.params.onPageStarted!(fakeController(), 'https://zelo.test'));
    expect(fake.views.builds).toBeGreaterThan(builds);
    expect(fake.views.created).toHaveLength(1);
  });
});

describe('the light scheme script', () => {
  it('is the seven-line text, 394 characters', () => {
    const lines = kLightSchemeScript.split('\n');
    expect(kLightSchemeScript).toHaveLength(394);
    // Measures the leading whitespace of each line. The indentation belongs to the text and counts
    // towards the 394 characters, so reindenting the template literal in the source breaks this
    // test.
    expect(lines.map((line) => line.length - line.trimStart().length)).toEqual([16, 16, 16, 16, 18, 16, 14]);
    expect(kLightSchemeScript.endsWith('\n')).toBe(false);
  });
});

describe('the fixed texts', () => {
  it('keeps the short script to three lines, 159 characters', () => {
    expect(kLightSchemeScriptShort).toHaveLength(159);
    expect(kLightSchemeScriptShort.split('\n').map((line) => line.length - line.trimStart().length)).toEqual([16, 16, 14]);
  });

  it('writes the exit notice with Persian letters, not their Arabic look-alikes', () => {
    expect(kExitHintText).toHaveLength(39);
    // The four required characters are Persian yeh, keheh, peh and the Arabic comma.
    expect(kExitHintText).toContain('\u06CC');
    expect(kExitHintText).toContain('\u06A9');
    expect(kExitHintText).toContain('\u067E');
    expect(kExitHintText).toContain('\u060C');
    // U+064A and U+0643 are Arabic yeh and kaf, which look much like U+06CC and U+06A9 on screen
    // but are different characters. A keyboard or editor that swaps them would leave the length at
    // 39, so only this check and the ones above notice.
    expect(kExitHintText).not.toMatch(/[\u064A\u0643]/);
  });
});
