/**
 * Builds a Vite app once for all test files and runs: the output is kept under .cache/e2e-builds/
 * with a fingerprint of its inputs, rebuilt only when an input changed. Parallel test files
 * wait on a lock directory while one of them builds.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface BuildSpec {
  /** Folder name under .cache/e2e-builds/. */
  name: string;
  /** Vite config file, relative to the repository. */
  config: string;
  /** Files and folders whose change calls for a rebuild, relative to the repository. */
  inputs?: string[];
  /** Extra environment for the build (e.g. VITE_VARNO_DEFAULT_CMS). Part of the fingerprint. */
  env?: Record<string, string>;
}

/**
 * The terminal as the browser tests see it: built with contact and guide addresses (on the
 * reserved .invalid domain), so the lines and the "Help" item that show them are there.
 */
export const APP_BUILD: BuildSpec = {
  name: 'app',
  config: 'vite.config.ts',
  env: {
    VITE_VARNO_ENQUIRY_EMAIL: 'enquiry@varno.invalid',
    VITE_VARNO_SUPPORT_EMAIL: 'support@varno.invalid',
    VITE_VARNO_SETUP_GUIDE_URL: 'https://guides.varno.invalid/setup',
    VITE_VARNO_USER_GUIDE_URL: 'https://guides.varno.invalid/user',
  },
};
export const HARNESS_BUILD: BuildSpec = {
  name: 'platform-harness',
  config: 'tests/e2e/harness/vite.config.ts',
  inputs: ['tests/e2e/harness'],
};

const DEFAULT_INPUTS = ['src', 'public', 'index.html', 'package-lock.json', 'vite.config.ts', 'scripts/serviceWorkerPlugin.ts', 'scripts/ionicSplitPlugin.ts', 'scripts/precompiledCatalogues.ts', 'scripts/sqliteSlimPlugin.ts', 'scripts/routerScrollRead.ts', 'scripts/firstStartChunks.ts', 'scripts/compileHints.ts', 'scripts/startPreload.ts'];
const LOCK_STALE_MS = 10 * 60_000;

function listFiles(path: string, out: string[]): void {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path)) listFiles(join(path, name), out);
  } else {
    out.push(path);
  }
}

function fingerprint(spec: BuildSpec): string {
  const h = createHash('sha256');
  h.update(JSON.stringify({ config: spec.config, env: buildEnv(spec) }));
  const files: string[] = [];
  for (const input of [...DEFAULT_INPUTS, spec.config, ...(spec.inputs ?? [])]) listFiles(join(repoRoot, input), files);
  for (const f of files.sort()) {
    const st = statSync(f);
    h.update(`${relative(repoRoot, f)}\0${st.size}\0${st.mtimeMs}\n`);
  }
  return h.digest('hex');
}

/**
 * The production build whoever asks for it: under vitest NODE_ENV is "test", which would give
 * Vue's development build (devtools, warnings) to the tests and to a bench that finds it cached.
 */
function buildEnv(spec: BuildSpec): Record<string, string> {
  return { NODE_ENV: 'production', ...spec.env };
}

function runVite(spec: BuildSpec, outDir: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
    // Builds of one config with different settings go to their own folders and may run at once;
    // each folder has the lock below.
    const args = [vite, 'build', '--config', join(repoRoot, spec.config), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      env: { ...process.env, ...buildEnv(spec) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`vite build of ${spec.name} failed (${code}):\n${output}`));
    });
  });
}

function tryLock(lockDir: string): boolean {
  try {
    mkdirSync(lockDir);
    writeFileSync(join(lockDir, 'owner'), `${process.pid} ${Date.now()}`);
    return true;
  } catch {
    // Held: take it over only when its holder is gone or it is very old.
    try {
      const [pid, at] = readFileSync(join(lockDir, 'owner'), 'utf8').split(' ').map(Number);
      let alive = true;
      try {
        process.kill(pid, 0);
      } catch {
        alive = false;
      }
      if (!alive || Date.now() - at > LOCK_STALE_MS) rmSync(lockDir, { recursive: true, force: true });
    } catch {
      // Owner file not written yet.
    }
    return false;
  }
}

const inProcess = new Map<string, Promise<string>>();

/** The output folder of an up-to-date build of `spec`. */
export function buildOnce(spec: BuildSpec): Promise<string> {
  let p = inProcess.get(spec.name);
  if (!p) {
    p = build(spec);
    inProcess.set(spec.name, p);
    p.catch(() => inProcess.delete(spec.name));
  }
  return p;
}

async function build(spec: BuildSpec): Promise<string> {
  const root = join(repoRoot, '.cache', 'e2e-builds');
  mkdirSync(root, { recursive: true });
  const outDir = join(root, spec.name);
  const stampFile = join(root, `${spec.name}.fingerprint`);
  const lockDir = join(root, `${spec.name}.lock`);
  const want = fingerprint(spec);
  const upToDate = () => existsSync(stampFile) && readFileSync(stampFile, 'utf8') === want && existsSync(outDir);
  for (;;) {
    if (upToDate()) return outDir;
    if (tryLock(lockDir)) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  try {
    if (upToDate()) return outDir;
    const tmp = `${outDir}.tmp-${process.pid}`;
    rmSync(tmp, { recursive: true, force: true });
    await runVite(spec, tmp);
    rmSync(stampFile, { force: true });
    rmSync(outDir, { recursive: true, force: true });
    renameSync(tmp, outDir);
    writeFileSync(stampFile, want);
    return outDir;
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}
