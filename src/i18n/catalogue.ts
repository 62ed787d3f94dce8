/**
 * The shape every catalogue has: the English one's groups and keys, each a text. A key is named
 * `group.key` ("start.manualEntry").
 */
import type en from './en';

type English = typeof en;

export type Catalogue = { readonly [G in keyof English]: { readonly [K in keyof English[G]]: string } };

export type MessageKey = { [G in keyof English]: `${G & string}.${keyof English[G] & string}` }[keyof English];

/** The values a text puts in at its `{name}` places. */
export type MessageParams = Readonly<Record<string, string | number>>;

/** The `{name}` places of a text, in the order they appear. */
export function placeholders(text: string): string[] {
  return Array.from(text.matchAll(/\{\s*([A-Za-z_][\w]*)\s*\}/g), (m) => m[1]);
}
