// Only the shell, with this run's token and from the server's own origin, gets a device link;
// the static server gives out the bundle and nothing beside it; nothing a client sends stops it.
import { symlink } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES } from '../../../device/protocol/index.js';
import { PortInUseError, startServer, tokenMatches } from '../../../device/host/link/server.js';
import { MAX_PAYLOAD } from '../../../device/host/link/link.js';
import { clientOver, deviceUrl, dial, nextMessage, SECRET, startTestServer, type TestServer } from '../../support-host/device-link.js';
import { get } from '../../support-host/http-get.js';

/**
 * One server is shared by all the tests here, and its log keeps growing. A test that looks at log
 * lines has to allow for those written before it.
 */
let t: TestServer;
let origin: string;
beforeAll(async () => {
  t = await startTestServer();
  origin = t.server.origin;
});
afterAll(() => t.close());

/**
 * Dialling reports a refusal as a result and not as an exception. Throwing here gives the callers
 * a plain socket, and a broken setup shows its status at once.
 */
async function goodLink(): Promise<WebSocket> {
  const dialled = await dial(deviceUrl(t.server, t.server.token), origin);
  if (!dialled.ok) throw new Error(`good link refused with ${dialled.status}`);
  return dialled.socket;
}

describe('the device address', () => {
  it('should be on loopback with a fresh url-safe token of 24 random bytes', async () => {
    expect(t.server.url).toBe(`http://127.0.0.1:${t.server.port}/?token=${t.server.token}`);
    // 24 bytes are 192 bits, and at 6 bits a character that makes exactly 32 characters of
    // url-safe base64 with no padding.
    expect(t.server.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // A second server on the same bundle shows that the token belongs to the run and not to the
    // files. Port 0 lets the system choose a free port beside the first server's.
    const other = await startServer({ port: 0, staticDir: t.staticDir, output: t.output, onSocket: () => undefined });
    expect(other.token).not.toBe(t.server.token);
    await other.close();
  });

  it.each([
    ['the token', true],
    ['a prefix of it', false],
    ['it with one more character', false],
    ['nothing', false],
  ] as const)('should accept only the exact token: %s → %s', (what, expected) => {
    const token = 'abcdefghijklmnopqrstuvwxyz012345';
    // The candidates are 32, 10, 33 and 0 characters long against a token of 32. Differing lengths
    // must give a plain false, not an exception.
    const given = { 'the token': token, 'a prefix of it': token.slice(0, 10), 'it with one more character': `${token}x`, nothing: '' }[what];
    expect(tokenMatches(given, token)).toBe(expected);
  });
});

describe('device link', () => {
  it.each([
    { name: 'a wrong token', token: 'not-the-token', from: 'own', status: 401, log: 'wrong token' },
    { name: 'no token', token: null, from: 'own', status: 401, log: 'missing token' },
    { name: 'a site page (foreign Origin)', token: 'real', from: 'https://zelo.test', status: 403, log: 'foreign Origin "https://zelo.test"' },
    { name: 'a look-alike Origin', token: 'real', from: 'http://127.0.0.1:1', status: 403, log: 'foreign Origin' },
    { name: 'no Origin', token: 'real', from: undefined, status: 403, log: 'foreign Origin (none)' },
  ])('should refuse $name at the upgrade and log why', async ({ token, from, status, log }) => {
    const before = t.stderr.length;
    const url = deviceUrl(t.server, token === 'real' ? t.server.token : token);
    const dialled = await dial(url, from === 'own' ? origin : from);
    expect(dialled).toEqual({ ok: false, status });
    // Looks only at the lines this attempt added. The comparison wants exactly one, so a refusal
    // that is logged twice fails as well.
    const logged = t.stderr.slice(before);
    expect(logged).toEqual([expect.stringContaining(`device link refused: ${log}`)]);
    // The token appears only in the device address line, never in a log.
    expect(logged.join('\n')).not.toContain(t.server.token);

    // After every refusal a proper link must still be accepted and answer a call.
    const client = clientOver(await goodLink());
    await expect(client.call('app.started', {})).resolves.toEqual({});
  });

  it('should refuse a link on another path', async () => {
    // Token and origin are both right, so the path alone is the reason for the 404.
    const dialled = await dial(`ws://127.0.0.1:${t.server.port}/other?token=${t.server.token}`, origin);
    expect(dialled).toEqual({ ok: false, status: 404 });
  });

  it('should answer a binary frame with an error and keep the link', async () => {
    const socket = await goodLink();
    // The wait for the reply starts before the message is sent, so the answer cannot arrive
    // unheard. The same socket is then used for a normal call, which proves that the link
    // survived.
    const reply = nextMessage(socket);
    socket.send(Buffer.from('{"kind":"call"}'), { binary: true });
    await expect(reply).resolves.toMatchObject({ kind: 'reply', id: -1, ok: false, error: { code: 'bad_message' } });
    await expect(clientOver(socket).call('app.started', {})).resolves.toEqual({});
  });

  it('should count the size limit in bytes and keep the link', async () => {
    const socket = await goodLink();
    // Fewer characters than the limit, more bytes: Persian letters take two bytes each.
    const line = 'ش'.repeat(Math.ceil(MAX_MESSAGE_BYTES / 2) + 1000);
    const reply = nextMessage(socket);
    // With a limit of 1,000,000 bytes, for example, the line would be 501,000 letters: well under
    // the limit in characters, but 1,002,000 bytes. The call has to stay within MAX_PAYLOAD, or
    // the socket would be dropped as in the next test.
    socket.send(JSON.stringify({ kind: 'call', id: 5, method: 'log.write', params: { line } }));
    await expect(reply).resolves.toMatchObject({ ok: false, error: { code: 'too_large' } });
    await expect(clientOver(socket).call('app.started', {})).resolves.toEqual({});
    // The refused line must not reach the log. This looks through the whole shared log, so no
    // earlier test in this file may write an app line.
    expect(t.stderr.some((l) => l.startsWith('[app]'))).toBe(false);
  });

  it('should drop a link that sends more than the socket takes, and go on serving', async () => {
    const socket = await goodLink();
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // One ASCII letter is one byte, so this is exactly one byte too many. 1009 is the WebSocket
    // close code for a message that is too big.
    socket.send('x'.repeat(MAX_PAYLOAD + 1));
    await expect(closed).resolves.toBe(1009);
    const client = clientOver(await goodLink());
    await expect(client.call('app.started', {})).resolves.toEqual({});
  });

  it('should close the pages of a link that goes away', async () => {
    const socket = await goodLink();
    const client = clientOver(socket);
    await client.call('page.open', { url: 'https://zelo.test', settings: {} });
    const before = t.engine.pageCount();
    // Without an open page at this point, the wait for all pages to close would prove nothing.
    expect(before).toBeGreaterThan(0);
    socket.close();
    await t.engine.allClosed();
  });
});

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'shell.js'],
    ['/?token=abc', 'text/html; charset=utf-8', 'shell.js'],
    ['/index.html', 'text/html; charset=utf-8', 'shell.js'],
    ['/shell.js', 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/images/splash.png', 'image/png', 'PNG'],
  ])('should serve %s as %s', async (file, type, text) => {
    const got = await get({ port: t.server.port, path: file });
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe(type);
    // The shell's address carries the token in its query. With this policy the browser sends no
    // Referer header, so the token does not travel along to other sites.
    expect(got.headers['referrer-policy']).toBe('no-referrer');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // The image's body can be checked as text too, because the letters PNG are part of the
    // signature at the start of the file.
    expect(got.body).toContain(text);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/%00../../secret.txt',
    '/leak.txt',
  ])('should never serve what lies outside the bundle: %s', async (file) => {
    // Runs for every row, and the link is already there from the second row on; the catch lets
    // those rows go ahead.
    await symlink(path.join(t.dir, 'secret.txt'), path.join(t.staticDir, 'leak.txt')).catch(() => undefined);
    const got = await get({ port: t.server.port, path: file });
    // Any refusal will do, since the server may turn down a malformed path and a missing file with
    // different statuses.
    expect(got.status).toBeGreaterThanOrEqual(400);
    expect(got.body).not.toContain(SECRET);
  });

  it.each([
    ['a missing file', '/nope.js', {}, 404],
    ['a directory', '/assets', {}, 404],
    ['a POST', '/', { method: 'POST' }, 405],
    ['another Host (DNS rebinding)', '/', { headers: { Host: 'zelo.test' } }, 421],
  ])('should refuse %s', async (_name, file, extra, status) => {
    const got = await get({ port: t.server.port, path: file, ...extra });
    expect(got.status).toBe(status);
  });
});

describe('listening', () => {
  it('should name the port when it is taken, instead of crashing', async () => {
    const taken = t.server.port;
    const attempt = startServer({ port: taken, staticDir: t.staticDir, output: t.output, onSocket: () => undefined });
    // A promise rejects once and keeps its reason, so the same attempt can be checked twice, first
    // for its type and then for its message, without a second try at the port.
    await expect(attempt).rejects.toBeInstanceOf(PortInUseError);
    await expect(attempt).rejects.toThrow(`port ${taken} on 127.0.0.1 is already in use`);
  });
});
