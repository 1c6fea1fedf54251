// Pickers and file choosers of every page: each ask of the engine waits its turn in the one
// prompt queue (with the page's dialogs, sign-ins and permissions), goes to the page's owner as
// page.promptShown, and its answer (or a drop) goes back to the engine exactly once.
import type { PagePrompt, UploadFile } from '../../protocol/index.js';
import type { AskSink, PageAsk } from '../engine/prompt-types.js';
import { CallError, type Emit } from '../base/handlers.js';
import type { PromptQueue, PromptScreen } from './queue.js';
import { Uploads } from './uploads.js';

type Answer = string[] | null;

interface PickerShown {
  readonly kind: 'picker' | 'file';
  readonly prompt: PagePrompt;
}

interface PickerAnswer {
  readonly accepted: boolean;
  readonly value: Answer;
}

export class PickerPrompts {
  readonly uploads: Uploads;

  constructor(
    private readonly _queue: PromptQueue,
    uploadLimitBytes?: number,
  ) {
    this.uploads = new Uploads(uploadLimitBytes);
  }

  /** Where one page's asks go; `emit` reaches the page's owner. */
  sinkFor(pageId: string, emit: Emit): AskSink {
    const screen: PromptScreen<PickerShown> = {
      show: (promptId, shownPageId, { prompt }) => emit('page.promptShown', { pageId: shownPageId, promptId, prompt }),
      hide: (promptId) => {
        emit('page.promptClosed', { pageId, promptId });
        void this.uploads.abort(pageId, promptId);
      },
    };
    return {
      ask: (ask) => this._ask(pageId, screen, ask),
      gone: () => this._queue.dropPage(pageId, false),
    };
  }

  private _ask(pageId: string, screen: PromptScreen<PickerShown>, ask: PageAsk): void {
    const prompt: PagePrompt = ask.kind === 'file' ? { control: 'file', ...ask.prompt, limitBytes: this.uploads.limitBytes } : ask.prompt;
    const answered = this._queue.ask<Answer, PickerShown, PickerAnswer>({
      pageId,
      prompt: { kind: ask.kind, prompt },
      screen,
      parse: (answer) => answer.value,
      cancel: () => null,
    });
    void answered.then((value) => (ask.kind === 'picker' ? ask.answer(value) : ask.answer(value))).catch(() => undefined);
  }

  answerPicker(pageId: string, promptId: string, value: Answer): void {
    this._expect(pageId, promptId, 'picker');
    this._answer(promptId, value);
  }
  /** Dismissed, or the upload is checked and begins; a refused upload dismisses the chooser. */
  async answerFiles(pageId: string, promptId: string, files: UploadFile[] | null): Promise<void> {
    this._expect(pageId, promptId, 'file');
    if (files === null || files.length === 0) {
      await this.uploads.abort(pageId, promptId);
      this._answer(promptId, null);
      return;
    }
    try {
      await this.uploads.start(pageId, promptId, files);
    } catch (error) {
      this._answer(promptId, null);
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
    this._answer(promptId, paths);
    return true;
  }

  /** The page closed: its prompts already went with the queue; its files go now. */
  async dropPage(pageId: string): Promise<void> {
    await this.uploads.dropPage(pageId);
  }

  close(): Promise<void> {
    return this.uploads.close();
  }

  private _answer(promptId: string, value: Answer): void {
    this._queue.answer<PickerShown, PickerAnswer>(promptId, { accepted: value !== null, value });
  }

  private _expect(pageId: string, promptId: string, kind: 'picker' | 'file'): void {
    if (this._queue.shownKind(pageId, promptId) !== kind) {
      throw new CallError('no_prompt', `no ${kind} prompt ${promptId} is shown for page ${pageId}`);
    }
  }
}
