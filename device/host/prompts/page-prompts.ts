// Every prompt of every page (dialogs, sign-in, permissions, pickers, file choosers) goes through
// the one queue to the session that owns the page, as prompt.show and prompt.hide; the person's
// prompt.answer comes back here, is checked against the prompt's kind and reaches the engine
// exactly once. A file chooser is answered only once the chosen files' bytes have all come.
import type { Prompt, PromptAnswer } from '../../protocol/index.js';
import type { AskSink, PageAsk } from '../engine/prompt-types.js';
import type { EnginePromptAnswer, Prompter } from '../engine/types.js';
import { CallError, type Emit } from '../base/handlers.js';
import { reportUnlessClosed } from '../engine/index.js';
import { originOf, PermissionAnswers } from './permissions.js';
import { askAnswer, engineAnswer, promptOf, promptOfAsk, type SettledAnswer } from './prompt-shapes.js';
import { PromptQueue, type PromptEvents, type PromptScreen } from './queue.js';
import { Uploads } from './uploads.js';

const CANCELLED: EnginePromptAnswer = { accepted: false, cancelled: true };

const noEvents: PromptEvents = { opened: () => undefined, answered: () => undefined };

type FileAnswer = Extract<PromptAnswer, { kind: 'file' }>;

/** The host's prompts: one queue over every page, the permission answers of each origin, and
 *  the files on their way to the pages. */
export class HostPrompts {
  readonly queue: PromptQueue;
  readonly uploads: Uploads;
  private readonly _screens = new WeakMap<object, PromptScreen>();

  constructor(
    events: PromptEvents = noEvents,
    readonly permissions: PermissionAnswers = new PermissionAnswers(),
    uploadLimitBytes?: number,
  ) {
    this.queue = new PromptQueue(events);
    this.uploads = new Uploads(uploadLimitBytes);
  }

  /** Where the prompts of `owner`'s pages are drawn: its own session. */
  screenOf(owner: { readonly emit: Emit }): PromptScreen {
    let screen = this._screens.get(owner);
    if (!screen) {
      screen = {
        show: (promptId, pageId, prompt) => owner.emit('prompt.show', { promptId, pageId, prompt }),
        hide: (promptId, pageId) => {
          owner.emit('prompt.hide', { promptId });
          // A file chooser taken down half-way through its upload: its files go.
          void this.uploads.abort(pageId, promptId);
        },
      };
      this._screens.set(owner, screen);
    }
    return screen;
  }

  /** The dialogs, sign-ins and permission requests of one page; `closed` tells when the page
   *  is gone (it asks nothing then). */
  prompterFor(pageId: string, owner: { readonly emit: Emit }, closed: () => boolean): Prompter {
    const screen = this.screenOf(owner);
    return async (prompt, signal) => {
      if (closed()) return CANCELLED;
      const remembered = prompt.kind === 'permission' ? this.permissions.get(originOf(prompt.origin), prompt.permission) : undefined;
      if (remembered !== undefined) return { accepted: remembered === 'granted' };
      const answer = await this.queue.ask<EnginePromptAnswer, Prompt, SettledAnswer>({
        pageId,
        prompt: promptOf(prompt),
        screen,
        signal,
        parse: (reply) => engineAnswer(prompt, reply),
        cancel: () => CANCELLED,
      });
      if (prompt.kind === 'permission' && !answer.cancelled) {
        this.permissions.set(originOf(prompt.origin), prompt.permission, answer.accepted ? 'granted' : 'denied');
      }
      return answer;
    };
  }

  /** The pickers and file choosers of one page. */
  sinkFor(pageId: string, owner: { readonly emit: Emit }): AskSink {
    const screen = this.screenOf(owner);
    return {
      ask: (ask) => this._ask(pageId, screen, ask),
      gone: () => this.queue.dropPage(pageId, false),
    };
  }

  private _ask(pageId: string, screen: PromptScreen, ask: PageAsk): void {
    const answered = this.queue.ask<string[] | null, Prompt, SettledAnswer>({
      pageId,
      prompt: promptOfAsk(ask, this.uploads.limitBytes),
      screen,
      parse: askAnswer,
      cancel: () => null,
    });
    void reportUnlessClosed(answered.then((value) => ask.answer(value)));
  }

  /** The person's answer to a prompt shown on `screen`; an answer of another kind than the
   *  prompt's is refused and changes nothing. A file chooser's accepted files start their upload. */
  async answer(answer: PromptAnswer, screen: PromptScreen): Promise<void> {
    const { pageId, kind } = this.queue.shown(answer.promptId, screen);
    if (kind !== answer.kind) throw new CallError('wrong_kind', `prompt ${answer.promptId} is a ${kind} prompt, not a ${answer.kind} one`);
    if (answer.kind === 'file') await this._answerFiles(pageId, answer, screen);
    else this.queue.answer<Prompt, SettledAnswer>(answer.promptId, answer, screen);
  }

  /** The next bytes of a file chooser's files; true once every file is whole and handed to the page. */
  async uploadChunk(promptId: string, data: Buffer, screen: PromptScreen): Promise<boolean> {
    const { pageId, kind } = this.queue.shown(promptId, screen);
    if (kind !== 'file') throw new CallError('wrong_kind', `prompt ${promptId} is a ${kind} prompt, not a file one`);
    const paths = await this.uploads.write(pageId, promptId, data);
    if (paths === null) return false;
    this._settleFiles(promptId, paths, screen);
    return true;
  }

  close(): Promise<void> {
    return this.uploads.close();
  }

  /** Dismissed, or the upload is checked and begins; a refused upload dismisses the chooser. */
  private async _answerFiles(pageId: string, answer: FileAnswer, screen: PromptScreen): Promise<void> {
    const { promptId } = answer;
    if (!answer.accepted || answer.files.length === 0) {
      await this.uploads.abort(pageId, promptId);
      this._settleFiles(promptId, null, screen);
      return;
    }
    try {
      await this.uploads.start(pageId, promptId, answer.files);
    } catch (error) {
      // Ended meanwhile (its page moved on): there is nothing left to dismiss.
      if (this.queue.shownKind(pageId, promptId) === 'file') this._settleFiles(promptId, null, screen);
      throw error;
    }
    // Files of no bytes at all are whole already.
    if (answer.files.every((file) => file.size === 0)) await this.uploadChunk(promptId, Buffer.alloc(0), screen);
  }

  private _settleFiles(promptId: string, paths: string[] | null, screen: PromptScreen): void {
    this.queue.answer<Prompt, SettledAnswer>(promptId, { kind: 'file', promptId, accepted: paths !== null, paths }, screen);
  }
}
