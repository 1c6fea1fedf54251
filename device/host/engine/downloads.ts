// Downloads of the engine's pages. Chromium saves each into a folder of the run under its guid
// (Browser.setDownloadBehavior 'allowAndName'); the host is told each step and decides where a
// finished file goes. A download the host cancels leaves nothing behind in the run's folder.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { CdpProtocolError, isClosedError, reportFault, type BrowserSession, type CdpEvent } from './cdp/cdp.js';

export type DownloadEvent =
  /** `pageUrl`: the address of the document the page showed when the download began. */
  | { type: 'began'; id: string; pageId: string; url: string; suggestedName: string; pageUrl: string | null }
  /** `totalBytes` is 0 while the size is not known. */
  | { type: 'progress'; id: string; receivedBytes: number; totalBytes: number }
  /** The whole file is at `filePath`, in the run's folder: the listener moves it or it goes with the run. */
  | { type: 'completed'; id: string; filePath: string; bytes: number }
  | { type: 'canceled'; id: string };

export type DownloadListener = (event: DownloadEvent) => void;

/** The last progress that came before its download's begin is kept, for up to this many downloads. */
const MAX_EARLY = 64;
/** A download no page of ours claims by then (a frame the engine has no session for) is stopped. */
const UNCLAIMED_MS = 2_000;

export class EngineDownloads {
  private readonly _listeners = new Set<DownloadListener>();
  /** Downloads begun and not finished: guid -> page id. */
  private readonly _active = new Map<string, string>();
  private readonly _early = new Map<string, CdpEvent<'Browser.downloadProgress'>>();
  private readonly _unclaimed = new Map<string, ReturnType<typeof setTimeout>>();
  private _refusals = 0;

  constructor(
    private readonly _browser: BrowserSession,
    private readonly _contextId: string,
    /** Chromium's folder for files being downloaded. */
    readonly folder: string,
  ) {}

  async start(): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    this._browser.on('Browser.downloadProgress', (event) => this._onProgress(event));
    this._browser.on('Browser.downloadWillBegin', ({ guid }) => {
      if (this._active.has(guid) || this._unclaimed.has(guid)) return;
      const timer = setTimeout(() => {
        this._unclaimed.delete(guid);
        this._early.delete(guid);
        if (!this._active.has(guid)) void this.cancel(guid);
      }, UNCLAIMED_MS);
      this._unclaimed.set(guid, timer);
    });
    await this._browser.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      browserContextId: this._contextId,
      downloadPath: this.folder,
      eventsEnabled: true,
    });
  }

  on(listener: DownloadListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A page's Page.downloadWillBegin: the page the download belongs to. */
  began(pageId: string, pageUrl: string | null, event: CdpEvent<'Page.downloadWillBegin'>): void {
    if (this._active.has(event.guid)) return;
    clearTimeout(this._unclaimed.get(event.guid));
    this._unclaimed.delete(event.guid);
    this._active.set(event.guid, pageId);
    this._emit({ type: 'began', id: event.guid, pageId, url: event.url, suggestedName: event.suggestedFilename, pageUrl });
    const early = this._early.get(event.guid);
    this._early.delete(event.guid);
    if (early) this._onProgress(early);
  }

  /** A download refused before it began (not the site's address): told as one that began and was cancelled. */
  refused(pageId: string, pageUrl: string | null, url: string): void {
    const id = `refused-${++this._refusals}`;
    this._emit({ type: 'began', id, pageId, url, suggestedName: '', pageUrl });
    this._emit({ type: 'canceled', id });
  }

  /** Stops a download and removes what Chromium wrote of it; a 'canceled' event follows. */
  async cancel(id: string): Promise<void> {
    await this._browser.send('Browser.cancelDownload', { guid: id, browserContextId: this._contextId }).catch((error: unknown) => {
      // One that ended meanwhile has nothing left to cancel.
      const over = error instanceof CdpProtocolError && error.protocolMessage.startsWith('No download item found');
      if (!over && !isClosedError(error)) reportFault(error);
    });
    await this._removeFile(id);
  }

  /** For leak checks: downloads begun and not finished, and ones no page claimed yet. */
  get count(): number {
    return this._active.size + this._unclaimed.size + this._early.size;
  }

  private _onProgress(event: CdpEvent<'Browser.downloadProgress'>): void {
    const { guid: id } = event;
    if (!this._active.has(id)) {
      // Kept only while a page may still claim it; progress is cumulative, so the latest says all.
      if (this._unclaimed.has(id) && (this._early.has(id) || this._early.size < MAX_EARLY)) this._early.set(id, event);
      return;
    }
    if (event.state === 'inProgress') {
      this._emit({ type: 'progress', id, receivedBytes: event.receivedBytes, totalBytes: event.totalBytes });
      return;
    }
    this._active.delete(id);
    if (event.state === 'completed') {
      this._emit({ type: 'completed', id, filePath: join(this.folder, id), bytes: event.receivedBytes });
      return;
    }
    void this._removeFile(id).finally(() => this._emit({ type: 'canceled', id }));
  }

  private async _removeFile(id: string): Promise<void> {
    // Guids are Chromium's own, but nothing outside the folder may be touched by one.
    if (!/^[A-Za-z0-9-]+$/.test(id)) return;
    await Promise.all([rm(join(this.folder, id), { force: true }), rm(join(this.folder, `${id}.crdownload`), { force: true })]);
  }

  private _emit(event: DownloadEvent): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('engine: a download listener failed:', error);
      }
    }
  }
}
