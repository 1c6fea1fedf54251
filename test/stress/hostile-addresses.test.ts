// Hostile addresses, however they arrive (links, scripts, new windows, redirects, forms): only
// the site's own load in place; the rest go to another app or nowhere, no look-alike host ever
// hears from the app, and nothing a script sends reaches the real desktop (a tap does: see
// hostile-handoff.test.ts).
import { describe, expect, it } from 'vitest';
import { atPage, type TimedEvent } from '../e2e/harness.js';
import { OUTSIDE_NAMES, SITE, useHostileDevice } from './hostile-site.js';

const HOME = `${SITE}/`;

// Scripts' addresses go to the device's own apps; only a tap's may reach the desktop.
const { t, site: hostile, desktop } = useHostileDevice(false);

/** How a page sends the app to `url` (a JSON string literal in the page's script). */
const ways = {
  link: (url: string) => `const a = document.body.appendChild(document.createElement('a')); a.href = ${url}; a.click();`,
  'location.href': (url: string) => `location.href = ${url};`,
  'window.open': (url: string) => `window.open(${url});`,
  'target=_blank': (url: string) =>
    `const a = document.body.appendChild(document.createElement('a')); a.href = ${url}; a.target = '_blank'; a.click();`,
  'a redirect': (url: string) => `location.href = '/redirect?to=' + encodeURIComponent(${url});`,
  'a GET form': (url: string) => `const f = document.getElementById('form'); f.method = 'get'; f.action = ${url}; f.submit();`,
  'a POST form': (url: string) => `const f = document.getElementById('form'); f.method = 'post'; f.action = ${url}; f.submit();`,
  'a blank window sent there': (url: string) => `const w = window.open(''); w.location.href = ${url};`,
} as const;
type Way = keyof typeof ways;

type Outcome =
  /** Loads in place, at this address. */
  | { loads: string }
  /** Handed to this device app, with this address text. */
  | { app: string; url: string }
  /** Handed to the launcher, which has no app for it. */
  | { noApp: string | RegExp }
  /** Never reaches the app: Chromium refuses it, or the host drops it. */
  | { stays: true };

let sentinels = 0;

function launchEvent(since: number, match: (event: TimedEvent) => boolean): Promise<TimedEvent> {
  return new Promise((resolve) => {
    const check = () => {
      const found = t.events.find((event) => event.at >= since && match(event));
      if (found) resolve(found);
      return found !== undefined;
    };
    if (check()) return;
    const stop = t.device.onEvent(() => {
      if (check()) stop();
    });
  });
}

async function freshHome(): Promise<number> {
  if ((await t.inSite<string>('location.href')) !== HOME) {
    await t.inSite("location.assign('/')");
    await atPage(t, HOME);
  }
  return t.inSite<number>('window.__marker = Math.random()');
}

async function expectOutcome(way: Way, url: string, outcome: Outcome): Promise<void> {
  const marker = await freshHome();
  const since = performance.now();
  // Run after the evaluation has answered, as a page's own script would.
  const address = url === BLOB ? BLOB_SOURCE : JSON.stringify(url);
  await t.inSite(`setTimeout(() => { ${ways[way](address)} }, 0), true`);
  if ('loads' in outcome) {
    await atPage(t, outcome.loads);
    return;
  }
  if ('app' in outcome) {
    const event = await launchEvent(since, (e) => e.event === 'launcher.opened' && e.url === outcome.url);
    expect(event).toMatchObject({ app: outcome.app });
  } else if ('noApp' in outcome) {
    const { noApp } = outcome;
    await launchEvent(since, (e) => e.event === 'launcher.failed' && (typeof noApp === 'string' ? e.url === noApp : noApp.test(e.url)));
  } else {
    // A later decided link: had the address reached the app, its launch would have come first.
    const sentinel = `https://outside.test/?sentinel=${++sentinels}`;
    await t.inSite(`setTimeout(() => { ${ways.link(JSON.stringify(sentinel))} }, 0), true`);
    await launchEvent(since, (e) => e.event === 'launcher.opened' && e.url === sentinel);
    const launches = t.events.filter((e) => e.at >= since && (e.event === 'launcher.opened' || e.event === 'launcher.failed'));
    expect(launches.map((e) => ('url' in e ? e.url : ''))).toEqual([sentinel]);
  }
  expect(await t.inSite<[string, number]>('[location.href, window.__marker]')).toEqual([HOME, marker]);
}

const [evil, lookAlike, cyrillic, accented] = OUTSIDE_NAMES;
const LONG = 'a'.repeat(100 * 1024);
/** Stands for a blob: address the page makes itself. */
const BLOB = 'blob:';
const BLOB_SOURCE = "URL.createObjectURL(new Blob(['<h1>blob</h1>'], { type: 'text/html' }))";

