/**
 * V8 compiles a function the first time it is called, on the main thread. Two places call nearly
 * every function of their code at once: the entry chunk, all of which runs before the boot screen
 * is drawn, and the move from the boot screen to Clock In/Out, which runs the frame's and the
 * start screen's own code (about a quarter of that task on a slow tablet was compiling). The
 * chunks holding that code start with Chromium's compile hint (`//# allFunctionsCalledOnLoad`):
 * they are compiled whole when they load, the entry beside its download, off the main thread, and
 * the others during the boot wait. Other chunks stay lazily compiled. Browsers that do not know
 * the hint read it as a comment.
 */
import type { Plugin } from 'vite';

export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

/** The modules whose chunk is compiled whole: Clock In/Out's screen and frame, and the Ionic parts they add. */
export const CLOCK_IN_MODULES: readonly RegExp[] = [
  /[\\/]src[\\/]admin[\\/]AppPage\.vue$/,
  /[\\/]src[\\/]checkin[\\/](CheckInPage|LanguageButtons)\.vue$/,
  /[\\/]src[\\/]checkin[\\/]CheckInCtrl\.ts$/,
  /[\\/]src[\\/]core[\\/](StatusBarsView\.vue|statusBars\.ts)$/,
  /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(buttons|menu-button)\.js$/,
  /^\0ionic-vue-part:Ion(Buttons|Button|MenuButton)$/,
];

/** The hint for the entry chunk and for a chunk holding one of `modules`, and nothing for any other chunk. */
export function hintFor(moduleIds: readonly string[], modules: readonly RegExp[] = CLOCK_IN_MODULES, isEntry = false): string {
  return isEntry || moduleIds.some((id) => modules.some((m) => m.test(id.split('?')[0]))) ? EAGER_HINT : '';
}

export function compileHints(modules: readonly RegExp[] = CLOCK_IN_MODULES): Plugin {
  return {
    name: 'varno-compile-hints',
    apply: 'build',
    // Last, once minified and once the bundler's own first line (its preload list) is in: the hint
    // counts only for the functions after it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !hintFor(chunk.moduleIds, modules, chunk.isEntry)) continue;
          chunk.code = EAGER_HINT + chunk.code;
          if (!chunk.map) continue;
          // One line more at the top: every mapping moves down by one.
          chunk.map.mappings = ';' + chunk.map.mappings;
          const mapAsset = bundle[chunk.fileName + '.map'];
          if (mapAsset?.type === 'asset') mapAsset.source = chunk.map.toString();
        }
      },
    },
  };
}
