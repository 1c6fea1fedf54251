// The toolkit's one style sheet: layout by class, keyframes (which cannot be written inline).
import { SCREEN_TRANSITION_MS } from './navigation-stack.js';

/**
 * Has to be declared before `sheet`, whose template reads it once while the module loads.
 */
export const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

const STYLE_ID = 'ztk-style';

/**
 * The dash lengths in `ztk-arc` fit the spinner's radius of 18, a circumference of about 113. A
 * dash of 85 covers three quarters of the ring, and the 200 gap is longer than the ring, so one
 * arc shows at a time. Offset -112 leaves about 1 unit visible, the same length as at 0%. Changing
 * the spinner's size or stroke means recomputing these numbers.
 */
const sheet = `
.ztk-fill { position: absolute; inset: 0; overflow: hidden; }
.ztk-page { position: absolute; inset: 0; overflow: hidden; }
.ztk-page-body { position: absolute; left: 0; top: 0; right: 0; }
.ztk-safe-area { position: absolute; }
.ztk-image { position: absolute; inset: 0; display: block; width: 100%; height: 100%; object-fit: cover; object-position: 50% 50%; user-select: none; }
.ztk-spinner { position: relative; flex: none; width: 40px; height: 40px; }
.ztk-spinner svg { display: block; animation: ztk-rotate 1.4s linear infinite; }
.ztk-spinner circle { animation: ztk-arc 1.4s ease-in-out infinite; }
.ztk-notice {
  position: absolute; left: 0; right: 0; margin: 0 auto; box-sizing: border-box; padding: 14px 16px; min-height: 48px;
  font-size: 14px; line-height: 20px; z-index: 1; animation: ztk-notice-in 150ms ${EASE} both;
  box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12);
}
[data-screen-phase=entering] { animation: ztk-screen-in ${SCREEN_TRANSITION_MS}ms ${EASE} both; }
@keyframes ztk-screen-in { from { opacity: 0; transform: translateY(25%); } to { opacity: 1; transform: none; } }
@keyframes ztk-notice-in { from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: none; } }
@keyframes ztk-rotate { to { transform: rotate(360deg); } }
@keyframes ztk-arc {
  0% { stroke-dasharray: 1 200; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 85 200; stroke-dashoffset: -28; }
  100% { stroke-dasharray: 85 200; stroke-dashoffset: -112; }
}
@media (prefers-reduced-motion: reduce) {
  [data-screen-phase] { animation-duration: 1ms !important; }
}
`;

export function ensureStyles(doc: Document): void {
  // The element's id is the only record of installation, so repeated calls add nothing and each
  // document gets its own copy.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = sheet;
  doc.head.appendChild(style);
}
