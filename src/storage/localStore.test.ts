import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryKv } from '../platform/fakes/memoryKv';
import type { KvChange } from '../platform/kv';
import { NodeKvBackend } from '../platform/node/kv';
import type { CheckInEntryRecord } from './entryRecord';
import { openLocalStore, type PersistentLocalStore } from './localStore';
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

describe('in-place changes', () => {
  it('writes one element and the length for an append to a long list', async () => {
    const kv = new MemoryKv();
    const store = await openLocalStore(kv);
    store.set('entry', Array.from({ length: 500 }, (_, i) => rec(`h${i}`)));
    await store.flush();
    const mark = kv.batches.length;

    store.get('entry')!.push(rec('new', { image: 'data:image/jpeg;base64,AAAA' }));
    await store.flush();
    expect(kv.batches.length).toBe(mark + 1);
    expect(writesSince(kv, mark)).toEqual([
      ['e:entry:500', 'put'],
      ['n:entry', 'put'],
    ]);
    expect((await reopen(kv)).get('entry')![500]).toEqual(rec('new', { image: 'data:image/jpeg;base64,AAAA' }));
  });

  it.each<[string, (s: PersistentLocalStore) => void, Array<[string, 'put' | 'del']>]>([
    ['blanking a slot', (s) => void (s.get('entry')![1] = null), [['e:entry:1', 'del'], ['n:entry', 'put']]],
    ['assigning a slot', (s) => void (s.get('entry')![0] = rec('z')), [['e:entry:0', 'put'], ['n:entry', 'put']]],
    ['a member of an element', (s) => void (s.get('entry')![2]!.sync = 1), [['e:entry:2', 'put'], ['n:entry', 'put']]],
    ['a member deep inside a record', (s) => void ((s.get('dataCheckIn') as { f: { x: number } }).f.x = 2), [['v:dataCheckIn', 'put']]],
    ['dropping the last element', (s) => void s.get('entry')!.pop(), [['e:entry:2', 'del'], ['n:entry', 'put']]],
  ])('persists %s, writing only what changed', async (_name, change, expected) => {
    const kv = new MemoryKv();
    const store = await openLocalStore(kv);
    store.set('entry', [rec('a'), rec('b'), rec('c')]);
    store.set('dataCheckIn', { f: { x: 1 } });
    await store.flush();
    const mark = kv.batches.length;
    change(store);
    await store.flush();
    expect(writesSince(kv, mark)).toEqual(expected);
    const again = await reopen(kv);
    expect(again.get('entry')).toEqual(JSON.parse(JSON.stringify(store.get('entry'))));
    expect(again.get('dataCheckIn')).toEqual(JSON.parse(JSON.stringify(store.get('dataCheckIn'))));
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

  it('compacting the list rewrites only the slots that moved', async () => {
    const kv = new MemoryKv();
    const store = await openLocalStore(kv);
    store.set('entry', [rec('a'), null, rec('b'), rec('c')]);
    await store.flush();
    const mark = kv.batches.length;
    store.set('entry', store.get('entry')!.filter((e) => e !== null));
    await store.flush();
    expect(writesSince(kv, mark)).toEqual([
      ['e:entry:1', 'put'],
      ['e:entry:2', 'put'],
      ['e:entry:3', 'del'],
      ['n:entry', 'put'],
    ]);
    expect((await reopen(kv)).get('entry')!.map((e) => e!.hash)).toEqual(['a', 'b', 'c']);
  });

  it('reads back after a restart exactly what memory holds, over a run of mixed changes', async () => {
    const kv = new MemoryKv();
    const store = await openLocalStore(kv);
    let seed = 7;
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return (seed >>> 8) % n;
    };
    store.set('entry', []);
    for (let step = 0; step < 400; step++) {
      const list = store.get('entry')!;
      const i = list.length ? rnd(list.length) : 0;
      switch (rnd(8)) {
        case 0: case 1: list.push(rec(`h${step}`)); break;
        case 2: list[i] = null; break;
        case 3: if (list[i]) list[i]!.sync = 1; break;
        case 4: list.splice(i, 1); break;
        case 5: list.unshift(rec(`u${step}`)); break;
        case 6: store.set('entry', list.filter((e) => e !== null)); break;
        case 7: list.length = Math.max(0, list.length - 1); break;
      }
      if (rnd(4) === 0) {
        await store.flush();
        expect((await reopen(kv)).get('entry'), `after step ${step}`).toEqual(JSON.parse(JSON.stringify(store.get('entry'))));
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
    expect((await reopen(kv)).get('entry')!.map((e) => e!.hash)).toEqual(['a', 'b']);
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
    expect(back.get('entry')!.map((e) => e!.hash)).toEqual(['h1', 'h2']);
  });
});
