// Navigation requests of one page waiting for the app's answer. Each is answered exactly once;
// whatever is still waiting when the page goes away is cancelled, so no navigation hangs.
import type { NavigationAnswer } from '../../protocol/index.js';
import type { NavigationRequest } from '../engine/types.js';
import { CallError, type Emit } from '../base/handlers.js';
import { fitUrl } from '../base/fit-url.js';

interface Waiting {
  resolve(answer: NavigationAnswer): void;
  reject(error: Error): void;
}

export class Decisions {
  private _next = 1;
  private _closed = false;
  private readonly _waiting = new Map<string, Waiting>();

  constructor(
    private readonly _pageId: string,
    private readonly _emit: Emit,
  ) {}

  get pending(): number {
    return this._waiting.size;
  }

  ask(request: NavigationRequest): Promise<NavigationAnswer> {
    if (this._closed) return Promise.resolve('cancel');
    // An address the protocol cannot carry could never be answered; it cannot be in-site either.
    if (request.url !== null && fitUrl(request.url) === null) return Promise.resolve('cancel');
    const decisionId = `d${this._next++}`;
    return new Promise<NavigationAnswer>((resolve, reject) => {
      this._waiting.set(decisionId, { resolve, reject });
      this._emit('page.navigationRequest', {
        pageId: this._pageId,
        decisionId,
        url: request.url,
        isForMainFrame: request.isForMainFrame,
        isRedirect: request.isRedirect,
        hasGesture: request.hasGesture,
      });
    });
  }

  answer(decisionId: string, answer: NavigationAnswer | undefined, error: string | undefined): void {
    // Checked before the lookup, so a malformed answer does not use up the decision.
    if ((answer === undefined) === (error === undefined)) {
      throw new CallError('bad_params', 'page.decide: give exactly one of answer and error');
    }
    const waiting = this._waiting.get(decisionId);
    if (!waiting) throw new CallError('unknown_decision', `no navigation request ${decisionId} is waiting for an answer`);
    this._waiting.delete(decisionId);
    // 'download': the engine saves the address as a file and the page stays.
    if (error !== undefined) waiting.reject(new Error(error));
    else waiting.resolve(answer as NavigationAnswer);
  }

  cancelAll(): void {
    this._closed = true;
    for (const waiting of this._waiting.values()) waiting.resolve('cancel');
    this._waiting.clear();
  }
}
