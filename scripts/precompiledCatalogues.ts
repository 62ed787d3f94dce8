/**
 * Hands vue-i18n its catalogues already compiled, so that its message compiler stays out of the
 * build. The catalogues are TypeScript objects of texts (src/i18n/<id>.ts); where the language
 * layer imports one (src/i18n/vueI18n.ts, src/i18n/languages.ts) the build gives it the same
 * catalogue with each text compiled by vue-i18n's own compiler into the form its runtime
 * formats, the form it would compile the text into at the first `t()`. A text that compiles to
 * itself (no placeholder, nothing else the message syntax gives a meaning) stays as it is: the
 * runtime shows such a text unchanged. The compiled module takes everything else from the plain
 * catalogue, which every other importer (English texts the logic compares or shows as they are)
 * keeps using, so no text ships twice. A text the compiler finds fault with fails the build.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { baseCompile } from '@intlify/message-compiler';
import { transformWithOxc, type Plugin } from 'vite';

const PREFIX = '\0varno-catalogue:';
const LANGUAGE_LAYER = /[\\/]src[\\/]i18n[\\/](vueI18n|languages)\.ts$/;
const CATALOGUE = /^\.\/(en|zh|ms|ta|bn)$/;

type Texts = Record<string, Record<string, string>>;
type Compiled = Record<string, Record<string, unknown>>;

/** The compiled form of a text that is nothing but itself. */
function isItself(ast: unknown, text: string): boolean {
  const body = (ast as { b?: { t?: number; s?: unknown; i?: unknown[] } }).b;
  return body?.t === 2 && body.s === text && (body.i?.length ?? 0) <= 1;
}

/**
 * Each text of a catalogue compiled, or left as it is where it compiles to itself; `where` names
 * the catalogue in a fault.
 */
export function compileCatalogue(catalogue: Texts, where: string): Compiled {
  const out: Compiled = {};
  for (const [group, texts] of Object.entries(catalogue)) {
    out[group] = {};
    for (const [key, text] of Object.entries(texts)) {
      if (typeof text !== 'string') throw new Error(`${where}: ${group}.${key} is not a text`);
      const { ast } = baseCompile(text, {
        jit: true,
        minify: true,
        location: false,
        onError: (err) => {
          throw new Error(`${where}: ${group}.${key}: ${err.message}`);
        },
      });
      out[group][key] = isItself(ast, text) ? text : ast;
    }
  }
  return out;
}

async function loadCatalogue(file: string): Promise<Texts> {
  const { code } = await transformWithOxc(await readFile(file, 'utf8'), file, { lang: 'ts' });
  const module = (await import('data:text/javascript;base64,' + Buffer.from(code).toString('base64'))) as { default: Texts };
  return module.default;
}

export function precompiledCatalogues(): Plugin {
  return {
    name: 'varno-precompiled-catalogues',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !LANGUAGE_LAYER.test(importer.split('?')[0]) || !CATALOGUE.test(source)) return undefined;
      return PREFIX + resolve(dirname(importer), source + '.ts');
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return undefined;
      const file = id.slice(PREFIX.length);
      this.addWatchFile(file);
      const compiled = compileCatalogue(await loadCatalogue(file), join('src/i18n', file.split(/[\\/]/).pop()!));
      const changed: Compiled = {};
      for (const [group, texts] of Object.entries(compiled)) {
        const own = Object.entries(texts).filter(([, text]) => typeof text !== 'string');
        if (own.length) changed[group] = Object.fromEntries(own);
      }
      return [
        `import plain from ${JSON.stringify(file)};`,
        `const compiled = ${JSON.stringify(changed)};`,
        'export default Object.fromEntries(Object.entries(plain).map(([group, texts]) => [group, { ...texts, ...compiled[group] }]));',
        '',
      ].join('\n');
    },
  };
}
