// The window a page target has to itself. Once a view has shown the page, the window is
// minimized whenever no view shows it: a minimized window is never drawn, so a page that animates
// stops making frames (its requestAnimationFrame callbacks wait on them) until it is shown again.
// A page that never was shown (loading behind the splash) keeps its window, so adoption's first
// frame is there at once.
import { reportUnlessClosed, type BrowserSession } from './cdp/cdp.js';
import { placeWindow, screenIndex } from './screens.js';

export class PageWindow {
  /** The screen the window is on (screens.ts); -1 until it is placed. */
  private _screen = -1;
  /** The screen it should be on, placed once the window is shown again (a minimized one cannot move). */
  private _wantedRatio: number | null = null;
  private _minimized = false;
  /** Changes one at a time, in order. */
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _browser: BrowserSession,
    private readonly _targetId: string,
    /** Whether windows go to the screen of the view's pixel ratio (screens.ts). */
    private readonly _pixelRatioScreens: boolean,
  ) {}

  get minimized(): boolean {
    return this._minimized;
  }

  /** Moves the window to the screen of `ratio`, now or, when minimized, as it is shown. */
  place(ratio: number): Promise<void> {
    if (!this._pixelRatioScreens) return Promise.resolve();
    return this._then(async () => {
      const moves = screenIndex(ratio) !== this._screen;
      if (this._minimized) this._wantedRatio = moves ? ratio : null;
      else if (moves) await this._place(ratio);
    });
  }

  /** No view shows the page: its window is not drawn. A failure leaves the page drawn, nothing worse. */
  async hide(): Promise<void> {
    await reportUnlessClosed(
      this._then(async () => {
        if (this._minimized) return;
        const windowId = await this._windowId();
        await this._browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
        this._minimized = true;
      }),
    );
  }

  /**
   * A view shows the page: its window is drawn again, on the screen it should be on. True when
   * it moved there now: the page's emulated size is to be set again on the new screen.
   */
  show(): Promise<boolean> {
    let moved = false;
    const shown = this._then(async () => {
      if (!this._minimized) return;
      const windowId = await this._windowId();
      await this._browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      this._minimized = false;
      const ratio = this._wantedRatio;
      this._wantedRatio = null;
      if (ratio === null) return;
      await this._place(ratio);
      moved = true;
    });
    return shown.then(() => moved);
  }

  private async _place(ratio: number): Promise<void> {
    this._screen = screenIndex(ratio);
    await placeWindow(this._browser, this._targetId, ratio);
  }

  private async _windowId(): Promise<number> {
    return (await this._browser.send('Browser.getWindowForTarget', { targetId: this._targetId })).windowId;
  }

  private _then(step: () => Promise<void>): Promise<void> {
    const next = this._chain.then(step);
    this._chain = next.catch(() => undefined);
    return next;
  }
}
