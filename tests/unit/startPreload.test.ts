import { describe, expect, it } from 'vitest';
import { preloadFiles } from '../../scripts/startPreload';

const chunk = (fileName: string, moduleIds: string[], imports: string[], facadeModuleId: string | null = null) => ({ type: 'chunk', fileName, facadeModuleId, moduleIds, imports });

describe("the set-up's preload", () => {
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
