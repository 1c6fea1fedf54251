// JavaScript dialogs (alert, confirm, prompt, beforeunload) put to the person. The page is
// paused until Page.handleJavaScriptDialog, so every dialog is answered: by the person, by the
// prompter's cancel, or at once when the page is closing or Chromium closed it itself.
import type { CdpEvent, Session, Subscriptions } from './cdp/cdp.js';
import type { EnginePrompt, Prompter } from './types.js';

const ANSWER_TIMEOUT_MS = 5_000;

type DialogType = Extract<EnginePrompt, { kind: 'dialog' }>['type'];

function dialogType(type: string): DialogType {
  return type === 'confirm' || type === 'prompt' || type === 'beforeunload' ? type : 'alert';
}

export class PageDialogs {
  /** The dialog open now (Chromium shows one per page at a time). */
  private _open: { type: DialogType; abort: AbortController; answered: boolean } | null = null;

  constructor(
    private readonly _session: Session,
    subscriptions: Subscriptions,
    private readonly _prompter: Prompter,
    private readonly _closing: () => boolean,
  ) {
    subscriptions.on(_session, 'Page.javascriptDialogOpening', (event) => void this._onOpening(event));
    // Closed by Chromium (a navigation, the target going): its prompt goes too.
    subscriptions.on(_session, 'Page.javascriptDialogClosed', () => this._dropOpen());
  }

  /** Before the page closes: a dialog still open is answered, so the close is not held up. */
  async close(): Promise<void> {
    const open = this._open;
    if (!open) return;
    this._dropOpen();
    // Leave a page that asks before unloading; "no" to anything else, so nothing is confirmed unseen.
    await this._handle(open.type === 'beforeunload');
  }

  private async _onOpening(event: CdpEvent<'Page.javascriptDialogOpening'>): Promise<void> {
    const type = dialogType(event.type);
    // Leaving is what a closing page wants; anything else would keep it.
    if (this._closing()) return this._handle(type === 'beforeunload');
    const open = { type, abort: new AbortController(), answered: false };
    this._open = open;
    const prompt: EnginePrompt = { kind: 'dialog', type, url: event.url, message: event.message, defaultText: event.defaultPrompt ?? '' };
    const answer = await this._prompter(prompt, open.abort.signal);
    if (open.answered) return;
    open.answered = true;
    if (this._open === open) this._open = null;
    await this._handle(answer.accepted, type === 'prompt' && answer.accepted ? (answer.text ?? '') : undefined);
  }

  private _dropOpen(): void {
    const open = this._open;
    this._open = null;
    if (!open) return;
    open.answered = true;
    open.abort.abort();
  }

  private async _handle(accept: boolean, promptText?: string): Promise<void> {
    await this._session
      .send('Page.handleJavaScriptDialog', { accept, ...(promptText === undefined ? {} : { promptText }) }, ANSWER_TIMEOUT_MS)
      .catch(() => undefined);
  }
}
