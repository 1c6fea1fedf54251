// Scrolls the focused element (into open shadow roots and same-origin frames) into the view, as
// a phone does when its keyboard opens over a low field; the view's new size is laid out by then
// (emulating it waits for that).
export default function revealFocused(): void {
  let el = document.activeElement;
  for (let depth = 0; el && depth < 16; depth++) {
    const inner = el.shadowRoot?.activeElement ?? (el.tagName === 'IFRAME' ? (el as HTMLIFrameElement).contentDocument?.activeElement : null);
    if (!inner) break;
    el = inner;
  }
  if (el && el !== document.body) el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
