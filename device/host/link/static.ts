// Serves the built page bundle, and nothing outside it. Content-hashed files are cached for good;
// everything else is revalidated by its ETag. The build stores .br and .gz forms beside a file.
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

/** The bundler's content hash in a file name (shell.O2GA7BDU.js): such a file never changes. */
const HASHED = /\.[A-Z0-9]{8}\.(js|css)(\.map)?$/;
type Encoding = 'br' | 'gzip';
const SUFFIX: Readonly<Record<Encoding, string>> = { br: 'br', gzip: 'gz' };

/** What the client accepts (q=0 refuses), best first, and only where the build stored that form. */
async function pickEncoding(root: string, file: string, header: string | undefined): Promise<Encoding | undefined> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name.trim());
  }
  for (const encoding of ['br', 'gzip'] as const) {
    if (!accepted.has(encoding)) continue;
    // The stored form is held to the same rule as the file: inside the bundle, through links too.
    const stored = await realpath(`${file}.${SUFFIX[encoding]}`).catch(() => undefined);
    if (stored && isInside(root, stored) && (await stat(stored)).isFile()) return encoding;
  }
  return undefined;
}

function matches(header: string | undefined, etag: string): boolean {
  return header !== undefined && header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*');
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

export type StaticHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export function staticFiles(dir: string): StaticHandler {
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
    const wanted = path.resolve(root, `.${relative}`);
    if (!isInside(root, wanted)) {
      plain(res, 403, 'outside the page bundle');
      return;
    }
    let file: string;
    try {
      // Resolved again through links, which could point anywhere.
      file = await realpath(wanted);
      if (!isInside(root, file) || !(await stat(file)).isFile()) throw new Error('not a file');
    } catch {
      plain(res, 404, 'not found');
      return;
    }
    const encoding = await pickEncoding(root, file, req.headers['accept-encoding']);
    const sent = encoding ? await realpath(`${file}.${SUFFIX[encoding]}`) : file;
    const info = await stat(sent);
    const etag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}${encoding ? `-${SUFFIX[encoding]}` : ''}"`;
    const headers: Record<string, string> = {
      ...SECURITY_HEADERS,
      'Cache-Control': HASHED.test(path.basename(file)) ? 'max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
      'Content-Type': contentTypeOf(file),
    };
    if (encoding) headers['Content-Encoding'] = encoding;
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(sent);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}
