// The picker or file chooser a page of the app has up, as the shell draws it, and the person's
// answer on its way back (with the chosen files' bytes, in chunks the link carries).
import { HostCallError, UPLOAD_CHUNK_BYTES, type DeviceClient, type PagePrompt } from '../protocol/index.js';

export interface ShownPicker {
  pageId: string;
  promptId: string;
  prompt: PagePrompt;
  /** Set while chosen files are on their way to the page. */
  uploading?: { name: string; sent: number; total: number };
}

export interface PickersSnapshot {
  shown: ShownPicker | undefined;
  /** What went wrong with the last answer, for the person. */
  error: string | undefined;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export class ShellPickers {
  private _snapshot: PickersSnapshot = { shown: undefined, error: undefined };
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _client: DeviceClient) {
    _client.on('page.promptShown', ({ pageId, promptId, prompt }) => this._set({ shown: { pageId, promptId, prompt }, error: undefined }));
    _client.on('page.promptClosed', ({ promptId }) => {
      if (this._snapshot.shown?.promptId === promptId) this._set({ ...this._snapshot, shown: undefined });
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): PickersSnapshot => this._snapshot;

  get open(): boolean {
    return this._snapshot.shown !== undefined;
  }

  /** The person's choice; null dismisses the picker. */
  answerPicker(value: string[] | null): void {
    const shown = this._take();
    if (!shown) return;
    // A page that navigated meanwhile took its picker with it: nothing to tell.
    this._client.call('page.answerPicker', { pageId: shown.pageId, promptId: shown.promptId, value }).catch(() => undefined);
  }

  /** Sends the chosen files' bytes to the page; an empty choice dismisses the chooser. */
  async chooseFiles(files: readonly File[]): Promise<void> {
    const shown = this._snapshot.shown;
    if (!shown || shown.prompt.control !== 'file' || shown.uploading) return;
    const { pageId, promptId } = shown;
    if (files.length === 0) {
      this.dismiss();
      return;
    }
    const total = files.reduce((sum, file) => sum + file.size, 0);
    const meta = files.map((file) => ({ name: file.name, type: file.type, size: file.size }));
    const progress = (name: string, sent: number): void => {
      if (this._snapshot.shown?.promptId === promptId) this._set({ ...this._snapshot, shown: { ...shown, uploading: { name, sent, total } } });
    };
    try {
      progress(files[0]!.name, 0);
      await this._client.call('page.answerFiles', { pageId, promptId, files: meta });
      let sent = 0;
      for (const file of files) {
        for (let offset = 0; offset < file.size; offset += UPLOAD_CHUNK_BYTES) {
          // The prompt went (its page closed or navigated): nothing more to send.
          if (this._snapshot.shown?.promptId !== promptId) return;
          const bytes = new Uint8Array(await file.slice(offset, offset + UPLOAD_CHUNK_BYTES).arrayBuffer());
          await this._client.call('page.uploadChunk', { pageId, promptId, data: base64(bytes) });
          sent += bytes.length;
          progress(file.name, sent);
        }
      }
      if (this._snapshot.shown?.promptId === promptId) this._set({ ...this._snapshot, shown: undefined });
    } catch (error) {
      // Dismissed meanwhile: a chunk refused after that is no failure to tell.
      if (this._snapshot.shown?.promptId !== promptId) return;
      this._set({ ...this._snapshot, shown: undefined });
      this._fail(error);
    }
  }

  /** Back, or a tap beside the prompt; an upload on its way stops. */
  dismiss(): void {
    const shown = this._snapshot.shown;
    if (!shown) return;
    this._set({ ...this._snapshot, shown: undefined });
    const { pageId, promptId } = shown;
    const call =
      shown.prompt.control === 'file'
        ? this._client.call('page.answerFiles', { pageId, promptId, files: null })
        : this._client.call('page.answerPicker', { pageId, promptId, value: null });
    call.catch(() => undefined);
  }

  clearError(): void {
    if (this._snapshot.error !== undefined) this._set({ ...this._snapshot, error: undefined });
  }

  /** The app went: whatever it had up goes with it. */
  reset(): void {
    this._set({ shown: undefined, error: undefined });
  }

  private _take(): ShownPicker | undefined {
    const shown = this._snapshot.shown;
    if (!shown || shown.uploading) return undefined;
    this._set({ ...this._snapshot, shown: undefined });
    return shown;
  }

  private _fail(error: unknown): void {
    const message = error instanceof HostCallError ? error.message.replace(/^[\w.]+: /, '') : String(error);
    this._set({ ...this._snapshot, error: `Upload failed: ${message}` });
  }

  private _set(next: PickersSnapshot): void {
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }
}
