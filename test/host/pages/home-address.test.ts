/*
 * Tests the warning given when a launch lands somewhere other than the home address, and the
 * replacement address it suggests. The checker is told of a launch first and of finished pages
 * after it, and hands its warning line to a callback that collects it. The suggested address is
 * then read back out of the line and put through the build's own check, which must return it
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { HomeAddressCheck, homeRedirectWarning } from '../../../device/host/pages/home-address.js';
import { checkHomeUrl } from '../../../scripts/build-settings.js';

function check(homeUrl: string) {
  const lines: string[] = [];
  return { lines, home: new HomeAddressCheck(homeUrl, (line) => lines.push(line)) };
}

describe('the home address check', () => {
  it.each([
    ['the home itself', 'https://site.test', 'https://site.test', 0, ''],
    ['the engine spelling of a bare host', 'https://site.test', 'https://site.test/', 0, ''],
    ['a redirect to a language path', 'https://site.test', 'https://site.test/en/', 1, 'https://site.test/en/'],
    ['a home with a path, landed at its slash form', 'https://site.test/app', 'https://site.test/app/', 1, 'https://site.test/app/'],
    // A bare host is given without the engine's slash, as the build takes it.
    ['another host', 'https://site.test', 'https://www.site.test/', 1, 'https://www.site.test'],
  ])('%s', (_name, homeUrl, landed, warned, suggested) => {
    const { lines, home } = check(homeUrl);
    home.launched();
    // A blank page finishes before the real one here. Were it taken as the first page of the
    // launch, the landing after it would go unjudged.
    home.finished('about:blank');
    home.finished(landed);
    expect(lines).toHaveLength(warned);
    // The closing space pins the end of the address, so a bare host printed with a slash would
    // fail the last row.
    if (warned) expect(lines[0]).toContain(`--home-url ${suggested} `);
  });

  it('judges only the first page of a launch, and warns once for the whole run', () => {
    const { lines, home } = check('https://site.test');
    home.finished('https://site.test/en/');
    expect(lines).toHaveLength(0);
    home.launched();
    home.finished('https://site.test/');
    // Not the home either, but the launch already spent its one judgement on the page before.
    home.finished('https://site.test/about');
    expect(lines).toHaveLength(0);
    for (let run = 0; run < 3; run++) {
      home.launched();
      home.finished('https://site.test/en/');
    }
    expect(lines).toHaveLength(1);
  });
});

describe('the suggested home address', () => {
  it.each([
    ['a bare host with the engine slash', 'https://site.test/', 'https://site.test'],
    ['a path with a slash', 'https://site.test/en/', 'https://site.test/en/'],
    ['a query', 'https://site.test/app?lang=en', 'https://site.test/app?lang=en'],
    ['the default port written out', 'https://site.test:443/app', 'https://site.test/app'],
    ['plain http', 'http://site.test/', undefined],
    ['user info', 'https://user@site.test/', undefined],
  ])('%s: works when typed as printed', (_name, landed, suggested) => {
    const line = homeRedirectWarning('https://site.test/start', landed);
    // The last two rows print no option at all, so the pattern finds nothing and typed stays
    // undefined.
    const typed = /--home-url (\S+) /.exec(line)?.[1];
    expect(typed).toBe(suggested);
    if (typed !== undefined) expect(checkHomeUrl(typed)).toBe(typed);
    else expect(line).toContain('cannot be the app\'s home');
  });
});
