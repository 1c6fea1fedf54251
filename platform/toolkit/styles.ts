// The toolkit's one style sheet: keyframes cannot be written inline.
export const kEase = 'cubic-bezier(0.4, 0, 0.2, 1)';

const kStyleId = 'ztk-style';

const sheet = `
@keyframes ztk-page-in { from { opacity: 0; transform: translateY(25%); } to { opacity: 1; transform: none; } }
@keyframes ztk-page-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(25%); } }
@keyframes ztk-snack-in { from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: none; } }
@keyframes ztk-rotate { to { transform: rotate(360deg); } }
@keyframes ztk-arc {
  0% { stroke-dasharray: 1 200; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 85 200; stroke-dashoffset: -28; }
  100% { stroke-dasharray: 85 200; stroke-dashoffset: -112; }
}
[data-ztk-loose] > * { pointer-events: auto; }
@media (prefers-reduced-motion: reduce) {
  [data-route-phase] { animation-duration: 1ms !important; }
}
`;

export function ensureStyles(doc: Document): void {
  if (doc.getElementById(kStyleId)) return;
  const style = doc.createElement('style');
  style.id = kStyleId;
  style.textContent = sheet;
  doc.head.appendChild(style);
}
