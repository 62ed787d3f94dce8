import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryKv } from '../../tests/support/fakes/memoryKv';
import type { KvChange } from '../platform/kv';
import { NodeKvBackend } from '../platform/node/kv';
import type { CheckInEntryRecord } from './checkInEntryRecord';
import { openLocalStore, type PersistentLocalStore } from './localStore';
import { LOAD_SLICE } from './storeLoad';
import { makeTempDir } from '../../tests/support/storage';

const rec = (hash: string, extra: Record<string, unknown> = {}): CheckInEntryRecord =>
  ({ hash, timestamp: hash, offline: 1, nric: 'S1', ...extra }) as CheckInEntryRecord;

const quiet = () => {
  const lines: string[] = [];
  return { lines, log: (...a: unknown[]) => void lines.push(a.join(' ')), error: (...a: unknown[]) => void lines.push(a.join(' ')) };
};

async function reopen(kv: MemoryKv): Promise<PersistentLocalStore> {
  return openLocalStore(kv.reopen(), quiet());
}

/** The keys written (value) and deleted (null) by every batch after `from`. */
function writesSince(kv: MemoryKv, from: number): Array<[string, 'put' | 'del']> {
  return kv.batches.slice(from).flat().map((c) => [c.key, c.value === null ? 'del' : 'put']);
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('values', () => {
  it('round-trips text of any content through the SQLite backend', async () => {
    const dir = makeTempDir('varno-kv-');
    dirs.push(dir);
    const file = join(dir, 'store.db');
    const text = `quote " apostrophe ' back\\slash\nnew line\r\ntab\t 🙂👍🏽 ${'x'.repeat(10_000)} \u2028 \ud800`;
    const backend = new NodeKvBackend(file);
    const store = await openLocalStore(backend);
    store.set('lastCountry', text);
    store.set('dataCheckIn', { remarks: text, nested: { list: [text, 1, null, true] } });
    store.set('venues', [{ value: '0', name: text }]);
    store.get('venues')!.push({ value: '1', name: text });
    await store.flush();
    await backend.close();

    const back = new NodeKvBackend(file);
    const again = await openLocalStore(back);
    // A lone surrogate cannot be stored as UTF-8; JSON keeps it as an escape, so it survives too.
    expect(again.get('lastCountry')).toBe(text);
    expect(again.get('dataCheckIn')).toEqual({ remarks: text, nested: { list: [text, 1, null, true] } });
    expect(again.get('venues')).toEqual([{ value: '0', name: text }, { value: '1', name: text }]);
    await back.close();
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
  ])('makes a key absent when %s is written, and after a restart', async (_n, empty) => {
    const kv = new MemoryKv();
    const store = await openLocalStore(kv);
    store.set('myId', 'S1');
    store.set('entry', [rec('a')]);
    await store.flush();
    store.set('myId', empty);
    store.remove('entry');
    expect(store.has('myId')).toBe(false);
    expect(store.get('myId')).toBeUndefined();
    await store.flush();
    expect([...kv.data.keys()]).toEqual([]);
    expect((await reopen(kv)).has('entry')).toBe(false);
  });

  it('keeps a copy: changing the object given to set later does not reach the store', async () => {
    const kv = new MemoryKv();
    const store = await openLocalStore(kv);
    const mine = { a: 1 };
    store.set('dataCheckIn', mine);
    mine.a = 2;
    expect(store.get('dataCheckIn')).toEqual({ a: 1 });
    await store.flush();
    expect((await reopen(kv)).get('dataCheckIn')).toEqual({ a: 1 });
  });

  it('ignores unknown and unreadable backend keys with a console line naming only the key', async () => {
    const kv = new MemoryKv([
      ['v:someOldKey', '"x"'],
      ['v:accessCode', '{broken secret'],
      ['v:myId', '"S9"'],
    ]);
    const log = quiet();
    const store = await openLocalStore(kv, log);
    expect(store.get('myId')).toBe('S9');
    expect(store.has('accessCode')).toBe(false);
    expect(log.lines.join('\n')).toContain('someOldKey');
    expect(log.lines.join('\n')).toContain('v:accessCode');
    expect(log.lines.join('\n')).not.toContain('secret');
  });
});

/** What each write since `from` did to a slot of the entry list: ['put' | 'del', its hash or null]. */
function slotWritesSince(kv: MemoryKv, from: number): Array<[string, unknown]> {
  return kv.batches
    .slice(from)
    .flat()
    .filter((c) => c.key.startsWith('l:entry:'))
    .map((c) => {
      const tail = c.key.slice(c.key.indexOf(':', 'l:entry:'.length) + 1);
      return [c.value === null && c.from === undefined ? 'del' : 'put', tail[0] === 'o' ? JSON.parse(tail.slice(1)) : null];
    });
}

/** The entry list as a restart reads it, records in full. */
async function entriesAfterRestart(kv: MemoryKv): Promise<unknown[] | undefined> {
  return (await reopen(kv)).entryRecords();
}

const plain = (v: unknown) => JSON.parse(JSON.stringify(v)) as Array<CheckInEntryRecord | null>;

describe('the entry list on disk', () => {
  const FIXTURE = () => [rec('a'), null, rec('b'), rec('c'), rec('d')];
  type Entries = Array<CheckInEntryRecord | null>;
  type Pick = (e: CheckInEntryRecord | null) => boolean;
  type Op = (list: Entries, set: (l: Entries) => void, removeWhere: (drop: Pick) => void, emptyWhere: (pick: Pick) => void) => void;
  it.each<[string, Op, Array<[string, unknown]>]>([
    ['an append', (l) => void l.push(rec('e', { image: 'data:image/jpeg;base64,AAAA' })), [['put', 'e']]],
    ['emptying the slots of some hashes', (l) => l.forEach((e, i) => { if (e && ['b', 'd'].includes(e.hash)) l[i] = null; }), [['del', 'b'], ['del', 'd'], ['put', null], ['put', null]]],
    ['a compaction', (l, set) => set(l.filter((e) => e !== null)), [['del', null]]],
    ['a replacement after a purge', (l, set) => set(l.filter((e) => e?.hash !== 'b' && e?.hash !== 'c')), [['del', 'b'], ['del', 'c']]],
    ['a member of an element', (l) => void (l[2]!.sync = 1), [['put', 'b']]],
    ['dropping the last element', (l) => void l.pop(), [['del', 'd']]],
    ['an element put in front', (l) => void l.unshift(rec('z')), [['put', 'z']]],
    ['removing one from the middle', (l) => void l.splice(2, 1), [['del', 'b']]],
    ['assigning a slot', (l) => void (l[0] = rec('y')), [['del', 'a'], ['put', 'y']]],
    ['a purge in one pass', (_l, _set, removeWhere) => removeWhere((e) => e === null || e.hash === 'b' || e.hash === 'd'), [['del', null], ['del', 'b'], ['del', 'd']]],
    ['emptying the slots of some hashes in one pass', (_l, _set, _r, emptyWhere) => emptyWhere((e) => ['b', 'd'].includes(e!.hash)), [['del', 'b'], ['del', 'd'], ['put', null], ['put', null]]],
    ['a purge of nothing', (_l, _set, removeWhere) => removeWhere((e) => e?.hash === 'x'), []],
  ])('%s writes only the slots it changed and reads back as the plain list would', async (_name, op, writes) => {
    const kv = new MemoryKv();
    const store = await openLocalStore(kv);
    store.set('entry', FIXTURE());
    await store.flush();
    const mark = kv.batches.length;

    const expected = FIXTURE();
    op(
      expected,
      (l) => expected.splice(0, expected.length, ...l),
      (drop) => expected.splice(0, expected.length, ...expected.filter((e) => !drop(e))),
      (pick) => expected.forEach((e, i) => e !== null && pick(e) && (expected[i] = null)),
    );
    op(
      store.get('entry')!,
      (l) => store.set('entry', l),
      (drop) => void store.removeFromList('entry', drop),
      (pick) => void store.emptyInList('entry', pick),
    );
    await store.flush();

    expect(plain(store.get('entry'))).toEqual(plain(expected));
    expect(await entriesAfterRestart(kv)).toEqual(plain(expected));
    expect(slotWritesSince(kv, mark)).toEqual(writes);
  });

  it('reads only the hashes at start, the records when asked', async () => {
    const kv = new MemoryKv();
    const store = await openLocalStore(kv);
    store.set('entry', [rec('a', { image: 'x'.repeat(1000) }), null]);
    await store.flush();
    const again = await reopen(kv);
    expect(again.get('entry')).toEqual([{ hash: 'a' }, null]);
    expect(() => void (again.get('entry')![0]!.sync = 1)).toThrow(/on disk only/);
    expect(await again.entryRecords()).toEqual([rec('a', { image: 'x'.repeat(1000) }), null]);
  });

  it('moves an older list layout to slots on the first write', async () => {
    const kv = new MemoryKv([
      ['n:entry', '3'],
      ['e:entry:0', JSON.stringify(rec('a'))],
      ['e:entry:2', JSON.stringify(rec('b'))],
    ]);
    const store = await openLocalStore(kv, quiet());
    expect(store.get('entry')).toEqual([rec('a'), null, rec('b')]);
    await store.flush();
    expect([...kv.data.keys()].filter((k) => !k.startsWith('l:')).sort()).toEqual(['v:entry']);
    expect(await entriesAfterRestart(kv)).toEqual([rec('a'), null, rec('b')]);
  });

  it.each<[string, (kv: MemoryKv, n: number) => Promise<void>]>([
    ['slots', async (kv, n) => {
      const store = await openLocalStore(kv);
      store.set('entry', Array.from({ length: n }, (_, i) => (i % 500 === 3 ? null : rec(`h${i}`))));
      store.set('lastCountry', 'SG');
      await store.flush();
    }],
    ['the older layout', async (kv, n) => {
      kv.data.set('n:entry', String(n));
      for (let i = 0; i < n; i++) if (i % 500 !== 3) kv.data.set(`e:entry:${i}`, JSON.stringify(rec(`h${i}`)));
      kv.data.set('v:lastCountry', JSON.stringify('SG'));
    }],
  ])('reads thousands of kept entries (%s) in slices to the same store as in one go', async (_name, fill) => {
    const n = 2 * LOAD_SLICE + 7;
    const kv = new MemoryKv();
    await fill(kv, n);
    let pauses = 0;
    const sliced = await openLocalStore(kv.reopen(), quiet(), async () => void pauses++);
    const whole = await openLocalStore(kv.reopen(), quiet());
    expect(pauses).toBeGreaterThanOrEqual(2);
    expect(plain(sliced.get('entry'))).toEqual(plain(whole.get('entry')));
    expect(sliced.get('lastCountry')).toBe('SG');
    expect(await sliced.entryRecords()).toEqual(await whole.entryRecords());
    await sliced.flush();
    expect(await entriesAfterRestart(kv)).toEqual(plain(await whole.entryRecords()));
  });

  it('batches the changes of one turn into one write', async () => {
    const kv = new MemoryKv();
    const store = await openLocalStore(kv);
    store.set('entry', []);
    const list = store.get('entry')!;
    list.push(rec('a'));
    list.push(rec('b'));
    store.set('myId', 'S1');
    await store.flush();
    expect(kv.batches).toHaveLength(1);
  });

  it('a member deep inside a record rewrites that record only', async () => {
    const kv = new MemoryKv();
    const store = await openLocalStore(kv);
    store.set('dataCheckIn', { f: { x: 1 } });
    await store.flush();
    const mark = kv.batches.length;
    (store.get('dataCheckIn') as { f: { x: number } }).f.x = 2;
    await store.flush();
    expect(writesSince(kv, mark)).toEqual([['v:dataCheckIn', 'put']]);
    expect((await reopen(kv)).get('dataCheckIn')).toEqual({ f: { x: 2 } });
  });

  it('reads back after a restart exactly what memory holds, over a run of mixed changes', async () => {
    let kv = new MemoryKv();
    let store = await openLocalStore(kv);
    let seed = 7;
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return (seed >>> 8) % n;
    };
    store.set('entry', []);
    let expected: Array<CheckInEntryRecord | null> = [];
    for (let step = 0; step < 400; step++) {
      const list = store.get('entry')!;
      const i = list.length ? rnd(list.length) : 0;
      const writable = (e: CheckInEntryRecord | null) => e && e.timestamp !== undefined;
      switch (rnd(10)) {
        case 0: case 1: list.push(rec(`h${step}`)); expected.push(rec(`h${step}`)); break;
        case 2: list[i] = null; expected[i] = null; break;
        case 3: if (writable(list[i])) { list[i]!.sync = 1; expected[i]!.sync = 1; } break;
        case 4: list.splice(i, 1); expected.splice(i, 1); break;
        case 5: list.unshift(rec(`u${step}`)); expected.unshift(rec(`u${step}`)); break;
        case 6: store.set('entry', list.filter((e) => e !== null)); expected = expected.filter((e) => e !== null); break;
        case 7: list.length = Math.max(0, list.length - 1); expected.length = list.length; break;
        case 8: list.splice(i, 0, rec(`s${step}`)); expected.splice(i, 0, rec(`s${step}`)); break;
        case 9: {
          const digit = String(rnd(10));
          const drop = (e: CheckInEntryRecord | null) => e === null || e.hash.endsWith(digit);
          expect(store.removeFromList('entry', drop)).toBe(expected.filter(drop).length);
          expected = expected.filter((e) => !drop(e));
          break;
        }
      }
      if (rnd(4) === 0) {
        await store.flush();
        expect(await entriesAfterRestart(kv), `after step ${step}`).toEqual(plain(expected));
        if (rnd(3) === 0) {
          // A restart: records of earlier runs are then on disk only.
          kv = kv.reopen();
          store = await openLocalStore(kv);
        }
      }
    }
  });
});

