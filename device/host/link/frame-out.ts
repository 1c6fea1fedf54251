// Frames on their way to one link's shell. Each sent frame waits for the shell's `shown`; the
// page's stream sends nothing newer until then. When the link goes, every wait ends at once.
import { decodeShown, encodeFrame, type ProtocolError } from '../../protocol/index.js';
import type { Frame } from '../engine/types.js';

export interface BinaryPeer {
  readonly open: boolean;
  /** Absent on links that carry text only: frames are then dropped as they come. */
  sendBinary?(bytes: Uint8Array): void;
}

export class FrameOut {
  private readonly _waiting = new Map<string, { seq: number; settle: () => void }>();
  private readonly _seqs = new Map<string, number>();
  private _closed = false;

  constructor(private readonly _peer: BinaryPeer) {}

  /** Frames sent and not yet answered, over all pages (at most one per page). */
  get inFlight(): number {
    return this._waiting.size;
  }

  /** Settles once the shell has shown or dropped the frame, or the link is gone. */
  send(pageId: string, frame: Frame): Promise<void> {
    const sendBinary = this._peer.sendBinary;
    if (this._closed || !this._peer.open || !sendBinary) return Promise.resolve();
    // A frame still waiting is settled first, so a page never has two outstanding.
    this._waiting.get(pageId)?.settle();
    const seq = (this._seqs.get(pageId) ?? 0) + 1;
    this._seqs.set(pageId, seq);
    const bytes = encodeFrame({ pageId, seq, format: frame.format, metadata: frame.metadata }, frame.data);
    return new Promise<void>((resolve) => {
      const settle = () => {
        if (this._waiting.get(pageId)?.seq === seq) this._waiting.delete(pageId);
        resolve();
      };
      this._waiting.set(pageId, { seq, settle });
      try {
        sendBinary.call(this._peer, bytes);
      } catch {
        settle();
      }
    });
  }

  /** A binary message from the shell: a frame's `shown`. Returns what to answer when it is bad. */
  receive(bytes: Uint8Array): ProtocolError | undefined {
    const shown = decodeShown(bytes);
    if (!shown.ok) return shown.error;
    const waiting = this._waiting.get(shown.value.pageId);
    // An answer for a frame already settled (a newer one was sent) is late, not wrong.
    if (waiting?.seq === shown.value.seq) waiting.settle();
    return undefined;
  }

  /** The link is gone: nothing stays pending. */
  close(): void {
    this._closed = true;
    for (const { settle } of [...this._waiting.values()]) settle();
    this._waiting.clear();
    this._seqs.clear();
  }
}
