import { describe, expect, it } from 'vitest';
import { firstRootOf, helperGroupOf } from '../../scripts/firstStartChunks';

const IONIC_VUE = '/nm/@ionic/vue/dist/index.js';
/** Static imports, and the dynamic ones apart. */
const graph = (edges: Record<string, string[]>, dynamic: Record<string, string[]> = {}, exports: Record<string, string[]> = {}) => ({
  getModuleIds: () => Object.keys(edges).values(),
  getModuleInfo: (id: string) => (id in edges ? { importedIds: edges[id], dynamicallyImportedIds: dynamic[id] ?? [], exports: exports[id] ?? [] } : null),
});

describe("the first start's chunks", () => {
  it("gives each module to the first root that imports it, at any depth, but the bundler's runtime", () => {
    const owner = firstRootOf(
      graph({
        '/src/i18n.ts': ['/nm/vue.js', '/src/shared.ts'],
        '/src/services.ts': ['/src/shared.ts', '/src/store.ts', '\0rolldown/runtime.js'],
        '/src/store.ts': ['/src/deep.ts'],
        '/src/deep.ts': [],
        '/src/shared.ts': [],
        '/nm/vue.js': [],
        '\0rolldown/runtime.js': [],
        '/src/Frame.vue': ['/src/deep.ts', IONIC_VUE, '/nm/@ionic/core/components/ion-menu.js'],
        [IONIC_VUE]: ['/nm/vue.js', '/nm/@ionic/core/components/ion-input.js', '/nm/ionicons/components/ion-icon.js'],
        '/nm/@ionic/core/components/ion-menu.js': ['/nm/@ionic/core/components/p-1.js', '/nm/@ionic/core/components/p-gesture.js'],
        '/nm/@ionic/core/components/p-1.js': [],
        '/nm/@ionic/core/components/ion-app.js': [],
        '/nm/@ionic/core/components/p-gesture.js': ['/nm/@ionic/core/components/p-pointer.js'],
        '/nm/@ionic/core/components/p-pointer.js': [],
        '/nm/@ionic/core/components/ion-input.js': [],
        '/nm/ionicons/components/ion-icon.js': [],
      },
      // Ionic loads its gesture helper by itself, whenever it wants it: it joins no root's chunk.
      { '/nm/@ionic/core/components/ion-app.js': ['/nm/@ionic/core/components/p-gesture.js'] }),
      ['/src/i18n.ts', '/src/services.ts', '/src/Frame.vue'],
    );
    expect(Object.fromEntries(owner)).toEqual({
      '/src/i18n.ts': 0,
      '/nm/vue.js': 0, // the entry's, in the build: its group comes first
      '/src/shared.ts': 0,
      '/src/services.ts': 1,
      '/src/store.ts': 1,
      '/src/deep.ts': 1,
      '/src/Frame.vue': 2,
      [IONIC_VUE]: 2,
      // Ionic's module names every component for wrappers dropped unless used: none comes with it.
      '/nm/@ionic/core/components/ion-menu.js': 2,
      '/nm/@ionic/core/components/p-1.js': 2,
    });
  });

  it('fails the build on a root that is not part of it', () => {
    expect(() => firstRootOf(graph({}), ['/src/gone.ts'])).toThrow(/gone\.ts/);
    expect(() => firstRootOf(graph({ '/src/a.ts': [] }), [['/src/a.ts', '/src/gone.ts']])).toThrow(/gone\.ts/);
  });

  it('gives roots asked for at the same moment one chunk', () => {
    const owner = firstRootOf(
      graph({ '/src/page.ts': ['/src/shared.ts'], '/src/ctrl.ts': ['/src/shared.ts', '/src/rules.ts'], '/src/shared.ts': [], '/src/rules.ts': [], '/src/frame.ts': ['/src/shared.ts'] }),
      ['/src/frame.ts', ['/src/page.ts', '/src/ctrl.ts']],
    );
    expect(Object.fromEntries(owner)).toEqual({ '/src/frame.ts': 0, '/src/shared.ts': 0, '/src/page.ts': 1, '/src/ctrl.ts': 1, '/src/rules.ts': 1 });
  });

  it("puts each group of Ionic's own start helpers into one chunk, the last with the helpers the roots import", () => {
    const c = (name: string) => `/nm/@ionic/core/components/${name}.js`;
    const g = graph(
      {
        [c('ion-router-outlet')]: [c('p-core')],
        [c('ion-app')]: [c('p-core')],
        [c('p-core')]: [],
        [c('p-swipe')]: [c('p-gesture'), c('p-core')],
        [c('p-gesture')]: [c('p-pointer')],
        [c('p-pointer')]: [],
        [c('p-tap')]: [c('p-core')],
        [c('p-focus')]: [],
        [c('p-shims')]: [c('p-core')],
        [c('p-anim')]: [],
        [c('ion-menu')]: [c('p-anim'), c('p-menu-own')],
        [c('p-menu-own')]: [],
        '/src/Frame.vue': [c('ion-menu')],
      },
      {
        [c('ion-router-outlet')]: [c('p-swipe')],
        // Loaded on some devices only: in no group.
        [c('ion-app')]: [c('p-tap'), c('p-focus'), c('p-shims')],
        [c('p-shims')]: [c('p-anim')],
      },
      { [c('p-swipe')]: ['createSwipeBackGesture'], [c('p-tap')]: ['startTapClick'], [c('p-focus')]: ['startFocusVisible'] },
    );
    const owner = firstRootOf(g, ['/src/Frame.vue']);
    const groups = helperGroupOf(g, [['createSwipeBackGesture'], ['startTapClick', 'startFocusVisible']], owner);
    expect(Object.fromEntries(groups)).toEqual({
      [c('p-swipe')]: 0,
      [c('p-gesture')]: 0,
      [c('p-pointer')]: 0,
      [c('p-core')]: 0, // the entry's in the build, its group coming first
      [c('p-tap')]: 1,
      [c('p-focus')]: 1,
      [c('p-anim')]: 1,
    });
    expect(() => helperGroupOf(g, [['startKeyboardAssist']], owner)).toThrow(/startKeyboardAssist/);
  });
});
