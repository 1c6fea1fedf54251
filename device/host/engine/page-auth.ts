// HTTP authentication (Basic, Digest) of the page's documents put to the person as a sign-in.
// Fetch pauses the request at each challenge; every one is answered: with the credentials the
// person gave, or cancelled, which shows the server's own 401 page. Credentials pass straight
// to Chromium and are kept nowhere.
import { reportUnlessClosed, type CdpEvent, type Session, type Subscriptions } from './cdp/cdp.js';
import type { Prompter } from './types.js';

const ANSWER_TIMEOUT_MS = 5_000;

type AuthResponse = 'ProvideCredentials' | 'CancelAuth' | 'Default';

export class PageAuth {
  /** Challenges waiting for an answer, by request id. */
  private readonly _waiting = new Map<string, AbortController>();

  constructor(
    private readonly _session: Session,
    subscriptions: Subscriptions,
    private readonly _prompter: Prompter,
    private readonly _closing: () => boolean,
  ) {
    subscriptions.on(_session, 'Fetch.authRequired', (event) => void this._onAuthRequired(event));
    // A new main-frame document: a sign-in asked for the one before has nothing left to open.
    subscriptions.on(_session, 'Page.frameNavigated', (event) => {
      if (event.frame.parentId === undefined) this._abortAll();
    });
  }

  get pending(): number {
    return this._waiting.size;
  }

  /** Before the page closes: every challenge still open is cancelled. */
  async close(): Promise<void> {
    const open = [...this._waiting.keys()];
    this._abortAll();
    await Promise.all(open.map((requestId) => this._respond(requestId, 'CancelAuth')));
  }

  private _abortAll(): void {
    for (const abort of this._waiting.values()) abort.abort();
    this._waiting.clear();
  }

  private async _onAuthRequired(event: CdpEvent<'Fetch.authRequired'>): Promise<void> {
    const { requestId, authChallenge } = event;
    // Only the site's own server signs the person in; a proxy is not the site's.
    if (this._closing() || authChallenge.source === 'Proxy') return this._respond(requestId, 'CancelAuth');
    const abort = new AbortController();
    this._waiting.set(requestId, abort);
    const answer = await this._prompter({ kind: 'sign-in', url: event.request.url, realm: authChallenge.realm }, abort.signal);
    if (this._waiting.get(requestId) === abort) this._waiting.delete(requestId);
    // Aborted: cancelled all the same, in case the request outlived what aborted it; a closing
    // page's were answered by close() (a second answer is refused).
    if (abort.signal.aborted) return this._closing() ? undefined : this._respond(requestId, 'CancelAuth');
    if (answer.accepted && answer.userName !== undefined && answer.password !== undefined) {
      await this._respond(requestId, 'ProvideCredentials', answer.userName, answer.password);
    } else {
      await this._respond(requestId, 'CancelAuth');
    }
  }

  private async _respond(requestId: string, response: AuthResponse, username?: string, password?: string): Promise<void> {
    const authChallengeResponse = response === 'ProvideCredentials' ? { response, username, password } : { response };
    // The request may be gone already (its navigation replaced, the target closed).
    await reportUnlessClosed(this._session.send('Fetch.continueWithAuth', { requestId, authChallengeResponse }, ANSWER_TIMEOUT_MS));
  }
}
