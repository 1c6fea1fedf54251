// Pickers and file choosers of every page: each ask of the engine waits its turn in the prompt
// queue, goes to the page's owner as page.promptShown, and its answer (or a drop) goes back to
// the engine exactly once.
import type { PagePrompt, UploadFile } from '../protocol/index.js';
import type { AskSink, PageAsk } from './engine/prompt-types.js';
import type { DeviceOutput } from './events.js';
import { CallError, type Emit } from './handlers.js';
import { PromptQueue, type PromptKind } from './prompts.js';
import { Uploads } from './uploads.js';

type Answer = string[] | null;

export class PagePrompts {
  readonly queue: PromptQueue;
  readonly uploads: Uploads;

  constructor(output: DeviceOutput, uploadLimitBytes?: number) {
    this.queue = new PromptQueue((notice) => output.event(notice));
    this.uploads = new Uploads(uploadLimitBytes);
  }

  /** Where one page's asks go; `emit` reaches the page's owner. */
  sinkFor(pageId: string, emit: Emit): AskSink {
    return {
      ask: (ask) => this._ask(pageId, emit, ask),
      gone: () => this.queue.dropPage(pageId, false),
    };
  }

  private _ask(pageId: string, emit: Emit, ask: PageAsk): void {
    const kind: PromptKind = ask.kind;
    const prompt: PagePrompt = ask.kind === 'file' ? { control: 'file', ...ask.prompt, limitBytes: this.uploads.limitBytes } : ask.prompt;
    let shown: string | undefined;
    const answered = this.queue.ask<Answer>(
      pageId,
      kind,
      (promptId) => {
        shown = promptId;
        emit('page.promptShown', { pageId, promptId, prompt });
      },
      () => {
        if (shown !== undefined) {
          emit('page.promptClosed', { pageId, promptId: shown });
          void this.uploads.abort(pageId, shown);
        }
        return null;
      },
    );
    void answered.then((value) => (ask.kind === 'picker' ? ask.answer(value) : ask.answer(value))).catch(() => undefined);
  }

  answerPicker(pageId: string, promptId: string, value: Answer): void {
    this._expect(pageId, promptId, 'picker');
    this.queue.answer(pageId, promptId, value, value !== null);
  }

  /** Dismissed, or the upload is checked and begins; a refused upload dismisses the chooser. */
  async answerFiles(pageId: string, promptId: string, files: UploadFile[] | null): Promise<void> {
    this._expect(pageId, promptId, 'file');
    if (files === null || files.length === 0) {
      await this.uploads.abort(pageId, promptId);
      this.queue.answer(pageId, promptId, null, false);
      return;
    }
    try {
      await this.uploads.start(pageId, promptId, files);
    } catch (error) {
      this.queue.answer(pageId, promptId, null, false);
      throw error;
    }
    // Files of no bytes at all are whole already.
    if (files.every((file) => file.size === 0)) await this.uploadChunk(pageId, promptId, Buffer.alloc(0));
  }

  /** True once every file is whole and handed to the page. */
  async uploadChunk(pageId: string, promptId: string, data: Buffer): Promise<boolean> {
    this._expect(pageId, promptId, 'file');
    const paths = await this.uploads.write(pageId, promptId, data);
    if (paths === null) return false;
    this.queue.answer(pageId, promptId, paths, true);
    return true;
  }

  async dropPage(pageId: string): Promise<void> {
    this.queue.dropPage(pageId);
    await this.uploads.dropPage(pageId);
  }

  close(): Promise<void> {
    return this.uploads.close();
  }

  private _expect(pageId: string, promptId: string, kind: PromptKind): void {
    if (this.queue.shown(pageId, promptId) !== kind) {
      throw new CallError('no_prompt', `no ${kind} prompt ${promptId} is shown for page ${pageId}`);
    }
  }
}
