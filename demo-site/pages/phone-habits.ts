// Pages that show the phone's own habits: a PDF the web view cannot show, a service worker that
// fetches (and stops with the network), and what the site is told of the device.
import { escapeHtml, renderPage } from './layout.js';

/**
 * Builds the demo content that depends on a phone's own behaviour: a PDF assembled by hand as a
 * string, two HTML pages, and the source text of a service worker. The identity page mixes two
 * moments: header values are written in while the page is rendered, and the script values are
 * filled in later by the browser. The worker page and the worker script meet only through paths,
 * so /worker/, /worker/sw.js, /worker/time and /worker/server-time must stay in step with each
 * other and with the server's routes.
 */
export type RequestHeaders = Readonly<Record<string, string | readonly string[] | undefined>>;

/** A one-page PDF with a line of text, its cross-reference table at the right offsets. */
export function guidePdf(): string {
  // Keep this text plain ASCII without parentheses or backslashes: it sits inside a PDF (...)
  // string, and every length and offset below counts string characters, which equal bytes only for
  // ASCII.
  const text = 'Zelo tea guide: steep green tea for two minutes.';
  // Position decides the object number: index 0 becomes object 1, and references such as 4 0 R are
  // written by hand, so inserting an object means renumbering them. The stream's /Length is
  // measured from the same drawing command that follows it, here 23 + 48 + 7 = 78.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${`BT /F1 12 Tf 20 70 Td (${text}) Tj ET`.length} >>\nstream\nBT /F1 12 Tf 20 70 Td (${text}) Tj ET\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first character. The
    // heading is 9 characters long, so object 1 starts at 9 and object 2 at 9 + 8 + 33 + 8 = 58.
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  // Each entry must be exactly 20 bytes, which is why a space stands before the line break; object
  // 1 becomes "0000000009 00000 n ". The count is 6 for five objects because entry 0 heads the
  // free list.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return pdf;
}

/**
 * The lookup is by exact key, so names must be given in lower case, as Node stores them. A missing
 * header reads "(none)", while an empty one stays empty.
 */
function header(headers: RequestHeaders, name: string): string {
  const value = headers[name];
  return value === undefined ? '(none)' : Array.isArray(value) ? value.join(', ') : String(value);
}

/** What the site is told of the device: by the request's headers, and by the page's scripts. */
export function identityPage(headers: RequestHeaders): string {
  const rows = ['user-agent', 'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform']
    .map((name) => `<tr><th>${name}</th><td id="header-${name}">${escapeHtml(header(headers, name))}</td></tr>`)
    .join('\n');
  return renderPage({
    title: 'This phone',
    headingId: 'identity-title',
    style: 'table { width: 100%; border-collapse: collapse; font-size: 13px; } th { text-align: left; padding-right: 8px; vertical-align: top; white-space: nowrap; } td { word-break: break-word; } pre { white-space: pre-wrap; word-break: break-word; font-size: 13px; background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 10px; }',
    body: `<p>What the server received with this page:</p>
<table id="identity-headers">${rows}</table>
<p>What the page's scripts see (<code>navigator.userAgentData</code>):</p>
<pre id="identity-data">…</pre>
<p>What a worker of the page sees:</p>
<pre id="identity-worker">…</pre>
<script>
const data = navigator.userAgentData;
const show = (id, value) => (document.getElementById(id).textContent = JSON.stringify(value, null, 2));
if (data) data.getHighEntropyValues(['platformVersion', 'model', 'fullVersionList']).then((values) => show('identity-data', values));
else show('identity-data', 'navigator.userAgentData is missing');
const worker = new Worker(URL.createObjectURL(new Blob(['postMessage({ userAgent: navigator.userAgent, mobile: navigator.userAgentData && navigator.userAgentData.mobile })'], { type: 'text/javascript' })));
worker.onmessage = (event) => show('identity-worker', event.data);
</script>`,
  });
}

/** A page its service worker controls: each fetch is made by the worker, and fails while offline. */
export function workerPage(): string {
  // navigator.serviceWorker.ready settles only when a worker's scope covers this page, so the page
  // has to live under /worker/. The worker turns its own network failure into a normal text
  // answer, so the page's "could not fetch" text appears only when its own request is rejected.
  return renderPage({
    title: 'Service worker',
    headingId: 'worker-title',
    body: `<p>A service worker serves this page's requests. Fetch the time through it, then set Network to Offline or Slow in quick settings and fetch again.</p>
<button type="button" id="worker-fetch">Fetch through the worker</button>
<p id="worker-state" role="status">Starting the worker…</p>
<ol id="worker-log"></ol>
<script>
const state = document.getElementById('worker-state');
const log = document.getElementById('worker-log');
navigator.serviceWorker.register('/worker/sw.js', { scope: '/worker/' })
  .then(() => navigator.serviceWorker.ready)
  .then(() => (state.textContent = 'The worker is ready.'), (error) => (state.textContent = 'The worker did not start: ' + error));
document.getElementById('worker-fetch').addEventListener('click', async () => {
  const started = performance.now();
  const answer = await fetch('/worker/time').then((response) => response.text(), () => 'the page could not fetch');
  const item = document.createElement('li');
  item.textContent = answer + ' (' + Math.round(performance.now() - started) + ' ms, navigator.onLine ' + navigator.onLine + ')';
  log.prepend(item);
});
</script>`,
  });
}

/** The worker: /worker/time is fetched from the server by the worker itself. */
export const WORKER_SCRIPT = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname !== '/worker/time') return;
  event.respondWith(
    fetch('/worker/server-time', { cache: 'no-store' })
      .then((response) => response.text())
      .then((time) => new Response('The worker fetched the server time: ' + time))
      .catch(() => new Response('The worker could not reach the server')),
  );
});
`;
