/**
 * Gives each chunk the first start loads after the entry the small modules it would otherwise
 * fetch as files of their own. The bundler puts a module shared by several lazily loaded chunks
 * into a chunk of its own (one for each set of chunks that share it), so the start screen came as
 * some fifty files, and each compresses apart, without the words the others share.
 *
 * The first start loads, after the entry, these roots in this order. Each module that a root
 * imports (statically, at any depth) and that is not part of the entry goes into the chunk of the
 * first root that imports it. So a root's chunk imports only the entry and the chunks of the
 * roots before it, which are loaded and evaluated already: each root is still fetched and
 * evaluated when it was, in the task it was, and nothing it did not load comes with it. A screen
 * loaded later that shares one of these modules imports the root's chunk, loaded since start.
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[]; exports?: readonly string[] } | null;
}

/**
 * `@ionic/vue`'s one module imports every Ionic component for wrappers that the bundle drops
 * unless used (the terminal imports each wrapper from a module of its own,
 * scripts/ionicSplitPlugin.ts): those imports do not make a component part of a root.
 */
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const COMPONENT = /[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]/;
/** Ionic's own code, which loads helpers of its own (gestures, input shims, ...) whenever it needs them. */
const IONIC_CORE = /[\\/]@ionic[\\/]core[\\/]/;

function closure(graph: ModuleGraph, from: readonly string[], skip: ReadonlySet<string>, visit: (id: string) => void): void {
  const todo = [...from];
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (skip.has(id) || id.startsWith('\0rolldown')) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    visit(id);
    todo.push(...(IONIC_VUE.test(id) ? info.importedIds.filter((dep) => !COMPONENT.test(dep)) : info.importedIds));
  }
}

