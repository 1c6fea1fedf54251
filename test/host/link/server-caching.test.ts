// The shell served like a web app: its script compressed and cached for good under a hashed
// name, its page revalidated, and the stored compressed forms held to the bundle's own rules.
import { request } from 'node:http';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type DeviceServer } from '../../../device/host/link/server.js';
import { buildBundle } from '../../../scripts/build.js';
import { captureOutput } from '../../support-host/output.js';
import { SECRET, startTestServer, type TestServer } from '../../support-host/device-link.js';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's plain http client neither asks for compression by itself nor unpacks what it receives, so
 * the headers and the body are exactly what the server sent. A fetch call would decode the body
 * and hide the difference these tests measure.
 */
function fetchRaw(port: number, file: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: file, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built shell', () => {
  let dir: string;
  let server: DeviceServer;
  let script: string;
  let plainScript: Buffer;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zelo-caching-'));
    await buildBundle({ outDir: path.join(dir, 'dist') });
    server = await startServer({ port: 0, staticDir: path.join(dir, 'dist'), output: captureOutput().output, onSocket: () => undefined });
    const page = await fetchRaw(server.port, '/');
    // If the page names no such script, setup still goes through and the name check in the first
    // test reports it.
    script = /shell\.[A-Z0-9]{8}\.js/.exec(page.body.toString('utf8'))?.[0] ?? '';
    plainScript = (await fetchRaw(server.port, `/${script}`)).body;
  });
  afterAll(async () => {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('names its script by content and lets the browser keep it for good', async () => {
    expect(script).toMatch(/^shell\.[A-Z0-9]{8}\.js$/);
    const got = await fetchRaw(server.port, `/${script}`);
    expect(got.status).toBe(200);
    // 31536000 seconds is 365 days. A lifetime that long suits a name derived from the content,
    // because a changed script is requested under a new name.
    expect(got.headers['cache-control']).toBe('max-age=31536000, immutable');
    expect(got.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Makes sure the reference is a script of real size; the check on compression to under a third
    // would mean little for a tiny file.
    expect(plainScript.length).toBeGreaterThan(100_000);
  });

  it.each([
    ['brotli when offered', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip when brotli is not offered', 'gzip, deflate', 'gzip', gunzipSync],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['the plain file when nothing is offered', '', undefined, (body: Buffer) => body],
  ])('sends %s', async (_name, accept, encoding, decode) => {
    const got = await fetchRaw(server.port, `/${script}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too. Without it a cache could hand a stored compressed body to
    // a client that never offered that encoding, or the reverse.
    expect(got.headers.vary).toBe('Accept-Encoding');
    // The length has to be that of the bytes sent, not of the file before compression.
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    // For a plain script of 120,000 bytes, the compressed body would have to stay below 40,000.
    if (encoding) expect(got.body.length).toBeLessThan(plainScript.length / 3);
    expect(decode(got.body).equals(plainScript)).toBe(true);
  });

  it('revalidates the page, and answers an unchanged one with 304', async () => {
    // The address with a token in its query must be cached and revalidated just like the bare one.
    for (const file of ['/', '/?token=abc']) {
      const first = await fetchRaw(server.port, file, { 'Accept-Encoding': 'br' });
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^".+"$/);
      // The repeat has to offer the same encoding as the first request, since the tag belongs to
      // the brotli form; the request after it sends the same tag without that offer and gets the
      // full page.
      const again = await fetchRaw(server.port, file, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // Another encoding is another representation, with its own tag.
      const plain = await fetchRaw(server.port, file, { 'If-None-Match': etag });
      expect(plain.status).toBe(200);
      expect(plain.headers.etag).not.toBe(etag);
    }
  });
});

describe('stored compressed forms', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('are never taken from outside the bundle, even through a link', async () => {
    // The text is stored uncompressed under a .br name, so if the server did send it, the secret
    // would be readable in the body and the last check would catch it.
    await writeFile(path.join(t.dir, 'secret.txt.br'), SECRET);
    await symlink(path.join(t.dir, 'secret.txt.br'), path.join(t.staticDir, 'shell.js.br'));
    const got = await fetchRaw(t.server.port, '/shell.js', { 'Accept-Encoding': 'br' });
    expect(got.status).toBe(200);
    // Brotli was offered and a matching .br name exists, yet the answer is the plain script: the
    // link is passed over and the request still succeeds.
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(got.body.toString('utf8')).toContain('console.log');
    expect(got.body.toString('utf8')).not.toContain(SECRET);
  });
});
