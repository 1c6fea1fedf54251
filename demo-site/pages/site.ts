// The pages of https://zelo.test: one for each behaviour the app has to show.
import { OUTSIDE_URL } from '../index.js';
import { animated } from './animated.js';
import { longForm, read, video, zoom } from './device-pages.js';
import { keys } from './keys.js';
import { escapeHtml, renderPage } from './layout.js';
import { pickersPage } from './pickers.js';
import { guidePdf, identityPage, WORKER_SCRIPT, workerPage, type RequestHeaders } from './phone-habits.js';

/**
 * Maps a path on either demo host to a plain description of the answer: a page, a redirect or a
 * file. Nothing here touches the network; the server turns the description into status, headers
 * and bytes, using the kind field to tell the three apart. Most page builders take no input and
 * return a whole HTML document through the shared frame, while the form result reads the query and
 * the identity page reads the request headers. Pages link to each other by literal path, so a
 * renamed route has to change in the cards and in the switch together.
 */
export type DemoResponse =
  | { kind: 'page'; status: number; html: string; headers?: Readonly<Record<string, string>> }
  | { kind: 'redirect'; location: string }
  /** Anything but a page (a download): its own type and headers. */
  | { kind: 'file'; type: string; body: string; headers?: Record<string, string> };

const page = (html: string, status = 200): DemoResponse => ({ kind: 'page', status, html });

/**
 * Everything visible and the address are escaped here, so callers pass plain text. The id and
 * extra go in as they are; extra is raw attribute text and must start with a space, as in '
 * target="_blank"'.
 */
function card(id: string, href: string, title: string, text: string, extra = ''): string {
  return `<a class="card" id="${id}" href="${escapeHtml(href)}"${extra}><strong>${escapeHtml(title)}</strong><span>${escapeHtml(text)}</span></a>`;
}

/**
 * The cards for /dialogs, /sign-in and /location lead to pages that promptPage answers, not the
 * switch below. The worker's address keeps its final slash because both the route and the worker's
 * scope are "/worker/".
 */
function home(): string {
  return renderPage({
    title: 'Welcome to Zelo',
    headingId: 'home-title',
    home: true,
    body: `
<p id="home-intro">A small demo site for the app. Every page here shows one thing the app does.</p>
<p lang="fa" dir="rtl">به زلو خوش آمدید</p>
${card('link-about', '/about', 'About', 'An ordinary page inside the site')}
${card('link-dark', '/dark', 'Dark page', 'Asks for a dark colour scheme')}
${card('link-long', '/long', 'Long page', 'Something to scroll through')}
${card('link-links', '/links', 'Links', 'Other sites, phone, mail and new windows')}
${card('link-redirect', '/redirect', 'Redirect', 'Sends you on to About')}
${card('link-form', '/form', 'Form', 'Type something and send it')}
${card('link-pickers', '/pickers', 'Pickers', 'Lists, dates, colours and file uploads')}
${card('link-dialogs', '/dialogs', 'Dialogs', 'Alert, confirm, prompt and leaving a page')}
${card('link-sign-in', '/sign-in', 'Sign-in', 'A page behind a user name and password')}
${card('link-location', '/location', 'Location', 'Asks where the device is')}
${card('link-downloads', '/downloads', 'Downloads', 'Files saved to the phone')}

${card('link-read', '/read', 'Reading', 'Small text, sharp on a dense screen')}
${card('link-zoom', '/zoom', 'Zoom in', 'Pinch, double-tap or Ctrl+wheel')}
${card('link-long-form', '/long-form', 'Long form', 'The last field sits low on the page')}
${card('link-video', '/video', 'Video', 'Plays full screen')}
${card('link-keys', '/keys', 'Keys', 'A key-driven editor and a log of key events')}
${card('link-identity', '/identity', 'This phone', 'What the site is told of the device')}
${card('link-worker', '/worker/', 'Service worker', 'Fetches through a worker, offline too')}`,
  });
}

function about(): string {
  return renderPage({
    title: 'About Zelo',
    headingId: 'about-title',
    body: `
<p id="about-text">Zelo is a made-up tea house. This page is inside the site, so it opens in place.</p>
${card('link-long-from-about', '/long', 'Long page', 'Another page inside the site')}`,
  });
}

