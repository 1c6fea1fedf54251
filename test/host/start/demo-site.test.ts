// The embedded demo: every behaviour has a page, nothing is loaded from anywhere else, nothing is
// cached, and the request counters show what Chromium did (and did not) load.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_HOST, DEMO_HOME_URL, OUTSIDE_HOST, OUTSIDE_URL } from '../../../demo-site/index.js';
import { startDemoSite, type DemoSite } from '../../../demo-site/server.js';
import { ensureDemoCertificate } from '../../../scripts/demo-device.js';
import { get, type Got } from '../../support-host/http-get.js';

let dir: string;
/**
 * The demo certificate in PEM form. It signs itself, so clients can be given it as their
 * authority.
 */
let ca: string;
let site: DemoSite;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelo-demo-'));
  const cert = await ensureDemoCertificate(path.join(dir, 'certs'));
  ca = cert.cert;
  // The certificate has to exist first, since the server is started with it. One server is shared
  // by all the tests, so its request counters keep growing from test to test.
  site = await startDemoSite(cert);
});
afterAll(async () => {
  await site.close();
  await rm(dir, { recursive: true, force: true });
});

/** Over TLS, trusting only the demo certificate, as Chromium does through its pin. */
const fetchPage = (pagePath: string, host = DEMO_HOST): Promise<Got> =>
  get({ port: site.port, path: pagePath, tls: { ca, servername: host } });

/**
 * Reads each link's attributes into an object: a tag with id="x" and href="/about" gives { id:
 * 'x', href: '/about' }. It sees only lower-case names with double-quoted values, so an attribute
 * written otherwise would be missing from the result.
 */
