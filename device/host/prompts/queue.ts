// The one queue of prompts (dialogs, sign-in, permissions, pickers, files) over every page:
// at most one is shown per page at a time and later ones wait their turn; a page that asks
// too often is answered "cancel" at once; a page that closes or navigates takes its prompts
// with it. Whoever asks gets a promise that always settles, so no page is left paused.
//
// A new kind of prompt: add its shape to PromptSchema and its answer to PromptAnswerSchema in
// the protocol, draw it in the shell's prompt layer, and ask
//   queue.ask({ pageId, prompt, screen: prompts.screenOf(owner), parse, cancel, signal })
// The person's answer arrives through `prompt.answer` (page-prompts.ts checks its kind);
// `parse` turns it into what the page gets.
import type { Prompt, PromptAnswer, PromptKind } from '../../protocol/index.js';
import { CallError } from '../base/handlers.js';

/** How many times the flood limit a page may ask when each prompt was answered before the next. */
const ANSWERED_PACE_FACTOR = 4;

/** Told of each prompt shown and each answer (the device's `prompt.*` events). */
export interface PromptEvents {
  opened(pageId: string, kind: PromptKind): void;
  answered(pageId: string, kind: PromptKind, accepted: boolean): void;
}

/** Where a page's prompts are drawn: the session that owns the page. */
export interface PromptScreen<P extends { readonly kind: PromptKind } = Prompt> {
  show(promptId: string, pageId: string, prompt: P): void;
  hide(promptId: string, pageId: string): void;
}

/** What the person's answer says at least: whether it was accepted. */
interface AnyAnswer {
  readonly accepted: boolean;
}

export interface PromptRequest<T, P extends { readonly kind: PromptKind } = Prompt, A extends AnyAnswer = PromptAnswer> {
  readonly pageId: string;
  /** What the shell draws; its `kind` names the prompt's kind. */
  readonly prompt: P;
  readonly screen: PromptScreen<P>;
  /** Turns the person's answer into what the page gets; throws a CallError on a bad answer. */
  parse(answer: A): T;
  /** What the page gets when the prompt ends unanswered (flood, closed page, navigation). */
  cancel(): T;
  /** Ends the prompt unanswered when aborted (the frame that asked is gone). */
  readonly signal?: AbortSignal;
}

export interface PromptLimits {
  /** Asks of one page within `windowMs` past which it is answered "cancel". */
  readonly perWindow: number;
  readonly windowMs: number;
  /** Prompts of one page waiting behind the one shown. */
  readonly waiting: number;
}

export const DEFAULT_PROMPT_LIMITS: PromptLimits = { perWindow: 5, windowMs: 1_000, waiting: 8 };

interface Entry {
  readonly promptId: string;
  readonly pageId: string;
  readonly kind: PromptKind;
  /** The screen it is drawn on, so only that screen may answer it. */
  readonly screen: object;
  show(): void;
  hide(): void;
  shown: boolean;
  /** Settles the asker's promise with the person's answer, or throws on a bad one. */
  answer(answer: unknown): void;
  /** Settles it with the cancel value. */
  cancel(): void;
}

export class PromptQueue {
  private _next = 1;
  /** Per page, its prompts in order; the first is the one shown. */
  private readonly _pages = new Map<string, Entry[]>();
  private readonly _byId = new Map<string, Entry>();
  private readonly _asked = new Map<string, number[]>();

