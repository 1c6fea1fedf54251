// A web view platform held in the test's hand: starts complete when the test says so.
import { useLayoutEffect } from 'react';
import { vi } from 'vitest';
import {
  webViewPlugin,
  type OffscreenBrowserHandle,
  type OffscreenBrowserParams,
  type WebViewController,
  type WebViewImplementation,
  type WebViewProps,
} from '../../../platform/webview/index.js';

export class FakeOffscreen implements OffscreenBrowserHandle {
  /**
   * Goes from created to starting when `start` is called, then to running or failed when the test
   * settles it. From running it can become adopted by a view or disposed.
   */
  phase: 'created' | 'starting' | 'running' | 'adopted' | 'disposed' | 'failed' = 'created';
  /**
   * The same array for all browsers of one install, so the entries show the order of events across
   * them.
   */
  readonly log: string[];
  /**
   * Unset until `start` is called; before that, `completeStart` and `failStart` do nothing.
   */
  private _finish?: { resolve: () => void; reject: (error: Error) => void };

  constructor(
    readonly params: OffscreenBrowserParams,
    log: string[],
  ) {
    this.log = log;
  }

  start(): Promise<void> {
    this.log.push('start');
    this.phase = 'starting';
    return new Promise<void>((resolve, reject) => {
      this._finish = {
        resolve: () => {
          // The phase changes before the promise settles, so code awaiting `start` already finds
          // the browser running.
          this.phase = 'running';
          resolve();
        },
        reject: (error) => {
          this.phase = 'failed';
          reject(error);
        },
      };
    });
  }

  completeStart(): void {
    this._finish?.resolve();
  }

  failStart(error: Error): void {
    this._finish?.reject(error);
  }

  async dispose(): Promise<void> {
    this.log.push(`dispose while ${this.phase}`);
    // Disposing in another phase is logged but changes nothing. A browser disposed while starting
    // stays in starting, and a later `completeStart` still moves it to running.
    if (this.phase === 'running') this.phase = 'disposed';
  }

  isRunning(): boolean {
    return this.phase === 'running';
  }
}

export const fakeController = (): WebViewController => ({
  evaluateScript: vi.fn(() => Promise.resolve(undefined)),
  currentUrl: vi.fn(() => Promise.resolve(null)),
  canGoBack: vi.fn(() => Promise.resolve(false)),
  goBack: vi.fn(() => Promise.resolve()),
});

function FakeView({ params, handle, views }: { params: WebViewProps; handle: OffscreenBrowserHandle | undefined; views: FakeViews }) {
  useLayoutEffect(() => {
    // A handle that is not yet running, or no longer is, is not adopted. The record below still
    // keeps it as `handle`, with `adopted` undefined, so a test can tell the two cases apart.
    const adopted = handle instanceof FakeOffscreen && handle.isRunning() ? handle : undefined;
    if (adopted) {
      adopted.phase = 'adopted';
      adopted.log.push('adopt');
    }
    views.created.push({ params, handle, adopted });
    // Comes after the record is pushed, so a callback that looks at `views.created` finds this
    // view in it.
    params.onCreated?.(fakeController());
  }, []);
  return <div aria-label="Web content" />;
}

interface FakeViews {
  created: { params: WebViewProps; handle: OffscreenBrowserHandle | undefined; adopted: FakeOffscreen | undefined }[];
  /** Times the screen described its web view. */
  builds: number;
}

export function installFakeWebView() {
  const log: string[] = [];
  const browsers: FakeOffscreen[] = [];
  const views: FakeViews = { created: [], builds: 0 };
  const implementation: WebViewImplementation = {
    createOffscreenBrowser(params) {
      const browser = new FakeOffscreen(params, log);
      browsers.push(browser);
      log.push('create');
      return browser;
    },
    View: ({ props, adopt }) => {
      // Counted during render, while `created` grows in an effect with no dependencies, so
      // rendering the same view again raises `builds` alone.
      views.builds++;
      return <FakeView params={props} handle={adopt} views={views} />;
    },
  };
  webViewPlugin.install(implementation);
  return { log, browsers, views };
}
