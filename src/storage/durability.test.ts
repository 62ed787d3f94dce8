/**
 * Held entries survive the process being killed at any moment: a writer process adds entries
 * through the database service and is SIGKILLed at random points, a few hundred times; every
 * entry it reported saved is then held exactly once and both files pass SQLite's integrity check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { build } from 'esbuild';
import { makeTempDir } from '../../tests/support/storage';

const ROUNDS = 200;
let dir: string;
let writer: string;

beforeAll(async () => {
  dir = makeTempDir('varno-durability-');
  // One bundle, so each round starts a plain node process in a few tens of milliseconds; it sits
  // under node_modules so that its import of better-sqlite3 resolves.
  writer = join(import.meta.dirname, '../../node_modules/.cache/varno-durability', `heldWriter-${process.pid}.mjs`);
  await build({
    entryPoints: [join(import.meta.dirname, '../../tests/support/heldWriter.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: writer,
    external: ['better-sqlite3'],
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    logLevel: 'silent',
  });
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(writer, { force: true });
});

/** Runs the writer until its first acknowledgement and `delayMs` more,
 *  then kills it; resolves with every hash it acknowledged. */
function killedRun(data: string, prefix: string, delayMs: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, data, prefix], { stdio: ['ignore', 'pipe', 'pipe']});
    const acked: string[] = [];
    let buffered = '';
    let errors = '';
    let armed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const l of lines) if (l.startsWith('ack ')) acked.push(l.slice(4));
      if (!armed && acked.length > 0) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.stderr.on('data', (c: Buffer) => (errors += c.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself (${code}): ${errors}`));
      // Whatever reached our pipe before the kill was acknowledged.
      else resolve(acked);
    });
  });
}

describe('held entries under SIGKILL', () => {
  it(`keeps every acknowledged entry exactly once over ${ROUNDS} killed runs`, async () => {
    const data = join(dir, 'data');
    let seed = 12345;
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return (seed >>> 8) % n;
    };
    const acked: string[] = [];
    for (let round = 0; round < ROUNDS; round++) acked.push(...(await killedRun(data, `r${round}`, rnd(25))));

    const db = new BetterSqlite3(join(data, 'app.db'));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const counts = new Map<string, number>();
    for (const r of db.prepare('SELECT hash FROM entries').all() as Array<{ hash: string }>) counts.set(r.hash, (counts.get(r.hash) ?? 0) + 1);
    db.close();
    const missing = acked.filter((h) => !counts.has(h));
    const doubled = [...counts].filter(([, n]) => n > 1).map(([h]) => h);
    expect({ missing, doubled }).toEqual({ missing: [], doubled: [] });
    expect(acked.length).toBeGreaterThan(ROUNDS);

    const kv = new BetterSqlite3(join(data, 'store.db'));
    expect(kv.pragma('integrity_check', { simple: true })).toBe('ok');
    kv.close();
  }, 120000);
});
