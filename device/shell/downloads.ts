// What the shell knows of downloads: the notice of the latest one, and the Downloads screen
// (the folder's files, and one of them opened). Kept apart from the app's own state: it is the
// phone's, and lives on whether the app runs or not.
import type { CallResult, DeviceClient, OpenedFile } from '../protocol/index.js';

export type DownloadedFile = CallResult<'downloads.list'>['files'][number];

export interface DownloadNotice {
  downloadId: string;
  name: string;
  status: 'running' | 'done' | 'failed';
  bytes?: number;
  error?: string;
}

export interface DownloadsScreen {
  /** null while the list loads. */
  files: DownloadedFile[] | null;
  error?: string;
  /** The file shown; null while it loads. */
  opened?: OpenedFile | null;
}

export interface DownloadsView {
  notice: DownloadNotice | undefined;
  screen: DownloadsScreen | undefined;
}

/** A finished notice stays this long, as a phone's does. */
const NOTICE_MS = 6_000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ShellDownloads {
  private _view: DownloadsView = { notice: undefined, screen: undefined };
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _client: DeviceClient) {
    _client.on('download.started', ({ downloadId, name }) => this._notice({ downloadId, name, status: 'running' }));
    _client.on('download.finished', ({ downloadId, name, bytes, error }) => {
      this._notice(error === undefined ? { downloadId, name, status: 'done', bytes: bytes ?? 0 } : { downloadId, name, status: 'failed', error });
      if (this._view.screen && error === undefined) void this._loadList();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): DownloadsView => this._view;

  openScreen(): void {
    this._set({ screen: { files: null } });
    void this._loadList();
  }

  openFile(name: string): void {
    const screen = this._view.screen;
    if (!screen) return;
    this._set({ screen: { ...screen, opened: null } });
    this._client.call('downloads.open', { name }).then(
      (opened) => this._view.screen && this._set({ screen: { ...this._view.screen, opened } }),
      (error: unknown) => this._view.screen && this._set({ screen: { ...this._view.screen, opened: undefined, error: describe(error) } }),
    );
  }

  get screenOpen(): boolean {
    return this._view.screen !== undefined;
  }

  /** Back: the open file closes, then the screen. False when there was nothing to close. */
  back(): boolean {
    const screen = this._view.screen;
    if (!screen) return false;
    if (screen.opened !== undefined) this._set({ screen: { files: screen.files } });
    else this._set({ screen: undefined });
    return true;
  }

  closeScreen(): void {
    if (this._view.screen) this._set({ screen: undefined });
  }

  dismissNotice(): void {
    clearTimeout(this._timer);
    this._set({ notice: undefined });
  }

  private async _loadList(): Promise<void> {
    try {
      const { files } = await this._client.call('downloads.list', {});
      if (this._view.screen) this._set({ screen: { ...this._view.screen, files } });
    } catch (error) {
      if (this._view.screen) this._set({ screen: { ...this._view.screen, files: [], error: describe(error) } });
    }
  }

  private _notice(notice: DownloadNotice): void {
    // One notice at a time: the latest download's, so a flood of them is one element.
    clearTimeout(this._timer);
    this._set({ notice });
    if (notice.status !== 'running') this._timer = setTimeout(() => this.dismissNotice(), NOTICE_MS);
  }

  private _set(change: Partial<DownloadsView>): void {
    this._view = { ...this._view, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