/** The helpers Ionic loads by itself, with every module they import. */
function ionicHelpers(graph: ModuleGraph): Set<string> {
  const ownHelpers = [...graph.getModuleIds()].filter((id) => IONIC_CORE.test(id)).flatMap((id) => graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
  const early = new Set<string>();
  closure(graph, ownHelpers, early, (id) => early.add(id));
  return early;
}

/** A root, or roots loaded at the same moment, which then come as one chunk. */
export type Roots = string | readonly string[];

/**
 * Module → the index of the first root that imports it. The entry's modules are left to the
 * entry (a group of higher priority), and so is the bundler's own runtime. So are the modules
 * of the helpers Ionic loads by itself: those may come before any root (during the boot screen),
 * and a root's chunk that held one of them would come with it.
 */
export function firstRootOf(graph: ModuleGraph, roots: readonly Roots[]): Map<string, number> {
  const early = ionicHelpers(graph);
  const owner = new Map<string, number>();
  const taken = new Set(early);
  roots.forEach((item, index) => {
    const together = typeof item === 'string' ? [item] : item;
    for (const root of together) if (!graph.getModuleInfo(root)) throw new Error(`first start chunks: ${root} is not part of the build`);
    closure(graph, together, taken, (id) => {
      taken.add(id);
      owner.set(id, index);
    });
  });
  return owner;
}

/**
 * Ionic's helpers that every start loads by itself, found by the names they export, each group
 * fetched as one chunk instead of a file for each module: the page outlet's swipe-back gesture
 * (with the gesture code under it), fetched as the outlet is attached; and what the app's root
 * element starts once the page is idle (tap highlighting, keyboard assist, focus rings). The
 * last group also takes the helpers that the roots import themselves (the content and animation
 * helpers of the frame's header and menu), which then come in it, before their root.
 */
export const START_HELPERS: readonly (readonly string[])[] = [
  ['createSwipeBackGesture'],
  ['startTapClick', 'startKeyboardAssist', 'startFocusVisible'],
];

/**
 * Module → the index of its group of `helpers`: each helper module with the modules it imports,
 * at any depth, among the helpers Ionic loads by itself. The entry's modules are left to the
 * entry, as for the roots.
 */
export function helperGroupOf(graph: ModuleGraph, helpers: readonly (readonly string[])[], owner: ReadonlyMap<string, number>): Map<string, number> {
  const early = ionicHelpers(graph);
  const group = new Map<string, number>();
  // Among Ionic's own helpers only, each module in the first group that reaches it.
  const add = (from: readonly string[], index: number) => {
    const seen = new Set(group.keys());
    closure(graph, from.filter((id) => early.has(id)), seen, (id) => {
      seen.add(id);
      if (!owner.has(id)) group.set(id, index);
    });
  };
  helpers.forEach((names, index) => {
    const found = names.map((name) => {
      const at = [...early].filter((id) => graph.getModuleInfo(id)?.exports?.includes(name));
      if (at.length !== 1) throw new Error(`first start chunks: Ionic's ${name} was not found once (${at.length})`);
      return at[0];
    });
    add(found, index);
  });
  // The helpers the roots' own modules import, which no root could take.
  const last = helpers.length - 1;
  add([...owner.keys()].flatMap((id) => graph.getModuleInfo(id)?.importedIds ?? []), last);
  return group;
}

const HELPER_CHUNKS = ['ionicGestures', 'ionicAppHelpers'];

/**
 * `roots`: the modules the first start loads after the entry, in the order it loads them, from the
 * project's root. `setUp`: the module the page's entry imports once it has drawn the boot screen
 * (the app's set-up, with Ionic and the router). It is an entry of the build too, so that the
 * bundler itself names the modules it needs at once, after dropping what is unused of
 * `@ionic/vue`'s one module, as for the page's entry: those the page's entry imports stay in the
 * page's entry's chunk, the others make the set-up's chunk.
 */
export function firstStartChunks(roots: readonly Roots[], setUp?: string): Plugin {
  let owner = new Map<string, number>();
  let helper = new Map<string, number>();
  let absolute: Roots[] = [];
  let page = '';
  const pageOwn = new Set<string>();
  const setUpName = setUp?.replace(/^.*\//, '').replace(/\.\w+$/, '');
  return {
    name: 'varno-first-start-chunks',
    apply: 'build',
    config(config) {
      const root = resolve(config.root ?? '.');
      return {
        build: {
          rolldownOptions: {
            ...(setUp ? { input: { index: resolve(root, 'index.html'), [setUpName!]: resolve(root, setUp) } } : {}),
            output: {
              codeSplitting: {
                groups: [
                  // The entry's own modules stay in the entry's chunk, as without groups.
                  setUp
                    ? { name: 'index', tags: ['$initial'], test: (id: string) => pageOwn.has(id), priority: 2, includeDependenciesRecursively: false }
                    : { name: 'index', tags: ['$initial'], priority: 1, includeDependenciesRecursively: false },
                  ...(setUp ? [{ name: setUpName!, tags: ['$initial' as const], priority: 1, includeDependenciesRecursively: false }] : []),
                  ...roots.map((item, index) => ({
                  name: (typeof item === 'string' ? item : item[0]).replace(/^.*\//, '').replace(/\.\w+$/, ''),
                  test: (id: string) => owner.get(id) === index,
                  // Every module a root's chunk needs is in the entry, in an earlier root's chunk or in its own.
                  includeDependenciesRecursively: false,
                })),
                  ...START_HELPERS.map((_, index) => ({
                    name: HELPER_CHUNKS[index],
                    test: (id: string) => helper.get(id) === index,
                    includeDependenciesRecursively: false,
                  }))],
              },
            },
          },
        },
      };
    },
    configResolved(config) {
      absolute = roots.map((item) => (typeof item === 'string' ? resolve(config.root, item) : item.map((root) => resolve(config.root, root))));
      page = resolve(config.root, 'index.html');
    },
    buildEnd(error) {
      if (error) return;
      const graph = this as unknown as ModuleGraph;
      owner = firstRootOf(graph, absolute);
      helper = helperGroupOf(graph, START_HELPERS, owner);
      pageOwn.clear();
      if (setUp) closure(graph, [page], pageOwn, (id) => pageOwn.add(id));
    },
  };
}
