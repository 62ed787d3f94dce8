/**
 * `npm run cms`: the dev CMS server on its own. Port from --port or PORT (8443 by default),
 * data kept in .cache/devcms.sqlite, the certificate in .cache/devcert (reused while valid).
 * Prints its address and the demo company's credentials (the server's own demo data).
 */
import { resolve } from 'node:path';
import { startDevServer } from './server';
import { DEMO } from './store';

/**
 * Accepts both `--port 9000` and `--port=9000`; the spaced form is looked up first and wins when
 * both are given. A missing flag, or one with nothing after it, gives undefined, so the caller
 * falls through to its environment variable and then its default.
 */
function argValue(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const inline = args.find((a) => a.startsWith(name + '='));
  return inline?.slice(name.length + 1);
}

async function main(): Promise<void> {
  const rawPort = argValue('--port') ?? process.env.PORT ?? '8443';
  const port = Number(rawPort);
  // Port 0 passes on purpose: the system then picks a free port, and the address printed below
  // shows the real one.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`not a port: ${rawPort}`);
    process.exit(2);
  }
  // An empty CORS_ORIGINS splits into one empty string, which the filter removes, leaving no
  // allowed origin.
  const origins = (process.env.CORS_ORIGINS ?? 'https://localhost:5173,http://localhost:5173,https://127.0.0.1:5173')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const staticDir = argValue('--static') ?? process.env.STATIC_DIR;
  const server = await startDevServer({
    port,
    host: argValue('--host') ?? process.env.HOST ?? '127.0.0.1',
    corsOrigins: origins,
    staticDir: staticDir ? resolve(staticDir) : undefined,
    dbFile: resolve('.cache/devcms.sqlite'),
    certDir: resolve('.cache/devcert'),
  });
  const machines = DEMO.machineCodes.join(', ');
  console.log(`Dev CMS server at ${server.url}  (CMS server name for the terminal: ${server.serverName})`);
  console.log(`  demo company code: ${DEMO.companyCode}   access code: ${DEMO.accessCode}   machine codes: ${machines}`);
  console.log(`  CORS origins: ${origins.join(', ') || '(none)'}${staticDir ? `   serving: ${staticDir}` : ''}`);
  console.log('  faults: POST /__dev/faults {"endpoint":"check_in","fault":{"delayMs":12000}} (loopback only)');
  // Exits only after close() has ended the connections and closed the database.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start, such as a port already in use, exits with 1; a malformed port exits with 2.
main().catch((err: unknown) => {
  console.error('dev CMS server failed to start:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
