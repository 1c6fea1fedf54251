// The screencast a client of the bench runs (the plain side and the peer's relay): the host's
// format and quality, every frame.
import { STREAM_FORMAT } from '../../device/host/engine/stream-format.js';

export function screencastParams(maxWidth: number, maxHeight: number) {
  return { ...STREAM_FORMAT, maxWidth, maxHeight, everyNthFrame: 1 } as const;
}
