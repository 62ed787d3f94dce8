/**
 * Hands vue-i18n its catalogues already compiled, so that its message compiler stays out of the
 * build. The catalogues are TypeScript objects of texts (src/i18n/<id>.ts); where the language
 * layer imports one (src/i18n/vueI18n.ts, src/i18n/languages.ts) the build gives it the same
 * catalogue with each text compiled by vue-i18n's own compiler into the form its runtime
 * formats, the form it would compile the text into at the first `t()`. Every other importer
 * (English texts the logic compares or shows as they are) keeps the plain texts. A text the
 * compiler finds fault with fails the build.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { baseCompile } from '@intlify/message-compiler';
import { transformWithOxc, type Plugin } from 'vite';

const PREFIX = '\0varno-catalogue:';
const LANGUAGE_LAYER = /[\\/]src[\\/]i18n[\\/](vueI18n|languages)\.ts$/;
const CATALOGUE = /^\.\/(en|zh|ms|ta|bn)$/;

type Texts = Record<string, Record<string, string>>;

/** Each text of a catalogue compiled; `where` names the catalogue in a fault. */
export function compileCatalogue(catalogue: Texts, where: string): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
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
      out[group][key] = ast;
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
      return `export default ${JSON.stringify(compiled)};\n`;
    },
  };
}
