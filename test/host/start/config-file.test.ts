// The start command's options from the config file and ZELO_* variables: every mistake names its
// place, what is wrong and what would be right; the command line beats the environment, which
// beats the file, which beats the defaults.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromConfig } from '../../../device/host/start/config-file.js';
import { resolveStart } from '../../../device/host/start/options.js';
import { optionsFromEnv, startOptionsFrom, UsageError, type StartOptions } from '../../../device/host/start/start-args.js';
import { initConfigText } from '../../../scripts/init.js';

const FILE = 'zelo.config.json';
/**
 * Runs the same two steps as a real start, but on text in memory. A string goes in as raw file
 * text, so broken JSON can be tried; anything else is turned into JSON first. The /site path is
 * the place relative paths are resolved against, and the last argument is the name used in
 * messages.
 */
const fromFile = (data: unknown): StartOptions => startOptionsFrom(optionsFromConfig(typeof data === 'string' ? data : JSON.stringify(data), path.join('/site', FILE), FILE));

describe('the config file', () => {
  // Each message is matched as a part of the error text, so a case may give just the end or the
  // middle of it. In the first case column 37 is the closing brace after the trailing comma,
  // counted from 1. A mapHost object is reported like a list, with its name and address joined by
  // =, so its first entry is mapHost[0].
  it.each<[string, unknown, string]>([
    ['not JSON', '{ "homeUrl": "https://bakery.test", }', 'zelo.config.json: not valid JSON at line 1, column 37'],
    ['a comment JSON does not have', '{ /* mine */ }', 'comments go in "//"-fields'],
    ['a list at the top', '[1]', 'zelo.config.json: expected an object of options, e.g. { "homeUrl": "https://bakery.test" }'],
    ['a misspelt field', { homeURL: 'https://bakery.test' }, 'zelo.config.json: unknown field "homeURL"; did you mean "homeUrl"?'],
    ['a field nobody knows', { colour: 'red' }, 'zelo.config.json: unknown field "colour"; the fields are homeUrl, userAgent, name,'],
    ['a flag spelt as the flag', { 'home-url': 'https://bakery.test' }, 'unknown field "home-url"; did you mean "homeUrl"?'],
    ['a command-line-only option', { version: true }, 'unknown field "version"'],
    ['a number for a text', { homeUrl: 42 }, 'zelo.config.json, field homeUrl: 42 is not a text that is not empty; e.g. "homeUrl": "https://bakery.test"'],
    ['an empty text', { name: '' }, 'field name: "" is not a text that is not empty; e.g. "name": "Bakery"'],
    ['a text for a flag', { fresh: 'yes' }, 'field fresh: "yes" is not true or false; e.g. "fresh": false'],
    ['one text for a list', { mapHost: 'bakery.test=127.0.0.1:9443' }, 'field mapHost: "bakery.test=127.0.0.1:9443" is not a list of texts, or an object of names to addresses; e.g. "mapHost": ["bakery.test=127.0.0.1:9443"]'],
    ['a list of numbers', { alsoInside: [1] }, 'field alsoInside: a list is not a list of texts; e.g. "alsoInside": ["https://pay.bakery.test/checkout"]'],
    ['a port as true', { port: true }, 'field port: true is not a number; e.g. "port": 8413'],
    ['a port out of range', { port: 70000 }, 'zelo.config.json, field port ("70000"): not a port number (0 to 65535)'],
    ['a mapping to another machine', { mapHost: ['bakery.test=10.0.0.1:443'] }, 'field mapHost[0] ("bakery.test=10.0.0.1:443"): only loopback addresses (127.x.x.x:PORT) are allowed, e.g. bakery.test=127.0.0.1:8443'],
    ['a mapping object to another machine', { mapHost: { 'bakery.test': '10.0.0.1:443' } }, 'field mapHost[0] ("bakery.test=10.0.0.1:443"): only loopback'],
    ['an unknown phone', { phone: 'pixel' }, 'field phone ("pixel"): not a phone model; one of compact-phone, common-phone, large-phone, small-tablet'],
    ['a sideways orientation', { orientation: 'sideways' }, 'field orientation ("sideways"): either portrait or landscape'],
    ['an upload limit in parts', { uploadLimit: 1.5 }, 'field uploadLimit ("1.5"): a whole number of megabytes (1 to 1048576)'],
    ['another event format', { events: 'yaml' }, 'field events ("yaml"): the only format is json'],
  ])('should refuse %s', (_name, data, message) => {
    // The data is read twice because one toThrow checks one thing: here the class of the error,
    // below its text.
    expect(() => fromFile(data)).toThrow(UsageError);
    expect(() => fromFile(data)).toThrow(message);
  });

  it('should take every kind of field, skip comments, and read paths from its own folder', () => {
    // Port 0 and fresh false are here on purpose: both are falsy, and must be kept as given rather
    // than taken for missing. The $comment and "// homeUrl" fields must leave no trace in the
    // result.
    const options = fromFile({
      $comment: 'the bakery',
      '// homeUrl': 'its home',
      homeUrl: 'https://bakery.test/app/',
      name: 'Bakery',
      icon: 'pictures/icon.png',
      splash: '/abs/splash.jpg',
      splashBackground: '#fff8e1',
      alsoInside: ['https://pay.test/checkout'],
      mapHost: { 'Bakery.test': '127.0.0.1:9443' },
      trustCert: ['bakery.pem'],
      phone: 'small-tablet',
      orientation: 'landscape',
      port: 0,
      uploadLimit: 20,
      downloadLimit: '2.5',
      headed: true,
      fresh: false,
      stateDir: 'state',
    });
    // The comparison covers the whole result, so desktopHandoff and events, which the file does
    // not set, show their defaults. Relative paths gain /site while /abs/splash.jpg stays;
    // Bakery.test is put in lower case; 20 megabytes become 20971520 bytes and the text '2.5'
    // becomes 2621440.
    expect(options).toEqual({
      homeUrl: 'https://bakery.test/app/',
      name: 'Bakery',
      icon: '/site/pictures/icon.png',
      splash: '/abs/splash.jpg',
      splashBackground: '#fff8e1',
      alsoInside: ['https://pay.test/checkout'],
      mapHosts: [{ name: 'bakery.test', address: '127.0.0.1:9443' }],
      trustCerts: ['/site/bakery.pem'],
      phone: 'small-tablet',
      orientation: 'landscape',
      port: 0,
      uploadLimitBytes: 20 * 1024 * 1024,
      downloadLimitBytes: 2.5 * 1024 * 1024,
      headed: true,
      desktopHandoff: false,
      fresh: false,
      events: 'human',
      stateDir: '/site/state',
    });
  });

  it('should be written by init with its comments, and read back as written', () => {
    const text = initConfigText('https://bakery.test');
    // The generated text goes through the same reader as a file typed by hand, so its "//" entries
    // must be ones the reader skips.
    const options = fromFile(text);
    expect(options).toMatchObject({ homeUrl: 'https://bakery.test', name: 'Bakery', phone: 'common-phone', orientation: 'portrait', mapHosts: [], trustCerts: [] });
    // Every option of the file is described in it.
    for (const field of ['homeUrl', 'userAgent', 'icon', 'splash', 'mapHost', 'trustCert', 'uploadLimit', 'downloadLimit', 'stateDir', 'fresh']) {
      // The quotes on both sides make the match exact, so a longer field name cannot pass for a
      // shorter one.
      expect(text).toContain(`"// ${field}"`);
    }
  });
});

