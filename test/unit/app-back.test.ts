/*
 * Checks how the app decides what a back action does: show the exit notice, step back in the
 * page's history, or close. Each test builds a bare state object with a fake web view controller
 * and a spied notice, so no real view or interface is involved. The decision depends on the
 * address the controller reports, on its history and on `_isFirstBackPress`, the flag that says
 * the notice is still due. Because the controller answers through promises, the later tests hold
 * those answers back to fix the order in which back actions and page starts take effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZeloWebViewState } from '../../app/home.js';
import { appClosePlugin } from '../../platform/app-close/index.js';
import type { WebViewController } from '../../platform/webview/index.js';

/**
 * Shared by the whole file, since the plugin is installed globally; its calls are cleared before
 * each test so that counts start at zero.
 */
const closeApp = vi.fn(() => Promise.resolve());

const HOME = 'https://zelo.test';

/**
 * Lets a test settle a promise from outside, at a moment it chooses. The executor runs
 * synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The answers are read from `page` on each call. `satisfies` checks the shape yet keeps the mock
 * types, which is why tests can still call `mockRejectedValue` on a method.
 */
function fakeController(page: { url: string | null; canGoBack: boolean | null }) {
  return {
    evaluateScript: vi.fn(() => Promise.resolve(undefined)),
    currentUrl: vi.fn(() => Promise.resolve(page.url)),
    canGoBack: vi.fn(() => Promise.resolve(page.canGoBack)),
    goBack: vi.fn(() => Promise.resolve()),
  } satisfies WebViewController;
}

function makeState(controller?: WebViewController) {
  const state = new ZeloWebViewState();
  const rebuilds = vi.fn();
  // Runs the change at once and counts it, so the state works without being mounted.
  state.setState = (fn: () => void) => {
    fn();
    rebuilds();
  };
  const toast = vi.spyOn(state, '_showExitToast').mockImplementation(() => undefined);
  // Leaving the controller out keeps the state as it is before the view has delivered one.
  if (controller) state._webViewController = controller;
  return { state, toast, rebuilds };
}

beforeEach(() => {
  closeApp.mockClear();
  appClosePlugin.install({ close: closeApp });
});
// Removes the fake so that it doesn't stay installed beyond the test.
afterEach(() => appClosePlugin.uninstall());

describe('what one back action does', () => {
  // `url`, `canGoBack` and `armed` are the situation; `notice`, `step`, `closes` and `armedAfter`
  // are the expected outcome. On the home page with the flag set, the notice appears, the app
  // stays and the flag is cleared; the same action with the flag cleared closes. Elsewhere the
  // flag is neither used nor changed: history decides, and null counts as no history. The home
  // address matches with or without its final slash, but another case or a query makes it a
  // different page.
  it.each([
    { situation: 'home page, notice armed', url: HOME, canGoBack: true, armed: true, notice: true, step: false, closes: false, armedAfter: false },
    { situation: 'home page reported with a slash', url: `${HOME}/`, canGoBack: true, armed: true, notice: true, step: false, closes: false, armedAfter: false },
    { situation: 'home page, notice shown before', url: HOME, canGoBack: true, armed: false, notice: false, step: false, closes: true, armedAfter: false },
    { situation: 'another page with history', url: `${HOME}/about`, canGoBack: true, armed: true, notice: false, step: true, closes: false, armedAfter: true },
    { situation: 'another page with history, disarmed', url: `${HOME}/about`, canGoBack: true, armed: false, notice: false, step: true, closes: false, armedAfter: false },
    { situation: 'another page, no history', url: `${HOME}/about`, canGoBack: false, armed: true, notice: false, step: false, closes: true, armedAfter: true },
    { situation: 'no answer about history', url: `${HOME}/about`, canGoBack: null, armed: true, notice: false, step: false, closes: true, armedAfter: true },
    { situation: 'no address, with history', url: null, canGoBack: true, armed: true, notice: false, step: true, closes: false, armedAfter: true },
    { situation: 'home with another case', url: 'https://Zelo.test', canGoBack: false, armed: true, notice: false, step: false, closes: true, armedAfter: true },
    { situation: 'home with a query', url: `${HOME}/?a=1`, canGoBack: false, armed: true, notice: false, step: false, closes: true, armedAfter: true },
  ])('$situation', async ({ url, canGoBack, armed, notice, step, closes, armedAfter }) => {
    const controller = fakeController({ url, canGoBack });
    const { state, toast } = makeState(controller);
    state._isFirstBackPress = armed;
    // The promise resolves to true when the app should close and false when the action was dealt
    // with inside it.
    await expect(state._handleBackButton()).resolves.toBe(closes);
    expect(toast).toHaveBeenCalledTimes(notice ? 1 : 0);
    expect(controller.goBack).toHaveBeenCalledTimes(step ? 1 : 0);
    expect(state._isFirstBackPress).toBe(armedAfter);
    // On the home page the history is never consulted.
    if (url === HOME || url === `${HOME}/`) expect(controller.canGoBack).not.toHaveBeenCalled();
  });

  it('closes at once before the view has handed over its controller', async () => {
    const { state, toast } = makeState();
    await expect(state._handleBackButton()).resolves.toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });

  it('asks the operating system to close the app only when the decision says so', async () => {
    const { state } = makeState(fakeController({ url: HOME, canGoBack: false }));
    state._onBack(true);
    // Only this call may use up the notice. Had the call with true counted as a back action as
    // well, it would have cleared the flag and this one would have closed the app.
    state._onBack(false);
    // `_onBack` isn't awaited, so the cleared flag serves as the sign that the first action has
    // been decided.
    await vi.waitFor(() => expect(state._isFirstBackPress).toBe(false));
    expect(closeApp).not.toHaveBeenCalled();
    state._onBack(false);
    await vi.waitFor(() => expect(closeApp).toHaveBeenCalledTimes(1));
  });

  it('leaves everything as it was when the view fails to answer', async () => {
    const controller = fakeController({ url: HOME, canGoBack: true });
    controller.currentUrl.mockRejectedValue(new Error('view gone'));
    const { state, toast } = makeState(controller);
    // The failure reaches the caller before the notice or the flag is touched, so the next back
    // action still starts with the notice due.
    await expect(state._handleBackButton()).rejects.toThrow('view gone');
    expect(toast).not.toHaveBeenCalled();
    expect(state._isFirstBackPress).toBe(true);
  });
});

