/*
 * Checks the two settings that are fixed at build time, the home address and the user agent. A
 * good home address comes back unchanged; a bad one throws an error that names the setting and,
 * where possible, suggests a corrected address. The user agent tests cover the default, which also
 * has to reach the build's defines, and the refused values.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettingError, checkHomeUrl, checkUserAgent, DEFAULT_USER_AGENT } from '../../scripts/build-settings.js';
import { buildDefines } from '../../scripts/build.js';

describe('the home address setting', () => {
  it.each(['https://zelo.test', 'https://zelo.test/app', 'https://zelo.test/app/', 'https://zelo.test:8443', 'https://zelo.test/a/b', 'https://xn--mgbh0fb.test'])(
    'accepts %s',
    (url) => {
      // A trailing slash is accepted after a path, as in /app/, but refused after a bare host.
      expect(checkHomeUrl(url)).toBe(url);
    },
  );

  it.each([
    ['zelo.test', /not an absolute address; write it as "https:\/\/zelo.test"$/],
    ['zelo.test/app/', /not an absolute address; write it as "https:\/\/zelo.test\/app\/"$/],
    ['localhost:8443', /not an absolute address; write it as "https:\/\/localhost:8443"$/],
    ['/about', /not an absolute address \(write it as https:\/\/host\/path\)$/],
    ['mailto:hello@zelo.test', /must use https$/],
    ['http://zelo.test', /must use https; write it as "https:\/\/zelo.test"$/],
    ['https://zelo.test/', /must not end in a slash; write it as "https:\/\/zelo.test"$/],
    ['https://user:pw@zelo.test', /user info/],
    ['https://user@zelo.test', /user info/],
    ['https://ZELO.test', /canonical form; write it as "https:\/\/zelo.test"/],
    ['https://zelo.test:443', /canonical form/],
    ['https://zelo.test/a/../b', /canonical form/],
    ['https://zelo.test/a b', /canonical form/],
  ])('refuses %s, naming the setting', (url, reason) => {
    // Caught by hand, so that the class, the setting name and the message can all be checked on
    // the same error.
    let error: unknown;
    try {
      checkHomeUrl(url);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(BuildSettingError);
    expect((error as BuildSettingError).setting).toBe('homeUrl');
    expect((error as Error).message).toMatch(/^build setting homeUrl: /);
    // 'localhost:8443' would parse as an address with the scheme localhost, yet it must be
    // reported as not absolute. '/about' has no host to build a suggestion from, so it gets the
    // general form.
    expect((error as Error).message).toMatch(reason);
  });
});

describe('the user agent setting', () => {
  it('defaults to the 117-character agent ending in " light"', () => {
    expect(DEFAULT_USER_AGENT).toHaveLength(117);
    expect(DEFAULT_USER_AGENT.endsWith(' light')).toBe(true);
    // Called with no settings. The define holds JSON text, quotes included, so it is parsed before
    // the comparison.
    expect(JSON.parse(buildDefines({}).__ZELO_USER_AGENT__!)).toBe(DEFAULT_USER_AGENT);
  });

  it.each(['', 'a\nb', 'x'.repeat(1025)])('refuses %j', (value) => {
    expect(() => checkUserAgent(value)).toThrow(/^build setting userAgent: /);
  });
});
