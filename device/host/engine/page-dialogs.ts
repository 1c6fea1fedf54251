// JavaScript dialogs (alert, confirm, prompt, beforeunload) put to the person. The page is
// paused until Page.handleJavaScriptDialog, so every dialog is answered: by the person, by the
// prompter's cancel, or at once when the page is closing or Chromium closed it itself.
import { reportUnlessClosed, type CdpEvent, type Session, type Subscriptions } from './cdp/cdp.js';
import type { EnginePrompt, Prompter } from './types.js';

const ANSWER_TIMEOUT_MS = 5_000;
/** A dialog this soon after the page's last one closed is one of a loop: it offers a way out. */
export const DIALOG_LOOP_MS = 5_000;

type DialogType = Extract<EnginePrompt, { kind: 'dialog' }>['type'];

function dialogType(type: string): DialogType {
  return type === 'confirm' || type === 'prompt' || type === 'beforeunload' ? type : 'alert';
}

export class PageDialogs {
  /** The dialog open now (Chromium shows one per page at a time). */
  private _open: { type: DialogType; abort: AbortController; answered: boolean } | null = null;
  /** When the page's last dialog closed (0: none yet in this document). */
  private _lastClosedAt = 0;
  /** The person asked for no more dialogs: answered at once until the page navigates. */
  private _blocked = false;

  constructor(
    private readonly _session: Session,
    subscriptions: Subscriptions,
    private readonly _prompter: Prompter,
    private readonly _closing: () => boolean,
  ) {
    subscriptions.on(_session, 'Page.javascriptDialogOpening', (event) => void this._onOpening(event));
    // Closed by Chromium (a navigation, the target going): its prompt goes too.
    subscriptions.on(_session, 'Page.javascriptDialogClosed', () => this._dropOpen());
    // A new document of the main frame starts with a clean slate.
    subscriptions.on(_session, 'Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this._blocked = false;
      this._lastClosedAt = 0;
    });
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
    // Dismissed unseen; a page that asks before unloading is left, or it would hold the person.
    if (this._blocked) return this._handle(type === 'beforeunload');
    const open = { type, abort: new AbortController(), answered: false };
    this._open = open;
    const offerBlock = type !== 'beforeunload' && this._lastClosedAt !== 0 && Date.now() - this._lastClosedAt < DIALOG_LOOP_MS;
    const prompt: EnginePrompt = {
      kind: 'dialog',
      type,
      url: event.url,
      message: event.message,
      defaultText: event.defaultPrompt ?? '',
      ...(offerBlock ? { offerBlock } : {}),
    };
    const answer = await this._prompter(prompt, open.abort.signal);
    if (open.answered) return;
    open.answered = true;
    if (this._open === open) this._open = null;
    this._lastClosedAt = Date.now();
    if (offerBlock && answer.blockMore === true) this._blocked = true;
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
    await reportUnlessClosed(this._session.send('Page.handleJavaScriptDialog', { accept, ...(promptText === undefined ? {} : { promptText }) }, ANSWER_TIMEOUT_MS));
  }
}
