/**
 * What screen logic asks of the language layer: a text by its key, and the language shown for
 * dates and times. Controllers get a `Translator` through their constructor and never see the
 * library behind it; values put into a text (IDs, names, server reasons) go in as they are.
 */
import type { MessageKey, MessageParams } from './catalogue';

export interface Translator {
  t(key: MessageKey, params?: MessageParams): string;
  /** The BCP 47 tag of the language shown ("en", "zh-Hans", ...), for Intl. */
  readonly locale: string;
}

export type { MessageKey, MessageParams };