  constructor(
    private readonly _events: PromptEvents,
    private readonly _limits: PromptLimits = DEFAULT_PROMPT_LIMITS,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Queues a prompt; resolves with the person's answer, or with `cancel()` when it ends unanswered. */
  ask<T, P extends { readonly kind: PromptKind } = Prompt, A extends AnyAnswer = PromptAnswer>(request: PromptRequest<T, P, A>): Promise<T> {
    const { pageId, signal } = request;
    if (signal?.aborted || this._flooding(pageId)) return Promise.resolve(request.cancel());
    const queue = this._pages.get(pageId) ?? [];
    if (queue.length > this._limits.waiting) return Promise.resolve(request.cancel());
    return new Promise<T>((resolve) => {
      const promptId = `q${this._next++}`;
      const onAbort = (): void => this._end(entry, false);
      const settle = (value: T): void => {
        signal?.removeEventListener('abort', onAbort);
        resolve(value);
      };
      const entry: Entry = {
        promptId,
        pageId,
        kind: request.prompt.kind,
        screen: request.screen,
        show: () => request.screen.show(promptId, pageId, request.prompt),
        hide: () => request.screen.hide(promptId, pageId),
        shown: false,
        // The screen check in answer() keeps each kind's answers to its own screen.
        answer: (answer) => settle(request.parse(answer as A)),
        cancel: () => settle(request.cancel()),
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      queue.push(entry);
      this._pages.set(pageId, queue);
      this._byId.set(promptId, entry);
      if (queue.length === 1) this._show(entry);
    });
  }

  /** The person answered the prompt shown as `promptId`. */
  answer<P extends { readonly kind: PromptKind }, A extends AnyAnswer>(promptId: string, answer: A, screen?: PromptScreen<P>): void {
    const entry = this._byId.get(promptId);
    if (!entry || !entry.shown || (screen !== undefined && entry.screen !== screen)) {
      throw new CallError('unknown_prompt', `no prompt ${promptId} is shown`);
    }
    entry.answer(answer);
    this._remove(entry);
    this._events.answered(entry.pageId, entry.kind, answer.accepted);
    this._showNext(entry.pageId);
  }

  /** The page and kind of the prompt shown as `promptId` on `screen`; throws when none is. */
  shown(promptId: string, screen: object): { pageId: string; kind: PromptKind } {
    const entry = this._byId.get(promptId);
    if (!entry || !entry.shown || entry.screen !== screen) throw new CallError('unknown_prompt', `no prompt ${promptId} is shown`);
    return { pageId: entry.pageId, kind: entry.kind };
  }

  /** The kind of the prompt shown as `promptId` for `pageId`, if it is shown. */
  shownKind(pageId: string, promptId: string): PromptKind | undefined {
    const entry = this._byId.get(promptId);
    return entry?.shown && entry.pageId === pageId ? entry.kind : undefined;
  }

  /** The page closed or navigated: every prompt it has ends unanswered. A page that only
   *  navigated (`closed` false) keeps its count of recent asks, so a reload is no way out of the limit. */
  dropPage(pageId: string, closed = true): void {
    for (const entry of [...(this._pages.get(pageId) ?? [])]) this._end(entry, true);
    if (closed) this._asked.delete(pageId);
  }

  /** Prompts shown or waiting (of one page, or of all), for leak checks. */
  pending(pageId?: string): number {
    if (pageId !== undefined) return this._pages.get(pageId)?.length ?? 0;
    return this._byId.size;
  }

  private _flooding(pageId: string): boolean {
    const now = this._now();
    // Asking while one of its prompts is still up is what a flood does; a person answering one
    // prompt after another quickly is not, so that pace gets a far higher limit.
    const busy = (this._pages.get(pageId)?.length ?? 0) > 0;
    const limit = busy ? this._limits.perWindow : this._limits.perWindow * ANSWERED_PACE_FACTOR;
    const recent = (this._asked.get(pageId) ?? []).filter((at) => now - at < this._limits.windowMs);
    recent.push(now);
    // Only whether the window holds more than the limit matters: a flood keeps no more than that.
    this._asked.set(pageId, recent.slice(-(this._limits.perWindow * ANSWERED_PACE_FACTOR + 1)));
    return recent.length > limit;
  }

  private _show(entry: Entry): void {
    entry.shown = true;
    entry.show();
    this._events.opened(entry.pageId, entry.kind);
  }

  private _showNext(pageId: string): void {
    const next = this._pages.get(pageId)?.[0];
    if (next && !next.shown) this._show(next);
  }

  /** Ends a prompt unanswered; `all`: its page's others go too, so none is shown meanwhile. */
  private _end(entry: Entry, all: boolean): void {
    if (!this._byId.has(entry.promptId)) return;
    this._remove(entry);
    if (entry.shown) {
      entry.hide();
      this._events.answered(entry.pageId, entry.kind, false);
    }
    entry.cancel();
    if (!all) this._showNext(entry.pageId);
  }

  private _remove(entry: Entry): void {
    this._byId.delete(entry.promptId);
    const queue = this._pages.get(entry.pageId);
    if (!queue) return;
    const index = queue.indexOf(entry);
    if (index !== -1) queue.splice(index, 1);
    if (queue.length === 0) this._pages.delete(entry.pageId);
  }
}
