// The device's downloads folder. The engine saves a download under its guid in the run's folder;
// here it is checked (the site's own address, the page's rate, the size limit), given a safe
// name and moved into the folder, and the person and the event stream are told.
import { constants } from 'node:fs';
import { copyFile, link, mkdir, open, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { EventName, EventParams, OpenedFile } from '../../protocol/index.js';
import type { DownloadEvent } from '../engine/index.js';
import type { Engine } from '../engine/types.js';
import { FALLBACK_NAME, numberedName, pathInside, safeFileName } from './download-names.js';
import type { DeviceOutput } from '../base/events.js';
import { CallError } from '../base/handlers.js';
import { fitUrl } from '../base/fit-url.js';

export const DEFAULT_DOWNLOAD_LIMIT_BYTES = 512 * 1024 * 1024;
/** Downloads one page may begin in a second; later ones are refused. */
export const DOWNLOADS_PER_SECOND = 5;
/** Numbered names tried before a name counts as taken for good. */
const MAX_NUMBERED = 1000;
const MAX_LISTED = 500;
/** What the shell is sent of a file to show it (the link's messages stay under 1 MB). */
const MAX_TEXT_BYTES = 256 * 1024;
/**
 * Pictures travel as base64, a third larger: 614400 bytes become 819200 characters, which still
 * fits the link.
 */
const MAX_IMAGE_BYTES = 600 * 1024;

const TEXT_TYPES: Record<string, string> = { txt: 'text/plain', csv: 'text/csv', json: 'application/json', md: 'text/markdown', log: 'text/plain', xml: 'text/xml', html: 'text/html', htm: 'text/html' };
const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' };

export type EmitFor = <E extends EventName>(pageId: string, event: E, params: EventParams<E>) => void;

export interface DownloadsOptions {
  folder: string;
  /**
   * In bytes; a download of exactly this size is still accepted, because the checks ask for more
   * than the limit.
   */
  limitBytes: number;
  engine: Engine;
  output: DeviceOutput;
  /** Sends an event to the session that owns the page, if it is still there. */
  emitFor: EmitFor;
  /**
   * Takes the place of `DOWNLOADS_PER_SECOND` when given; 0 counts as given and refuses every
   * download.
   */
  perSecond?: number;
}

/**
 * What is remembered of a download between its beginning and its end, since the later events are
 * matched to it by id alone.
 */
interface Active {
  readonly pageId: string;
  readonly name: string;
  /** Told already (refused, too large): what follows from Chromium changes nothing. */
  done: boolean;
}

export interface DownloadedFile {
  name: string;
  bytes: number;
}


/**
 * Rounded to one decimal: 1572864 bytes read as "1.5 MB".
 */
function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/** Only the site's own addresses are saved: the page's origin, or its blob: and data: addresses. */
export function isSitesOwn(url: string, pageUrl: string | null): boolean {
  if (pageUrl === null) return false;
  let origin: string;
  try {
    origin = new URL(pageUrl).origin;
  } catch {
    return false;
  }
  // An opaque origin is written as the text 'null' and names no site, so such a page may save
  // nothing, not even a data: address. This has to come before the data: check.
  if (origin === 'null') return false;
  if (/^data:/i.test(url)) return true;
  // The origin follows the five characters of "blob:". The slash after it matters: without it, an
  // origin that merely begins with the same text would match too.
  if (/^blob:/i.test(url)) return url.slice(5).startsWith(`${origin}/`);
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The last part of the address's path, decoded: /files/my%20report.pdf gives "my report.pdf". An
 * address that does not parse or has a broken escape gives an empty string, so the caller falls
 * through to the next name.
 */
function nameFromUrl(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').pop() ?? '';
    return decodeURIComponent(last);
  } catch {
    return '';
  }
}

export class DeviceDownloads {
  /**
   * By download id. An entry is added when a download begins and removed when it completes or is
   * cancelled; a refused one stays until then, so that late events still find it marked done.
   */
  private readonly _active = new Map<string, Active>();
  /** Per page, when its recent downloads began. */
  private readonly _recent = new Map<string, number[]>();
  private _stop: (() => void) | null = null;

  constructor(private readonly _options: DownloadsOptions) {}

  get folder(): string {
    return this._options.folder;
  }

  async start(): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    // The folder exists before the first event can arrive. Nobody awaits `_on`, so its failures
    // are caught here and become warnings instead of unhandled rejections. An engine without
    // `onDownload` leaves nothing to stop.
    this._stop = this._options.engine.onDownload?.((event) => void this._on(event).catch((error: unknown) => this._warn(error))) ?? null;
  }

  /**
   * Ends the subscription only: downloads under way are not cancelled, and their entries stay in
   * `_active`. A second call does nothing.
   */
  close(): void {
    this._stop?.();
    this._stop = null;
  }

  /** For leak checks: downloads begun and not finished. */
  get pending(): number {
    return this._active.size;
  }

  async list(): Promise<DownloadedFile[]> {
    // A folder that cannot be read lists as empty, and a file that vanishes before its `stat` is
    // left out.
    const names = await readdir(this.folder).catch(() => [] as string[]);
    const files: Array<DownloadedFile & { at: number }> = [];
    for (const name of names) {
      const info = await stat(path.join(this.folder, name)).catch(() => null);
      if (info?.isFile()) files.push({ name, bytes: info.size, at: info.mtimeMs });
    }
    // Newest first, with equal times ordered by name. The sort comes before the cut, so a full
    // folder drops its oldest files from the list.
    files.sort((a, b) => b.at - a.at || a.name.localeCompare(b.name));
    return files.slice(0, MAX_LISTED).map(({ name, bytes }) => ({ name, bytes }));
  }

  /** What the shell shows of one file: text and pictures themselves, anything else by name and size. */
  async open(name: string): Promise<OpenedFile> {
    let full: string;
    try {
      // The name comes with the call, so it must resolve to a direct child of the folder before
      // the disk is touched.
      full = pathInside(this.folder, name);
    } catch (error) {
      throw new CallError('bad_params', (error as Error).message);
    }
    const info = await stat(full).catch(() => null);
    if (!info?.isFile()) throw new CallError('not_found', `no downloaded file ${JSON.stringify(name)}`);
    const extension = path.extname(name).slice(1).toLowerCase();
    const bytes = info.size;
    // The extension alone decides how a file is shown; its content is not examined. Long text is
    // cut at the limit and marked `truncated`, while a picture over its limit is not cut but shown
    // as 'other'.
    if (extension in TEXT_TYPES) {
      const head = await readHead(full, MAX_TEXT_BYTES);
      return { name, bytes, kind: 'text', text: head.toString('utf8'), truncated: bytes > MAX_TEXT_BYTES };
    }
    const imageType = IMAGE_TYPES[extension];
    if (imageType !== undefined && bytes <= MAX_IMAGE_BYTES) {
      const data = await readHead(full, MAX_IMAGE_BYTES);
      return { name, bytes, kind: 'image', dataUrl: `data:${imageType};base64,${data.toString('base64')}` };
    }
    return { name, bytes, kind: 'other' };
  }

  private async _on(event: DownloadEvent): Promise<void> {
    switch (event.type) {
      case 'began':
        return this._began(event);
      case 'progress': {
        const active = this._active.get(event.id);
        if (!active || active.done) return;
        const { limitBytes } = this._options;
        // The announced total can refuse a download before its bytes have arrived; the received
        // count catches one whose total was missing or too low.
        if (event.totalBytes > limitBytes || event.receivedBytes > limitBytes) await this._tooLarge(event.id, active);
        return;
      }
      case 'completed':
        return this._completed(event.id, event.filePath, event.bytes);
      case 'canceled': {
        const active = this._active.get(event.id);
        this._active.delete(event.id);
        // A download already refused has had its ending told, so the cancellation that follows is
        // not reported again.
        if (active && !active.done) this._finished(event.id, active, { error: 'the download was cancelled' });
        return;
      }
    }
  }

  private async _began(event: Extract<DownloadEvent, { type: 'began' }>): Promise<void> {
    // Empty names fall through in turn: the suggested one, the one in the address, then the
    // fallback. `safeFileName` runs last, so it also covers separators that decoding the address
    // brought back.
    const name = safeFileName(event.suggestedName || nameFromUrl(event.url) || FALLBACK_NAME);
    const active: Active = { pageId: event.pageId, name, done: false };
    // Recorded before the checks, and announced even if refused, so every "finished" has a
    // "started" before it.
    this._active.set(event.id, active);
    const url = fitUrl(event.url) ?? `${event.url.slice(0, 64)}…`;
    this._options.output.event({ event: 'download.started', url, name });
    this._options.emitFor(event.pageId, 'download.started', { downloadId: event.id, name });
    // The origin is checked first, so a download refused for its address does not use up the
    // page's rate.
    const refusal = !isSitesOwn(event.url, event.pageUrl)
      ? 'refused: only the site’s own files are downloaded'
      : !this._withinRate(event.pageId)
        ? `refused: the page began more than ${this._perSecond} downloads in a second`
        : null;
    if (refusal === null) return;
    // Marked before the cancel is awaited: events that arrive meanwhile then find the download
    // done and tell nothing twice.
    active.done = true;
    this._finished(event.id, active, { error: refusal });
    await this._options.engine.cancelDownload?.(event.id);
  }

  private get _perSecond(): number {
    return this._options.perSecond ?? DOWNLOADS_PER_SECOND;
  }

  /**
   * A sliding window of one second. With a rate of 5 and downloads begun at 0, 100, 200, 300 and
   * 400 ms, one at 900 is refused and one at 1000 is allowed, because the first has left the
   * window. Refused attempts are not recorded, so retrying does not lengthen the wait.
   */
  private _withinRate(pageId: string): boolean {
    const now = Date.now();
    const recent = (this._recent.get(pageId) ?? []).filter((at) => now - at < 1000);
    const allowed = recent.length < this._perSecond;
    if (allowed) recent.push(now);
    if (recent.length > 0) this._recent.set(pageId, recent);
    else this._recent.delete(pageId);
    return allowed;
  }

  private async _tooLarge(id: string, active: Active): Promise<void> {
    active.done = true;
    this._finished(id, active, { error: `too large: over the download limit of ${megabytes(this._options.limitBytes)}` });
    await this._options.engine.cancelDownload?.(id);
  }

  private async _completed(id: string, filePath: string, bytes: number): Promise<void> {
    const active = this._active.get(id);
    this._active.delete(id);
    // Refused or unknown: the engine finished the file anyway, so it is removed from the run's
    // folder without a word.
    if (!active || active.done) {
      await rm(filePath, { force: true });
      return;
    }
    // Checked again on the final size, as a download may complete without a progress event that
    // showed it over the limit.
    if (bytes > this._options.limitBytes) {
      await rm(filePath, { force: true });
      active.done = true;
      this._finished(id, active, { error: `too large: over the download limit of ${megabytes(this._options.limitBytes)}` });
      return;
    }
    try {
      const saved = await this._moveIn(filePath, active.name);
      // Reported under the name it was really saved as, which may carry a number.
      this._finished(id, { ...active, name: saved.name }, { path: saved.path, bytes });
    } catch (error) {
      await rm(filePath, { force: true });
      this._finished(id, active, { error: `could not be saved: ${(error as Error).message}` });
    }
  }

  /** Under the first free "name (n).ext"; never over another file. */
  private async _moveIn(from: string, name: string): Promise<{ name: string; path: string }> {
    for (let n = 0; n < MAX_NUMBERED; n++) {
      const candidate = numberedName(name, n);
      const to = pathInside(this.folder, candidate);
      try {
        // A hard link fails if the target exists, so finding a free name and taking it are one
        // step, and two downloads finishing together cannot overwrite each other.
        await link(from, to).catch(async (error: NodeJS.ErrnoException) => {
          // Another file system: copied, still never over an existing file.
          if (error.code !== 'EXDEV' && error.code !== 'EPERM') throw error;
          await copyFile(from, to, constants.COPYFILE_EXCL);
        });
      } catch (error) {
        // Name taken, by either the link or the copy: "report.pdf" is followed by "report
        // (1).pdf". Any other error ends the attempt.
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      await rm(from, { force: true });
      return { name: candidate, path: to };
    }
    throw new Error(`${MAX_NUMBERED} files named like ${name} exist already`);
  }

  /**
   * Tells the ending twice, to the event stream and to the page's session. The path on disk goes
   * only to the event stream; the session gets the name and size.
   */
  private _finished(id: string, active: Active, outcome: { path: string; bytes: number } | { error: string }): void {
    const { output, emitFor } = this._options;
    if ('error' in outcome) {
      output.event({ event: 'download.finished', name: active.name, error: outcome.error });
      emitFor(active.pageId, 'download.finished', { downloadId: id, name: active.name, error: outcome.error });
    } else {
      output.event({ event: 'download.finished', name: active.name, path: outcome.path, bytes: outcome.bytes });
      emitFor(active.pageId, 'download.finished', { downloadId: id, name: active.name, bytes: outcome.bytes });
    }
  }

  private _warn(error: unknown): void {
    this._options.output.warn(`downloads: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Reads from the start of the file, at most `bytes`, so a large file is never loaded whole. The
 * buffer is trimmed to what was read, or a short file would end in zero bytes.
 */
async function readHead(file: string, bytes: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
