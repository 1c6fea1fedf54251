// Serves the built page bundle, and nothing outside it.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  // Only the last extension counts, in either case: `app.js.map` is served as JSON and `LOGO.PNG`
  // as image/png.
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export const SECURITY_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  // The page's own address carries the token; never let it travel as a referrer.
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Resource-Policy': 'same-origin',
} as const;

function isInside(root: string, file: string): boolean {
  // The separator matters: with root `/srv/app`, a bare prefix test would also accept
  // `/srv/app-old/x`.
  return file === root || file.startsWith(root + path.sep);
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

export type StaticHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export function staticFiles(dir: string): StaticHandler {
  // Resolved once and shared by every request. It must be a real path because files are compared
  // with it after their own links are resolved; a folder that cannot be resolved falls back to its
  // absolute path, so this promise does not reject.
  const rootPromise = realpath(dir).catch(() => path.resolve(dir));
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      plain(res, 405, 'method not allowed');
      return;
    }
    const root = await rootPromise;
    let relative: string;
    try {
      // The base only lets a bare path parse, and the query is dropped. Decoding comes after
      // parsing, so `/..%2Fx` turns into `/../x` here and is refused by the inside check below; a
      // malformed escape throws and gets 400.
      relative = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      plain(res, 400, 'bad path');
      return;
    }
    if (relative.includes('\0') || relative.includes('\\')) {
      plain(res, 400, 'bad path');
      return;
    }
    if (relative.endsWith('/')) relative += 'index.html';
    // Without the leading dot, `/main.js` would count as absolute and replace the root.
    const wanted = path.resolve(root, `.${relative}`);
    if (!isInside(root, wanted)) {
      plain(res, 403, 'outside the page bundle');
      return;
    }
    let file: string;
    try {
      // Resolved again through links, which could point anywhere.
      file = await realpath(wanted);
      // A missing file, a folder and a link leading outside all get the same 404.
      if (!isInside(root, file) || !(await stat(file)).isFile()) throw new Error('not a file');
    } catch {
      plain(res, 404, 'not found');
      return;
    }
    const info = await stat(file);
    res.writeHead(200, { ...SECURITY_HEADERS, 'Content-Type': contentTypeOf(file), 'Content-Length': String(info.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    // The 200 header is already written, so a failed read can only cut the connection; `pipe`
    // would leave the response open.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}
