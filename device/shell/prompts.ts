// The prompts the host asks the shell to draw (dialogs, sign-in, permissions), oldest first.
// Only the first is on screen; the host shows at most one per page, so others wait here.
import type { DeviceClient, Prompt, PromptAnswer } from '../protocol/index.js';

export interface ShownPrompt {
  promptId: string;
  pageId: string;
  prompt: Prompt;
}

export class PromptStore {
  private _prompts: readonly ShownPrompt[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _client: DeviceClient,
    private readonly _report: (error: unknown) => void,
  ) {
    _client.on('prompt.show', (shown) => this._set([...this._prompts, shown]));
    _client.on('prompt.hide', ({ promptId }) => this._drop(promptId));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): readonly ShownPrompt[] => this._prompts;

  /** The one on screen. */
  get top(): ShownPrompt | undefined {
    return this._prompts[0];
  }

  /** Sends the person's answer; the prompt leaves the screen at once. */
  answer(answer: PromptAnswer): void {
    if (!this._drop(answer.promptId)) return;
    this._client.call('prompt.answer', answer).catch((error: unknown) => this._report(error));
  }

  /** Back on a prompt cancels it; false when none is up. */
  cancelTop(): boolean {
    const top = this.top;
    if (!top) return false;
    this.answer({ promptId: top.promptId, accepted: false });
    return true;
  }

  /** The app is gone: so are its prompts (the host ends them with its pages). */
  clear(): void {
    this._set([]);
  }

  private _drop(promptId: string): boolean {
    const rest = this._prompts.filter((shown) => shown.promptId !== promptId);
    if (rest.length === this._prompts.length) return false;
    this._set(rest);
    return true;
  }

  private _set(prompts: readonly ShownPrompt[]): void {
    this._prompts = prompts;
    for (const listener of [...this._listeners]) listener();
  }
}
