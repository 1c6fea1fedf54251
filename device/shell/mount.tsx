import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Shell } from './shell.js';
import { Phone } from './view/phone.js';

/** Draws the phone at once, so the app's surface exists before the device connects. */
export function mountShell(container: HTMLElement, shell: Shell): () => void {
  const root = createRoot(container);
  flushSync(() => root.render(<Phone shell={shell} />));
  return () => root.unmount();
}
