/**
 * Marks the entry chunk for eager compilation. V8 compiles a function lazily, on its first call,
 * on the main thread; nearly every function of the entry runs before the boot screen is drawn, so
 * that is where a slow tablet spends much of its start. A script that begins with the
 * `//# allFunctionsCalledOnLoad` comment has all its functions compiled at once, with the
 * streaming compile that runs beside its download, off the main thread. Browsers that do not
 * know the comment read it as a comment.
 */
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The code with the hint as its first line; undefined if it has it already. */
export function withCompileHint(code: string): string | undefined {
  return code.startsWith(COMPILE_HINT) ? undefined : COMPILE_HINT + '\n' + code;
}

/** A source map of the code moved down by the hint's line (an empty mapping line for it). */
export function mapBelowHint(map: string): string {
  const parsed = JSON.parse(map) as { mappings: string };
  return JSON.stringify({ ...parsed, mappings: ';' + parsed.mappings });
}

export function compileHints(): Plugin {
  return {
    name: 'varno-compile-hints',
    apply: 'build',
    // After the build's own additions to the chunk's head (its preload list): the hint goes first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          const code = withCompileHint(chunk.code);
          if (code === undefined) continue;
          chunk.code = code;
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
          const map = bundle[chunk.fileName + '.map'];
          if (map?.type === 'asset') map.source = mapBelowHint(String(map.source));
        }
      },
    },
  };
}
