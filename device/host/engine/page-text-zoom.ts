// The pages' text zoom, as a phone's web view follows the system font scale: text of any unit
// (px too) is scaled through text-size-adjust, which Chromium honours in mobile emulation. The
// style sheet is adopted from a world of our own, so the page's scripts never see our state.
import type { TargetSession } from './cdp/cdp.js';
import { scriptCall, TEXT_ZOOM_SCRIPT } from './injected-scripts.js';

const WORLD = '__zelo_text_zoom';

/** Sets the scale in the current document (page-scripts/text-zoom.ts). */
function zoomSource(scale: number): string {
  const percent = Math.round(scale * 100);
  const css = percent === 100 ? '' : `html{-webkit-text-size-adjust:${percent}% !important;text-size-adjust:${percent}% !important}`;
  return scriptCall(TEXT_ZOOM_SCRIPT, css);
}

export class TextZoom {
  private _script: string | null = null;

  constructor(
    private readonly _session: TargetSession,
    private readonly _mainFrameId: string,
  ) {}

  /** Every new document gets the scale; the one shown now changes at once. */
  async set(scale: number): Promise<void> {
    const s = this._session;
    const previous = this._script;
    // At the default size pages get nothing at all.
    if (previous === null && scale === 1) return;
    this._script = null;
    if (previous !== null) await s.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
    const source = zoomSource(scale);
    if (scale !== 1) this._script = (await s.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: WORLD, runImmediately: true })).identifier;
    if (previous === null) return;
    const { executionContextId } = await s.send('Page.createIsolatedWorld', { frameId: this._mainFrameId, worldName: WORLD });
    await s.send('Runtime.evaluate', { expression: source, contextId: executionContextId });
  }
}
