/**
 * A text that reaches a screen as plain text but may be one of the terminal's own English texts
 * (a fixed failure of a server call, a camera's failure): shown in the language of the screen.
 * Any other text (a reason the server wrote) is shown as it came.
 */
import en from './en';
import type { MessageKey } from './catalogue';
import type { Translator } from './translator';

const OWN = new Map<string, MessageKey>();
for (const [group, texts] of Object.entries(en)) {
  for (const [key, text] of Object.entries(texts as Record<string, string>)) {
    if (!text.includes('{') && !OWN.has(text)) OWN.set(text, `${group}.${key}` as MessageKey);
  }
}

export function shownText(i18n: Translator, text: string): string {
  const key = OWN.get(text);
  return key ? i18n.t(key) : text;
}
