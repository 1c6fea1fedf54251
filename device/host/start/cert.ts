// Certificates of the sites a device serves itself: made once, kept in a folder of the state,
// trusted only by the device's own Chromium through its SPKI pin (nothing else about TLS is relaxed).
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../base/atomic-write.js';

export interface SiteCertificate {
  cert: string;
  key: string;
  /** base64 sha256 of the certificate's SubjectPublicKeyInfo. */
  spki: string;
  /** True when this run made it (first run, or the old one was unusable). */
  created: boolean;
}

// A certificate about to run out would fail in the middle of a session; renew a day early.
const RENEW_MARGIN_MS = 24 * 60 * 60 * 1000;

export class CertificateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CertificateError';
  }
}

export function spkiOf(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function usable(cert: string, key: string, hosts: readonly string[], now: Date): boolean {
  try {
    const x509 = new X509Certificate(cert);
    if (new Date(x509.validFrom).getTime() > now.getTime()) return false;
    if (new Date(x509.validTo).getTime() - RENEW_MARGIN_MS < now.getTime()) return false;
    if (!hosts.every((host) => x509.checkHost(host) === host)) return false;
    return x509.checkPrivateKey(createPrivateKey(key));
  } catch {
    return false;
  }
}

async function readPair(certFile: string, keyFile: string): Promise<{ cert: string; key: string } | null> {
  try {
    const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
    return { cert, key };
  } catch {
    return null;
  }
}

async function writePrivate(file: string, text: string): Promise<void> {
  // A run killed half-way never leaves a torn pair behind.
  await writeFileAtomic(file, text, { mode: 0o600 });
  await chmod(file, 0o600);
}

async function makePair(hosts: readonly string[], now: Date): Promise<{ cert: string; key: string }> {
  const notAfter = new Date(now);
  notAfter.setFullYear(notAfter.getFullYear() + 1);
  // Loaded only when a certificate is made: most starts reuse the one they have.
  const { generate } = await import('selfsigned');
  const pems = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'rsa',
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hosts.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/**
 * Reuses the certificate stored as `<name>-cert.pem` and `<name>-key.pem` in `dir` while it is
 * valid for every one of `hosts`; makes a new one otherwise.
 */
export async function ensureSiteCertificate(dir: string, name: string, hosts: readonly string[], now = new Date()): Promise<SiteCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const certFile = path.join(dir, `${name}-cert.pem`);
  const keyFile = path.join(dir, `${name}-key.pem`);
  const stored = await readPair(certFile, keyFile);
  if (stored && usable(stored.cert, stored.key, hosts, now)) return { ...stored, spki: spkiOf(stored.cert), created: false };
  const made = await makePair(hosts, now);
  await writePrivate(keyFile, made.key);
  await writePrivate(certFile, made.cert);
  return { ...made, spki: spkiOf(made.cert), created: true };
}

/** SPKI pin of an extra certificate the user asked Chromium to trust. */
export async function readTrustedCertificate(file: string): Promise<string> {
  return (await readTrustedCertificateFile(file)).spki;
}

export interface TrustedCertificate {
  file: string;
  spki: string;
  x509: X509Certificate;
}

export async function readTrustedCertificateFile(file: string): Promise<TrustedCertificate> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new CertificateError(`--trust-cert ${file}: cannot read the file (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  try {
    return { file, spki: spkiOf(text), x509: new X509Certificate(text) };
  } catch {
    throw new CertificateError(`--trust-cert ${file}: not a PEM certificate`);
  }
}

/** The DNS names a certificate is for (its subjectAltName, else its common name). */
export function certificateNames(x509: X509Certificate): string[] {
  const alt = (x509.subjectAltName ?? '').split(/,\s*/).filter((part) => part.startsWith('DNS:')).map((part) => part.slice(4));
  if (alt.length > 0) return alt;
  const common = /(?:^|\n)CN=([^\n]+)/.exec(x509.subject)?.[1];
  return common === undefined ? [] : [common];
}

/**
 * A trusted certificate that names none of the hosts mapped by hand is most likely the wrong
 * file: Chromium would refuse it for them. Says so, naming both.
 */
export function trustWarnings(certificates: readonly TrustedCertificate[], mappedHosts: readonly string[]): string[] {
  if (mappedHosts.length === 0) return [];
  return certificates
    .filter((certificate) => !mappedHosts.some((host) => certificate.x509.checkHost(host) !== undefined))
    .map((certificate) => {
      const names = certificateNames(certificate.x509);
      return (
        `--trust-cert ${certificate.file} is for ${names.length > 0 ? names.join(', ') : 'no host name'}, ` +
        `not for the mapped host${mappedHosts.length > 1 ? 's' : ''} ${mappedHosts.join(', ')}: Chromium will refuse it there`
      );
    });
}
