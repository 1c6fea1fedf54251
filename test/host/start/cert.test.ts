// The demo certificate is made once, kept private, reused while it is good, and remade when not.
import { generateKeyPairSync, X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CertificateError, readTrustedCertificate } from '../../../device/host/start/cert.js';
import { ensureDemoCertificate } from '../../../scripts/demo-device.js';

let dir: string;
/**
 * Just a path at first: the folder is not created here, so a first run has to make it, and its
 * mode can be checked.
 */
let certs: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelo-cert-'));
  certs = path.join(dir, 'certs');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
 */
const mode = async (file: string): Promise<number> => (await stat(file)).mode & 0o777;
const YEAR_MS = 365 * 24 * 3600 * 1000;

describe('demo certificate', () => {
  it('should make a private, year-long 2048-bit certificate for both demo names on first run', async () => {
    const made = await ensureDemoCertificate(certs);
    expect(made.created).toBe(true);
    const x509 = new X509Certificate(made.cert);
    // checkHost gives back the matching name from the certificate, or undefined when none matches,
    // which is why the third call expects undefined.
    expect(x509.checkHost('zelo.test')).toBe('zelo.test');
    expect(x509.checkHost('outside.test')).toBe('outside.test');
    expect(x509.checkHost('other.test')).toBeUndefined();
    expect(x509.publicKey.asymmetricKeyDetails?.modulusLength).toBe(2048);
    const lifetime = new Date(x509.validTo).getTime() - new Date(x509.validFrom).getTime();
    // Two days of slack either way, so a lifetime between 363 and 367 days passes.
    expect(Math.abs(lifetime - YEAR_MS)).toBeLessThan(2 * 24 * 3600 * 1000);
    // 43 base64 characters and one = are exactly 32 bytes, the size of a SHA-256 digest.
    expect(made.spki).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(await mode(certs)).toBe(0o700);
    expect(await mode(path.join(certs, 'demo-key.pem'))).toBe(0o600);
    expect(await mode(path.join(certs, 'demo-cert.pem'))).toBe(0o600);
  });

  it('should leave no temporary file when a write fails', async () => {
    // A folder where the key goes: the rename onto it fails.
    await mkdir(path.join(certs, 'demo-key.pem'), { recursive: true });
    await expect(ensureDemoCertificate(certs)).rejects.toThrow();
    // The folder standing in for the key is still there, so the listing is narrowed to names
    // ending in .tmp.
    expect((await readdir(certs)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('should reuse the stored certificate on later runs', async () => {
    const first = await ensureDemoCertificate(certs);
    const second = await ensureDemoCertificate(certs);
    // Every field but created must be equal, so a new key or certificate on the second run would
    // fail here.
    expect(second).toEqual({ ...first, created: false });
  });

  // The damage steps are functions because the table is built before beforeEach has set certs;
  // they read it when they are called.
  it.each([
    ['is unreadable', async () => writeFile(path.join(certs, 'demo-cert.pem'), 'garbage')],
    ['lost its key', async () => rm(path.join(certs, 'demo-key.pem'))],
    [
      'does not match its key',
      async () => {
        // A sound key in itself, so the mismatch shows only when it is compared with the
        // certificate.
        const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
        await writeFile(path.join(certs, 'demo-key.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }));
      },
    ],
  ])('should make a new one when the stored one %s', async (_name, damage) => {
    const first = await ensureDemoCertificate(certs);
    await damage();
    const second = await ensureDemoCertificate(certs);
    expect(second.created).toBe(true);
    // A different pin means a different key pair, not the old key signed again.
    expect(second.spki).not.toBe(first.spki);
    expect(await readFile(path.join(certs, 'demo-cert.pem'), 'utf8')).toBe(second.cert);
  });

  it('should make a new one when the stored one has run out', async () => {
    const first = await ensureDemoCertificate(certs);
    // The second argument stands for the present time. Two years on is well past the one-year
    // lifetime, so no clock has to be faked.
    const later = new Date(Date.now() + 2 * YEAR_MS);
    const renewed = await ensureDemoCertificate(certs, later);
    expect(renewed.created).toBe(true);
    expect(renewed.spki).not.toBe(first.spki);
  });
});

describe('--trust-cert', () => {
  it('should pin a certificate the same way as the demo one', async () => {
    const made = await ensureDemoCertificate(certs);
    await expect(readTrustedCertificate(path.join(certs, 'demo-cert.pem'))).resolves.toBe(made.spki);
  });

  it.each([
    ['a missing file', 'missing.pem', null, 'cannot read the file'],
    ['a file that is no certificate', 'bad.pem', 'hello', 'not a PEM certificate'],
  ])('should refuse %s, naming it', async (_name, file, content, message) => {
    const full = path.join(dir, file);
    // A null content leaves the file unwritten, which is the missing file case.
    if (content !== null) await writeFile(full, content);
    // One read serves both checks below: the promise is kept and its rejection looked at twice,
    // first for the class and then for the text.
    const read = readTrustedCertificate(full);
    await expect(read).rejects.toBeInstanceOf(CertificateError);
    await expect(read).rejects.toThrow(`--trust-cert ${full}: ${message}`);
  });
});
