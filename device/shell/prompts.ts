// What the app's pages ask the person (dialogs, sign-in, permissions, pickers, file choosers), as
// the host asks the shell to draw it, oldest first, and the person's answers on their way back,
// with a file chooser's bytes in chunks the link carries. Only the first is on screen; the host
// shows at most one per page, so others wait here.
import { HostCallError, UPLOAD_CHUNK_BYTES, type DeviceClient, type Prompt, type PromptAnswer } from '../protocol/index.js';

export interface ShownPrompt {
  promptId: string;
  pageId: string;
  prompt: Prompt;
  /** Set while a file prompt's chosen files are on their way to the page. */
  uploading?: { name: string; sent: number; total: number };
}

export interface PromptsSnapshot {
  prompts: readonly ShownPrompt[];
  /** What went wrong with the last upload, for the person. */
  error: string | undefined;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export class PromptStore {
  private _snapshot: PromptsSnapshot = { prompts: [], error: undefined };
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _client: DeviceClient,
    private readonly _report: (error: unknown) => void,
  ) {
    _client.on('prompt.show', (shown) => this._set({ prompts: [...this._snapshot.prompts, shown], error: undefined }));
    _client.on('prompt.hide', ({ promptId }) => this._drop(promptId));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): PromptsSnapshot => this._snapshot;

  /** The one on screen. */
  get top(): ShownPrompt | undefined {
    return this._snapshot.prompts[0];
  }

  /** Sends the person's answer; the prompt leaves the screen at once. A file prompt's files
   *  go through `chooseFiles`. */
  answer(answer: Exclude<PromptAnswer, { kind: 'file'; accepted: true }>): void {
    if (!this._drop(answer.promptId)) return;
    this._send(answer);
  }

  /** Back on a prompt cancels it (and stops an upload on its way); false when none is up. */
  cancelTop(): boolean {
    const top = this.top;
    if (!top) return false;
    this.answer({ kind: top.prompt.kind, promptId: top.promptId, accepted: false });
    return true;
  }

  /** Sends the chosen files' bytes to the page; an empty choice dismisses the chooser. */
  async chooseFiles(files: readonly File[]): Promise<void> {
    const shown = this.top;
    if (!shown || shown.prompt.kind !== 'file' || shown.uploading) return;
    const { promptId } = shown;
    if (files.length === 0) {
      this.answer({ kind: 'file', promptId, accepted: false });
      return;
    }
    const total = files.reduce((sum, file) => sum + file.size, 0);
    const meta = files.map((file) => ({ name: file.name, type: file.type, size: file.size }));
    const progress = (name: string, sent: number): void => this._update(promptId, { ...shown, uploading: { name, sent, total } });
    const stillShown = (): boolean => this._snapshot.prompts.some((prompt) => prompt.promptId === promptId);
    try {
      progress(files[0]!.name, 0);
      await this._client.call('prompt.answer', { kind: 'file', promptId, accepted: true, files: meta });
      let sent = 0;
      for (const file of files) {
        for (let offset = 0; offset < file.size; offset += UPLOAD_CHUNK_BYTES) {
          // The prompt went (dismissed, or its page closed or navigated): nothing more to send.
          if (!stillShown()) return;
          const bytes = new Uint8Array(await file.slice(offset, offset + UPLOAD_CHUNK_BYTES).arrayBuffer());
          await this._client.call('prompt.uploadChunk', { promptId, data: base64(bytes) });
          sent += bytes.length;
          progress(file.name, sent);
        }
      }
      this._drop(promptId);
    } catch (error) {
      // Dismissed meanwhile: a chunk refused after that is no failure to tell.
      if (!stillShown()) return;
      this._drop(promptId);
      const message = error instanceof HostCallError ? error.message.replace(/^[\w.]+: /, '') : String(error);
      this._set({ ...this._snapshot, error: `Upload failed: ${message}` });
    }
  }

  clearError(): void {
    if (this._snapshot.error !== undefined) this._set({ ...this._snapshot, error: undefined });
  }

  /** The app is gone: so are its prompts (the host ends them with its pages). */
  clear(): void {
    this._set({ prompts: [], error: undefined });
  }

  private _send(answer: PromptAnswer): void {
    this._client.call('prompt.answer', answer).catch((error: unknown) => {
      // The page closed or navigated meanwhile and took its prompt with it: nothing to tell.
      if (error instanceof HostCallError && error.code === 'unknown_prompt') return;
      this._report(error);
    });
  }

  private _update(promptId: string, next: ShownPrompt): void {
    const prompts = this._snapshot.prompts.map((shown) => (shown.promptId === promptId ? next : shown));
    if (prompts.some((shown) => shown === next)) this._set({ ...this._snapshot, prompts });
  }

  private _drop(promptId: string): boolean {
    const prompts = this._snapshot.prompts.filter((shown) => shown.promptId !== promptId);
    if (prompts.length === this._snapshot.prompts.length) return false;
    this._set({ ...this._snapshot, prompts });
    return true;
  }

  private _set(next: PromptsSnapshot): void {
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }
}
