import { describe, expect, it } from 'vitest';
import { countText } from './countText';

describe('countText', () => {
  it.each([0, 1, 7, 999, 1000, 5000, 10000, 99999, 123456, 1234567, 9007199254740991])('writes %i in English as Intl does', (n) => {
    expect(countText(n, 'en')).toBe(new Intl.NumberFormat('en').format(n));
  });

  it.each([
    ['bn', 5000],
    ['zh-Hans', 12345],
    ['ms', 1000],
    ['en', 2.5],
    ['en', -1200],
  ] as const)('leaves %s and odd counts to Intl (%d)', (locale, n) => {
    expect(countText(n, locale)).toBe(new Intl.NumberFormat(locale).format(n));
  });
});
