/**
 * Held entries survive the process being killed at any moment: a writer process holds entries
 * through the terminal's KeptEntries and is SIGKILLed at random points, a few hundred times per
 * case: after its first acknowledgement, while it opens the database and the store, and while
 * several entries are written back to back. Every entry it reported saved is then held exactly
 * once, and both files pass SQLite's integrity check. The same writer over a previous version's
 * database, killed while it summarises the rows kept before, leaves every row and its text as
 * they were and each summary right or absent; the next start completes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from '../platform/node/betterSqlite3';
import { build } from 'esbuild';
import { makeTempDir, openTestDatabase } from '../../tests/support/storage';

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

/** A database of the version before the entry summaries: its rows are summarised at the next start. */
const OLD_ROWS = 1500;
const FILL_ROUNDS = 40;
const SUMMARY =
  "CASE WHEN json_valid(data) THEN json_object('nric', data -> '$.nric', 'timestamp', data -> '$.timestamp', " +
  "'offline', data -> '$.offline', 'hash', data -> '$.hash', 'location', data -> '$.location', 'sync', data -> '$.sync') END";

describe('kept entries summarised under SIGKILL', () => {
  it(`keeps every row and its text, and a right summary or none, over ${FILL_ROUNDS} starts over a previous version's rows killed at random`, async () => {
    const template = join(dir, 'previous-version.db');
    const old = new BetterSqlite3(template);
    old.exec('CREATE TABLE entries (id integer primary key autoincrement, hash text, data text)');
    const insert = old.prepare('INSERT INTO entries (hash, data) VALUES (?, ?)');
    const photo = 'data:image/jpeg;base64,' + 'B'.repeat(8000);
    old.transaction(() => {
      for (let i = 0; i < OLD_ROWS; i++) {
        const data = i % 97 === 5 ? '{"nric":' : i % 97 === 6 ? null : JSON.stringify({ nric: `S${String(i).padStart(7, '0')}A`, timestamp: '2026-03-04 09:07:05', hash: `old-${i}`, offline: i % 2, image: photo });
        insert.run(`old-${i}`, data);
      }
    })();
    const before = old.prepare('SELECT id, hash, data FROM entries ORDER BY id').all();
    old.close();

    let seed = 777;
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return (seed >>> 8) % n;
    };
    let midway = 0;
    for (let round = 0; round < FILL_ROUNDS; round++) {
      const data = join(dir, `previous-${round}`);
      mkdirSync(data, { recursive: true });
      copyFileSync(template, join(data, 'app.db'));
      const run = await killedRun(data, `f${round}`, 'one', { after: 'ack', delayMs: rnd(20) });

      const db = new BetterSqlite3(join(data, 'app.db'));
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = new Set(before.map((r) => (r as { id: number }).id));
      expect(db.prepare(`SELECT id, hash, data FROM entries WHERE id <= ? ORDER BY id`).all(OLD_ROWS)).toEqual(before);
      const hashes = (db.prepare('SELECT hash FROM entries WHERE id > ?').all(OLD_ROWS) as Array<{ hash: string }>).map((r) => r.hash);
      expect(hashes.filter((h) => run.acked.includes(h)).sort()).toEqual([...run.acked].sort());
      const summaries = db.prepare('SELECT name FROM sqlite_master WHERE name = ?').get('entry_summaries')
        ? (db.prepare(`SELECT s.id, s.hash, s.summary, e.id AS entryId, e.hash AS entryHash, ${SUMMARY} AS expected FROM entry_summaries s LEFT JOIN entries e ON e.id = s.id`).all() as Array<Record<string, unknown>>)
        : [];
      db.close();
      for (const s of summaries) expect([s.id, s.hash, s.summary]).toEqual([s.entryId, s.entryHash, s.expected]);
      const summarisedOld = summaries.filter((s) => ids.has(s.id as number)).length;
      if (summarisedOld > 0 && summarisedOld < OLD_ROWS) midway += 1;

      // The next start completes the summaries.
      const next = await openTestDatabase({ dir: data });
      await next.db.fillEntrySummaries().toPromise();
      const [{ n }] = await next.db.query<{ n: number }>('SELECT count(*) AS n FROM entries WHERE id NOT IN (SELECT id FROM entry_summaries)').toPromise();
      expect(n).toBe(0);
      await next.close();
    }
    console.log(`kill test, summarising a previous version's ${OLD_ROWS} rows: ${FILL_ROUNDS} kills, ${midway} of them part-way through`);
    expect(midway).toBeGreaterThan(FILL_ROUNDS / 10);
  }, 180000);
});
