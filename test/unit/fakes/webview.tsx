// A web view platform held in the test's hand: starts complete when the test says so.
import { useLayoutEffect, useRef } from 'react';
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
  phase: 'created' | 'starting' | 'running' | 'adopted' | 'disposed' | 'failed' = 'created';
  readonly log: string[];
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

interface FakeViews {
  created: { params: WebViewProps; handle: OffscreenBrowserHandle | undefined; adopted: FakeOffscreen | undefined }[];
  /** Times the screen rendered its web view. */
  builds: number;
}

export function installFakeWebView() {
  const log: string[] = [];
  const browsers: FakeOffscreen[] = [];
  const views: FakeViews = { created: [], builds: 0 };
  function View({ props, adopt }: { props: WebViewProps; adopt?: OffscreenBrowserHandle }) {
    views.builds++;
    const made = useRef(false);
    useLayoutEffect(() => {
      // Once per view, even when StrictMode runs effects twice: a view that survives that.
      if (made.current) return;
      made.current = true;
      const adopted = adopt instanceof FakeOffscreen && adopt.isRunning() ? adopt : undefined;
      if (adopted) {
        adopted.phase = 'adopted';
        adopted.log.push('adopt');
      }
      views.created.push({ params: props, handle: adopt, adopted });
      props.onCreated?.(fakeController());
    }, []);
    return <div aria-label="Web content" />;
  }
  const implementation: WebViewImplementation = {
    createOffscreenBrowser(params) {
      const browser = new FakeOffscreen(params, log);
      browsers.push(browser);
      log.push('create');
      return browser;
    },
    View,
  };
  webViewPlugin.install(implementation);
  return { log, browsers, views };
}
