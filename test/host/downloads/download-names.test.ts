/*
 * Pins down how a name offered by a site becomes a file name in the downloads folder, and which
 * addresses count as the site's own. A raw name is first cleaned, then numbered if it is taken,
 * and the check on the final path refuses a bad name instead of repairing it. The tests share no
 * state and need no browser.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, numberedName, pathInside, safeFileName, UnsafeNameError } from '../../../device/host/downloads/download-names.js';
import { isSitesOwn } from '../../../device/host/downloads/downloads.js';

describe('safe download names', () => {
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\windows\\system.ini', 'system.ini'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['   ', 'download'],
    ['.bashrc', 'bashrc'],
    ['...hidden.txt', 'hidden.txt'],
    ['report.txt.', 'report.txt'],
    ['a\u0000b\nc\r\u0007d.txt', 'abcd.txt'],
    ['\u202eexe.txt', 'exe.txt'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1', '_com1'],
    ['console.txt', 'console.txt'],
    ['what?<is>this|"*:.txt', 'what__is_this____.txt'],
    ['چای سبز.txt', 'چای سبز.txt'],
    ['e\u0301te\u0301.txt', 'été.txt'],
  ])('should make %j into %j', (raw, safe) => {
    expect(safeFileName(raw)).toBe(safe);
  });

  it('should bound a very long name in bytes and keep its extension', () => {
    // The limit is in bytes, not characters: 3000 two-byte letters make 6000 bytes, and 400
    // four-byte emoji make 1600.
    for (const raw of [`${'a'.repeat(5000)}.pdf`, `${'چ'.repeat(3000)}.pdf`, '😀'.repeat(400)]) {
      const name = safeFileName(raw);
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
      expect(name).toBe(name.normalize('NFC'));
      // A cut through the middle of a multi-byte character would decode to this replacement
      // character.
      expect(name).not.toContain('\ufffd');
      if (raw.endsWith('.pdf')) expect(name.endsWith('.pdf')).toBe(true);
    }
  });

  // Zero leaves the name as it is. Only the last extension is split off, so `a.tar.gz` with 3
  // becomes `a.tar (3).gz`.
  it('should number a taken name before its extension', () => {
    expect([numberedName('menu.txt', 0), numberedName('menu.txt', 1), numberedName('README', 2), numberedName('a.tar.gz', 3)]).toEqual([
      'menu.txt',
      'menu (1).txt',
      'README (2)',
      'a.tar (3).gz',
    ]);
  });

  it('should refuse a name that would leave the folder', () => {
    const folder = path.resolve('/tmp/zelo-downloads');
    expect(pathInside(folder, 'menu.txt')).toBe(path.join(folder, 'menu.txt'));
    // `a/b` would stay inside the folder but is still refused, because a name must be a single
    // segment.
    for (const name of ['../x', '..', '.', '', 'a/b', '/etc/passwd', 'sub/../../x']) {
      expect(() => pathInside(folder, name), name).toThrow(UnsafeNameError);
    }
  });
});

// Scheme and host must both match, and a blob is judged by the origin inside its address. A
// `data:` address has no host, so the page decides: it passes from a site page and fails from
// `about:blank`.
describe("the site's own files", () => {
  it.each([
    ['https://zelo.test/menu.txt', 'https://zelo.test/downloads', true],
    ['blob:https://zelo.test/6a1b', 'https://zelo.test/downloads', true],
    ['data:text/plain,hi', 'https://zelo.test/downloads', true],
    ['https://outside.test/menu.txt', 'https://zelo.test/downloads', false],
    ['https://zelo.test.outside.test/x', 'https://zelo.test/', false],
    ['http://zelo.test/menu.txt', 'https://zelo.test/', false],
    ['blob:https://outside.test/6a1b', 'https://zelo.test/', false],
    ['blob:https://zelo.test.evil/6a1b', 'https://zelo.test/', false],
    ['https://zelo.test/menu.txt', null, false],
    ['data:text/plain,hi', 'about:blank', false],
  ])('%s from a page at %s: %s', (url, pageUrl, own) => {
    expect(isSitesOwn(url, pageUrl)).toBe(own);
  });
});
