// The client's own link to the host: a WebSocket that holds the run's token, as the shell's
// does. Only through it can anything ask about the site page; the page never reaches it.
import WebSocket from 'ws';
import { DeviceClient, type Transport } from '../device/protocol/index.js';

export interface HostLink {
  readonly client: DeviceClient;
  close(): Promise<void>;
}

/** Opens a link to the device whose shell is at `shellUrl` (its address with the token). */
export async function openLink(shellUrl: string): Promise<HostLink> {
  const shell = new URL(shellUrl);
  const token = shell.searchParams.get('token') ?? '';
  const socket = new WebSocket(`ws://${shell.host}/device?token=${encodeURIComponent(token)}`, { origin: shell.origin });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const transport: Transport = {
    send: (text) => socket.send(text),
    sendBinary: (bytes) => socket.send(bytes),
    onMessage: (handler) =>
      socket.on('message', (data, binary) => {
        const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
        handler(binary ? new Uint8Array(bytes) : bytes.toString('utf8'));
      }),
    onClose: (handler) => socket.on('close', (code, reason) => handler(reason.toString() || `socket closed (${code})`)),
  };
  // Errors after the open end in a close, which fails what is pending.
  socket.on('error', () => undefined);
  const client = new DeviceClient(transport);
  return {
    client,
    close: () =>
      new Promise<void>((resolve) => {
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close();
      }),
  };
}
