// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZeloWebViewApp } from '../../app/main.js';
import { attachDisplay, detachDisplay, renderApp, type AppDisplay } from '../../platform/toolkit/index.js';
import { urlLauncherPlugin } from '../../platform/launcher/index.js';
import { webViewPlugin } from '../../platform/webview/index.js';
import { fakeController, installFakeWebView } from './fakes/webview.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let metricsListeners: (() => void)[] = [];
let padding = { top: 0, right: 0, bottom: 0, left: 0 };

function display(): AppDisplay {
  const element = document.createElement('div');
  document.body.append(element);
  return {
    element,
    // Reads the padding variable on every call, so a test can assign new insets and then run the
    // listeners to make the app lay out again.
    metrics: () => ({ width: 412, height: 843, padding, viewInsets: { top: 0, right: 0, bottom: 0, left: 0 } }),
    onMetricsChanged: (cb) => {
      metricsListeners.push(cb);
      // Removes just this callback by building a new array, so an unsubscribe during a forEach
      // over the old array does not disturb that loop.
      return () => (metricsListeners = metricsListeners.filter((l) => l !== cb));
    },
    exit: vi.fn(),
  };
}

async function advance(ms: number) {
  await act(async () => {
    // The async form lets promise callbacks run between timers, which a hold that begins after a
    // promise needs; act then flushes the React updates they cause.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// The outgoing page is hidden from assistive tech during the transition, so look in the DOM.
const splashShown = () => document.querySelector('[role=progressbar]') !== null;
/**
 * Uses queryBy because it returns null when nothing matches, where getBy would throw and the tests
 * could not assert absence.
 */
const siteShown = () => screen.queryByLabelText('Web content') !== null;

async function launch() {
  const fake = installFakeWebView();
  attachDisplay(display());
  // On return the browser's start is still pending; each test decides when to call completeStart
  // or failStart.
  await act(async () => renderApp(<ZeloWebViewApp />));
  return fake;
}

beforeEach(() => {
  // Must come before launch, so that the app's timers are set on the fake clock.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Detaches while the fake plugin and the fake clock are both still in place, since the app's
  // cleanup may use either.
  await act(async () => detachDisplay());
  webViewPlugin.uninstall();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the splash and the preloaded browser', () => {
  it('creates the browser with the home request and settings, and starts it once at first insertion', async () => {
    const { browsers, log } = await launch();
    expect(log).toEqual(['create', 'start']);
    expect(browsers[0]!.params.initialRequest).toEqual({ url: 'https://zelo.test' });
    expect(browsers[0]!.params.settings).toEqual({
      interceptNavigation: true,
      reportResourceLoads: true,
      mediaNeedsUserGesture: false,
      inlineMediaPlayback: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Mobile Safari/537.36 light',
    });
    expect(splashShown()).toBe(true);
    expect(screen.getByRole('presentation', { hidden: true }).getAttribute('src')).toContain('assets/images/splash.png');
  });

  it('holds for 3 s counted from the start completing, however long the start took', async () => {
    const { browsers } = await launch();
    // Longer than the whole hold: if the 3 s were counted from launch, the site would already be
    // showing at this point.
    await advance(5000);
    expect(siteShown()).toBe(false);
    await act(async () => browsers[0]!.completeStart());
    // One millisecond short of the hold, and the next step adds the last one, which pins the limit
    // at exactly 3000 ms.
    await advance(2999);
    expect(siteShown()).toBe(false);
    await advance(1);
    expect(siteShown()).toBe(true);
  });

  it('hands the very same running browser to the site screen, then disposes it to no effect', async () => {
    const { browsers, views, log } = await launch();
    await act(async () => browsers[0]!.completeStart());
    await advance(3000);
    expect(views.created).toHaveLength(1);
    // toBe compares identity, so an equal but newly made browser would fail.
    expect(views.created[0]!.handle).toBe(browsers[0]);
    expect(views.created[0]!.adopted).toBe(browsers[0]);
    // The splash stays beneath the incoming page until its transition has ended.
    expect(splashShown()).toBe(true);
    // Leaves enough time for the page transition to end, after which the splash is removed and its
    // disposal runs.
    await advance(2000);
    expect(splashShown()).toBe(false);
    // The order matters: the view adopts the browser before the splash disposes it. Disposed
    // first, the browser would be logged as 'dispose while running', as in the test that closes
    // the app early.
    expect(log).toEqual(['create', 'start', 'adopt', 'dispose while adopted']);
  });

  it('stays on the splash when the start fails', async () => {
    const { browsers, views } = await launch();
    await act(async () => browsers[0]!.failStart(new Error('expected by test: start failed')));
    // More than three times the hold, so a timer started in spite of the failure would have fired
    // by now.
    await advance(10_000);
    expect(splashShown()).toBe(true);
    expect(views.created).toHaveLength(0);
  });

  it('destroys the running browser and replaces nothing when the app closes during the hold', async () => {
    const { browsers, views, log } = await launch();
    await act(async () => browsers[0]!.completeStart());
    // Stops 1 s into the 3 s hold, with the browser running and no view there to adopt it.
    await advance(1000);
    await act(async () => detachDisplay());
    // Carries the clock past the moment the hold would have ended; a timer that survived the
    // detach would try to open the site screen here.
    await advance(5000);
    expect(views.created).toHaveLength(0);
    expect(log).toEqual(['create', 'start', 'dispose while running']);
  });

  it('starts nothing more when the splash is rebuilt', async () => {
    const { browsers, log } = await launch();
    // Assigns a new object before the listeners run, so the rebuild sees really different insets
    // and cannot be skipped as unchanged.
    padding = { top: 24, right: 0, bottom: 48, left: 0 };
    await act(async () => metricsListeners.forEach((l) => l()));
    await act(async () => browsers[0]!.completeStart());
    // A second rebuild, this time after the start has completed, so both the waiting and the
    // holding state are covered.
    await act(async () => metricsListeners.forEach((l) => l()));
    await advance(3000);
    expect(browsers).toHaveLength(1);
    expect(log.filter((entry) => entry === 'start')).toHaveLength(1);
    expect(siteShown()).toBe(true);
  });

  it('under StrictMode still creates, starts and hands over one browser, loading the home page once', async () => {
    const fake = installFakeWebView();
    // Rendered as a test renders, so that StrictMode runs every effect twice on mount.
    const app = render(
      <StrictMode>
        <ZeloWebViewApp />
      </StrictMode>,
    );
    const { browsers, views, log } = fake;
    // StrictMode mounts, cleans up and mounts again, yet the log shows neither a second create or
    // start nor a dispose in between. The simulated cleanup must therefore not destroy the
    // browser.
    expect(log).toEqual(['create', 'start']);
    await act(async () => browsers[0]!.completeStart());
    await advance(3000);
    // A separate step for the transition: the first advance ends the hold and opens the site
    // screen, and this one lets the splash leave.
    await advance(2000);
    expect(browsers).toHaveLength(1);
    expect(views.created).toHaveLength(1);
    expect(views.created[0]!.adopted).toBe(browsers[0]);
    expect(siteShown()).toBe(true);
    expect(splashShown()).toBe(false);
    expect(log).toEqual(['create', 'start', 'adopt', 'dispose while adopted']);
    // This tree was mounted by render and not on an attached display, so the test unmounts it
    // itself.
    app.unmount();
  });

  it.each([
    { url: 'https://zelo.test/about', answer: 'allow', opened: [] },
    { url: 'https://evil.test/', answer: 'cancel', opened: ['https://evil.test/'] },
    { url: 'tel:+982112345678', answer: 'cancel', opened: ['tel:+982112345678'] },
  ])('decides $url with the link policy while the site loads behind the splash', async ({ url, answer, opened }) => {
    const open = vi.fn((_url: string) => Promise.resolve(true));
    urlLauncherPlugin.install({ open });
    // The shared afterEach uninstalls only the web view plugin, so the launcher has to be removed
    // here even when an expectation fails.
    try {
      const { browsers } = await launch();
      // Takes the decider given to the browser at creation and calls it while the start is still
      // pending, so the policy already holds before any site screen exists.
      const decide = browsers[0]!.params.decideNavigation;
      if (!decide) throw new Error('the preloaded browser has no decider');
      const action = { request: { url }, isForMainFrame: true, hasGesture: false, isRedirect: false };
      await expect(decide(fakeController(), action)).resolves.toBe(answer);
      expect(open.mock.calls.map(([address]) => address)).toEqual(opened);
    } finally {
      urlLauncherPlugin.uninstall();
    }
  });
});
