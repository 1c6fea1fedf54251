// An empty page on loopback: what a first frame costs with nothing of ours in it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface EmptyPage {
  url: string;
  close(): Promise<void>;
}

const HTML = '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body></body></html>';

export async function serveEmptyPage(): Promise<EmptyPage> {
  const server = createServer((_req, res) => {
    // HTML.length counts UTF-16 units, which equals the byte count only while the markup stays
    // ASCII.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': String(HTML.length) });
    res.end(HTML);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 has the system pick a free port, which address() can give only once the server is
    // listening.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The close callback waits for open connections to end, so those a browser still holds are
        // cut here.
        server.closeAllConnections();
      }),
  };
}
