/**
 * The languages of the staff screens, each named in itself, and where each catalogue comes from:
 * English is part of the first download, the others are fetched when first chosen.
 */
import type { Catalogue } from './catalogue';

export const LANGUAGE_IDS = ['en', 'zh', 'ms', 'ta', 'bn'] as const;
export type LanguageId = (typeof LANGUAGE_IDS)[number];

export const DEFAULT_LANGUAGE: LanguageId = 'en';

export interface Language {
  id: LanguageId;
  /** The language's name in itself, as the choice shows it. */
  name: string;
  /** The BCP 47 tag for Intl and the page's `lang`. */
  tag: string;
}

export const LANGUAGES: readonly Language[] = [
  { id: 'en', name: 'English', tag: 'en' },
  { id: 'zh', name: '中文', tag: 'zh-Hans' },
  { id: 'ms', name: 'Melayu', tag: 'ms' },
  { id: 'ta', name: 'தமிழ்', tag: 'ta' },
  { id: 'bn', name: 'বাংলা', tag: 'bn' },
];

export function isLanguageId(value: unknown): value is LanguageId {
  return typeof value === 'string' && (LANGUAGE_IDS as readonly string[]).includes(value);
}

export function languageTag(id: LanguageId): string {
  return LANGUAGES.find((l) => l.id === id)?.tag ?? 'en';
}

/** A catalogue other than English, fetched on first use (a chunk of its own in the build). */
export function loadCatalogue(id: Exclude<LanguageId, 'en'>): Promise<Catalogue> {
  switch (id) {
    case 'zh':
      return import('./zh').then((m) => m.default);
    case 'ms':
      return import('./ms').then((m) => m.default);
    case 'ta':
      return import('./ta').then((m) => m.default);
    case 'bn':
      return import('./bn').then((m) => m.default);
  }
}
