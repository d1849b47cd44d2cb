// HTTPS for the office server: a certificate and key the school already has, or a self-signed
// pair made once and kept beside the database, so its fingerprint (which phones compare with the
// one on the Phone Sync page) stays the same across restarts.
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { generate } from 'selfsigned';
import type { Clock } from '../../../src/core/clock';

export interface TlsMaterial {
  cert: string;
  key: string;
  /** SHA-256 of the certificate, as hex pairs joined by colons. */
  fingerprint: string;
}

export type TlsChoice = { kind: 'files'; cert: string; key: string } | { kind: 'self-signed' };

function material(cert: string, key: string, where: string): TlsMaterial {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new Error(`${where} is not a PEM certificate.`);
  }
  return { cert, key, fingerprint: certificate.fingerprint256 };
}

function readText(path: string, what: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new Error(`The ${what} file ${path} cannot be read.`);
  }
}

export async function loadTls(choice: TlsChoice, databasePath: string, addresses: readonly string[], clock: Clock): Promise<TlsMaterial> {
  if (choice.kind === 'files') {
    return material(readText(choice.cert, 'certificate'), readText(choice.key, 'key'), choice.cert);
  }
  const certPath = `${databasePath}.tls-cert.pem`;
  const keyPath = `${databasePath}.tls-key.pem`;
  if (existsSync(certPath) && existsSync(keyPath)) {
    return material(readText(certPath, 'certificate'), readText(keyPath, 'key'), certPath);
  }
  const now = clock.now();
  const pems = await generate([{ name: 'commonName', value: 'Quorvex office computer' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 24 * 60 * 60_000),
    notAfterDate: new Date(now.getTime() + 10 * 365 * 24 * 60 * 60_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...['127.0.0.1', ...addresses].map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert, { mode: 0o644 });
  return material(pems.cert, pems.private, certPath);
}
