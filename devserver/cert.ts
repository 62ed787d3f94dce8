import { generate } from 'selfsigned';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DevCert {
  key: string;
  cert: string;
}

/**
 * A self-signed certificate for localhost, 127.0.0.1 and ::1, made at start. With `cacheDir`
 * it is kept there and reused while valid, so a person accepts it in the browser only once.
 */
export async function devCertificate(cacheDir?: string): Promise<DevCert> {
  if (cacheDir) {
    const keyFile = join(cacheDir, 'dev-key.pem');
    const certFile = join(cacheDir, 'dev-cert.pem');
    const stampFile = join(cacheDir, 'dev-cert.expires');
    if (existsSync(keyFile) && existsSync(certFile) && existsSync(stampFile)) {
      const expires = Number(readFileSync(stampFile, 'utf8'));
      if (expires - Date.now() > 24 * 3600 * 1000) {
        return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
      }
    }
    const made = await make();
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(keyFile, made.key, { mode: 0o600 });
    writeFileSync(certFile, made.cert);
    writeFileSync(stampFile, String(made.expires));
    return { key: made.key, cert: made.cert };
  }
  const made = await make();
  return { key: made.key, cert: made.cert };
}

async function make(): Promise<DevCert & { expires: number }> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 30 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert, expires: notAfterDate.getTime() };
}
