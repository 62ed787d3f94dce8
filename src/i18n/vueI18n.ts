/**
 * The language layer on vue-i18n: one instance whose global composer renders the views' `$t`
 * and stands behind the controllers' `Translator`, so both always show the same language.
 * The build hands this module and `loadCatalogue` each catalogue already compiled
 * (scripts/precompiledCatalogues.ts), so vue-i18n's message compiler is not part of it.
 */
import type { Plugin } from 'vue';
import { Translation, createI18n } from 'vue-i18n';
import type { Catalogue } from './catalogue';
import en from './en';
import { languageTag, type LanguageId } from './languages';
import type { LanguageEngine } from './languageChoice';
import type { Translator } from './translator';

export interface VueLanguageLayer {
  /**
   * The Vue plugin (`app.use`): vue-i18n and, of its components, the one the views use
   * (`<i18n-t>`); the build leaves its others out.
   */
  i18n: Plugin;
  translator: Translator;
  engine: LanguageEngine;
}

/** `onShown` hears each language shown, with its tag (the page's `lang`). */
export function createVueLanguageLayer(onShown?: (tag: string) => void): VueLanguageLayer {
  const i18n = createI18n({
    legacy: false,
    locale: 'en',
    fallbackLocale: 'en',
    messages: { en } as Record<string, Catalogue>,
    missingWarn: false,
    fallbackWarn: false,
  });
  const global = i18n.global as unknown as {
    t(key: string, named: Record<string, unknown>): string;
    locale: { value: string };
    availableLocales: string[];
    setLocaleMessage(locale: string, messages: Catalogue): void;
  };
  const translator: Translator = {
    t: (key, params) => global.t(key, params ?? {}),
    get locale() {
      return languageTag(global.locale.value as LanguageId);
    },
  };
  const engine: LanguageEngine = {
    has: (id) => global.availableLocales.includes(id),
    show(id, catalogue) {
      if (catalogue) global.setLocaleMessage(id, catalogue);
      global.locale.value = id;
      onShown?.(languageTag(id));
    },
  };
  const plugin: Plugin = {
    install(app) {
      app.use(i18n);
      if (!app.component(Translation.name!)) app.component(Translation.name!, Translation);
    },
  };
  return { i18n: plugin, translator, engine };
}