describe('the ZELO_* variables', () => {
  it('should read texts, lists and flags', () => {
    // Lists are split at commas and the space after a comma is dropped. PATH does not start with
    // ZELO_, so it has to be passed over in silence.
    const options = startOptionsFrom(
      optionsFromEnv({ ZELO_HOME_URL: 'https://bakery.test', ZELO_MAP_HOST: 'a.test=127.0.0.1:1, b.test=127.0.0.2:2', ZELO_FRESH: '1', ZELO_HEADED: '0', PATH: '/bin' }),
    );
    expect(options).toMatchObject({ homeUrl: 'https://bakery.test', fresh: true, headed: false });
    expect(options.mapHosts.map((mapping) => mapping.name)).toEqual(['a.test', 'b.test']);
  });

  // An unknown ZELO_ name is an error at this level, though resolveStart turns a misspelt one into
  // a warning, as a later test shows.
  it.each([
    [{ ZELO_HOME_URI: 'x' }, 'unknown environment variable ZELO_HOME_URI; did you mean "ZELO_HOME_URL"?'],
    [{ ZELO_FRESH: 'maybe' }, 'ZELO_FRESH=maybe: write 1 (on) or 0 (off)'],
    [{ ZELO_PORT: '84x' }, 'ZELO_PORT=84x: not a port number (0 to 65535)'],
    [{ ZELO_MAP_HOST: 'a.test=10.0.0.1:1' }, 'ZELO_MAP_HOST=a.test=10.0.0.1:1: only loopback addresses'],
    [{ ZELO_VERSION: '1' }, 'unknown environment variable ZELO_VERSION'],
  ])('should refuse %j', (env, message) => {
    // Both steps run inside the function, so a refusal counts whether it comes from reading the
    // variables or from checking their values.
    expect(() => startOptionsFrom(optionsFromEnv(env))).toThrow(message);
  });
});

