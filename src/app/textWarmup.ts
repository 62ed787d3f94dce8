/**
 * The first text laid out in a script or a weight opens its font: the file found and read, its
 * shaping tables loaded (the CJK face alone is a large file). Clock In/Out shows its clock in
 * bold figures and each language's name in its own script; laid out here first, hidden, one
 * font per task while the boot screen waits, they cost its frames only their own layout.
 */
import { LANGUAGES } from '../i18n/languages';
import type { StatusBarId } from '../core/statusBars';
import { nextTask } from '../core/nextTask';
import { hiddenHolder } from '../core/hiddenHolder';

/** One hidden line: its text, the page's own classes or a weight, and its language. */
export interface TextSample {
  text: string;
  className?: string;
  style?: string;
  lang?: string;
}

/** Every status bar a screen may show, each with its own icon. */
const BAR_IDS = Object.keys({ offline: 1, gps: 1, clock: 1, battery: 1 } satisfies Record<StatusBarId, 1>);

/**
 * What Clock In/Out draws first: the clock's bold figures, its semibold date, each language's
 * button, then the icons of the status bars and of the held entries' count. Each icon is an SVG
 * image whose first styling builds a document of its own (some 20 ms on a slow tablet); the
 * browser keeps it for the screen's own bar.
 */
export const CLOCK_IN_TEXTS: readonly TextSample[] = [
  { text: '0123456789:', style: 'font-weight:700;font-variant-numeric:tabular-nums;font-size:96px' },
  { text: 'Friday, 25 December', style: 'font-weight:600' },
  ...LANGUAGES.map((l) => ({ text: l.name, className: 'language', lang: l.tag })),
  ...BAR_IDS.map((id) => ({ text: ' ', className: `bar ${id}-bar` })),
  { text: ' ', className: 'start-waiting' },
];

/** Lays each sample out in a task of its own; stops early once `wanted` turns false. */
export async function warmTexts(samples: readonly TextSample[], wanted: () => boolean = () => true, doc: Document = document): Promise<void> {
  const holder = hiddenHolder(doc, 200);
  try {
    for (const sample of samples) {
      if (!wanted()) return;
      const line = doc.createElement('span');
      line.textContent = sample.text; // text, never markup
      if (sample.className) line.className = sample.className;
      if (sample.style) line.style.cssText = sample.style;
      if (sample.lang) line.lang = sample.lang;
      holder.replaceChildren(line);
      // Laid out now, in this task: the font is opened here rather than in a later frame.
      line.getBoundingClientRect();
      await nextTask();
    }
  } finally {
    holder.remove();
  }
}
