import { describe, expect, it } from 'vitest';
import { HomeAddressCheck } from '../../../device/host/pages/home-address.js';

function check(homeUrl: string) {
  const lines: string[] = [];
  return { lines, home: new HomeAddressCheck(homeUrl, (line) => lines.push(line)) };
}

describe('the home address check', () => {
  it.each([
    ['the home itself', 'https://site.test', 'https://site.test', 0],
    ['the engine spelling of a bare host', 'https://site.test', 'https://site.test/', 0],
    ['a redirect to a language path', 'https://site.test', 'https://site.test/en/', 1],
    ['a home with a path, landed at its slash form', 'https://site.test/app', 'https://site.test/app/', 1],
    ['another host', 'https://site.test', 'https://www.site.test/', 1],
  ])('%s', (_name, homeUrl, landed, warned) => {
    const { lines, home } = check(homeUrl);
    home.launched();
    home.finished('about:blank');
    home.finished(landed);
    expect(lines).toHaveLength(warned);
    if (warned) expect(lines[0]).toContain(`--home-url ${landed}`);
  });

  it('judges only the first page of a launch, and warns once for the whole run', () => {
    const { lines, home } = check('https://site.test');
    home.finished('https://site.test/en/');
    expect(lines).toHaveLength(0);
    home.launched();
    home.finished('https://site.test/');
    home.finished('https://site.test/about');
    expect(lines).toHaveLength(0);
    for (let run = 0; run < 3; run++) {
      home.launched();
      home.finished('https://site.test/en/');
    }
    expect(lines).toHaveLength(1);
  });
});
