// The peer's relay, in a process of its own as the device's host is, so that both are weighed:
// it takes a plain Chromium page's screencast over the DevTools protocol (the host's format and
// quality), acknowledges each frame at once and sends its bytes, as they come, to the viewer that
// connects. A press or a wheel on the viewer comes back as input for the page, as a streamed
// screen's would. It prints one line, {"port":N}, once the viewer may connect, and stops when its
// standard input closes.
//   node scripts/run-built.mjs scripts/bench/peer-relay.ts --page WS_URL --width N --height N
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { WebSocket, WebSocketServer } from 'ws';
import { screencastParams } from './screencast-format.js';

interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: { data?: string; sessionId?: number };
  error?: { message?: string };
}

/** What the viewer sends back: a touch, or a wheel's step (deltas in the page's pixels). */
interface ViewerInput {
  type: 'touchStart' | 'touchEnd' | 'wheel';
  x: number;
  y: number;
  deltaX?: number;
  deltaY?: number;
}

function viewerInput(text: string): ViewerInput | undefined {
  try {
    const input = JSON.parse(text) as Partial<ViewerInput>;
    const known = input.type === 'touchStart' || input.type === 'touchEnd' || (input.type === 'wheel' && Number.isFinite(input.deltaX) && Number.isFinite(input.deltaY));
    if (known && Number.isFinite(input.x) && Number.isFinite(input.y)) return input as ViewerInput;
  } catch {
    // Not JSON: not input.
  }
  return undefined;
}

function inputCommand(input: ViewerInput): [string, object] {
  if (input.type === 'wheel') return ['Input.dispatchMouseEvent', { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX, deltaY: input.deltaY }];
  return ['Input.dispatchTouchEvent', { type: input.type, touchPoints: input.type === 'touchStart' ? [{ x: input.x, y: input.y }] : [] }];
}

function fail(message: string): never {
  process.stderr.write(`peer-relay: ${message}\n`);
  process.exit(1);
}

const { values } = parseArgs({ options: { page: { type: 'string' }, width: { type: 'string' }, height: { type: 'string' } } });
const width = Number(values.width);
const height = Number(values.height);
if (!values.page?.startsWith('ws://') || !(width > 0) || !(height > 0)) fail('usage: peer-relay --page WS_URL --width N --height N');

const page = new WebSocket(values.page, { perMessageDeflate: false });
page.on('error', (error) => fail(`the page's connection: ${error.message}`));
await once(page, 'open');
let nextId = 1;
const send = (method: string, params: object = {}) => page.send(JSON.stringify({ id: nextId++, method, params }));

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await once(server, 'listening');
let viewer: WebSocket | undefined;
server.on('connection', (socket) => {
  if (viewer) return socket.close();
  viewer = socket;
  socket.on('message', (raw, binary) => {
    const input = binary ? undefined : viewerInput(String(raw));
    if (!input) return fail('the viewer sent what is not input');
    send(...inputCommand(input));
  });
  send('Page.startScreencast', screencastParams(width, height));
});

page.on('message', (raw) => {
  const message = JSON.parse(String(raw)) as ProtocolMessage;
  if (message.error) fail(`the page answered: ${message.error.message ?? 'an error'}`);
  if (message.method !== 'Page.screencastFrame' || !message.params?.data) return;
  send('Page.screencastFrameAck', { sessionId: message.params.sessionId });
  viewer?.send(Buffer.from(message.params.data, 'base64'));
});
page.on('close', () => process.exit(0));

const stop = () => {
  server.close();
  page.close();
  // The page's Chromium may be gone first.
  setTimeout(() => process.exit(0), 1_000).unref();
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
