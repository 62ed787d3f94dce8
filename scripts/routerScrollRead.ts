/**
 * vue-router reads its saved scroll positions from sessionStorage when its module loads, with
 * `JSON.parse(sessionStorage[key])` inside a try: on a fresh session the key is missing, so the
 * parse throws a SyntaxError that the same function catches. An error made during the bundle's
 * top-level evaluation is costly where the browser records a full stack for every error (as with
 * DevTools attached): V8 parses the whole entry chunk again for its source positions, about 90 ms
 * at a slow tablet's speed. The build reads a missing key as "{}" instead, which is what the
 * catch returned; a saved value is read as before.
 */
import type { Plugin } from 'vite';

const MODULE = /[\\/]node_modules[\\/]vue-router[\\/]dist[\\/][^\\/]+\.m?js$/;
const READ = 'JSON.parse(sessionStorage[SCROLL_KEY])';

/** The module's source with the missing key read as an empty object; undefined if it has no such read. */
export function quietScrollRead(source: string): string | undefined {
  if (!source.includes('const SCROLL_KEY')) return undefined;
  const at = source.indexOf(READ);
  if (at < 0 || source.indexOf(READ, at + 1) >= 0) throw new Error('vue-router: its scroll positions read was not recognised');
  return source.slice(0, at) + 'JSON.parse(sessionStorage[SCROLL_KEY] ?? "{}")' + source.slice(at + READ.length);
}

export function routerScrollRead(): Plugin {
  return {
    name: 'varno-router-scroll-read',
    apply: 'build',
    transform(code, id) {
      if (!MODULE.test(id.split('?')[0])) return undefined;
      const out = quietScrollRead(code);
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}
