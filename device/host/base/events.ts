// The host's own output. With JSON events, stdout carries only one event object per line (for
// scripts and tests to read) and everything meant for people goes to stderr.
import type { PromptKind } from '../../protocol/index.js';

export type DeviceEvent =
  | { event: 'device.ready'; url: string }
  | { event: 'app.started' }
  | { event: 'page.opened'; pageId: string; url: string | null }
  // The main frame of a page: a document committed (or the address changed within it), its load
  // event, and a load that failed with Chromium's error name (ERR_NAME_NOT_RESOLVED).
  | { event: 'page.navigated'; pageId: string; url: string; sameDocument: boolean }
  | { event: 'page.loaded'; pageId: string; url: string }
  | { event: 'page.loadFailed'; pageId: string; url: string; error: string }
  | { event: 'app.closed' }
  | { event: 'app.backgrounded' }
  | { event: 'app.resumed' }
  | { event: 'launcher.opened'; url: string; app: string }
  | { event: 'launcher.failed'; url: string; error: string }
  // Prompts: one shown to the person, and how it ended.
  | { event: 'prompt.opened'; pageId: string; kind: PromptKind }
  | { event: 'prompt.answered'; pageId: string; kind: PromptKind; accepted: boolean }
  // Downloads
  | { event: 'download.started'; url: string; name: string }
  | { event: 'download.finished'; name: string; path: string; bytes: number }
  | { event: 'download.finished'; name: string; error: string };

export interface TextSink {
  write(text: string): unknown;
}

export interface OutputOptions {
  json: boolean;
  stdout?: TextSink;
  stderr?: TextSink;
}

function humanLine(event: DeviceEvent): string {
  switch (event.event) {
    case 'device.ready':
      return `Device ready: ${event.url}`;
    case 'app.started':
      return 'App started';
    case 'page.opened':
      return event.url === null ? `Page ${event.pageId} opened` : `Page ${event.pageId} opened for ${event.url}`;
    case 'page.navigated':
      return `Page ${event.pageId} ${event.sameDocument ? 'moved within its document to' : 'navigated to'} ${event.url}`;
    case 'page.loaded':
      return `Page ${event.pageId} loaded ${event.url}`;
    case 'page.loadFailed':
      return `Page ${event.pageId} could not load ${event.url}: ${event.error}`;
    case 'app.closed':
      return 'App closed';
    case 'app.backgrounded':
      return 'App in the background';
    case 'app.resumed':
      return 'App resumed';
    case 'launcher.opened':
      return `Opened ${event.url} in ${event.app}`;
    case 'launcher.failed':
      return `Could not open ${event.url}: ${event.error}`;
    case 'prompt.opened':
      return `Page ${event.pageId} asks: ${event.kind}`;
    case 'prompt.answered':
      return `Page ${event.pageId} ${event.kind} ${event.accepted ? 'accepted' : 'not accepted'}`;
    case 'download.started':
      return `Downloading ${event.name} from ${event.url}`;
    case 'download.finished':
      return 'error' in event ? `Download of ${event.name} failed: ${event.error}` : `Downloaded ${event.name} (${event.bytes} bytes) to ${event.path}`;
  }
}

// One line per write: a text from elsewhere must not be able to forge further log lines.
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, ' ');
}

export class DeviceOutput {
  private readonly _json: boolean;
  private readonly _stdout: TextSink;
  private readonly _stderr: TextSink;
  private readonly _listeners = new Set<(event: DeviceEvent) => void>();

  constructor(options: OutputOptions) {
    this._json = options.json;
    this._stdout = options.stdout ?? process.stdout;
    this._stderr = options.stderr ?? process.stderr;
  }

  event(event: DeviceEvent): void {
    if (this._json) this._stdout.write(`${JSON.stringify(event)}\n`);
    else this._stdout.write(`${oneLine(humanLine(event))}\n`);
    for (const listener of this._listeners) listener(event);
  }

  /** Progress for people. */
  info(line: string): void {
    (this._json ? this._stderr : this._stdout).write(`${oneLine(line)}\n`);
  }

  warn(line: string): void {
    this._stderr.write(`${oneLine(line)}\n`);
  }

  /** A line the app logged through its page. */
  app(line: string): void {
    for (const part of line.split(/\r\n|\r|\n/)) this._stderr.write(`[app] ${oneLine(part)}\n`);
  }

  /** For in-process users (tests) that want events without reading stdout. */
  onEvent(listener: (event: DeviceEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
