import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { placeholders, type Catalogue } from './catalogue';
import en from './en';
import { LANGUAGE_IDS, loadCatalogue, type LanguageId } from './languages';
import { createVueLanguageLayer } from './vueI18n';

const catalogues = async (): Promise<Array<[LanguageId, Catalogue]>> => [
  ['en', en],
  ...(await Promise.all(LANGUAGE_IDS.filter((id) => id !== 'en').map(async (id) => [id, await loadCatalogue(id as Exclude<LanguageId, 'en'>)] as [LanguageId, Catalogue]))),
];

const entries = (c: Catalogue): Array<[string, string]> =>
  Object.entries(c).flatMap(([group, texts]) => Object.entries(texts as Record<string, string>).map(([key, text]) => [`${group}.${key}`, text] as [string, string]));

describe('the catalogues', () => {
  it('hold every key of the English one, no other, each a text with the same placeholders', async () => {
    const english = new Map(entries(en));
    for (const [id, catalogue] of await catalogues()) {
      const own = new Map(entries(catalogue));
      expect([...own.keys()].sort(), id).toEqual([...english.keys()].sort());
      for (const [key, text] of own) {
        expect(typeof text === 'string' && text.trim() !== '', `${id} ${key} is a text`).toBe(true);
        expect(placeholders(text).sort(), `${id} ${key} placeholders`).toEqual(placeholders(english.get(key)!).sort());
      }
    }
  });

  it('read as plain texts: the library puts values in at the placeholders and changes nothing else', async () => {
    const layer = createVueLanguageLayer();
    for (const [id, catalogue] of await catalogues()) {
      layer.engine.show(id, catalogue);
      for (const [key, text] of entries(catalogue)) {
        const params = Object.fromEntries(placeholders(text).map((p) => [p, `<${p} @ | {x}>`]));
        const expected = text.replace(/\{\s*([A-Za-z_]\w*)\s*\}/g, (_, p: string) => `<${p} @ | {x}>`);
        expect(layer.translator.t(key as never, params), `${id} ${key}`).toBe(expected);
      }
    }
  });

  it('name every key the views use', () => {
    const keys = new Set(entries(en).map(([k]) => k));
    const used: string[] = [];
    const walk = (dir: string): void => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, e.name);
        if (e.isDirectory()) walk(path);
        else if (e.name.endsWith('.vue')) {
          const source = readFileSync(path, 'utf8');
          for (const m of source.matchAll(/(?:\$t\('|keypath=")([a-z]\w*\.\w+)/g)) used.push(`${e.name}: ${m[1]}`);
        }
      }
    };
    walk(join(__dirname, '..'));
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((u) => !keys.has(u.split(': ')[1]))).toEqual([]);
  });
});
