/*
 * Lets the protocol code talk over a browser WebSocket and builds the address such a socket is
 * opened at. Text frames reach the message handler as strings and binary ones as Uint8Array views.
 */
import type { Transport } from '../protocol/index.js';

export function webSocketTransport(socket: WebSocket): Transport {
  // Frames arrive as binary; an ArrayBuffer is read in place, a Blob would need a copy first.
  socket.binaryType = 'arraybuffer';
  return {
    send: (text) => socket.send(text),
    sendBinary: (bytes) => socket.send(bytes),
    onMessage: (handler) =>
      socket.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') handler(event.data);
        else if (event.data instanceof ArrayBuffer) handler(new Uint8Array(event.data));
      }),
    // A close without a reason still gives the handler a text: code 1006 becomes "socket closed
    // (1006)".
    onClose: (handler) => socket.addEventListener('close', (event) => handler(event.reason || `socket closed (${event.code})`)),
  };
}

export function deviceSocketUrl(location: Pick<Location, 'protocol' | 'host'>, token: string): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${location.host}/device?token=${encodeURIComponent(token)}`;
}
