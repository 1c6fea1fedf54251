// Whether the page has an element in full screen (a video), told by a script of the engine's
// isolated world (page-scripts/fullscreen.ts); and leaving full screen, which back does before
// anything else.
import type { Session } from './cdp/cdp.js';
import { EXIT_FULLSCREEN_SCRIPT, FULLSCREEN_SCRIPT, scriptCall } from './injected-scripts.js';
import { WORLD_NAME } from './page-script.js';

export const FULLSCREEN_BINDING = '__engineFullscreen';

/** Changes faster than this are not passed on: a page toggling full screen in a loop cannot flood the shell. */
const MIN_GAP_MS = 100;

export class FullscreenWatch {
  private _on = false;
  private _toldAt = 0;
  private _pending: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _onChange: (fullscreen: boolean) => void) {}

  get on(): boolean {
    return this._on;
  }

  static async install(session: Session): Promise<void> {
    await session.send('Runtime.addBinding', { name: FULLSCREEN_BINDING, executionContextName: WORLD_NAME });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: scriptCall(FULLSCREEN_SCRIPT, FULLSCREEN_BINDING), worldName: WORLD_NAME, runImmediately: true });
  }

  /** A report of the script; anything but 'on' and 'off' is ignored. */
  report(payload: string): void {
    if (payload !== 'on' && payload !== 'off') return;
    this._set(payload === 'on');
  }

  /** The main document was replaced: nothing of it is in full screen any more. */
  reset(): void {
    this._set(false);
  }

  dispose(): void {
    clearTimeout(this._pending);
  }

  private _set(on: boolean): void {
    this._on = on;
    clearTimeout(this._pending);
    const wait = this._toldAt + MIN_GAP_MS - Date.now();
    if (wait > 0) {
      this._pending = setTimeout(() => this._tell(), wait);
      return;
    }
    this._tell();
  }

  private _told: boolean | null = null;

  private _tell(): void {
    if (this._told === this._on) return;
    this._told = this._on;
    this._toldAt = Date.now();
    this._onChange(this._on);
  }
}

/** Leaves full screen from the main frame's isolated world; true if something was in it. */
export async function exitFullscreen(session: Session, contextId: number): Promise<boolean> {
  const reply = await session.send('Runtime.evaluate', { expression: scriptCall(EXIT_FULLSCREEN_SCRIPT), contextId, awaitPromise: true, returnByValue: true });
  return reply.result.value === true;
}
