// A page driven by keys, as code editors are: it builds its text from keydown itself and logs
// every key and composition event it gets, with a plain field beside it for the shortcuts.
import { renderPage } from './layout.js';

/**
 * Recording listens in the capture phase, so a keydown is logged before the editor's bubbling
 * listener cancels its default action. The editor spreads `e.key` to count code points: 'a' gives
 * 1 and is added, 'Shift' gives 5 and is left alone, while Backspace and Enter are handled by name
 * first. Chords with Ctrl, Meta or Alt return early and keep their browser action. The doubled
 * backslash in '\\n' matters: this is a template string, and a single one would put a real line
 * break inside the page's quoted string.
 */
const SCRIPT = `
(() => {
  const editor = document.getElementById('keys-editor');
  const shown = document.getElementById('keys-text');
  const log = document.getElementById('keys-log');
  // For tests and the bench: the editor's text and every event, in arrival order.
  window.keysText = '';
  window.keysEvents = [];
  // The log only changes text in place: taking nodes out of the document would end the
  // field's run of typing, and one undo would take back a single letter.
  const LOG_LINES = 40;
  const lines = [];
  const texts = Array.from({ length: LOG_LINES }, () => {
    const item = document.createElement('li');
    const text = document.createTextNode('');
    item.append(text);
    log.append(item);
    return text;
  });
  const editorText = document.createTextNode('');
  shown.append(editorText);
  const mods = (e) => (e.altKey ? 'Alt+' : '') + (e.ctrlKey ? 'Ctrl+' : '') + (e.metaKey ? 'Meta+' : '') + (e.shiftKey ? 'Shift+' : '');
  const record = (e) => {
    const entry = e.type.startsWith('key')
      ? { type: e.type, key: e.key, code: e.code, keyCode: e.keyCode, modifiers: mods(e), target: e.target.id || e.target.tagName }
      : { type: e.type, data: e.data ?? null, inputType: e.inputType ?? null, target: e.target.id || e.target.tagName };
    window.keysEvents.push(entry);
    lines.unshift(entry.type + ' ' + (entry.type.startsWith('key') ? entry.modifiers + entry.key + ' ' + entry.code + ' ' + entry.keyCode : JSON.stringify(entry.data) + (entry.inputType ? ' ' + entry.inputType : '')));
    lines.length = LOG_LINES;
    lines.forEach((line, i) => { texts[i].data = line ?? ''; });
  };
  for (const type of ['keydown', 'keypress', 'keyup', 'beforeinput', 'input', 'compositionstart', 'compositionupdate', 'compositionend', 'paste', 'copy', 'cut']) {
    document.addEventListener(type, record, true);
  }
  const show = () => { editorText.data = window.keysText; };
  // The editor takes keys wherever nothing else of the page wants them: the plain field keeps its own.
  document.addEventListener('keydown', (e) => {
    if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    if (e.key === 'Backspace') window.keysText = window.keysText.slice(0, -1);
    else if (e.key === 'Enter') window.keysText += '\\n';
    else if ([...e.key].length === 1) window.keysText += e.key;
    else return;
    e.preventDefault();
    show();
  });
  document.getElementById('keys-clear').addEventListener('click', () => { window.keysText = ''; window.keysEvents = []; lines.length = 0; texts.forEach((text) => { text.data = ''; }); show(); });
  editor.addEventListener('pointerdown', () => { if (document.activeElement instanceof HTMLInputElement) document.activeElement.blur(); });
})();
`;

/**
 * Clear assigns a new array to `window.keysEvents`, so a reader has to fetch it from `window`
 * again instead of holding on to the old one. Between clears that array keeps growing, while the
 * visible log stops at 40 lines, newest first.
 */
export function keys(): string {
  // The script must stay last in the body, since it looks up the editor, log and button by id as
  // soon as it runs. The log's 40 items exist from the start with empty text, and the `li:empty`
  // rule hides each until a line is written into it. `pre-wrap` on the editor is what shows an
  // Enter as a new line.
  return renderPage({
    title: 'Keys',
    headingId: 'keys-title',
    style: `#keys-editor { min-height: 96px; padding: 10px 12px; border: 1px solid var(--line); border-radius: 10px; background: var(--card); font: 15px/1.4 ui-monospace, monospace; white-space: pre-wrap; word-break: break-all; }
#keys-log { font: 12px/1.4 ui-monospace, monospace; color: var(--muted); padding-left: 18px; max-height: 40vh; overflow: auto; list-style: none; }
#keys-log li:empty { display: none; }`,
    body: `<p>Type on the computer's keyboard: the editor below builds its text from the keys it hears, with no text field.</p>
<div id="keys-editor" aria-label="Key-driven editor"><span id="keys-text"></span></div>
<label for="keys-field">A plain field (Ctrl+A, Ctrl+Z, Ctrl+C, Ctrl+V)</label>
<input type="text" id="keys-field" autocomplete="off">
<button type="button" id="keys-clear">Clear</button>
<h2>Key events</h2>
<ol id="keys-log" aria-label="Key events"></ol>
<script>${SCRIPT}</script>`,
  });
}