/**
 * The page's own CSS is placed after the base style in the same style element, so rules of equal
 * weight, such as those for body and .card, win by coming later. The media query adds dark header
 * colours only when the browser itself reports a dark preference.
 */
function dark(): string {
  // color-scheme drives the system colours (Canvas, CanvasText), so a script that sets a
  // light scheme on the document turns this page light at once.
  return renderPage({
    title: 'Dark page',
    headingId: 'dark-title',
    head: '<meta name="color-scheme" content="dark">',
    style: `
:root { color-scheme: dark; }
body { background: Canvas; color: CanvasText; }
.card { background: Canvas; color: CanvasText; border-color: GrayText; }
@media (prefers-color-scheme: dark) {
  header { background: linear-gradient(135deg, #1a2238, #2b1f4a); }
  .card strong { color: #8fb4ff; }
}`,
    body: `
<p id="dark-text">This page asks for a dark colour scheme. In the app it should look light.</p>
${card('link-about-from-dark', '/about', 'About', 'Back to a light page')}`,
  });
}

function long(): string {
  const sections = Array.from({ length: 40 }, (_, i) => {
    // Counted from 1, so the ids run from long-section-1 to long-section-40 and match the visible
    // numbers.
    const n = i + 1;
    return `<section class="card" id="long-section-${n}"><strong>Section ${n}</strong><span>Keep scrolling: the end of the page is further down.</span></section>`;
  });
  return renderPage({
    title: 'Long page',
    headingId: 'long-title',
    body: `<p id="long-top">Scroll down to reach the end.</p>${sections.join('\n')}<p id="long-end">The end of the long page.</p>`,
  });
}

/**
 * Covers the ways a link can leave the page: another host, the same host over plain http, the tel,
 * mailto, sms and market schemes, and new windows both inside and outside the site. The http link
 * differs from the home address only in its scheme.
 */
function links(): string {
  const blank = ' target="_blank"';
  return renderPage({
    title: 'Links',
    headingId: 'links-title',
    body: `
<p>Links that leave the site go to another app; the page stays here.</p>
${card('link-outside', OUTSIDE_URL, 'Another site', 'outside.test')}
${card('link-http', 'http://zelo.test/about', 'This site over http', 'Not the home address, so it leaves')}
${card('link-tel', 'tel:+982112345678', 'Call us', '+98 21 1234 5678')}
${card('link-mailto', 'mailto:hello@zelo.test', 'Write to us', 'hello@zelo.test')}
${card('link-sms', 'sms:+982112345678', 'Send a message', 'sms:')}
${card('link-store', 'market://details?id=test.zelo.app', 'Get the app', 'A store link')}
${card('link-blank-inside', '/about', 'About in a new window', 'target=_blank inside the site', blank)}
${card('link-blank-outside', OUTSIDE_URL, 'Another site in a new window', 'target=_blank outside the site', blank)}`,
  });
}

/**
 * With method get the browser puts the fields in the address, as in
 * /form/result?name=Ali&message=Hi, so the name attributes here must match the keys that
 * formResult reads.
 */
function form(): string {
  return renderPage({
    title: 'Form',
    headingId: 'form-title',
    body: `
<form id="demo-form" method="get" action="/form/result">
<label for="form-name">Name</label>
<input type="text" id="form-name" name="name" dir="auto" autocomplete="off">
<label for="form-message">Message</label>
<textarea id="form-message" name="message" dir="auto"></textarea>
<button type="submit" id="form-submit">Send</button>
</form>`,
  });
}

/**
 * Opening the result without a query is allowed: missing fields become empty strings. If a key is
 * repeated, only its first value is shown. Both values come straight from the address, so they
 * must be escaped before they enter the HTML.
 */
function formResult(query: URLSearchParams): string {
  const name = query.get('name') ?? '';
  const message = query.get('message') ?? '';
  return renderPage({
    title: 'Thank you',
    headingId: 'result-title',
    body: `
<p>You sent:</p>
<p><strong>Name:</strong> <span id="result-name" dir="auto">${escapeHtml(name)}</span></p>
<p><strong>Message:</strong> <span id="result-message" dir="auto">${escapeHtml(message)}</span></p>
${card('link-form-again', '/form', 'Send another', 'Back to the form')}`,
  });
}

