// The demo sites' certificate: made once, kept under .zelo/certs, trusted only by the device's
// own Chromium through its SPKI pin (nothing else about TLS is relaxed).
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { DEMO_HOSTS } from '../../../demo-site/index.js';
import { writeFileAtomic } from '../base/atomic-write.js';

export interface DemoCertificate {
  cert: string;
  key: string;
  /** base64 sha256 of the certificate's SubjectPublicKeyInfo. */
  spki: string;
  /** True when this run made it (first run, or the old one was unusable). */
  created: boolean;
}

const CERT_FILE = 'demo-cert.pem';
const KEY_FILE = 'demo-key.pem';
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

function usable(cert: string, key: string, now: Date): boolean {
  try {
    const x509 = new X509Certificate(cert);
    if (new Date(x509.validFrom).getTime() > now.getTime()) return false;
    if (new Date(x509.validTo).getTime() - RENEW_MARGIN_MS < now.getTime()) return false;
    if (!DEMO_HOSTS.every((host) => x509.checkHost(host) === host)) return false;
    return x509.checkPrivateKey(createPrivateKey(key));
  } catch {
    return false;
  }
}

async function readPair(dir: string): Promise<{ cert: string; key: string } | null> {
  try {
    const [cert, key] = await Promise.all([readFile(path.join(dir, CERT_FILE), 'utf8'), readFile(path.join(dir, KEY_FILE), 'utf8')]);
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

async function makePair(now: Date): Promise<{ cert: string; key: string }> {
  const notAfter = new Date(now);
  notAfter.setFullYear(notAfter.getFullYear() + 1);
  // Loaded only when a certificate is made: most starts reuse the one they have.
  const { generate } = await import('selfsigned');
  const pems = await generate([{ name: 'commonName', value: DEMO_HOSTS[0] }], {
    keyType: 'rsa',
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: DEMO_HOSTS.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** Reuses the stored certificate while it is valid for the demo names; makes a new one otherwise. */
export async function ensureDemoCertificate(dir: string, now = new Date()): Promise<DemoCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const stored = await readPair(dir);
  if (stored && usable(stored.cert, stored.key, now)) return { ...stored, spki: spkiOf(stored.cert), created: false };
  const made = await makePair(now);
  await writePrivate(path.join(dir, KEY_FILE), made.key);
  await writePrivate(path.join(dir, CERT_FILE), made.cert);
  return { ...made, spki: spkiOf(made.cert), created: true };
}

/** SPKI pin of an extra certificate the user asked Chromium to trust. */
export async function readTrustedCertificate(file: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new CertificateError(`--trust-cert ${file}: cannot read the file (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  try {
    return spkiOf(text);
  } catch {
    throw new CertificateError(`--trust-cert ${file}: not a PEM certificate`);
  }
}
