// Whether one page has an editable element focused (in any of its frames), for the keyboard.
import type { Session, Subscriptions } from './cdp/cdp.js';

export class FocusTracker {
  /** By context: its id in the page's session, or a frame target's own key. */
  private readonly _editingByContext = new Map<string, boolean>();
  private _editing = false;

  constructor(
    session: Session,
    subscriptions: Subscriptions,
    private readonly _onChange: (editing: boolean) => void,
  ) {
    subscriptions.on(session, 'Runtime.executionContextDestroyed', (event) => this.report(String(event.executionContextId), null));
    subscriptions.on(session, 'Runtime.executionContextsCleared', () => {
      // Only the page's own: frame targets' contexts are told apart by a '/'.
      for (const key of [...this._editingByContext.keys()]) if (!key.includes('/')) this._editingByContext.delete(key);
      this._update();
    });
  }

  get editing(): boolean {
    return this._editing;
  }

  /** What the page script of one execution context says; null: that context is gone. */
  report(context: string, editing: boolean | null): void {
    if (editing === null) this._editingByContext.delete(context);
    else this._editingByContext.set(context, editing);
    this._update();
  }

  private _update(): void {
    const editing = [...this._editingByContext.values()].some(Boolean);
    if (editing === this._editing) return;
    this._editing = editing;
    this._onChange(editing);
  }
}
