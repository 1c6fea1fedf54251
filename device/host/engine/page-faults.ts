// What would stop a page for good: JavaScript dialogs nobody answers, and a renderer that crashed.
import { reportUnlessClosed, type Session, type Subscriptions } from './cdp/cdp.js';

/** Dialogs would block the page and every script run; alerts are dismissed, confirm and prompt answer "no". */
export function answerDialogs(session: Session, subscriptions: Subscriptions): void {
  subscriptions.on(session, 'Page.javascriptDialogOpening', (event) => {
    const accept = event.type === 'alert' || event.type === 'beforeunload';
    void reportUnlessClosed(session.send('Page.handleJavaScriptDialog', { accept }));
  });
}

/** Tells of a crash once, whether the page's session or the browser's reports it first. */
export class CrashWatch {
  private _crashed = false;

  constructor(private readonly _onCrash: () => void) {}

  get crashed(): boolean {
    return this._crashed;
  }

  report(): void {
    if (this._crashed) return;
    this._crashed = true;
    this._onCrash();
  }
}