describe('failures', () => {
  it('keeps a failed write and puts it on disk with the next flush', async () => {
    const kv = new MemoryKv();
    const log = quiet();
    const store = await openLocalStore(kv, log);
    store.set('accessCode', 'secret-code');
    store.set('entry', [rec('a')]);
    await store.flush();

    kv.failNext(new Error('quota exceeded'));
    store.get('entry')!.push(rec('b'));
    await expect(store.flush()).rejects.toThrow('quota exceeded');
    expect(log.lines.join('\n')).toContain('quota exceeded');
    expect(log.lines.join('\n')).not.toContain('secret-code');

    await store.flush();
    expect((await entriesAfterRestart(kv))!.map((e) => (e as CheckInEntryRecord).hash)).toEqual(['a', 'b']);
  });
});

/** A backend whose batches wait until the test lets each one finish (or fail). */
class GatedKv extends MemoryKv {
  readonly waiting: Array<{ release: () => void; fail: (e: unknown) => void }> = [];
  override async apply(changes: KvChange[]): Promise<void> {
    await new Promise<void>((release, fail) => this.waiting.push({ release, fail }));
    return super.apply(changes);
  }
}

const turn = () => new Promise<void>((r) => setTimeout(r, 0));

describe('flush behind a batch in flight (page hide)', () => {
  it('starts the held-back changes at once instead of after the batch in flight', async () => {
    const kv = new GatedKv();
    const store = await openLocalStore(kv, quiet());
    store.set('myId', 'first');
    await turn();
    store.set('lastCountry', 'Singapore');
    const flushed = store.flush();
    await turn();
    expect(kv.waiting).toHaveLength(2);
    kv.waiting.forEach((w) => w.release());
    await flushed;
    const back = await openLocalStore(kv.reopen(), quiet());
    expect([back.get('myId'), back.get('lastCountry')]).toEqual(['first', 'Singapore']);
  });

  it('an earlier batch that fails after a later one was written never brings back older data', async () => {
    const kv = new GatedKv();
    const store = await openLocalStore(kv, quiet());
    store.set('myId', 'old');
    store.set('entry', [rec('h1')]);
    await turn();
    store.set('myId', 'new');
    store.get('entry')!.push(rec('h2'));
    const flushed = store.flush().catch((e: unknown) => e);
    await turn();
    kv.waiting[0].fail(new Error('disk full'));
    await turn();
    kv.waiting[1].release();
    expect(await flushed).toBeInstanceOf(Error);
    // The retry writes what memory holds now.
    const retry = store.flush();
    await turn();
    kv.waiting.slice(2).forEach((w) => w.release());
    await retry;
    const back = await openLocalStore(kv.reopen(), quiet());
    expect(back.get('myId')).toBe('new');
    expect((await back.entryRecords())!.map((e) => (e as CheckInEntryRecord).hash)).toEqual(['h1', 'h2']);
  });
});
