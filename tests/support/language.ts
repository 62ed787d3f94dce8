/**
 * The language layer of the tests: the terminal's own (vue-i18n), showing English unless a test
 * chooses another language.
 */
import { LanguageChoice } from '../../src/i18n/languageChoice';
import type { Translator } from '../../src/i18n/translator';
import { createVueLanguageLayer } from '../../src/i18n/vueI18n';
import type { LocalStore } from '../../src/storage/localStoreApi';

/** English texts by key, for tests that name a text by its key. */
export const english: Translator = createVueLanguageLayer().translator;

/** A translator and the language choice over it, for one rig. */
export function languageLayer(store: Pick<LocalStore, 'get' | 'set'>): { i18n: Translator; languages: LanguageChoice } {
  const layer = createVueLanguageLayer();
  return { i18n: layer.translator, languages: new LanguageChoice({ engine: layer.engine, store }) };
}
