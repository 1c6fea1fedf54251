// The one queue of what pages ask the person: one prompt shown per page at a time, later ones
// wait their turn, a page that asks too often is answered "cancel", and a page that closes or
// navigates takes its prompts with it. Nothing asked is ever left without an answer.

export type PromptKind = 'dialog' | 'picker' | 'sign-in' | 'file' | 'permission';

export type PromptNotice =
  | { event: 'prompt.opened'; pageId: string; kind: PromptKind }
  | { event: 'prompt.answered'; pageId: string; kind: PromptKind; accepted: boolean };

export interface PromptLimits {
  /**
   * Asks of one page within a second beyond which it is answered "cancel" while it has one up;
   * four times as many even when the person answers each at once (a quick person is no flood).
   */
  perSecond: number;
  /** Asks of one page that may wait behind the one shown. */
  waiting: number;
}

export const DEFAULT_PROMPT_LIMITS: PromptLimits = { perSecond: 5, waiting: 8 };

interface Prompt {
  readonly promptId: string;
  readonly pageId: string;
  readonly kind: PromptKind;
  readonly show: (promptId: string) => void;
  readonly cancel: () => unknown;
  readonly settle: (value: unknown) => void;
}

export class PromptQueue {
  private _next = 1;
  /** Per page: the prompt shown first, then those waiting. */
  private readonly _pages = new Map<string, Prompt[]>();
  private readonly _recent = new Map<string, number[]>();

  constructor(
    private readonly _emit: (notice: PromptNotice) => void,
    private readonly _limits: PromptLimits = DEFAULT_PROMPT_LIMITS,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /**
   * Shows the prompt once no other of its page is up (`show` gets its id) and resolves with the
   * answer; what `cancel` gives when it is refused or dropped.
   */
  ask<T>(pageId: string, kind: PromptKind, show: (promptId: string) => void, cancel: () => T): Promise<T> {
    const queue = this._pages.get(pageId) ?? [];
    // Refused unseen: no prompt opened, so none is answered either.
    if (this._flooding(pageId, queue.length > 0) || queue.length > this._limits.waiting) return Promise.resolve(cancel());
    return new Promise<T>((resolve) => {
      const prompt: Prompt = { promptId: `q${this._next++}`, pageId, kind, show, cancel, settle: resolve as (value: unknown) => void };
      queue.push(prompt);
      this._pages.set(pageId, queue);
      if (queue.length === 1) this._show(prompt);
    });
  }

  /** The prompt shown for `pageId`, if it is `promptId`; its kind, so the caller can check it. */
  shown(pageId: string, promptId: string): PromptKind | undefined {
    const first = this._pages.get(pageId)?.[0];
    return first?.promptId === promptId ? first.kind : undefined;
  }

  /** Answers the prompt on show; false when it is not the one shown (gone, or never asked). */
  answer(pageId: string, promptId: string, value: unknown, accepted: boolean): boolean {
    const queue = this._pages.get(pageId);
    const first = queue?.[0];
    if (!queue || first?.promptId !== promptId) return false;
    queue.shift();
    this._emit({ event: 'prompt.answered', pageId, kind: first.kind, accepted });
    first.settle(value);
    this._showNext(pageId);
    return true;
  }

  /** The page closed or navigated: each of its prompts is answered "cancel". */
  dropPage(pageId: string, closed = true): void {
    const queue = this._pages.get(pageId);
    this._pages.delete(pageId);
    // A page that reloads keeps its count of recent asks.
    if (closed) this._recent.delete(pageId);
    queue?.forEach((prompt, index) => {
      if (index === 0) this._emit({ event: 'prompt.answered', pageId, kind: prompt.kind, accepted: false });
      prompt.settle(prompt.cancel());
    });
  }

  /** Prompts shown or waiting (for leak checks). */
  get pending(): number {
    let count = 0;
    for (const queue of this._pages.values()) count += queue.length;
    return count;
  }

  private _show(prompt: Prompt): void {
    this._emit({ event: 'prompt.opened', pageId: prompt.pageId, kind: prompt.kind });
    try {
      prompt.show(prompt.promptId);
    } catch {
      this.answer(prompt.pageId, prompt.promptId, prompt.cancel(), false);
    }
  }

  private _showNext(pageId: string): void {
    const queue = this._pages.get(pageId);
    if (!queue?.length) {
      this._pages.delete(pageId);
      return;
    }
    this._show(queue[0]!);
  }

  private _flooding(pageId: string, busy: boolean): boolean {
    const now = this._now();
    const recent = (this._recent.get(pageId) ?? []).filter((at) => now - at < 1000);
    recent.push(now);
    this._recent.set(pageId, recent);
    return recent.length > this._limits.perSecond * (busy ? 1 : 4);
  }
}
