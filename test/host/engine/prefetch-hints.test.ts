// Hints by which a page of the site could make Chromium reach a host of another site before
// anyone goes there. Each form names its own outside host, served by a listener of its own,
// so every connection and request a hint causes is counted against that form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type Engine } from '../../../device/host/engine/index.js';
import { isOutsidePrefetch } from '../../../device/host/engine/prefetch-hints.js';
import { RecordingDecider, RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Route, type Site } from '../../support/site.js';
import { createCertificate } from '../../support/tls.js';

// https, as sites are: speculation rules and preconnects act only in a secure context.
const ORIGIN = 'https://site.test';
const RELS = ['prefetch', 'preconnect', 'dns-prefetch', 'prerender'] as const;
const page = (body: string): string => `<!doctype html><title>hint</title>${body}<p>hint</p>`;
const outsideUrl = (form: string): string => `https://${form}.outside.test/x`;
const rules = (kind: string, url: string): string => JSON.stringify({ [kind]: [{ source: 'list', urls: [url], eagerness: 'immediate' }] });

/** Each form: the page that gives the hint, by the form's outside host. */
const HINTS: Record<string, (url: string) => Route> = {
  ...Object.fromEntries(RELS.map((rel) => [`header-${rel}`, (url: string) => ({ body: page(''), headers: { link: `<${url}>; rel=${rel}` } })])),
  ...Object.fromEntries(RELS.map((rel) => [`element-${rel}`, (url: string) => page(`<link rel="${rel}" href="${url}">`)])),
  'added-prefetch': (url) => page(`<script>const l = document.createElement('link'); l.rel = 'prefetch'; l.href = '${url}'; document.head.append(l);</script>`),
  'redirected-prefetch': (url) => page(`<link rel="prefetch" href="/away?to=${encodeURIComponent(url)}">`),
  // A frame of another site runs in a renderer, and a target, of its own.
  'framed-prefetch': (url) => page(`<iframe src="https://frame.outside.test/frame?to=${encodeURIComponent(url)}"></iframe>`),
  'rules-prefetch': (url) => page(`<script type="speculationrules">${rules('prefetch', url)}</script>`),
  'rules-prerender': (url) => page(`<script type="speculationrules">${rules('prerender', url)}</script>`),
  'rules-header': () => ({ body: page(''), headers: { 'speculation-rules': '"/rules.json"' } }),
};
const FORMS = Object.keys(HINTS);
/** The page's own sub-resources, fetched for the page itself as a script element's are. */
const OWN_RESOURCES: Record<string, (url: string) => Route> = {
  'header-preload': (url) => ({ body: page(''), headers: { link: `<${url}>; rel=preload; as=script` } }),
  'header-modulepreload': (url) => ({ body: page(''), headers: { link: `<${url}>; rel=modulepreload` } }),
  'element-preload': (url) => page(`<link rel="preload" as="script" href="${url}">`),
  'element-modulepreload': (url) => page(`<link rel="modulepreload" href="${url}">`),
};
const ALL = [...FORMS, ...Object.keys(OWN_RESOURCES)];

let engine: Engine;
let site: Site;
/** The other site whose frame a page of the site shows. */
let framed: Site;
const outside = new Map<string, Site>();

beforeAll(async () => {
  const tls = await createCertificate(['site.test', '*.outside.test']);
  const routes: Record<string, Route> = {
    '/rules.json': { body: rules('prefetch', outsideUrl('rules-header')), type: 'application/speculationrules+json' },
    '/away': (request, response) => {
      response.writeHead(302, { location: new URL(request.url ?? '', ORIGIN).searchParams.get('to') ?? '/' });
      response.end();
    },
    '/own': page('<link rel="prefetch" href="/next"><link rel="prefetch" href="https://site.test/next2">'),
    '/next': 'next',
    '/next2': 'next',
    '/calls': page(''),
    '/api': { body: '{}', type: 'application/json', headers: { 'access-control-allow-origin': '*' } },
  };
  for (const [form, hint] of Object.entries({ ...HINTS, ...OWN_RESOURCES })) routes[`/${form}`] = hint(outsideUrl(form));
  site = await serveSite(routes, tls);
  framed = await serveSite({
    '/frame': (request, response) => {
      const to = new URL(request.url ?? '', ORIGIN).searchParams.get('to') ?? '';
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><link rel="prefetch" href="${to.replace(/["<>&]/g, '')}"><p>frame</p>`);
    },
  }, tls);
  for (const form of ALL) outside.set(form, await serveSite({ '/x': { body: '1', type: 'text/javascript' }, '/api': { body: '{}', type: 'application/json', headers: { 'access-control-allow-origin': '*' } } }, tls));
  engine = await startChromium({
    hostMap: new Map([['site.test', site.address], ['frame.outside.test', framed.address], ...ALL.map((form): [string, string] => [`${form}.outside.test`, outside.get(form)?.address ?? ''])]),
    trustedSpki: [tls.spki],
    headless: true,
  });
});

