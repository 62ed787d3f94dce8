/**
 * The page's head preloads the module the entry runs once the boot screen is painted, with the
 * chunks it imports: they are fetched and compiled while the entry draws the boot screen, and
 * evaluated only when the entry imports them. The entry's own chunks are preloaded already.
 *
 * The head also starts the database worker, while the entry is still on its way: the browser
 * starts a worker from the page's main thread, so one that the entry starts gets going only once
 * the entry's first task (its evaluation and the boot screen's drawing) is over, and asks for the
 * wasm after the boot screen is painted. The entry takes the head's worker over (`__sqliteWorker`,
 * src/platform/web/sql.ts) and starts one itself where there is none.
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  moduleIds: readonly string[];
  imports: readonly string[];
}

/** The files to preload for `target`: its chunk and the chunks that one imports, at any depth, but the page's entry's. */
export function preloadFiles(bundle: Record<string, { type: string }>, target: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const walk = (name: string, into: Set<string>, skip: ReadonlySet<string>) => {
    if (into.has(name) || skip.has(name)) return;
    into.add(name);
    for (const dep of byName.get(name)?.imports ?? []) walk(dep, into, skip);
  };
  const entryOwn = new Set<string>();
  for (const c of chunks) if (c.facadeModuleId?.endsWith('.html')) walk(c.fileName, entryOwn, new Set());
  const start = chunks.find((c) => c.moduleIds.includes(target));
  if (!start) throw new Error(`start preload: no chunk holds ${target}`);
  const files = new Set<string>();
  walk(start.fileName, files, entryOwn);
  return [...files];
}

/** The database worker's first module among the build's files; the entry must start the same one. */
export function databaseWorkerFile(bundle: Record<string, { type: string; fileName?: string; code?: string }>, assetsDir: string): string {
  const files = Object.keys(bundle).filter((f) => f.startsWith(`${assetsDir}/sqlite.worker-`) && f.endsWith('.js'));
  if (files.length !== 1) throw new Error(`start preload: expected one database worker, found ${files.length}`);
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && (c as { isEntry?: boolean }).isEntry);
  if (!entry?.code?.includes(files[0])) throw new Error(`start preload: the entry does not start ${files[0]}`);
  return files[0];
}

/**
 * The head's script: starts the worker at `url` as the entry would, and notes a failure to start
 * it until the entry takes it over. Where it cannot start one, the entry does.
 */
export function workerStartScript(url: string): string {
  return `(function(){try{var w={worker:new Worker(${JSON.stringify(url)},{type:"module",name:"sqlite"})};w.worker.onerror=function(e){e.preventDefault();w.failure=e.message||"could not be started"};self.__sqliteWorker=w}catch(e){}})()`;
}

/** `module`: the module the entry imports after the boot screen, from the project's root. */
export function startPreload(module: string): Plugin {
  let target = '';
  let base = '/';
  let assetsDir = 'assets';
  return {
    name: 'varno-start-preload',
    apply: 'build',
    configResolved(config) {
      target = resolve(config.root, module);
      base = config.base;
      assetsDir = config.build.assetsDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const worker = { tag: 'script', children: workerStartScript(base + databaseWorkerFile(ctx.bundle, assetsDir)), injectTo: 'head-prepend' as const };
        return [
          worker,
          ...preloadFiles(ctx.bundle, target).map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