describe('the exit confirmation', () => {
  it('re-arms on another page start, not on a reload of the home page', () => {
    const { state } = makeState(fakeController({ url: HOME, canGoBack: false }));
    state._isFirstBackPress = false;
    // The promise is deliberately not awaited: the expectations on the following lines require
    // both fields to be updated synchronously, before any waiting inside the method.
    void state._checkPageStatus(HOME);
    expect(state).toMatchObject({ _isHomePage: true, _isFirstBackPress: false });
    void state._checkPageStatus(`${HOME}/about`);
    expect(state).toMatchObject({ _isHomePage: false, _isFirstBackPress: true });
    // Cleared again so that the next page start has something to re-arm; otherwise the last
    // expectation would hold without it.
    state._isFirstBackPress = false;
    // The text "null", not a null value; it is treated like any other address that isn't home.
    void state._checkPageStatus('null');
    expect(state).toMatchObject({ _isHomePage: false, _isFirstBackPress: true });
  });

  it('starts armed, on the home page, with no controller', () => {
    // Built directly rather than with `makeState`, whose spy would add `_showExitToast` to the
    // object's own fields. The list is compared in order, so adding or reordering underscore
    // fields breaks this test.
    const state = new ZeloWebViewState();
    const ownFields = Object.keys(state).filter((k) => k.startsWith('_'));
    expect(ownFields).toEqual(['_webViewController', '_isHomePage', '_isFirstBackPress']);
    expect(state).toMatchObject({ _webViewController: undefined, _isHomePage: true, _isFirstBackPress: true });
  });

  it('shows the notice once for two quick back actions, then closes', async () => {
    // One held answer per back action, so both are under way before either learns the address.
    const answers = [deferred<string | null>(), deferred<string | null>()];
    const controller = fakeController({ url: HOME, canGoBack: true });
    controller.currentUrl.mockImplementationOnce(() => answers[0]!.promise).mockImplementationOnce(() => answers[1]!.promise);
    const { state, toast } = makeState(controller);
    const first = state._handleBackButton();
    const second = state._handleBackButton();
    answers[0]!.resolve(HOME);
    answers[1]!.resolve(HOME);
    // Both actions began with the flag set. The first answer shows the notice and clears the flag,
    // and the second then finds it cleared and closes. If the flag were read before waiting for
    // the address, both would show the notice and neither would close.
    await expect(Promise.all([first, second])).resolves.toEqual([false, true]);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('reads the flag as a page start left it while the address was on its way', async () => {
    const answer = deferred<string | null>();
    const controller = fakeController({ url: HOME, canGoBack: true });
    controller.currentUrl.mockImplementationOnce(() => answer.promise);
    const { state, toast } = makeState(controller);
    // Starts with the notice already used, so this back action would close the app if nothing
    // happened in between.
    state._isFirstBackPress = false;
    const decision = state._handleBackButton();
    // This page start sets the flag again while the address is still pending. When home is then
    // reported, the decision sees the new value, so the notice is shown and the result is false.
    void state._checkPageStatus(`${HOME}/about`);
    answer.resolve(HOME);
    await expect(decision).resolves.toBe(false);
    expect(toast).toHaveBeenCalledTimes(1);
  });
});
