// The app built as its owner describes it: its name and pictures in the bundle the phone shows.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBundle, ICON_ASSET, SPLASH_ASSET } from '../../../scripts/build.js';

/**
 * Made once for the whole file, so files written by one test are still there for the next; the
 * refusal cases further down count on this.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelo-app-build-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Eleven bytes, far short of a whole picture: the build is expected to accept them as a PNG and to
 * copy them unchanged.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);

describe('the app built with its own name and pictures', () => {
  it('should put the name in the shell and the page title, and the pictures where the phone reads them', async () => {
    const icon = path.join(dir, 'icon.png');
    const splash = path.join(dir, 'splash.jpg');
    await writeFile(icon, PNG);
    await writeFile(splash, JPEG);
    const outDir = path.join(dir, 'out');
    await buildBundle({ outDir, homeUrl: 'https://bakery.test', name: 'Bakery <Café>', icon, splash, splashBackground: '#FFEEDD', minify: false });
    expect(await readFile(path.join(outDir, ICON_ASSET))).toEqual(PNG);
    expect(await readFile(path.join(outDir, SPLASH_ASSET))).toEqual(JPEG);
    const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
    expect(html).toContain('<title>Bakery &#60;Café&#62; device</title>');
    // The setting was given as #FFEEDD, so this also checks that the colour is written in lower
    // case.
    expect(html).toContain('#ffeedd');
    // The middle part of the script's name is not fixed, so the file is found by its pattern.
    const script = (await readdir(outDir)).find((name) => /^shell\..*\.js$/.test(name))!;
    const shell = await readFile(path.join(outDir, script), 'utf8');
    // The text stops before the é, so the check holds whether the bundle writes that letter as it
    // is or as an escape.
    expect(shell).toContain('"Bakery <Caf');
    expect(shell).not.toContain('"Zelo"');
  });

  it.each([
    [{ icon: 'splash' }, /^build setting icon: .*splash\.jpg is not a PNG picture$/],
    [{ splash: 'missing' }, /^build setting splash: .*missing\.png: cannot read the file \(ENOENT\)$/],
    [{ name: ' Bakery' }, /^build setting name: /],
    [{ splashBackground: 'white' }, /^build setting splashBackground: "white" is not a colour; write it as #rrggbb/],
    [{ alsoInside: ['https://pay.test/'] }, /^build setting alsoInside\[0\]: "https:\/\/pay.test\/" must not end in a slash; write it as "https:\/\/pay.test"$/],
  ])('should refuse %j before bundling, naming the setting', async (settings, message) => {
    const files = { splash: path.join(dir, 'splash.jpg'), missing: path.join(dir, 'missing.png') };
    // Swaps a value that is a key of files for its path and passes the rest on: { icon: 'splash' }
    // becomes the path of splash.jpg, while 'white' and the alsoInside list stay as written.
    const resolved = Object.fromEntries(
      Object.entries(settings).map(([key, value]) => [key, typeof value === 'string' && value in files ? files[value as keyof typeof files] : value]),
    );
    await expect(buildBundle({ outDir: path.join(dir, 'refused'), ...resolved })).rejects.toThrow(message);
  });
});
