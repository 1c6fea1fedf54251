// Files the person chose in the shell, written where the engine can hand them to the page: a
// folder of this device run per page, removed with the page (and all of it when the device
// stops). Names come from the person's own files; the page never names a path.
import { mkdir, mkdtemp, open, rm, type FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { UploadFile } from '../../protocol/index.js';
import { CallError } from '../base/handlers.js';

/** 512 MB, the default largest upload. */
export const DEFAULT_UPLOAD_LIMIT_BYTES = 512 * 1024 * 1024;

export function describeBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.round((bytes / 1024) * 10) / 10} KB`;
  return `${bytes} bytes`;
}

/** A name Chromium can take as the last part of a path, unchanged; anything else is refused. */
function checkName(name: string): void {
  // eslint-disable-next-line no-control-regex
  if (name === '.' || name === '..' || /[/\\\u0000-\u001f\u007f]/.test(name)) {
    throw new CallError('bad_file', `the file name ${JSON.stringify(name)} cannot be uploaded`);
  }
}

interface Open {
  readonly files: readonly UploadFile[];
  readonly paths: string[];
  readonly handles: FileHandle[];
  index: number;
  written: number;
}

export class Uploads {
  private _root: Promise<string> | null = null;
  private _next = 1;
  private readonly _open = new Map<string, Open>();

  constructor(readonly limitBytes: number = DEFAULT_UPLOAD_LIMIT_BYTES) {}

  /** Checks the files and makes room for them; the bytes follow through `write`. */
  async start(pageId: string, promptId: string, files: readonly UploadFile[]): Promise<void> {
    const total = files.reduce((sum, file) => sum + file.size, 0);
    if (total > this.limitBytes) {
      const what = files.length === 1 ? `${files[0]!.name} is` : `these files are`;
      throw new CallError(
        'too_large',
        `${what} ${describeBytes(total)}, more than the upload limit of ${describeBytes(this.limitBytes)}`,
      );
    }
    for (const file of files) checkName(file.name);
    const key = `${pageId}/${promptId}`;
    await this.abort(pageId, promptId);
    const folder = path.join(await this._rootFolder(), pageId, String(this._next++));
    const upload: Open = { files, paths: [], handles: [], index: 0, written: 0 };
    this._open.set(key, upload);
    try {
      for (const [index, file] of files.entries()) {
        const dir = path.join(folder, String(index));
        await mkdir(dir, { recursive: true });
        const target = path.join(dir, file.name);
        upload.paths.push(target);
        upload.handles.push(await open(target, 'wx', 0o600));
      }
      this._skipFull(upload);
    } catch (error) {
      await this.abort(pageId, promptId);
      throw error;
    }
  }

  /** Appends the next bytes; resolves to the paths once every file is whole, else null. */
  async write(pageId: string, promptId: string, data: Buffer): Promise<string[] | null> {
    const key = `${pageId}/${promptId}`;
    const upload = this._open.get(key);
    if (!upload) throw new CallError('no_upload', `no upload is waiting for prompt ${promptId}`);
    let offset = 0;
    while (offset < data.length) {
      const file = upload.files[upload.index];
      const handle = upload.handles[upload.index];
      if (!file || !handle) {
        await this.abort(pageId, promptId);
        throw new CallError('bad_upload', 'more bytes than the chosen files hold');
      }
      const take = Math.min(file.size - upload.written, data.length - offset);
      await handle.write(data, offset, take);
      offset += take;
      upload.written += take;
      this._skipFull(upload);
    }
    if (upload.index < upload.files.length) return null;
    this._open.delete(key);
    await Promise.all(upload.handles.map((handle) => handle.close()));
    return upload.paths;
  }

  /** Drops an upload half-way; its files go. */
  async abort(pageId: string, promptId: string): Promise<void> {
    const key = `${pageId}/${promptId}`;
    const upload = this._open.get(key);
    if (!upload) return;
    this._open.delete(key);
    await Promise.all(upload.handles.map((handle) => handle.close().catch(() => undefined)));
    await Promise.all(upload.paths.map((file) => rm(path.dirname(file), { recursive: true, force: true })));
  }

  /** The page is gone: so are the files it was given. */
  async dropPage(pageId: string): Promise<void> {
    for (const key of [...this._open.keys()]) {
      if (key.startsWith(`${pageId}/`)) await this.abort(pageId, key.slice(pageId.length + 1));
    }
    if (this._root) await rm(path.join(await this._root, pageId), { recursive: true, force: true });
  }

  async close(): Promise<void> {
    const root = this._root;
    this._root = null;
    for (const upload of this._open.values()) await Promise.all(upload.handles.map((handle) => handle.close().catch(() => undefined)));
    this._open.clear();
    if (root) await rm(await root, { recursive: true, force: true });
  }

  private _skipFull(upload: Open): void {
    while (upload.index < upload.files.length && upload.written >= upload.files[upload.index]!.size) {
      upload.index++;
      upload.written = 0;
    }
  }

  private _rootFolder(): Promise<string> {
    this._root ??= mkdtemp(path.join(os.tmpdir(), 'zelo-uploads-'));
    return this._root;
  }
}