describe('where an option is taken from', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zelo-config-'));
    // These values differ from the defaults, so a result tells which source it came from. The
    // second file sets a name alone, leaving the other options open.
    await writeFile(path.join(dir, FILE), JSON.stringify({ homeUrl: 'https://file.test', name: 'File', port: 1111, phone: 'compact-phone' }));
    await writeFile(path.join(dir, 'other.json'), JSON.stringify({ name: 'Other' }));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Resolves a start with the test folder as the working directory, where zelo.config.json is
  // found without being named. The check on kind narrows the type, and makes a version or help
  // answer fail loudly.
  const start = async (argv: string[], env: Record<string, string> = {}): Promise<StartOptions> => {
    const resolved = await resolveStart({ argv, env, cwd: dir });
    if (resolved.kind !== 'start') throw new Error(`expected a start, got ${resolved.kind}`);
    return resolved.options;
  };

  it('should take the command line over the environment over the file over the defaults', async () => {
    expect(await start([])).toMatchObject({ homeUrl: 'https://file.test', name: 'File', port: 1111, phone: 'compact-phone', fresh: false });
    // Options are merged one by one, not source by source: name and port come from the
    // environment, while homeUrl still comes from the file.
    expect(await start([], { ZELO_NAME: 'Env', ZELO_PORT: '2222' })).toMatchObject({ homeUrl: 'https://file.test', name: 'Env', port: 2222 });
    // ZELO_PORT is not set this time, so the port falls back to the file's 1111.
    expect(await start(['--name', 'Flag'], { ZELO_NAME: 'Env' })).toMatchObject({ name: 'Flag', port: 1111 });
  });

  it('should read the file --config names (or ZELO_CONFIG) in place of the folder\'s own', async () => {
    // Port 8413 is the default. Had the folder's own file been read as well, the port would be
    // 1111.
    expect(await start(['--config', 'other.json'])).toMatchObject({ name: 'Other', port: 8413 });
    // The home address has no default at this stage, so it stays undefined when no source gives
    // it.
    expect((await start([], { ZELO_CONFIG: 'other.json' })).homeUrl).toBeUndefined();
  });

  it('should say when the file --config names cannot be read, and start without one where there is none', async () => {
    // A file asked for by name must exist, unlike the folder's own, which may be absent. The
    // message repeats the path as it was typed, not the full one.
    await expect(start(['--config', 'missing.json'])).rejects.toThrow('--config missing.json: cannot read the file (ENOENT)');
    // This needs a temporary folder that holds no zelo.config.json of its own.
    const elsewhere = await resolveStart({ argv: [], env: {}, cwd: tmpdir() });
    expect(elsewhere).toMatchObject({ kind: 'start', configFile: undefined });
  });

  it('should start with a warning past a ZELO_* variable it does not know', async () => {
    // The known variable beside the misspelt one must still take effect, so the warning does not
    // cost the user the other settings.
    const resolved = await resolveStart({ argv: [], env: { ZELO_HOME_URI: 'https://x.test', ZELO_NAME: 'Env' }, cwd: dir });
    expect(resolved).toMatchObject({ kind: 'start', options: { name: 'Env' }, warnings: ['unknown environment variable ZELO_HOME_URI left alone; did you mean "ZELO_HOME_URL"?'] });
  });

  it('should answer --version and --help before reading anything else', async () => {
    // The bad port here and the missing file below would each be refused if they were read, so a
    // plain answer proves that neither was looked at.
    expect(await resolveStart({ argv: ['--version'], env: { ZELO_PORT: 'bad' }, cwd: dir })).toEqual({ kind: 'version' });
    expect(await resolveStart({ argv: ['--help', '--config', 'missing.json'], env: {}, cwd: dir })).toEqual({ kind: 'help' });
  });
});

