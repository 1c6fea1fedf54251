// The start command's options: what it accepts, and a clear usage error for everything else.
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, parseStartArgs, UsageError, type StartOptions } from '../../../device/host/start/start-args.js';

/**
 * The result for an empty command line. Options without a default, such as homeUrl or phone, are
 * absent here, and each accepted case adds just what its arguments change.
 */
const DEFAULTS: StartOptions = { mapHosts: [], trustCerts: [], port: DEFAULT_PORT, headed: false, desktopHandoff: false, events: 'human', fresh: false };

describe('start options', () => {
  // Each row is a title, the arguments and the options that differ from the defaults. Values may
  // follow as the next argument or after "=", and the repeatable options keep their order. Host
  // names are lowered, so Site.Test becomes site.test. Limits in MB become bytes: 2.5 gives 2.5 ×
  // 1024 × 1024 = 2621440, and 20 gives 20971520.
  it.each<[string, string[], Partial<StartOptions>]>([
    ['nothing', [], {}],
    ['the home address', ['--home-url', 'https://example.test/app'], { homeUrl: 'https://example.test/app' }],
    ['a value after "="', ['--home-url=https://example.test'], { homeUrl: 'https://example.test' }],
    ['a user agent with spaces', ['--user-agent', 'Mozilla/5.0 (Linux) Zelo'], { userAgent: 'Mozilla/5.0 (Linux) Zelo' }],
    [
      'several host mappings',
      ['--map-host', 'Site.Test=127.0.0.1:8443', '--map-host=api.site.test=127.1.2.3:9000'],
      {
        mapHosts: [
          { name: 'site.test', address: '127.0.0.1:8443' },
          { name: 'api.site.test', address: '127.1.2.3:9000' },
        ],
      },
    ],
    ['extra certificates', ['--trust-cert', 'a.pem', '--trust-cert', 'b.pem'], { trustCerts: ['a.pem', 'b.pem'] }],
    ['port 0', ['--port', '0'], { port: 0 }],
    ['the highest port', ['--port', '65535'], { port: 65535 }],
    ['a Chromium path', ['--chromium', '/opt/chromium/chrome'], { chromium: '/opt/chromium/chrome' }],
    ['the flags', ['--headed', '--desktop-handoff', '--fresh', '--events', 'json'], { headed: true, desktopHandoff: true, fresh: true, events: 'json' }],
    ['a download limit in MB', ['--download-limit', '2.5'], { downloadLimitBytes: 2.5 * 1024 * 1024 }],
    ['an upload limit', ['--upload-limit', '20'], { uploadLimitBytes: 20 * 1024 * 1024 }],
    ['a phone model held sideways', ['--phone', 'small-tablet', '--orientation', 'landscape'], { phone: 'small-tablet', orientation: 'landscape' }],
    ['a state folder', ['--state-dir', '/tmp/bakery-state'], { stateDir: '/tmp/bakery-state' }],
    [
      "the app's name and pictures",
      ['--name', 'Bakery', '--icon', 'icon.png', '--splash', 'splash.jpg', '--splash-background', '#fff3e0'],
      { name: 'Bakery', icon: 'icon.png', splash: 'splash.jpg', splashBackground: '#fff3e0' },
    ],
    ['further prefixes of the app', ['--also-inside', 'https://pay.test/checkout', '--also-inside', 'https://help.test'], { alsoInside: ['https://pay.test/checkout', 'https://help.test'] }],
    ['a state folder of the run\'s own', ['--state-dir', '/tmp/s', '--remove-state-dir'], { stateDir: '/tmp/s', removeStateDir: true }],
  ])('should accept %s', (_name, argv, expected) => {
    // The whole result is compared, so an option that changes without being asked for fails its
    // row.
    expect(parseStartArgs(argv)).toEqual({ help: false, options: { ...DEFAULTS, ...expected } });
  });

  // The third row shows that help wins over a bad value earlier on the line: "--port nope" alone
  // would be a usage error. Each row is wrapped once more because it.each spreads a row into
  // parameters, and argv has to arrive as one array.
  it.each([[['--help']], [['-h']], [['--port', 'nope', '--help']]])('should ask for the usage text with %j', (argv) => {
    expect(parseStartArgs(argv)).toEqual({ help: true });
  });

  it('should ask for the version with --version', () => {
    // The version answer carries no options at all, so a caller has to look at version before it
    // reads them.
    expect(parseStartArgs(['--version'])).toEqual({ help: false, version: true });
  });

  // Each row ends with a part of the message the user must see. The port limits meet here: 65535
  // is accepted above and 65536 refused, and port 0 is fine for --port but not in a mapping.
  // Numbers are read strictly, so 1e9 is no size, and 1.5 fails as an upload limit although a
  // download limit may have a fraction. Mappings take a numeric 127.x.x.x address with each part
  // up to 255, so even localhost is refused, and text after the port cannot bring in a second
  // rule.
  it.each([
    ['an unknown option', ['--verbose'], 'unknown option --verbose'],
    ['removing the checkout\'s own state folder', ['--remove-state-dir'], '--remove-state-dir needs --state-dir DIR'],
    ['an unknown short option', ['-v'], 'unknown option -v'],
    ['a stray argument after "--"', ['--', '--port'], 'unexpected argument "--port"'],
    ['a stray argument', ['https://zelo.test'], 'unexpected argument'],
    ['a missing value at the end', ['--port'], '--port needs a value'],
    ['an option where a value belongs', ['--home-url', '--headed'], '--home-url needs a value'],
    ['an empty value', ['--chromium='], '--chromium needs a value'],
    ['a value on a flag', ['--headed=yes'], '--headed takes no value'],
    ['a port that is not a number', ['--port', '84x'], 'not a port number'],
    ['a port out of range', ['--port', '65536'], 'not a port number'],
    ['a negative port', ['--port=-1'], 'not a port number'],
    ['the same single option twice', ['--port', '1', '--port', '2'], '--port given more than once'],
    ['another event format', ['--events', 'yaml'], 'the only format is json'],
    ['a download limit of 0', ['--download-limit', '0'], 'not a size in MB'],
    ['a download limit that is not a number', ['--download-limit', '1e9'], 'not a size in MB'],
    ['a negative download limit', ['--download-limit=-5'], 'not a size in MB'],
    ['an upload limit that is not a number', ['--upload-limit', '1.5'], 'a whole number of megabytes'],
    ['an upload limit of nothing', ['--upload-limit', '0'], 'a whole number of megabytes'],
    ['a mapping to another machine', ['--map-host', 'site.test=10.0.0.1:443'], 'only loopback addresses'],
    ['a mapping to every address', ['--map-host', 'site.test=0.0.0.0:443'], 'only loopback addresses'],
    ['a mapping with a bad octet', ['--map-host', 'site.test=127.0.0.256:443'], 'only loopback addresses'],
    ['a mapping without a port', ['--map-host', 'site.test=127.0.0.1'], 'only loopback addresses'],
    ['a mapping to port 0', ['--map-host', 'site.test=127.0.0.1:0'], 'not a port number'],
    ['a mapping to a name', ['--map-host', 'site.test=localhost:443'], 'only loopback addresses'],
    ['a mapping without a name', ['--map-host', '=127.0.0.1:443'], 'with a host name'],
    ['a mapping of a name with a space', ['--map-host', 'bad name=127.0.0.1:443'], 'with a host name'],
    ['a mapping of a rule list', ['--map-host', 'a.test=127.0.0.1:1,MAP * 10.0.0.1'], 'only loopback addresses'],
    ['a phone nobody makes', ['--phone', 'brick'], '--phone brick: not a phone model; one of compact-phone, common-phone, large-phone, small-tablet'],
    ['an orientation of neither', ['--orientation', 'upside-down'], '--orientation upside-down: either portrait or landscape'],
    ['a value on --version', ['--version=2'], '--version takes no value'],
  ])('should refuse %s', (_name, argv, message) => {
    // Parsed twice, once for the class of the error and once for its text. The class matters
    // because a plain Error with the same words would pass the second check alone.
    expect(() => parseStartArgs(argv)).toThrow(UsageError);
    expect(() => parseStartArgs(argv)).toThrow(message);
  });
});
