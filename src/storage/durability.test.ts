/**
 * Held entries survive the process being killed at any moment: a writer process holds entries
 * through the terminal's KeptEntries and is SIGKILLed at random points, a few hundred times per
 * case: after its first acknowledgement, while it opens the database and the store, and while
 * several entries are written back to back. Every entry it reported saved is then held exactly
 * once, and both files pass SQLite's integrity check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from '../platform/node/betterSqlite3';
import { build } from 'esbuild';
import { makeTempDir } from '../../tests/support/storage';

const ROUNDS = 120;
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
    external: ['better-sqlite3', 'better-sqlite3-napi'],
    banner: { js: "import { createRequire as bannerRequire } from 'node:module'; const require = bannerRequire(import.meta.url);" },
    logLevel: 'silent',
  });
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(writer, { force: true });
});

/** What one killed run left: the hashes acknowledged, and where the writer was when killed. */
interface KilledRun {
  acked: string[];
  /** The kill came before the database answered for the first time. */
  whileOpening: boolean;
}

/** When the kill comes: after the writer's line `after` and `delayMs` more. */
interface KillPoint {
  after: 'opening' | 'ack';
  delayMs: number;
}

/** Runs the writer in `mode` and kills it at `kill`; resolves with what it acknowledged. */
function killedRun(data: string, prefix: string, mode: 'one' | 'burst', kill: KillPoint): Promise<KilledRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, data, prefix, mode], { stdio: ['ignore', 'pipe', 'pipe'] });
    const acked: string[] = [];
    let open = false;
    let openAtKill = false;
    let buffered = '';
    let errors = '';
    let armed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const l of lines) {
        if (l.startsWith('ack ')) acked.push(l.slice(4));
        else if (l === 'open') open = true;
        if (!armed && (kill.after === 'opening' ? l === 'opening' : l.startsWith('ack '))) {
          armed = true;
          setTimeout(() => {
            openAtKill = open;
            child.kill('SIGKILL');
          }, kill.delayMs);
        }
      }
    });
    child.stderr.on('data', (c: Buffer) => (errors += c.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself (${code}): ${errors}`));
      // Whatever reached our pipe before the kill was acknowledged.
      else resolve({ acked, whileOpening: !openAtKill });
    });
  });
}

interface KillCase {
  what: string;
  mode: 'one' | 'burst';
  kill: (rnd: (n: number) => number) => KillPoint;
  /** The kills are to land before the database answers: a good share of them does. */
  whileOpening?: true;
}

const CASES: KillCase[] = [
  { what: 'after the first acknowledgement', mode: 'one', kill: (rnd) => ({ after: 'ack', delayMs: rnd(25) }) },
  // Opening takes some 10 to 40 ms once the process runs: many kills land within it.
  { what: 'while the database and the store open', mode: 'one', kill: (rnd) => ({ after: 'opening', delayMs: rnd(25) }), whileOpening: true },
  { what: 'while several entries are written back to back', mode: 'burst', kill: (rnd) => ({ after: 'ack', delayMs: rnd(12) }) },
];

describe.concurrent('held entries under SIGKILL', () => {
  it.each(CASES)(`keeps every acknowledged entry exactly once over ${ROUNDS} runs killed $what`, async (c) => {
    const { what, mode } = c;
    const data = join(dir, what.replace(/\W+/g, '-'));
    mkdirSync(data, { recursive: true });
    let seed = 12345 + what.length;
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return (seed >>> 8) % n;
    };
    const acked: string[] = [];
    let whileOpening = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const run = await killedRun(data, `r${round}`, mode, c.kill(rnd));
      acked.push(...run.acked);
      if (run.whileOpening) whileOpening += 1;
    }

    const db = new BetterSqlite3(join(data, 'app.db'));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const counts = new Map<string, number>();
    for (const r of db.prepare('SELECT hash FROM entries').all() as Array<{ hash: string }>) counts.set(r.hash, (counts.get(r.hash) ?? 0) + 1);
    db.close();
    const lost = acked.filter((h) => !counts.has(h));
    const doubled = [...counts].filter(([, n]) => n > 1).map(([h]) => h);
    const opening = c.whileOpening ? `, ${whileOpening} of them before the database answered` : '';
    console.log(`kill test, ${what}: ${ROUNDS} kills${opening}, ${acked.length} acknowledged, ${lost.length} lost, ${doubled.length} duplicated`);
    expect({ lost, doubled }).toEqual({ lost: [], doubled: [] });
    if (c.whileOpening) expect(whileOpening).toBeGreaterThan(ROUNDS / 10);
    else expect(acked.length).toBeGreaterThan(ROUNDS);

    const kv = new BetterSqlite3(join(data, 'store.db'));
    expect(kv.pragma('integrity_check', { simple: true })).toBe('ok');
    kv.close();
  }, 180000);
});
