import { describe, expect, it } from 'vitest';
import { databaseWorkerFile, preloadFiles, workerStartScript } from '../../scripts/startPreload';

const chunk = (fileName: string, moduleIds: string[], imports: string[], facadeModuleId: string | null = null) => ({ type: 'chunk', fileName, facadeModuleId, moduleIds, imports });

describe("the set-up's preload", () => {
  // From main.js the imports lead to index.js, runtime.js and shared.js, and from shared.js to
  // deep.js. The first two already belong to the page's entry; later.js imports main.js, not the
  // other way round, so it is never reached.
  const bundle = Object.fromEntries(
    [
      chunk('index.js', ['/index.html', '/src/boot.ts', '/nm/vue.js'], ['runtime.js'], '/index.html'),
      chunk('runtime.js', ['\0rolldown/runtime.js'], []),
      chunk('main.js', ['/src/main.ts', '/nm/ionic.js'], ['index.js', 'runtime.js', 'shared.js'], '/src/main.ts'),
      chunk('shared.js', ['/nm/p-1.js'], ['deep.js']),
      chunk('deep.js', ['/nm/p-2.js'], []),
      chunk('later.js', ['/src/Later.vue'], ['main.js']),
      { type: 'asset', fileName: 'index.css' },
    ].map((c) => [c.fileName, c]),
  );

  it("names the set-up's chunk and what it imports at any depth, but not the page's entry's chunks nor later ones", () => {
    expect(preloadFiles(bundle, '/src/main.ts').sort()).toEqual(['deep.js', 'main.js', 'shared.js']);
  });

  it('fails the build when no chunk holds the set-up', () => {
    expect(() => preloadFiles(bundle, '/src/gone.ts')).toThrow(/gone\.ts/);
  });
});

describe("the head's database worker", () => {
  const entry = { type: 'chunk', isEntry: true, code: 'new Worker(new URL(`/assets/sqlite.worker-a1.js`, import.meta.url))' };
  const worker = { type: 'asset', fileName: 'assets/sqlite.worker-a1.js' };

  it('is the one worker file the entry starts, and the build fails on any other', () => {
    expect(databaseWorkerFile({ 'index.js': entry, 'assets/sqlite.worker-a1.js': worker }, 'assets')).toBe('assets/sqlite.worker-a1.js');
    expect(() => databaseWorkerFile({ 'index.js': entry }, 'assets')).toThrow(/found 0/);
    expect(() => databaseWorkerFile({ 'index.js': entry, 'assets/sqlite.worker-a1.js': worker, 'assets/sqlite.worker-b2.js': worker }, 'assets')).toThrow(/found 2/);
    // A single worker file is not enough: the entry's code has to name it too.
    expect(() => databaseWorkerFile({ 'index.js': { ...entry, code: '' }, 'assets/sqlite.worker-a1.js': worker }, 'assets')).toThrow(/does not start/);
  });

  it('is started by the head with its failure noted for the entry, and left to the entry where it cannot start', () => {
    // The parameters shadow the globals of the same names, so the script touches only this `self`;
    // undefined comes back when it sets nothing there.
    const run = (Worker: unknown) => {
      const self: { __sqliteWorker?: { worker: { onerror: (e: object) => void }; failure?: string } } = {};
      new Function('Worker', 'self', workerStartScript('/assets/sqlite.worker-a1.js'))(Worker, self);
      return self.__sqliteWorker;
    };
    const made: unknown[] = [];
    // A plain function, since an arrow cannot be called with `new`; the fresh object it yields
    // takes the script's `onerror`.
    const started = run(function (this: object, ...args: unknown[]) {
      made.push(args);
    });
    expect(made).toEqual([['/assets/sqlite.worker-a1.js', { type: 'module', name: 'sqlite' }]]);
    let prevented = false;
    // The handler writes to the very object `started` refers to, so the failure can be read there
    // afterwards.
    started!.worker.onerror({ message: 'no such script', preventDefault: () => (prevented = true) });
    expect([started!.failure, prevented]).toEqual(['no such script', true]);
    expect(run(() => { throw new Error('no module workers'); })).toBeUndefined();
  });
});
