/*
 * Pins down which addresses the app shows itself and which it passes to another app. The tables
 * feed address texts to the pure checks: inside the site, inside the site or a further prefix, and
 * equal to the home page. The last group runs decideNavigation, which builds on the same
 * distinction and adds the launcher: inside gives 'allow' with no launch, outside gives 'cancel'
 * once the launch has finished. Those tests share one launcher mock, so it is reset and the plugin
 * uninstalled after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressText, isHomeAddress, isInsideSite } from '../../app/address.js';
import { decideNavigation, isAppAddress } from '../../app/link-policy.js';
import { urlLauncherPlugin } from '../../platform/launcher/index.js';
import type { NavigationAction } from '../../platform/webview/index.js';

/**
 * Has no trailing slash, so the rows can append a path, query, fragment or further host characters
 * directly.
 */
const HOME = 'https://zelo.test';

describe('which addresses stay inside the site', () => {
  it.each([
    ['the home itself', HOME, true],
    ['the home with a slash', `${HOME}/`, true],
    ['a page', `${HOME}/about`, true],
    ['a query', `${HOME}?tab=1`, true],
    ['a fragment', `${HOME}#top`, true],
    ['a deep page', `${HOME}/a/b?c=d#e`, true],
    ['a look-alike host', 'https://zelo.test.evil.test/', false],
    ['a longer host', 'https://zelo.testing/', false],
    ['user info hiding another host', 'https://zelo.test@evil.test/', false],
    ['another port', 'https://zelo.test:8443/', false],
    ['plain http', 'http://zelo.test/', false],
    ['upper-case host', 'https://ZELO.test/', false],
    ['another site', 'https://outside.test/', false],
    ['a phone number', 'tel:+982112345678', false],
    ['a mail address', 'mailto:hello@zelo.test', false],
    ['a script address', 'javascript:alert(1)', false],
    ['no address', 'null', false],
    ['upper-case scheme', 'HTTPS://zelo.test/', false],
    ['a look-alike in punycode', 'https://xn--zlo-dma.test/', false],
    ['the host then a punycode label', 'https://zelo.test.xn--p1ai/', false],
    ['a trailing dot on the host', 'https://zelo.test./', false],
    ['an escaped slash in user info', 'https://zelo.test%2f@evil.test/', false],
    ['a password hiding another host', 'https://zelo.test:x@evil.test/', false],
    ['empty user info', 'https://@zelo.test/', false],
    ['the default port written out', 'https://zelo.test:443/about', true],
    ['a fragment naming another host', `${HOME}#@evil.test`, true],
    ['100 KB inside', `${HOME}/?${'a'.repeat(100_000)}`, true],
    ['100 KB outside', `https://evil.test/?${HOME}${'a'.repeat(100_000)}`, false],
    ['a data address', `data:text/html,${HOME}`, false],
    ['a blob of the site', `blob:${HOME}/0f3e`, false],
    ['a local file', 'file:///zelo.test', false],
    ['a scheme dressed as https', 'fakehttps://zelo.test/', false],
    ['a scheme wrapping https', 'git+https://zelo.test/', false],
    ['an intent', 'intent://zelo.test#Intent;scheme=https;end', false],
    ['a blank page', 'about:blank', false],
  ])('%s', (_name, text, inside) => {
    expect(isInsideSite(text, HOME)).toBe(inside);
  });

  it.each([
    ['https://zelo.test/app', true],
    ['https://zelo.test/app/', true],
    ['https://zelo.test/app/page', true],
    ['https://zelo.test/app?x=1', true],
    ['https://zelo.test/app#x', true],
    ['https://zelo.test/apple', false],
    ['https://zelo.test/', false],
    ['https://zelo.test/app/../admin', false],
  ])('under a home with a path, %s inside: %s', (text, inside) => {
    // The home path counts in whole segments, so /app covers /app/page but not /apple. The text
    // /app/../admin starts with the home and a slash, but its dots resolve to /admin, which lies
    // outside.
    expect(isInsideSite(text, 'https://zelo.test/app')).toBe(inside);
  });
});

describe('the app\'s own addresses with further prefixes', () => {
  // The first prefix opens only /checkout and what lies below it; the second has no path and opens
  // its whole host.
  const ALSO = ['https://pay.zelo.test/checkout', 'https://help.test'];
  it.each([
    ['the site', `${HOME}/about`, [], true],
    ['another site, no prefixes', 'https://help.test/faq', [], false],
    ['the site, with prefixes', `${HOME}/about`, ALSO, true],
    ['under a path prefix', 'https://pay.zelo.test/checkout/step/2', ALSO, true],
    ['the path prefix itself', 'https://pay.zelo.test/checkout', ALSO, true],
    ['beside the path prefix', 'https://pay.zelo.test/checkouts', ALSO, false],
    ['above the path prefix', 'https://pay.zelo.test/', ALSO, false],
    ['under a host prefix', 'https://help.test/faq?q=1', ALSO, true],
    ['a look-alike of a host prefix', 'https://help.test.evil.test/', ALSO, false],
    ['user info before a host prefix', 'https://help.test@evil.test/', ALSO, false],
    ['plain http of a host prefix', 'http://help.test/', ALSO, false],
    ['a scheme dressed as a prefix', 'fakehttps://help.test/', ALSO, false],
    ['a phone number', 'tel:+982112345678', ALSO, false],
  ])('%s', (_name, text, also, inside) => {
    // Further prefixes get the same strictness as the home: /checkouts is not under /checkout, and
    // a look-alike host, user info or plain http does not pass.
    expect(isAppAddress(text, HOME, also)).toBe(inside);
  });

  it('is exactly the site when there are none', () => {
    for (const text of [HOME, `${HOME}/a`, 'https://outside.test/', 'https://zelo.test.evil.test/', 'tel:1', 'null']) {
      // Compares the two functions with each other instead of with fixed answers, so a rule
      // changed in one but not in the other shows up here.
      expect(isAppAddress(text, HOME, [])).toBe(isInsideSite(text, HOME));
    }
  });
});

