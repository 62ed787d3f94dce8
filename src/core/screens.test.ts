import { describe, expect, it } from 'vitest';
import { ScreenRegistry, lazyScreen, type ScreenCtrl } from './screens';

class Counter implements ScreenCtrl {
  static built = 0;
  entries: unknown[] = [];
  inits = 0;
  constructor() {
    Counter.built++;
  }
  init() {
    this.inits++;
  }
  entered(params: Record<string, unknown>) {
    this.entries.push(params);
  }
}

describe('screen registry', () => {
  it('keeps a screen for the run and tells it each time it is shown', () => {
    const reg = new ScreenRegistry();
    Counter.built = 0;
    reg.register('app.check_in_entry', () => new Counter());
    reg.register('app.check_in', () => new Counter());
    reg.enter('app.check_in_entry', { showCamera: '1' });
    const first = reg.get<Counter>('app.check_in_entry');
    reg.enter('app.check_in');
    reg.enter('app.check_in_entry', {});
    expect(reg.get('app.check_in_entry')).toBe(first);
    expect(first!.entries).toEqual([{ showCamera: '1' }, {}]);
    expect(first!.inits).toBe(1);
    expect(Counter.built).toBe(2);
  });

  it('builds Entry Records and Camera Test anew on every visit', () => {
    const reg = new ScreenRegistry();
    reg.register('check_entry_records', () => new Counter());
    reg.register('app.check_in', () => new Counter());
    reg.enter('check_entry_records');
    const first = reg.get('check_entry_records');
    reg.enter('app.check_in');
    reg.enter('check_entry_records');
    expect(reg.get('check_entry_records')).not.toBe(first);
  });

  it('runs init on the wrapped instance', () => {
    const wrapped: object[] = [];
    const reg = new ScreenRegistry((c) => {
      const p = new Proxy(c, {});
      wrapped.push(p);
      return p;
    });
    let seenThis: unknown;
    reg.register('boot', () => ({
      init() {
        seenThis = this;
      },
    }));
    reg.enter('boot');
    expect(seenThis).toBe(wrapped[0]);
  });

  it('builds a screen whose logic is fetched first only once fetched, then keeps or renews it as any other', async () => {
    const reg = new ScreenRegistry();
    Counter.built = 0;
    const fetched: string[] = [];
    const load = (name: string) => () => {
      fetched.push(name);
      return Promise.resolve({ Counter });
    };
    reg.register('app.check_in_entry', lazyScreen(load('entry'), (m) => new m.Counter()));
    reg.register('check_entry_records', lazyScreen(load('records'), (m) => new m.Counter()));
    reg.register('app.check_in', () => new Counter());
    expect(reg.has('app.check_in_entry')).toBe(true);
    expect(() => reg.enter('app.check_in_entry')).toThrow(/not loaded/);
    await Promise.all([reg.prepare('app.check_in_entry'), reg.prepare('app.check_in_entry'), reg.prepare('check_entry_records'), reg.prepare('app.check_in')]);
    expect(fetched).toEqual(['entry', 'records']);
    reg.enter('app.check_in_entry', { showCamera: '1' });
    const entry = reg.get<Counter>('app.check_in_entry');
    reg.enter('check_entry_records');
    const records = reg.get('check_entry_records');
    reg.enter('app.check_in_entry', {});
    reg.enter('check_entry_records');
    expect(reg.get('app.check_in_entry')).toBe(entry);
    expect(entry!.entries).toEqual([{ showCamera: '1' }, {}]);
    expect(reg.get('check_entry_records')).not.toBe(records);
    await reg.prepare('app.check_in_entry');
    expect(fetched).toEqual(['entry', 'records']);
  });

  it('fetches a screen\'s logic again after a failed fetch', async () => {
    const reg = new ScreenRegistry();
    let fail = true;
    reg.register(
      'sync_entries',
      lazyScreen(
        () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ Counter })),
        (m) => new m.Counter(),
      ),
    );
    await expect(reg.prepare('sync_entries')).rejects.toThrow('offline');
    fail = false;
    await reg.prepare('sync_entries');
    reg.enter('sync_entries');
    expect(reg.get('sync_entries')).toBeInstanceOf(Counter);
  });
});
