// A home page that cannot be loaded makes startDevice fail with Chromium's error, one line on
// the host's stderr says what to do, and nothing of the device is left running.
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageLoadError, startDevice, type DeviceOptions } from 'zelo-webview/client';
import { homeLoadFailedAdvice } from '../../device/host/pages/home-address.js';
import { serveSite, type Site } from '../support/site.js';
import { createCertificate } from '../support/tls.js';

let site: Site;
let closedPort: number;

/**
 * Listening on port 0 makes the system pick a free port. The number is handed out only after the
 * probe has closed, so a connection to it is refused unless another program takes the port
 * meanwhile.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  // A certificate the device was not told to trust.
  site = await serveSite({ '/': '<h1>Shop</h1>' }, await createCertificate(['shop.test']));
  closedPort = await freePort();
});

afterAll(async () => {
  await site?.close();
});

describe('a home page that cannot be loaded', () => {
  // The options are functions because the port and the site's address are known only after
  // beforeAll, while the table is built before it.
  it.each([
    ['a name the device does not know', 'ERR_NAME_NOT_RESOLVED', () => ({}), '--map-host shop.test=127.0.0.1:PORT'],
    ['a site that is down', 'ERR_CONNECTION_REFUSED', () => ({ mapHosts: { 'shop.test': `127.0.0.1:${closedPort}` } }), 'start the site'],
    ['a certificate not trusted', 'ERR_CERT_AUTHORITY_INVALID', () => ({ mapHosts: { 'shop.test': site.address } }), '--trust-cert FILE.pem'],
  ] as Array<[string, string, () => DeviceOptions, string]>)('%s: rejects with %s and says what to do', async (_, error, options, advice) => {
    const lines: string[] = [];
    // The second handler turns the rejection into a value to inspect. A start that succeeds gives
    // undefined and fails the next check.
    const failure = await startDevice({ homeUrl: 'https://shop.test', ...options(), onHostMessage: (line) => lines.push(line) }).then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(failure).toBeInstanceOf(PageLoadError);
    expect(failure).toMatchObject({ url: 'https://shop.test/', error });
    expect((failure as Error).message).toContain(advice);
    // One line for people, the same the error carries.
    expect(lines.filter((line) => line.includes('could not be loaded'))).toEqual([(failure as Error).message]);
    // The device stopped with it, its folder too.
    expect(lines.some((line) => line.includes('stopping the device'))).toBe(true);
    // The folder's path is known only from the line the host prints about downloads, so it is cut
    // out of that message.
    const folder = lines.map((line) => /^Downloads are saved in (.+)\/downloads$/.exec(line)?.[1]).find((found) => found !== undefined);
    // Checked first, so that a message that no longer matches fails here and a missing path is not
    // mistaken for a removed folder.
    expect(folder).toMatch(/zelo-device-/);
    expect(existsSync(folder!)).toBe(false);
  }, 90_000);

  // These rows call the advice function directly, with no device. The address has a port to show
  // where it is kept: the refused connection names shop.test:8443, while the mapping hint uses the
  // bare host name.
  it.each([
    ['ERR_NAME_NOT_RESOLVED', '--map-host shop.test=127.0.0.1:PORT'],
    ['ERR_CERT_DATE_INVALID', '--trust-cert'],
    ['ERR_SSL_PROTOCOL_ERROR', '--trust-cert'],
    ['ERR_CONNECTION_REFUSED', 'nothing answers at shop.test:8443'],
    ['ERR_TIMED_OUT', 'check that the site is running'],
  ])('advice for %s names %s', (error, advice) => {
    const line = homeLoadFailedAdvice('https://shop.test:8443/', error);
    expect(line).toContain(advice);
    expect(line).toContain(error);
    expect(line).not.toContain('\n');
  });
});
