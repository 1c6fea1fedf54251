// Binds one accepted WebSocket to its session.
import type { RawData, WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES } from '../../protocol/index.js';
import type { DeviceOutput } from '../base/events.js';
import type { Peer, Session } from './session.js';

/** ws drops frames above this with close code 1009; up to it we can still answer. */
export const MAX_PAYLOAD = MAX_MESSAGE_BYTES + 64 * 1024;

export function peerOf(socket: WebSocket): Peer {
  return {
    send: (text) => socket.send(text),
    sendBinary: (bytes) => socket.send(bytes, { binary: true }),
    get open() {
      return socket.readyState === socket.OPEN;
    },
  };
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

export function bindSession(socket: WebSocket, session: Session, output: DeviceOutput): void {
  socket.on('message', (data, isBinary) => {
    const bytes = toBuffer(data);
    // Binary carries only answers to frames; anything else there is refused by their codec.
    if (isBinary) {
      session.receiveBinary(bytes);
      return;
    }
    // Counted in bytes here; the codec's own check counts characters.
    if (bytes.byteLength > MAX_MESSAGE_BYTES) {
      session.refuse({ code: 'too_large', message: `message of ${bytes.byteLength} bytes exceeds ${MAX_MESSAGE_BYTES}` });
      return;
    }
    session.receive(bytes.toString('utf8'));
  });
  socket.on('close', () => void session.close());
  socket.on('error', (error) => output.warn(`device link: ${error.message}`));
}
