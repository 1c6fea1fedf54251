// A page that never stops moving, in CSS alone: something for the picture stream to carry
// without a pause, for soak runs and frame-age measurements.
import { renderPage } from './layout.js';

/**
 * Each loop has to join without a jump. The sweep's gradient ends on its first colour and is three
 * stages wide, so moving to 300% shifts it by (1 - 3) × 300% = 6 stage widths, two whole tiles.
 * The spinner is centred by margins because its keyframes own `transform`; the ball alternates, so
 * it runs back instead of snapping.
 */
const STYLE = `
.stage { position: relative; height: 320px; margin: 0 0 16px; border-radius: 18px; overflow: hidden; background: #101828; }
.sweep { position: absolute; inset: 0; background: linear-gradient(90deg, #2f6fde, #6a4cd6, #e0487a, #2f6fde); background-size: 300% 100%; animation: sweep 3s linear infinite; opacity: .85; }
.spinner { position: absolute; left: 50%; top: 50%; width: 120px; height: 120px; margin: -60px 0 0 -60px; border-radius: 24px; background: #fff; animation: spin 1.2s linear infinite; }
.ball { position: absolute; left: 0; bottom: 24px; width: 36px; height: 36px; border-radius: 50%; background: #ffd166; animation: run 2s ease-in-out infinite alternate; }
@keyframes sweep { to { background-position: 300% 0; } }
@keyframes spin { to { transform: rotate(360deg); } }
@keyframes run { to { transform: translateX(calc(100vw - 76px)); } }
`;

export function animated(): string {
  // The three layers have no z-index, so their order in the markup stacks them: sweep behind, ball
  // in front.
  return renderPage({
    title: 'Always moving',
    headingId: 'animated-title',
    style: STYLE,
    body: `
<div class="stage" id="animated-stage"><div class="sweep"></div><div class="spinner"></div><div class="ball"></div></div>
<p>This page animates for as long as it is open.</p>`,
  });
}
