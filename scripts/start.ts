/**
 * `npm start`: the terminal and the dev CMS server on one HTTPS origin, so a person accepts one
 * certificate. The server starts first (so its port is known, also for PORT=0), then the terminal
 * is built with that host:port as the System Admin screen's default CMS server name and served
 * from the same origin. Prints the address and the demo company's credentials.
 *
 *   PORT   the port (8443 unless given)
 *   HOST   the address to listen on (127.0.0.1 unless given; 0.0.0.0 for a tablet on the network)
 *   START_DIR  where the build, the CMS data and the certificate go (dist/ and .cache/ unless
 *              given; tests use a folder of their own)
 */
import { resolve } from 'node:path';
import { networkAddresses } from '../devserver/cert';
import { build } from 'vite';
import { startDevServer } from '../devserver/server';
import { DEMO } from '../devserver/store';

const root = resolve(import.meta.dirname, '..');

function portFromEnv(): number {
  const raw = process.env.PORT ?? '8443';
  const port = Number(raw);
  if (raw.trim() === '' || !Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT is not a port number: ${raw}`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  const base = process.env.START_DIR ? resolve(process.env.START_DIR) : undefined;
  const outDir = base ? resolve(base, 'dist') : resolve(root, 'dist');
  const cache = base ?? resolve(root, '.cache');
  const server = await startDevServer({
    port: portFromEnv(),
    host: process.env.HOST ?? '127.0.0.1',
    staticDir: outDir,
    dbFile: resolve(cache, 'devcms.sqlite'),
    certDir: resolve(cache, 'devcert'),
  });
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  console.log(`Building the terminal (default CMS server ${server.serverName}) ...`);
  process.env.VITE_VARNO_DEFAULT_CMS = server.serverName;
  await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });

  console.log('');
  console.log(`Varno terminal and dev CMS server: ${server.url}/`);
  const host = process.env.HOST ?? '127.0.0.1';
  if (host === '0.0.0.0' || host === '::') {
    for (const a of networkAddresses()) console.log(`  from a tablet on this network: https://${a.includes(':') ? `[${a}]` : a}:${server.port}/`);
  }
  console.log('');
  console.log('  The certificate is signed by a local authority made for this machine, kept in');
  console.log(`    ${server.cert.caFile}`);
  console.log('  Trust that file once (the terminal then also starts without a network):');
  console.log('    Chromium / Chrome: Settings > Privacy and security > Security > Manage certificates >');
  console.log('      Authorities > Import, choose the file, tick "Trust this certificate for identifying websites".');
  console.log('    Android tablet: copy the file to the tablet, then Settings > Security > Encryption & credentials >');
  console.log('      Install a certificate > CA certificate, and choose it.');
  console.log('');
  console.log('  Enrol on the System Admin screen with:');
  console.log(`    Company Code:  ${DEMO.companyCode}`);
  console.log(`    CMS Server:    ${server.serverName}   (prefilled)`);
  console.log(`    Access Code:   ${DEMO.accessCode}`);
  // Machine codes stay bound to the device that enrolled with them across runs of the kept demo data.
  const company = server.store.companyByCode(DEMO.companyCode);
  const free = DEMO.machineCodes.filter((code) => company && !server.store.machine(company.id, code)?.uuid);
  console.log(
    free.length
      ? `    Machine Code:  any of ${free.join(', ')}`
      : `    Machine Code:  none free (all are bound to enrolled devices); delete ${resolve(cache, 'devcms.sqlite')} to start afresh`,
  );
  console.log((await import('../devserver/projectQr')).projectQrText(server.store, server.url));
  console.log('');
  console.log('  Press Ctrl+C to stop.');
}

main().catch((err: unknown) => {
  console.error('npm start failed:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
