/**
 * Start-up with 5,000 kept entries (40 KB photos) in Node: from opening the store to the end of
 * the entry copy that runs beside the boot wait, with the part up to `loadApp` (the boot timer
 * started) shown inside it. The browser figures are in startupBrowser.bench.ts.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createAppState } from '../src/core/appState';
import { startApp } from '../src/core/startup';
import type { Lifecycle } from '../src/platform';
import { FakeLoading } from '../tests/support/fakes/dialogs';
import { FakeTime } from '../tests/support/fakes/time';
import { benchDir, heldEntry, median, ms, openRig, removeDir, seedTable } from './fixtures';

export const title = 'start-up with 5,000 kept entries (Node)';

const KEPT = 5000;
const SETTINGS = { accessCode: 'bench-access-code', cmsServer: 'cms.example', companyCode: 'C1', venues: [{ value: '0', name: 'Please select a venue' }] };

interface Timing {
  storeOpen: number;
  toLoaded: number;
  toCopied: number;
  listLength: number;
}

async function startOnce(dir: string): Promise<Timing> {
  const t0 = performance.now();
  const rig = await openRig(dir, false);
  const storeOpen = performance.now() - t0;
  let ready: () => void = () => undefined;
  const lifecycle: Lifecycle = { onReady: (cb) => void (ready = cb), onPause: () => undefined, onResume: () => undefined };
  const time = new FakeTime();
  const startup = startApp({
    platform: {
      name: 'browser',
      lifecycle,
      timers: time,
      device: { describe: () => ({ platform: 'browser', uuid: 'bench' }) },
      network: { isConnected: () => true, onOnline: () => () => undefined, onOffline: () => () => undefined },
    },
    state: createAppState(),
    events: rig.events,
    store: rig.store,
    database: rig.db,
    loading: new FakeLoading(),
    hooks: { installNetworkListeners: () => undefined },
  });
  const t1 = performance.now();
  ready();
  await startup.whenLoaded();
  const toLoaded = performance.now() - t1;
  await startup.whenEntriesCopied;
  const toCopied = performance.now() - t1;
  const listLength = rig.store.get('entry')?.length ?? 0;
  await rig.close();
  return { storeOpen, toLoaded, toCopied, listLength };
}

function line(name: string, runs: Timing[]): string {
  const f = (k: keyof Timing) => ms(median(runs.map((r) => r[k])));
  const total = ms(median(runs.map((r) => r.storeOpen + r.toCopied)));
  return (
    `  ${name}: store open → entry copy done ${total} (store open ${f('storeOpen')}, ready → loadApp done ${f('toLoaded')}, ` +
    `ready → entry copy done ${f('toCopied')}; entry list ${runs[runs.length - 1].listLength}, runs ${runs.length})`
  );
}

export async function run(): Promise<string> {
  const dir = benchDir();
  const lines: string[] = [];
  try {
    const kept = Array.from({ length: KEPT }, (_, i) => heldEntry(i));
    seedTable(dir, kept, SETTINGS);

    // The first start after an update that adds the indexes builds them once over every row.
    const upgrade = await startOnce(dir);
    lines.push(line('first start after the update adding the indexes (one-off)', [upgrade]));
    // A start on a cleared store merges all 5,000 into its list; later starts find them there.
    rmSync(join(dir, 'store.db'), { force: true });
    rmSync(join(dir, 'store.db-wal'), { force: true });
    rmSync(join(dir, 'store.db-shm'), { force: true });
    const first = await startOnce(dir);
    lines.push(line('start on a cleared store (list filled from the table)', [first]));
    const usual: Timing[] = [];
    for (let i = 0; i < 3; i++) usual.push(await startOnce(dir));
    lines.push(line('usual restart (row present, list holds all)', usual));

    // No settings row: the store's list is checked against the table's hashes instead.
    removeDir(join(dir, 'norow'));
    const norow = join(dir, 'norow');
    seedTable(norow, kept);
    rmSync(join(norow, 'store.db'), { force: true });
    const rig = await openRig(norow);
    rig.store.set('entry', kept);
    await rig.close();
    const noRow: Timing[] = [];
    for (let i = 0; i < 3; i++) noRow.push(await startOnce(norow));
    lines.push(line('no settings row, list holds all', noRow));
  } finally {
    removeDir(dir);
  }
  lines.unshift('  measured: performance.now() in Node around openLocalStore (SQLite key-value file) and from the platform ready call to startup.whenEntriesCopied; medians');
  lines.push('  target: ready → loadApp done ≤ 300 ms');
  return lines.join('\n');
}
