// A phone's "page not available" page in place of Chromium's own error page. When a main-frame
// load fails (the site cannot be reached), Chromium commits chrome-error://chromewebdata/ with
// the address it could not load as `unreachableUrl`, and its page gives desktop advice (menus,
// proxy and firewall settings). That document is replaced with ours, naming the address and the
// error; its Reload reloads the failed history entry, which retries the original address.
import { reportUnlessClosed, type Session, type Subscriptions } from './cdp/cdp.js';
import { BODY_TEXT_SCRIPT, scriptCall } from './injected-scripts.js';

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
  /** The error the engine's own load of `url` was answered with, when it was one. */
  knownError?(url: string): string | null;
}

/** While Chromium probes the resolver its page shows DNS_PROBE_STARTED (then _FINISHED_…)
 *  instead of the name of the failure, which is always ERR_NAME_NOT_RESOLVED. */
function dnsProbeError(text: unknown): string | null {
  return typeof text === 'string' && /\bDNS_PROBE_[A-Z_]+\b/.test(text) ? 'ERR_NAME_NOT_RESOLVED' : null;
}

function sameAddress(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** Failed loads of one page: the errors Page.navigate answered with, and which were told. */
export class LoadErrors {
  private readonly _errors = new Map<string, string>();
  private readonly _told = new Set<string>();

  /** Page.navigate's errorText for a load the engine issued ("net::ERR_NAME_NOT_RESOLVED"). */
  note(url: string, errorText: string | undefined): void {
    const code = errorText === undefined ? undefined : ERROR_CODE.exec(errorText)?.[1];
    if (code !== undefined) this._errors.set(sameAddress(url), code);
  }

  of(url: string): string | null {
    return this._errors.get(sameAddress(url)) ?? null;
  }

  /** True the first time a failure of `url` is told since a page last committed. */
  firstReport(url: string): boolean {
    const key = sameAddress(url);
    if (this._told.has(key)) return false;
    this._told.add(key);
    return true;
  }

  /** A page committed: what failed before may fail anew. */
  clear(): void {
    this._errors.clear();
    this._told.clear();
  }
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
      void reportUnlessClosed(this._replace(url));
    });
  }

  private async _replace(url: string, attempt = 1): Promise<void> {
    const { session, mainFrameId } = this._host;
    // Chromium's page names the error code; it is all that is kept of it.
    const read = await session.send('Runtime.evaluate', { expression: scriptCall(BODY_TEXT_SCRIPT), returnByValue: true }, READ_TIMEOUT_MS);
    const text: unknown = read.result.value;
    const error = typeof text === 'string' ? (ERROR_CODE.exec(text)?.[1] ?? null) : null;
    // Another load may have committed meanwhile: that page is left alone.
    const { frameTree } = await session.send('Page.getFrameTree', undefined, READ_TIMEOUT_MS);
    if (this._host.closed() || this._failed !== null || frameTree.frame.unreachableUrl !== url) return;
    // The engine's own load was answered with the error; a busy renderer may not have written
    // it on its page yet, so that is looked at again a few times.
    const named = error ?? dnsProbeError(text) ?? this._host.knownError?.(url) ?? null;
    if (named === null && attempt < READ_ATTEMPTS) {
      await new Promise((resolve) => setTimeout(resolve, READ_AGAIN_MS));
      return this._replace(url, attempt + 1);
    }
    this._host.failed?.(url, named ?? UNKNOWN_LOAD_ERROR);
    await session.send('Page.setDocumentContent', { frameId: mainFrameId, html: errorPageHtml(url, named) }, READ_TIMEOUT_MS);
  }
}