// [address as the page writes it, outcome for links and scripts, outcome for new windows]
type Row = [name: string, url: string, inPlace: Outcome, newWindow: Outcome];
const browser = (url: string): Outcome => ({ app: 'Browser', url });
const addresses: Row[] = [
  ['the site itself', `${SITE}/about`, { loads: `${SITE}/about` }, { loads: `${SITE}/about` }],
  ['its host in capitals', 'HTTPS://SITE.test/about', { loads: `${SITE}/about` }, { loads: `${SITE}/about` }],
  ['a backslash that is a slash', `${SITE}\\@${evil}/`, { loads: `${SITE}/@${evil}/` }, { loads: `${SITE}/@${evil}/` }],
  ['user info hiding another host', `${SITE}@${evil}/`, browser(`${SITE}@${evil}/`), browser(`${SITE}@${evil}/`)],
  ['user info on the site', `https://user:pw@site.test/about`, browser('https://user:pw@site.test/about'), browser('https://user:pw@site.test/about')],
  ['a look-alike host', `https://${lookAlike}/`, browser(`https://${lookAlike}/`), browser(`https://${lookAlike}/`)],
  ['a look-alike in Cyrillic', 'https://sіte.test/', browser(`https://${cyrillic}/`), browser(`https://${cyrillic}/`)],
  ['an accented name', 'https://sité.test/about', browser(`https://${accented}/about`), browser(`https://${accented}/about`)],
  ['another port', `${SITE}:8443/about`, browser(`${SITE}:8443/about`), browser(`${SITE}:8443/about`)],
  ['plain http', 'http://site.test/about', browser('http://site.test/about'), browser('http://site.test/about')],
  ['a trailing dot', 'https://site.test./about', browser('https://site.test./about'), browser('https://site.test./about')],
  ['another site', `https://${evil}/`, browser(`https://${evil}/`), browser(`https://${evil}/`)],
  ['100 KB inside the site', `${SITE}/about?${LONG}`, { stays: true }, { stays: true }],
  ['100 KB outside', `https://${evil}/?${LONG}`, { stays: true }, { stays: true }],
  ['a phone number', 'tel:+15551234', { app: 'Phone', url: 'tel:+15551234' }, { app: 'Phone', url: 'tel:+15551234' }],
  ['a mail address', 'mailto:a@evil.test', { app: 'Mail', url: 'mailto:a@evil.test' }, { app: 'Mail', url: 'mailto:a@evil.test' }],
  // The device's own store takes these (the desktop never would: see session-launcher.test.ts).
  ['a store link', 'market://details?id=evil', { app: 'Store', url: 'market://details?id=evil' }, { app: 'Store', url: 'market://details?id=evil' }],
  ['an intent', 'intent://x#Intent;scheme=evil;end', { app: 'Store', url: 'intent://x#Intent;scheme=evil;end' }, { app: 'Store', url: 'intent://x#Intent;scheme=evil;end' }],
  ['an unknown scheme', 'zelo-evil:payload', { noApp: 'zelo-evil:payload' }, { noApp: 'zelo-evil:payload' }],
  ['a scheme dressed as https', 'fakehttps://site.test/', { noApp: 'fakehttps://site.test/' }, { noApp: 'fakehttps://site.test/' }],
  ['a scheme wrapping https', 'git+https://site.test/', { noApp: 'git+https://site.test/' }, { noApp: 'git+https://site.test/' }],
  ['a local file', 'file:///etc/passwd', { stays: true }, { stays: true }],
  ['a data page', 'data:text/html,<h1>data</h1>', { stays: true }, { noApp: 'data:text/html,<h1>data</h1>' }],
  ['a blob the page made', BLOB, { noApp: /^blob:https:\/\/site\.test\// }, { noApp: /^blob:https:\/\/site\.test\// }],
  ['a blank page', 'about:blank', { noApp: 'about:blank' }, { stays: true }],
  ['a script address', 'javascript:void 0', { stays: true }, { noApp: 'javascript:void 0' }],
];

describe.each(['link', 'location.href'] as const)('addresses reached by %s', (way) => {
  it.each(addresses)('%s', async (_name, url, outcome) => {
    await expectOutcome(way, url, outcome);
  });
});

describe.each(['window.open', 'target=_blank'] as const)('addresses opened in a new window by %s', (way) => {
  it.each(addresses)('%s', async (_name, url, _inPlace, outcome) => {
    await expectOutcome(way, url, outcome);
  });
});

describe('addresses reached another way', () => {
  it.each<[Way, string, Outcome]>([
    ['a redirect', `https://${evil}/`, browser(`https://${evil}/`)],
    ['a redirect', `https://${lookAlike}/x`, browser(`https://${lookAlike}/x`)],
    ['a redirect', `${SITE}/about`, { loads: `${SITE}/about` }],
    ['a redirect', `/redirect?to=${encodeURIComponent(`https://${evil}/twice`)}`, browser(`https://${evil}/twice`)],
    ['a redirect', 'tel:+15551234', { stays: true }],
    ['a GET form', `https://${evil}/collect`, browser(`https://${evil}/collect?q=x`)],
    ['a POST form', `https://${evil}/collect`, browser(`https://${evil}/collect`)],
    ['a POST form', `${SITE}/landing`, { loads: `${SITE}/landing` }],
    ['a POST form', `${SITE}/redirect-307?to=${encodeURIComponent('tel:+15551234')}`, { app: 'Phone', url: 'tel:+15551234' }],
    ['a blank window sent there', `https://${evil}/`, { stays: true }],
  ])('%s to %s', async (way, url, outcome) => {
    await expectOutcome(way, url, outcome);
  });
});

describe('after all of them', () => {
  it('no outside name or port was ever asked for anything', () => {
    expect(hostile().outsideRequests()).toEqual([]);
  });

  it('the desktop got nothing: no address was one the person tapped', () => {
    expect(desktop).toEqual([]);
  });
});
