/**
 * A count as the language shown writes it ("5,000"). English counts are grouped here: the first
 * Intl formatter a page builds opens the browser's locale data, which holds a slow tablet's main
 * thread for 40 to 80 ms in one piece, and Clock In/Out shows the count as it comes up (its
 * English clock is written without Intl for the same reason).
 */
const formats = new Map<string, Intl.NumberFormat>();

export function countText(n: number, locale: string): string {
  if (locale === 'en' && Number.isSafeInteger(n) && n >= 0) return String(n).replace(/\B(?=(\d{3})+$)/g, ',');
  let f = formats.get(locale);
  if (!f) formats.set(locale, (f = new Intl.NumberFormat(locale)));
  return f.format(n);
}
