// Whether one page has an editable element focused (in any of its frames), for the keyboard.
import type { Session, Subscriptions } from './cdp/cdp.js';

export class FocusTracker {
  private readonly _editingByContext = new Map<number, boolean>();
  private _editing = false;

  constructor(
    session: Session,
    subscriptions: Subscriptions,
    private readonly _onChange: (editing: boolean) => void,
  ) {
    subscriptions.on(session, 'Runtime.executionContextDestroyed', (event) => this.report(event.executionContextId, null));
    subscriptions.on(session, 'Runtime.executionContextsCleared', () => {
      this._editingByContext.clear();
      this._update();
    });
  }

  get editing(): boolean {
    return this._editing;
  }

  /** What the page script of one execution context says; null: that context is gone. */
  report(contextId: number, editing: boolean | null): void {
    if (editing === null) this._editingByContext.delete(contextId);
    else this._editingByContext.set(contextId, editing);
    this._update();
  }

  private _update(): void {
    const editing = [...this._editingByContext.values()].some(Boolean);
    if (editing === this._editing) return;
    this._editing = editing;
    this._onChange(editing);
  }
}
