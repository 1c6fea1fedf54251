// Frames on their way to one link's shell. Each sent frame waits for the shell's `shown`; the
// page's stream holds back while it has its quota out. When the link goes, every wait ends at once.
import { decodeShown, encodeFrame, type ProtocolError } from '../protocol/index.js';
import type { Frame } from './engine/types.js';

export interface BinaryPeer {
  readonly open: boolean;
  /** Absent on links that carry text only: frames are then dropped as they come. */
  sendBinary?(bytes: Uint8Array): void;
}

export class FrameOut {
  /** Per page, the frames sent and not yet answered, by seq, oldest first. */
  private readonly _waiting = new Map<string, Map<number, () => void>>();
  private readonly _seqs = new Map<string, number>();
  private _closed = false;

  constructor(private readonly _peer: BinaryPeer) {}

  /** Frames sent and not yet answered, over all pages. */
  get inFlight(): number {
    let count = 0;
    for (const page of this._waiting.values()) count += page.size;
    return count;
  }

  /** Settles once the shell has shown or dropped the frame, or the link is gone. */
  send(pageId: string, frame: Frame): Promise<void> {
    const sendBinary = this._peer.sendBinary;
    if (this._closed || !this._peer.open || !sendBinary) return Promise.resolve();
    const seq = (this._seqs.get(pageId) ?? 0) + 1;
    this._seqs.set(pageId, seq);
    const bytes = encodeFrame({ pageId, seq, format: frame.format, metadata: frame.metadata }, frame.data);
    let page = this._waiting.get(pageId);
    if (!page) this._waiting.set(pageId, (page = new Map()));
    const waiting = page;
    return new Promise<void>((resolve) => {
      const settle = () => {
        waiting.delete(seq);
        if (waiting.size === 0 && this._waiting.get(pageId) === waiting) this._waiting.delete(pageId);
        resolve();
      };
      waiting.set(seq, settle);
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
    // An answer for a frame already settled (the link closed meanwhile) is late, not wrong.
    this._waiting.get(shown.value.pageId)?.get(shown.value.seq)?.();
    return undefined;
  }

  /** The link is gone: nothing stays pending. */
  close(): void {
    this._closed = true;
    for (const page of [...this._waiting.values()]) for (const settle of [...page.values()]) settle();
    this._waiting.clear();
    this._seqs.clear();
  }
}