afterAll(async () => {
  await engine?.close();
  await site?.close();
  await framed?.close();
  for (const listener of outside.values()) await listener.close();
});

/** Opens a page at `path` of the site, and closes it once `use` is done. */
async function withPage(path: string, use: (page: Awaited<ReturnType<Engine['createPage']>>) => Promise<void> = async () => undefined): Promise<void> {
  const sink = new RecordingSink();
  const opened = await engine.createPage({ settings: {}, url: `${ORIGIN}${path}`, sink });
  opened.setDecider(new RecordingDecider(ORIGIN).decide);
  await sink.waitFinished(`${ORIGIN}${path}`);
  await use(opened);
  await opened.close();
}

describe('hints of a page of the site', () => {
  beforeAll(async () => {
    // Waiting is the point here: a hint acts, if at all, within this of its page's load.
    const held = () => new Promise<void>((resolve) => setTimeout(resolve, 1_500));
    await Promise.all(ALL.map((form) => withPage(`/${form}`, held)));
  });

  it.each(FORMS)('should reach no outside host by %s', (form) => {
    const listener = outside.get(form);
    expect({ connections: listener?.connections(), requests: listener?.requests.length }).toEqual({ connections: 0, requests: 0 });
  });

  it.each(Object.keys(OWN_RESOURCES))('should still fetch what %s names for the page itself', (form) => {
    expect(outside.get(form)?.count('/x')).toBe(1);
  });
});

describe('what the site fetches for itself', () => {
  it('should still prefetch its own addresses', async () => {
    const [first, second] = [site.nextRequest('/next'), site.nextRequest('/next2')];
    await withPage('/own', async () => {
      const requests = await Promise.all([first, second]);
      expect(requests.map((request) => request.headers['sec-purpose'])).toEqual(['prefetch', 'prefetch']);
    });
  });

  it('should let the page fetch from its own and other hosts', async () => {
    await withPage('/calls', async (opened) => {
      const answered = await opened.evaluate(`Promise.all(['/api', '${outsideUrl('header-preload').replace('/x', '/api')}'].map((url) => fetch(url).then((r) => r.status)))`);
      expect(answered).toEqual([200, 200]);
    });
  });
});

describe('which prefetches are refused', () => {
  it.each([
    ['another origin', 'https://outside.test/x', { 'Sec-Purpose': 'prefetch' }, true],
    ['another origin, the header in lower case and with parameters', 'https://outside.test/x', { 'sec-purpose': 'prefetch;anonymous-client-ip' }, true],
    ['another port of the page’s host', 'https://site.test:8443/x', { 'Sec-Purpose': 'prefetch' }, true],
    ['any address before the page has one', 'https://site.test/x', { 'Sec-Purpose': 'prefetch' }, true, null],
    ['the page’s own origin', 'https://site.test/next', { 'Sec-Purpose': 'prefetch' }, false],
    ['a fetch of another origin that is no prefetch', 'https://outside.test/api', { Accept: '*/*' }, false],
    ['a prerender of another origin', 'https://outside.test/x', { 'Sec-Purpose': 'prefetch;prerender' }, true],
  ] as const)('%s', (_name, url, headers, refused, pageUrl: string | null = `${ORIGIN}/`) => {
    expect(isOutsidePrefetch(url, headers, pageUrl)).toBe(refused);
  });
});