function anchors(html: string): Array<Record<string, string>> {
  return [...html.matchAll(/<a\b([^>]*)>/g)].map((m) =>
    Object.fromEntries([...(m[1] ?? '').matchAll(/([a-z-]+)="([^"]*)"/g)].map((a) => [a[1] ?? '', a[2] ?? ''])),
  );
}

/**
 * Each path is paired with the id its page must contain, which tells the pages apart, as every one
 * of them answers 200.
 */
const PAGES = [
  ['/', 'home-title'],
  ['/about', 'about-title'],
  ['/dark', 'dark-title'],
  ['/long', 'long-title'],
  ['/links', 'links-title'],
  ['/form', 'form-title'],
  ['/form/result?name=a&message=b', 'result-title'],
  ['/animated', 'animated-title'],
] as const;

describe('demo pages', () => {
  it('should be the site the app is built for by default', () => {
    // The home address and the host are separate exports; this keeps them in step.
    expect(DEMO_HOME_URL).toBe(`https://${DEMO_HOST}`);
  });

  it.each(PAGES)('should serve %s as a self-contained mobile page that is never cached', async (pagePath, headingId) => {
    const got = await fetchPage(pagePath);
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(got.headers['cache-control']).toContain('no-store');
    expect(got.body).toContain('<meta charset="utf-8">');
    expect(got.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(got.body).toContain(`id="${headingId}"`);
    // Nothing that would load from elsewhere: no scripts, stylesheets, images, frames or fonts.
    expect(got.body).not.toMatch(/<(script|link|img|iframe|object|embed|video|audio|source)\b|@import|url\(|\bsrc=/i);
  });

  it('should link the home page to every other page', async () => {
    const hrefs = anchors((await fetchPage('/')).body).map((a) => a.href);
    // Order does not matter and further links are allowed; a missing one fails.
    expect(hrefs).toEqual(expect.arrayContaining(['/about', '/dark', '/long', '/links', '/redirect', '/form']));
  });

  it('should ask for a dark scheme on the dark page in ways a light script can override', async () => {
    const { body } = await fetchPage('/dark');
    // The page asks in three places: a meta tag, the color-scheme property on the root, and a
    // media query. Each is checked, so dropping one of them is noticed.
    expect(body).toContain('<meta name="color-scheme" content="dark">');
    expect(body).toMatch(/:root\s*{\s*color-scheme:\s*dark;/);
    expect(body).toContain('@media (prefers-color-scheme: dark)');
  });

  it('should offer links that leave the site, and new-window links both ways', async () => {
    const links = anchors((await fetchPage('/links')).body);
    // Keyed by id so that each link is checked by itself, wherever it stands on the page. The ids
    // must stay unique, as a later link would replace an earlier one with the same id.
    const byId = Object.fromEntries(links.map((a) => [a.id, a]));
    expect(byId['link-outside']).toMatchObject({ href: OUTSIDE_URL });
    expect(byId['link-tel']).toMatchObject({ href: 'tel:+982112345678' });
    expect(byId['link-mailto']).toMatchObject({ href: 'mailto:hello@zelo.test' });
    expect(byId['link-blank-inside']).toMatchObject({ href: '/about', target: '_blank' });
    expect(byId['link-blank-outside']).toMatchObject({ href: OUTSIDE_URL, target: '_blank' });
  });

  it('should redirect /redirect to /about without caching', async () => {
    const got = await fetchPage('/redirect');
    // The client does not follow redirects, so the 302 itself can be seen here.
    expect(got.status).toBe(302);
    expect(got.headers.location).toBe('/about');
    expect(got.headers['cache-control']).toContain('no-store');
  });

  it('should show what was typed into the form, Persian included, as text', async () => {
    // URLSearchParams percent-encodes the Persian letters, the tags and the ampersand. Without
    // that, the & would end the message early.
    const query = new URLSearchParams({ name: 'زهرا', message: '<b>سلام</b> & "hi"' });
    const { body } = await fetchPage(`/form/result?${query}`);
    expect(body).toContain('<span id="result-name" dir="auto">زهرا</span>');
    // Angle brackets, ampersand and quotes must come back as character references, so typed markup
    // is shown and not run. dir="auto" lets the browser choose the direction from the text itself.
    expect(body).toContain('<span id="result-message" dir="auto">&#60;b&#62;سلام&#60;/b&#62; &#38; &#34;hi&#34;</span>');
  });

  it('should send a form by GET to the result page', async () => {
    const { body } = await fetchPage('/form');
    expect(body).toMatch(/<form id="demo-form" method="get" action="\/form\/result">/);
    expect(body).toMatch(/<input type="text" id="form-name" name="name"/);
    expect(body).toMatch(/<textarea id="form-message" name="message"/);
  });

  it('should show the identity headers it received, as text', async () => {
    // Calls get directly because fetchPage has no way to pass headers.
    const got = await get({
      port: site.port,
      path: '/identity',
      tls: { ca, servername: DEMO_HOST },
      headers: { 'User-Agent': 'Phone <b>1</b>', 'Sec-CH-UA-Platform': '"Android"' },
    });
    expect(got.body).toContain('<td id="header-user-agent">Phone &#60;b&#62;1&#60;/b&#62;</td>');
    expect(got.body).toContain('<td id="header-sec-ch-ua-platform">&#34;Android&#34;</td>');
    // This header was not sent, so the page must say so rather than leave the cell blank.
    expect(got.body).toContain('<td id="header-sec-ch-ua">(none)</td>');
  });

  it('should serve a PDF to save and a service worker with its scope', async () => {
    const pdf = await fetchPage('/downloads/guide.pdf');
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // A whole PDF: its cross-reference table where the trailer says.
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf.body)?.[1]);
    // The number in the trailer counts bytes while slice counts characters, so the two agree only
    // as long as the text before the table takes one character per byte. If the trailer is not
    // found, the slice is empty and the check fails.
    expect(pdf.body.slice(start, start + 4)).toBe('xref');
    const worker = await fetchPage('/worker/sw.js');
    expect(worker.headers['content-type']).toMatch(/^text\/javascript/);
    // The page registers the worker with the same path and scope as are served here, so moving one
    // means changing the other.
    expect((await fetchPage('/worker/')).body).toContain("register('/worker/sw.js', { scope: '/worker/' })");
  });

  it('should answer an unknown path with a page of its own', async () => {
    const got = await fetchPage('/nope');
    expect(got.status).toBe(404);
    expect(got.body).toContain('id="not-found-title"');
  });
});

describe('the other site and the counters', () => {
  it('should serve outside.test with the same certificate and count each host apart', async () => {
    // Earlier tests have already raised the counters, so the checks compare with the values before
    // the requests.
    const outsideBefore = site.requests.total(OUTSIDE_HOST);
    const aboutBefore = site.requests.count(DEMO_HOST, '/about');
    const got = await fetchPage('/', OUTSIDE_HOST);
    expect(got.status).toBe(200);
    expect(got.body).toContain('id="outside-title"');
    // The query is not part of the counted path: /about?x=1 adds to /about.
    await fetchPage('/about?x=1');
    expect(site.requests.total(OUTSIDE_HOST)).toBe(outsideBefore + 1);
    // An exact count, unlike the others: it holds because no earlier test asks for the outside
    // site's home page.
    expect(site.requests.count(OUTSIDE_HOST, '/')).toBe(1);
    expect(site.requests.count(DEMO_HOST, '/about')).toBe(aboutBefore + 1);
  });

  it('should refuse a host name that is not one of the demo sites', async () => {
    // The TLS name is a valid one, so the handshake succeeds and the refusal comes from the Host
    // header alone. Status 421 means the request reached a server that does not answer for that
    // host.
    const got = await get({ port: site.port, path: '/', tls: { ca, servername: DEMO_HOST }, headers: { Host: 'elsewhere.test' } });
    expect(got.status).toBe(421);
  });
});
