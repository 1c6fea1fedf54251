// One page's history: back steps one after another, reads that wait for the latest step to land,
// and the trim of the target's own about:blank entry once the site's first page has committed.
import { betweenHosts, reportUnlessClosed, type CdpResult, type Subscriptions, type TargetSession } from './cdp/cdp.js';

const STEP_LANDING_MS = 3_000;

export type NavigationHistory = CdpResult<'Page.getNavigationHistory'>;

export function isInitialBlank(entry: { url: string } | undefined): boolean {
  return entry?.url === 'about:blank';
}

export interface HistoryHost {
  readonly session: TargetSession;
  /** The main frame's id is the target's id. */
  readonly mainFrameId: string;
  readonly subscriptions: Subscriptions;
  closed(): boolean;
  /** Told before a step is requested: the step is the engine's own navigation. */
  beforeStep(): void;
}

export class PageHistory {
  private _trimStarted = false;
  /** History steps, one after another. */
  private _steps: Promise<unknown> = Promise.resolve();
  /** Settles once the latest history step has committed. */
  private _landing: Promise<void> = Promise.resolve();
  /** Page finishes wait for the trim, so history looks right to whoever hears of them. */
  private _trimming: Promise<void> = Promise.resolve();

  constructor(private readonly _host: HistoryHost) {}

  /** Settles once the first commit's trim is done (at once when there is none). */
  get trimmed(): Promise<void> {
    return this._trimming;
  }

  /** The site's main frame committed a document. */
  onMainCommit(): void {
    if (this._trimStarted) return;
    this._trimStarted = true;
    this._trimming = this._trim();
  }

  /** Read once the last history step has landed: before that the history is not yet what it will be. */
  async read(): Promise<NavigationHistory> {
    if (!this._host.closed()) await this._landing;
    return this.betweenHosts(() => this._host.session.send('Page.getNavigationHistory'));
  }

  async currentUrl(): Promise<string | null> {
    const history = await this.read();
    return history.entries[history.currentIndex]?.url ?? null;
  }

  async canGoBack(): Promise<boolean> {
    return (await this._previousEntry()) !== null;
  }

  /** Quick backs each step once more: a step starts from where the one before it went. */
  goBack(): Promise<void> {
    const step = this._steps.then(() => this._stepBack());
    this._steps = step.catch(() => undefined);
    return step;
  }

  /** A browser-side Page call, tried again while the page changes renderer; a closed page's is gone for good. */
  betweenHosts<T>(call: () => Promise<T>): Promise<T> {
    return betweenHosts(call, () => this._host.closed());
  }

  private async _stepBack(): Promise<void> {
    const entryId = await this._previousEntry();
    if (entryId === null) return;
    this._host.beforeStep();
    this._landing = this._nextCommit();
    // Answers once the step is requested, so a same-document entry does not leave it waiting.
    await this.betweenHosts(() => this._host.session.send('Page.navigateToHistoryEntry', { entryId }));
  }

  private async _previousEntry(): Promise<number | null> {
    const history = await this.read();
    const entry = history.currentIndex > 0 ? history.entries[history.currentIndex - 1] : undefined;
    // The target's own about:blank, should it have outlived the trim, is no page to go back to.
    if (!entry || (history.currentIndex === 1 && isInitialBlank(history.entries[0]))) return null;
    return entry.id;
  }

  /** Settles on the main frame's next commit, or its load ending without one, or after a while. */
  private _nextCommit(): Promise<void> {
    return new Promise((resolve) => {
      const { session: s, mainFrameId } = this._host;
      const main = (frameId: string): boolean => frameId === mainFrameId;
      // A load that ends without a commit counts only once this step's navigation has started:
      // the end of the load before it would let the next step go too soon, and skip an entry.
      let started = false;
      const stops = [
        s.on('Page.frameStartedNavigating', (event) => main(event.frameId) && (started = true)),
        s.on('Page.frameNavigated', (event) => event.frame.parentId === undefined && done()),
        s.on('Page.navigatedWithinDocument', (event) => main(event.frameId) && done()),
        s.on('Page.frameStoppedLoading', (event) => main(event.frameId) && started && done()),
      ];
      // A page that never moves (its renderer is stuck) must not hold history queries for long.
      const timer = setTimeout(() => done(), STEP_LANDING_MS);
      function done(): void {
        clearTimeout(timer);
        for (const stop of stops) stop();
        resolve();
      }
    });
  }

  /** Drops the target's initial about:blank entry once the site's first page has committed. */
  private async _trim(): Promise<void> {
    const history = await reportUnlessClosed(this.read(), null);
    // Only in the plain case; if the page has made entries already, they are not ours to drop.
    if (!history || history.entries.length !== 2 || !isInitialBlank(history.entries[0])) return;
    await reportUnlessClosed(this.betweenHosts(() => this._host.session.send('Page.resetNavigationHistory')));
  }
}
