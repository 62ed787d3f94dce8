import { describe, expect, it } from 'vitest';
import type { Catalogue } from './catalogue';
import en from './en';
import { LanguageChoice } from './languageChoice';
import type { LanguageId } from './languages';
import { createVueLanguageLayer } from './vueI18n';

/** A store of one key, and catalogues that arrive when the test says. */
function rig(stored?: string) {
  const values: Record<string, unknown> = { defaultLanguage: stored };
  const store = { get: (k: string) => values[k], set: (k: string, v: unknown) => void (values[k] = v) };
  const layer = createVueLanguageLayer();
  const waiting = new Map<LanguageId, { resolve(c: Catalogue): void; reject(e: unknown): void }>();
  const load = (id: LanguageId) => new Promise<Catalogue>((resolve, reject) => waiting.set(id, { resolve, reject }));
  const errors: string[] = [];
  const choice = new LanguageChoice({ engine: layer.engine, store: store as never, load, log: { error: (m: string) => void errors.push(m) } });
  const marked = (mark: string): Catalogue => ({ ...en, start: { ...en.start, manualEntry: mark } });
  return { choice, t: layer.translator, waiting, marked, errors, values };
}

describe('the language choice', () => {
  it('shows the last language tapped, whatever order the catalogues arrive in', async () => {
    const r = rig();
    const zh = r.choice.choose('zh');
    const ta = r.choice.choose('ta');
    r.waiting.get('ta')!.resolve(r.marked('TA'));
    await ta;
    r.waiting.get('zh')!.resolve(r.marked('ZH'));
    await zh;
    expect([r.choice.shown, r.t.t('start.manualEntry'), r.t.locale]).toEqual(['ta', 'TA', 'ta']);
  });

  it('stays in the language shown when a catalogue cannot be fetched', async () => {
    const r = rig();
    const bn = r.choice.choose('bn');
    r.waiting.get('bn')!.reject(new Error('offline'));
    await bn;
    expect([r.choice.shown, r.t.t('start.manualEntry'), r.errors]).toEqual(['en', 'Manual Entry', ['language bn not loaded:']]);
  });

  it.each([
    [undefined, 'en'],
    ['ms', 'ms'],
    ['xx', 'en'],
  ])('takes the stored default %j as %s', (stored, expected) => {
    expect(rig(stored).choice.defaultLanguage).toBe(expected);
  });

  it('keeps the default on the device and shows it at once', async () => {
    const r = rig();
    const set = r.choice.setDefault('zh');
    r.waiting.get('zh')!.resolve(r.marked('ZH'));
    await set;
    expect([r.values.defaultLanguage, r.choice.shown, r.t.t('start.manualEntry')]).toEqual(['zh', 'zh', 'ZH']);
  });
});
