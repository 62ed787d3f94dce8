import { describe, expect, it } from 'vitest';
import { compileCatalogue } from '../../scripts/precompiledCatalogues';
import { placeholders, type Catalogue } from '../../src/i18n/catalogue';
import en from '../../src/i18n/en';
import { LANGUAGE_IDS, loadCatalogue, type LanguageId } from '../../src/i18n/languages';
import { createVueLanguageLayer } from '../../src/i18n/vueI18n';

const entries = (c: Catalogue): Array<[string, string]> =>
  Object.entries(c).flatMap(([group, texts]) => Object.entries(texts as Record<string, string>).map(([key, text]) => [`${group}.${key}`, text] as [string, string]));

describe('the build\'s precompiled catalogues', () => {
  it('show every text of every language as the plain catalogue does', async () => {
    const plain = createVueLanguageLayer();
    const compiled = createVueLanguageLayer();
    for (const id of LANGUAGE_IDS) {
      const catalogue = id === 'en' ? en : await loadCatalogue(id as Exclude<LanguageId, 'en'>);
      plain.engine.show(id, catalogue);
      compiled.engine.show(id, compileCatalogue(catalogue, id) as unknown as Catalogue);
      for (const [key, text] of entries(catalogue)) {
        const params = Object.fromEntries(placeholders(text).map((p) => [p, `<${p} @ | {x}>`]));
        expect(compiled.translator.t(key as never, params), `${id} ${key}`).toBe(plain.translator.t(key as never, params));
      }
    }
  });

  it('fail the build on a text the compiler cannot read, naming it', () => {
    expect(() => compileCatalogue({ start: { greeting: 'Hello {name' } }, 'xx')).toThrow(/xx: start\.greeting/);
  });
});
