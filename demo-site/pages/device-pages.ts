// Pages that show the device behaving as a phone: sharp text, zoom, a low field, full screen.
import { renderPage } from './layout.js';

const PARAGRAPHS = [
  'Tea came to the old port on sailing ships, and the first tea houses opened beside the docks.',
  'Small print should stay crisp on a dense screen: 12 px, 13 px and 14 px lines, thin strokes and serifs.',
  'The quick brown fox jumps over the lazy dog. 0123456789 — ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz.',
];

/** Text at several sizes: what a soft, stretched picture makes hard to read. */
export function read(): string {
  const sizes = [12, 13, 14, 16, 18];
  const blocks = sizes
    .map((size, i) => `<p style="font-size:${size}px" id="read-${size}">${PARAGRAPHS[i % PARAGRAPHS.length]} ${PARAGRAPHS[(i + 1) % PARAGRAPHS.length]}</p>`)
    .join('\n');
  return renderPage({
    title: 'Reading',
    headingId: 'read-title',
    style: '.serif { font-family: Georgia, "DejaVu Serif", serif; } .grid { height: 60px; background: repeating-linear-gradient(90deg, #1d2430 0 1px, transparent 1px 3px); }',
    body: `${blocks}\n<p class="serif">${PARAGRAPHS.join(' ')}</p>\n<p lang="fa" dir="rtl">چای با کشتی‌های بادبانی به بندر قدیم رسید.</p>\n<div class="grid" aria-hidden="true"></div>`,
  });
}

/** A page that allows zooming: pinch, double-tap, Ctrl+wheel or Shift+drag. */
export function zoom(): string {
  return renderPage({
    title: 'Zoom in',
    headingId: 'zoom-title',
    // Laid out wider than a phone, as a desktop page is: double tap zooms it.
    viewport: 'width=640',
    style: '.map { display: grid; grid-template-columns: repeat(8, 1fr); gap: 2px; } .map div { aspect-ratio: 1; background: #dfe7f7; font-size: 7px; display: grid; place-items: center; }',
    body: `<p id="zoom-text">Pinch or double-tap to read the tiny labels; this page allows zooming.</p>
<div class="map" id="zoom-map">${Array.from({ length: 64 }, (_, i) => `<div>cell ${i + 1}</div>`).join('')}</div>`,
  });
}

/** A form whose last field sits near the bottom: the keyboard would cover it. */
export function longForm(): string {
  return renderPage({
    title: 'Long form',
    headingId: 'long-form-title',
    style: '.spacer { height: 62vh; }',
    body: `<form id="long-form" method="get" action="/form/result">
<label for="long-form-name">Name</label>
<input type="text" id="long-form-name" name="name" autocomplete="off">
<div class="spacer" aria-hidden="true"></div>
<label for="long-form-last">Last field</label>
<input type="text" id="long-form-last" name="message" autocomplete="off">
</form>`,
  });
}

/** A "video" drawn on a canvas (nothing to download) that can go full screen. */
export function video(): string {
  return renderPage({
    title: 'Video',
    headingId: 'video-title',
    style: '#video-player { width: 100%; aspect-ratio: 16 / 9; background: #000; border-radius: 12px; display: block; } #video-player:fullscreen { border-radius: 0; }',
    body: `<canvas id="video-player" width="320" height="180"></canvas>
<button type="button" id="video-fullscreen">Full screen</button>
<p>Full screen hides the system bars; Back leaves full screen first.</p>
<script>
const player = document.getElementById('video-player');
const paint = player.getContext('2d');
(function frame(now) {
  paint.fillStyle = 'hsl(' + (now / 20 % 360) + ' 60% 35%)';
  paint.fillRect(0, 0, 320, 180);
  paint.fillStyle = '#fff';
  paint.font = '20px sans-serif';
  paint.fillText('Zelo video ' + (now / 1000).toFixed(1) + ' s', 20, 100);
  requestAnimationFrame(frame);
})(0);
document.getElementById('video-fullscreen').addEventListener('click', () => player.requestFullscreen());
</script>`,
  });
}
