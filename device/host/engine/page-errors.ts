// A phone's "page not available" page in place of Chromium's own error page. When a main-frame
// load fails (the site cannot be reached), Chromium commits chrome-error://chromewebdata/ with
// the address it could not load as `unreachableUrl`, and its page gives desktop advice (menus,
// proxy and firewall settings). That document is replaced with ours, naming the address and the
// error; its Reload reloads the failed history entry, which retries the original address.
import type { Session, Subscriptions } from './cdp/cdp.js';

const READ_TIMEOUT_MS = 5_000;
const READ_ATTEMPTS = 5;
const READ_AGAIN_MS = 100;
const ERROR_CODE = /\b(ERR_[A-Z0-9_]+)\b/;

export interface PageErrorsHost {
  readonly session: Session;
  readonly mainFrameId: string;
  readonly subscriptions: Subscriptions;
  closed(): boolean;
  /** Told once per failed load, with Chromium's error name (ERR_FAILED when it names none). */
  failed?(url: string, error: string): void;
}

/** What a failed load is called when Chromium's page names no error. */
export const UNKNOWN_LOAD_ERROR = 'ERR_FAILED';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Our page for a load of `url` that failed with `error` (a net:: code, or null when unknown). */
export function errorPageHtml(url: string, error: string | null): string {
  const reason = error === null ? 'the site could not be reached' : `net::${error}`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light"><title>Webpage not available</title>
<style>
body { margin: 0; padding: 48px 24px; font: 16px/1.5 Roboto, system-ui, sans-serif; color: #202124; background: #fff; }
h1 { font-size: 22px; font-weight: 500; margin: 0 0 16px; }
p { margin: 0 0 12px; color: #5f6368; }
.address { color: #202124; word-break: break-all; }
.error { font-family: ui-monospace, monospace; font-size: 14px; color: #202124; }
button { margin-top: 24px; padding: 10px 24px; border: none; border-radius: 20px; background: #1a73e8; color: #fff; font: 500 15px Roboto, system-ui, sans-serif; }
</style></head>
<body data-page-error="${escapeHtml(error ?? '')}">
<h1>Webpage not available</h1>
<p>The webpage at <span class="address">${escapeHtml(url)}</span> could not be loaded because:</p>
<p class="error">${escapeHtml(reason)}</p>
<button type="button" onclick="location.reload()">Reload</button>
</body></html>`;
}

export class PageErrors {
  /** The address of a failed load whose error page is still loading. */
  private _failed: string | null = null;

  constructor(private readonly _host: PageErrorsHost) {
    const { session, subscriptions, mainFrameId } = _host;
    subscriptions.on(session, 'Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this._failed = frame.unreachableUrl ?? null;
    });
    subscriptions.on(session, 'Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== mainFrameId || this._failed === null) return;
      const url = this._failed;
      this._failed = null;
      void this._replace(url).catch(() => undefined);
    });
  }

  private async _replace(url: string): Promise<void> {
    const { session, mainFrameId } = this._host;
    // Chromium's page names the error code; it is all that is kept of it. A busy renderer may
    // not have written it yet: looked at again a few times.
    let error: string | null = null;
    for (let attempt = 0; attempt < READ_ATTEMPTS && error === null; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, READ_AGAIN_MS));
      if (this._host.closed() || this._failed !== null) return;
      const read = await session.send('Runtime.evaluate', { expression: 'document.body ? document.body.innerText : ""', returnByValue: true }, READ_TIMEOUT_MS);
      const text: unknown = read.result.value;
      error = typeof text === 'string' ? (ERROR_CODE.exec(text)?.[1] ?? null) : null;
    }
    this._host.failed?.(url, error ?? UNKNOWN_LOAD_ERROR);
    // Another load may have committed meanwhile: that page is left alone.
    const { frameTree } = await session.send('Page.getFrameTree', undefined, READ_TIMEOUT_MS);
    if (this._host.closed() || this._failed !== null || frameTree.frame.unreachableUrl !== url) return;
    await session.send('Page.setDocumentContent', { frameId: mainFrameId, html: errorPageHtml(url, error) }, READ_TIMEOUT_MS);
  }
}