describe('the example of docs/config.md', () => {
  it('should be read without a word and build as written', async () => {
    const { readFile } = await import('node:fs/promises');
    const { buildDefines } = await import('../../../scripts/build.js');
    const { appSettings } = await import('../../../scripts/start.js');
    const doc = await readFile(path.join(__dirname, '../../../docs/config.md'), 'utf8');
    // Takes the first json block of the document; the lazy match stops at the first closing fence,
    // so later blocks are left out.
    const example = /```json\n([\s\S]*?)```/.exec(doc)?.[1] ?? '';
    const options = fromFile(example);
    // arrayContaining lets the example list further mappings besides this one.
    expect(options).toMatchObject({ name: 'Bakery', phone: 'compact-phone', icon: '/site/brand/icon.png', mapHosts: expect.arrayContaining([{ name: 'bakery.test', address: '127.0.0.1:9443' }]) });
    // Reading the file does not check the build settings in full; buildDefines does, so the
    // example has to pass it too.
    expect(() => buildDefines(appSettings(options))).not.toThrow();
  });
});

describe('a build setting refused before the start', () => {
  it.each([
    [['--home-url', 'bakery.test'], {}, '--home-url bakery.test: "bakery.test" is not an absolute address; write it as "https://bakery.test"'],
    [[], { ZELO_ALSO_INSIDE: 'https://a.test,b.test' }, 'ZELO_ALSO_INSIDE=b.test: "b.test" is not an absolute address; write it as "https://b.test"'],
    [['--splash-background', 'white'], {}, '--splash-background white: "white" is not a colour; write it as #rrggbb, e.g. "#ffffff"'],
  ])('%j %j: named where it was given', async (argv, env, message) => {
    const { buildDefines } = await import('../../../scripts/build.js');
    const { appSettings, settingMessage } = await import('../../../scripts/start.js');
    const { BuildSettingError } = await import('../../../scripts/build-settings.js');
    // given records where each option came from, and settingMessage needs it below to name the
    // flag or variable.
    const resolved = await resolveStart({ argv, env, cwd: tmpdir() });
    if (resolved.kind !== 'start') throw new Error('expected a start');
    let error: unknown;
    // Caught by hand because the error itself is needed afterwards. If nothing is thrown, error
    // stays undefined and the class check below fails.
    try {
      buildDefines(appSettings(resolved.options));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(BuildSettingError);
    expect(settingMessage(error as InstanceType<typeof BuildSettingError>, resolved.given)).toBe(message);
  });
});
