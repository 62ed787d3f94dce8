/**
 * The page's head preloads the module the entry runs once the boot screen is painted, with the
 * chunks it imports: they are fetched and compiled while the entry draws the boot screen, and
 * evaluated only when the entry imports them. The entry's own chunks are preloaded already.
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

/** `module`: the module the entry imports after the boot screen, from the project's root. */
export function startPreload(module: string): Plugin {
  let target = '';
  let base = '/';
  return {
    name: 'varno-start-preload',
    apply: 'build',
    configResolved(config) {
      target = resolve(config.root, module);
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        return preloadFiles(ctx.bundle, target).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: base + file },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
