// Zoom steps go to the page one pinch at a time: steps that come while one is carried out are
// merged into the next (their scales multiply), so a fast wheel or a flood of pinches never
// queues up gestures in the engine.
import type { ViewInput } from '../../../device/protocol/index.js';

const MIN_SCALE = 0.25;
const MAX_SCALE = 4;

export class PinchQueue {
  private _busy = false;
  private _next: { x: number; y: number; scale: number } | null = null;

  constructor(private readonly _send: (input: ViewInput) => Promise<void>) {}

  add(x: number, y: number, scale: number): void {
    const merged = (this._next?.scale ?? 1) * scale;
    this._next = { x, y, scale: Math.min(MAX_SCALE, Math.max(MIN_SCALE, merged)) };
    if (!this._busy) this._drain();
  }

  private _drain(): void {
    const next = this._next;
    this._next = null;
    if (!next || Math.abs(next.scale - 1) < 0.01) {
      this._busy = false;
      return;
    }
    this._busy = true;
    void this._send({ type: 'pinch', ...next }).then(() => this._drain());
  }
}
