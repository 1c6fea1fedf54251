// The phone's clipboard and the page's selection, for copy and paste shortcuts from the
// computer's keyboard. Both run in the engine's isolated world: the page sees only what a
// real copy or paste shows it (the key, its copy or paste event, the edit).
import { CLIPBOARD_MAX_CHARS } from '../../protocol/index.js';
import type { Session } from './cdp/cdp.js';
import { scriptCall, SELECTED_TEXT_SCRIPT, WRITE_CLIPBOARD_SCRIPT } from './injected-scripts.js';

/** The text a copy would take now: the focused field's selected part, or the page's selection. */
export async function selectedText(session: Session, contextId: number, timeoutMs: number): Promise<string> {
  const reply = await session.send('Runtime.evaluate', { expression: scriptCall(SELECTED_TEXT_SCRIPT), contextId, returnByValue: true }, timeoutMs);
  const value: unknown = reply.result.value;
  return typeof value === 'string' ? value.slice(0, CLIPBOARD_MAX_CHARS) : '';
}

/** Puts text in the phone's clipboard; false where the page's origin allows no clipboard (not secure). */
export async function writeClipboard(session: Session, contextId: number, text: string, timeoutMs: number): Promise<boolean> {
  const expression = scriptCall(WRITE_CLIPBOARD_SCRIPT, text);
  const reply = await session.send('Runtime.evaluate', { expression, contextId, awaitPromise: true, userGesture: true, returnByValue: true }, timeoutMs);
  return reply.result.value === true;
}