/**
 * The receipt link has no address until the script gives it a blob: one, and neither it nor the
 * data: link ever reaches the server. The doubled backslash in the receipt text matters: the
 * template turns \\n into \n for the browser's script, while a single one would put a real line
 * break inside a quoted string and stop the script from parsing.
 */
function downloads(): string {
  return renderPage({
    title: 'Downloads',
    headingId: 'downloads-title',
    body: `
<p>Each of these saves a file on the phone: open Downloads on the home screen to see them.</p>
${card('download-attachment', '/downloads/menu.txt', 'Tea menu', 'A file the server sends as an attachment')}
${card('download-unknown', '/downloads/order.zelo', 'Order', 'A kind of file the browser cannot show')}
${card('download-pdf', '/downloads/guide.pdf', 'Tea guide', 'A PDF: a phone’s web view cannot show one, so it is saved')}
<a class="card" id="download-blob" download="receipt.txt"><strong>Receipt</strong><span>Made by the page (a blob: address)</span></a>
<a class="card" id="download-data" download="hello.txt" href="data:text/plain;charset=utf-8,Hello%20from%20Zelo"><strong>Hello</strong><span>A data: address</span></a>
<script>
document.getElementById('download-blob').href = URL.createObjectURL(new Blob(['Zelo receipt\\n1 x green tea\\n'], { type: 'text/plain' }));
</script>`,
  });
}

/**
 * Used by both hosts. It yields only the HTML, so the caller has to add the 404 status.
 */
function notFound(): string {
  return renderPage({ title: 'Not found', headingId: 'not-found-title', body: '<p>There is no such page on this site.</p>' });
}

/**
 * Matches the path exactly, with the query already split off. Without headers the identity page
 * still renders, with "(none)" in each row.
 */
export function sitePage(pathname: string, query: URLSearchParams, headers: RequestHeaders = {}): DemoResponse {
  switch (pathname) {
    case '/':
      return page(home());
    case '/about':
      return page(about());
    case '/dark':
      return page(dark());
    case '/long':
      return page(long());
    case '/links':
      return page(links());
    case '/redirect':
      return { kind: 'redirect', location: '/about' };
    case '/form':
      return page(form());
    case '/form/result':
      return page(formResult(query));
    case '/animated':
      return page(animated());
    case '/downloads':
      return page(downloads());
    case '/downloads/menu.txt':
      return { kind: 'file', type: 'text/plain; charset=utf-8', body: 'Zelo tea menu\nGreen tea\nMint tea\n', headers: { 'Content-Disposition': 'attachment; filename="menu.txt"' } };
    case '/downloads/order.zelo':
      // No Content-Disposition here, unlike the menu: saving this file depends on the browser not
      // knowing how to show its type.
      return { kind: 'file', type: 'application/x-zelo-order', body: 'order 42: two mint teas\n' };
    case '/downloads/guide.pdf':
      return { kind: 'file', type: 'application/pdf', body: guidePdf() };
    case '/identity':
      return page(identityPage(headers));
    case '/worker/':
      return page(workerPage());
    case '/worker/sw.js':
      // Served from under /worker/ because a worker's widest default scope is the folder of its
      // script, and the page registers it for exactly "/worker/".
      return { kind: 'file', type: 'text/javascript; charset=utf-8', body: WORKER_SCRIPT };
    case '/worker/server-time':
      // Computed for each request, so two fetches can be told apart. Characters 11 to 18 of the
      // ISO string are the UTC time: "…T07:08:09.123Z" gives "07:08:09".
      return { kind: 'file', type: 'text/plain; charset=utf-8', body: new Date().toISOString().slice(11, 19) };
    case '/read':
      return page(read());
    case '/zoom':
      return page(zoom());
    case '/long-form':
      return page(longForm());
    case '/video':
      return page(video());
    case '/keys':
      return page(keys());
    case '/pickers':
      return page(pickersPage());
    default:
      return page(notFound(), 404);
  }
}

/**
 * This host has a single page. It sets home to leave out the back link, which would only lead to
 * itself.
 */
export function outsidePage(pathname: string): DemoResponse {
  if (pathname !== '/') return page(notFound(), 404);
  return page(
    renderPage({
      title: 'Outside',
      headingId: 'outside-title',
      home: true,
      body: '<p id="outside-text">Another site. The app should never show this page inside itself.</p>',
    }),
  );
}
