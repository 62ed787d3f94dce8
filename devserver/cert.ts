import { generate } from 'selfsigned';
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

export interface DevCert {
  key: string;
  /** The server's certificate followed by the authority's (the chain the server sends). */
  cert: string;
  /** The local certificate authority that signed it: the one certificate a person trusts. */
  ca: string;
  /** Where the authority's certificate is kept (absent when made in memory). */
  caFile?: string;
}

export interface DevCertOptions {
  /** Addresses beyond localhost, 127.0.0.1 and ::1 the certificate is for (a tablet on the LAN). */
  extraHosts?: readonly string[];
}

const DAY = 24 * 3600 * 1000;
export const CA_FILE_NAME = 'varno-dev-ca.pem';

/**
 * A local certificate authority and a server certificate signed by it for localhost, 127.0.0.1,
 * ::1 and `extraHosts`. With `cacheDir` both are kept there: the authority for ten years (a
 * person trusts it once), the server certificate reused while valid and for the same addresses.
 */
export async function devCertificate(cacheDir?: string, options: DevCertOptions = {}): Promise<DevCert> {
  const hosts = ['localhost', '127.0.0.1', '::1', ...(options.extraHosts ?? [])].filter((h, i, all) => all.indexOf(h) === i);
  if (!cacheDir) {
    const ca = await makeAuthority();
    const server = await makeServer(ca, hosts);
    return { key: server.key, cert: chain(server.cert, ca.cert), ca: ca.cert };
  }
  mkdirSync(cacheDir, { recursive: true });
  const caFile = join(cacheDir, CA_FILE_NAME);
  const caKeyFile = join(cacheDir, 'varno-dev-ca-key.pem');
  let ca: Pem | undefined;
  if (existsSync(caFile) && existsSync(caKeyFile)) {
    const pem = { key: readFileSync(caKeyFile, 'utf8'), cert: readFileSync(caFile, 'utf8') };
    if (validFor(pem.cert, 30 * DAY)) ca = pem;
  }
  if (!ca) {
    ca = await makeAuthority();
    writeFileSync(caKeyFile, ca.key, { mode: 0o600 });
    writeFileSync(caFile, ca.cert);
  }
  const keyFile = join(cacheDir, 'dev-key.pem');
  const certFile = join(cacheDir, 'dev-cert.pem');
  const namesFile = join(cacheDir, 'dev-cert.hosts');
  if (existsSync(keyFile) && existsSync(certFile) && existsSync(namesFile)) {
    const cert = readFileSync(certFile, 'utf8');
    const sameHosts = readFileSync(namesFile, 'utf8') === hosts.join('\n');
    if (sameHosts && validFor(cert, DAY) && new X509Certificate(cert).checkIssued(new X509Certificate(ca.cert))) {
      return { key: readFileSync(keyFile, 'utf8'), cert: chain(cert, ca.cert), ca: ca.cert, caFile };
    }
  }
  const server = await makeServer(ca, hosts);
  writeFileSync(keyFile, server.key, { mode: 0o600 });
  writeFileSync(certFile, server.cert);
  writeFileSync(namesFile, hosts.join('\n'));
  return { key: server.key, cert: chain(server.cert, ca.cert), ca: ca.cert, caFile };
}

/** The machine's own network addresses (what a tablet on the same network reaches it by). */
export function networkAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal && !a.address.startsWith('fe80:')) out.push(a.address);
  }
  return out;
}

function chain(...pems: string[]): string {
  return pems.map((p) => p.trim() + '\n').join('');
}

interface Pem {
  key: string;
  cert: string;
}

function validFor(certPem: string, ms: number): boolean {
  try {
    return Date.parse(new X509Certificate(certPem).validTo) - Date.now() > ms;
  } catch {
    return false;
  }
}

async function makeAuthority(): Promise<Pem> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 3650 * DAY);
  const pems = await generate(
    [
      { name: 'commonName', value: 'Varno development authority' },
      { name: 'organizationName', value: 'Varno terminal (npm start)' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  return { key: pems.private, cert: pems.cert };
}

async function makeServer(ca: Pem, hosts: readonly string[]): Promise<Pem> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  // Browsers refuse server certificates valid for longer than about a year.
  const notAfterDate = new Date(notBeforeDate.getTime() + 180 * DAY);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((h) => (/^[\d.]+$|:/.test(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h })),
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
