// File choosers of one page: Chromium's own chooser is intercepted, the input's wishes go to
// the host as an ask, and the files the host wrote are set on that very input.
import { reportUnlessClosed, type CdpEvent, type Session, type Subscriptions } from './cdp/cdp.js';
import { CANCEL_FILE_INPUT_SCRIPT, FILE_INPUT_WISHES_SCRIPT } from './injected-scripts.js';
import type { AskSink } from './prompt-types.js';

const CALL_TIMEOUT_MS = 5_000;

interface InputWishes {
  accept: string;
  multiple: boolean;
  capture: string;
}

export class PageFiles {
  constructor(
    private readonly _session: Session,
    subscriptions: Subscriptions,
    private readonly _sink: () => AskSink | undefined,
  ) {
    subscriptions.on(_session, 'Page.fileChooserOpened', (event) => void this._opened(event));
  }

  async setUp(): Promise<void> {
    await this._session.send('Page.setInterceptFileChooserDialog', { enabled: true });
  }

  private async _opened(event: CdpEvent<'Page.fileChooserOpened'>): Promise<void> {
    const { backendNodeId } = event;
    if (backendNodeId === undefined) return;
    const sink = this._sink();
    const wishes = await reportUnlessClosed(this._wishes(backendNodeId), null);
    if (!sink || !wishes) {
      await this._cancel(backendNodeId);
      return;
    }
    sink.ask({
      kind: 'file',
      prompt: { ...wishes, multiple: wishes.multiple && event.mode === 'selectMultiple' },
      answer: (paths) => (paths === null || paths.length === 0 ? this._cancel(backendNodeId) : this._set(backendNodeId, paths)),
    });
  }

  private async _wishes(backendNodeId: number): Promise<InputWishes> {
    const { object } = await this._session.send('DOM.resolveNode', { backendNodeId }, CALL_TIMEOUT_MS);
    if (object.objectId === undefined) throw new Error('the file input is gone');
    try {
      const reply = await this._session.send(
        'Runtime.callFunctionOn',
        { objectId: object.objectId, functionDeclaration: FILE_INPUT_WISHES_SCRIPT, returnByValue: true },
        CALL_TIMEOUT_MS,
      );
      return reply.result.value as InputWishes;
    } finally {
      await reportUnlessClosed(this._session.send('Runtime.releaseObject', { objectId: object.objectId }, CALL_TIMEOUT_MS));
    }
  }

  private async _set(backendNodeId: number, files: string[]): Promise<void> {
    await this._session.send('DOM.setFileInputFiles', { backendNodeId, files }, CALL_TIMEOUT_MS);
  }

  /** The page hears `cancel`, as when the person closes a chooser without a file. */
  private async _cancel(backendNodeId: number): Promise<void> {
    // The input's page may be gone: then nobody is left to tell.
    await reportUnlessClosed(this._tellCancel(backendNodeId));
  }

  private async _tellCancel(backendNodeId: number): Promise<void> {
    const { object } = await this._session.send('DOM.resolveNode', { backendNodeId }, CALL_TIMEOUT_MS);
    if (object.objectId === undefined) return;
    await this._session.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: CANCEL_FILE_INPUT_SCRIPT }, CALL_TIMEOUT_MS);
    await reportUnlessClosed(this._session.send('Runtime.releaseObject', { objectId: object.objectId }, CALL_TIMEOUT_MS));
  }
}