describe('the home page', () => {
  it.each([
    [HOME, HOME, true],
    [HOME, `${HOME}/`, true],
    [HOME, `${HOME}//`, false],
    [HOME, 'https://Zelo.test', false],
    [HOME, `${HOME}/?x=1`, false],
    [HOME, `${HOME}/#top`, false],
    [HOME, 'null', false],
    ['https://zelo.test/app', 'https://zelo.test/app', true],
    ['https://zelo.test/app', 'https://zelo.test/app/', false],
  ])('home %s, page %s: %s', (home, text, expected) => {
    // The rows give the home first, while the function takes the page address first. One added
    // slash is tolerated after a bare host, but not after a home with a path: /app/ is not the
    // home when the home is /app. Being inside the site is not enough either, since a query or
    // fragment already makes it another page.
    expect(isHomeAddress(text, home)).toBe(expected);
  });
});

describe('address text', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['https://zelo.test/a?b#c', 'https://zelo.test/a?b#c'],
    ['tel:+98 21', 'tel:+98 21'],
    ['', ''],
  ])('%s reads as %s', (url, text) => {
    // A missing address becomes the four-letter text 'null', which the tables above class as
    // outside the site. Other texts come through unchanged, including the space in the phone
    // number.
    expect(addressText(url)).toBe(text);
  });
});

describe('deciding a navigation', () => {
  const open = vi.fn<(url: string) => Promise<boolean>>();
  // The main frame is the default; the launch cases pass false, so they show that an outside
  // address in a subframe goes to the launcher too.
  const action = (url: string | null, isForMainFrame = true): NavigationAction => ({
    request: { url },
    isForMainFrame,
    hasGesture: true,
    isRedirect: false,
  });

  afterEach(() => {
    // Clears the recorded calls and also the prepared result, so the pending or rejected promise
    // of one test cannot reach the next.
    open.mockReset();
    urlLauncherPlugin.uninstall();
  });

  it('allows an address under a further prefix without the launcher', async () => {
    urlLauncherPlugin.install({ open });
    await expect(decideNavigation(action('https://pay.test/checkout/1'), HOME, ['https://pay.test/checkout'])).resolves.toBe('allow');
    expect(open).not.toHaveBeenCalled();
  });

  it('allows in-site addresses without the launcher', async () => {
    urlLauncherPlugin.install({ open });
    await expect(decideNavigation(action(`${HOME}/about`), HOME)).resolves.toBe('allow');
    expect(open).not.toHaveBeenCalled();
  });

  it.each([['https://outside.test/'], ['tel:+982112345678'], ['mailto:hello@zelo.test'], ['https://zelo.test.evil.test/']])(
    'hands %s to another app and cancels only after the launch finished',
    async (url) => {
      // The exclamation mark is needed because the compiler cannot see that the promise executor
      // assigns finish as soon as the promise is constructed on the next line.
      let finish!: (opened: boolean) => void;
      open.mockReturnValue(new Promise((resolve) => (finish = resolve)));
      urlLauncherPlugin.install({ open });
      let answer: string | undefined;
      // Stores the answer when the decision settles, so that the test can look at it midway
      // without awaiting.
      const decision = decideNavigation(action(url, false), HOME).then((a) => (answer = a));
      await Promise.resolve();
      expect(open).toHaveBeenCalledWith(url);
      // Still undefined while the launch is pending: the decision has to wait for the launcher,
      // not merely call it.
      expect(answer).toBeUndefined();
      finish(true);
      await decision;
      expect(answer).toBe('cancel');
    },
  );

  it('ends with the launcher error when no app takes the address', async () => {
    open.mockRejectedValue(new Error('no app'));
    urlLauncherPlugin.install({ open });
    // The launcher's rejection passes through the decision unchanged, so the caller gets an error
    // here and not 'cancel'.
    await expect(decideNavigation(action('market://details?id=x'), HOME)).rejects.toThrow('no app');
  });

  it('refuses a request without an address before any test', async () => {
    urlLauncherPlugin.install({ open });
    // The null must be caught before it is turned into text; as 'null' it would count as an
    // outside address and be handed to the launcher.
    await expect(decideNavigation(action(null), HOME)).rejects.toThrow(/without an address/);
    expect(open).not.toHaveBeenCalled();
  });
});
