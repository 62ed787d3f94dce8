/**
 * Which language the staff screens show: the device's default (set on Machine Information, kept
 * in the store), or the one a person chose on the start screen for their own entry. The terminal
 * goes back to the default when it comes back to its start screen.
 */
import type { Catalogue } from './catalogue';
import { DEFAULT_LANGUAGE, LANGUAGES, isLanguageId, loadCatalogue, type Language, type LanguageId } from './languages';
import type { LocalStore } from '../storage/localStoreApi';

/** The library that renders the texts: takes a catalogue and shows its language. */
export interface LanguageEngine {
  show(id: LanguageId, catalogue: Catalogue | undefined): void;
  has(id: LanguageId): boolean;
}

export interface LanguageChoiceDeps {
  engine: LanguageEngine;
  store: Pick<LocalStore, 'get' | 'set'>;
  load?: (id: Exclude<LanguageId, 'en'>) => Promise<Catalogue>;
  log?: Pick<Console, 'error'>;
}

export class LanguageChoice {
  readonly languages: readonly Language[] = LANGUAGES;
  /** The language shown now. */
  shown: LanguageId = DEFAULT_LANGUAGE;
  private asked = 0;
  private readonly deps: Readonly<LanguageChoiceDeps>;

  constructor(deps: LanguageChoiceDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** The device's default language; English when none is set. */
  get defaultLanguage(): LanguageId {
    const stored = this.deps.store.get('defaultLanguage');
    return isLanguageId(stored) ? stored : DEFAULT_LANGUAGE;
  }

  /** Shows a language; a later choice wins over one whose catalogue is still on its way. */
  async choose(id: LanguageId): Promise<void> {
    const asked = ++this.asked;
    const { engine, log } = this.deps;
    if (id === 'en' || engine.has(id)) {
      this.apply(id, undefined);
      return;
    }
    const load = this.deps.load ?? loadCatalogue;
    try {
      const catalogue = await load(id);
      if (asked === this.asked) this.apply(id, catalogue);
    } catch (err) {
      // Without its catalogue (offline before it was ever fetched) the screens stay as they are.
      (log ?? console).error(`language ${id} not loaded:`, err instanceof Error ? err.message : String(err));
    }
  }

  /** The start screen shown again: the next person starts in the default language. */
  backToDefault(): Promise<void> {
    const id = this.defaultLanguage;
    if (id === this.shown && this.asked > 0) {
      this.asked++;
      return Promise.resolve();
    }
    return this.choose(id);
  }

  /** The administrator's choice on Machine Information, kept on the device and shown at once. */
  setDefault(id: LanguageId): Promise<void> {
    this.deps.store.set('defaultLanguage', id);
    return this.choose(id);
  }

  private apply(id: LanguageId, catalogue: Catalogue | undefined): void {
    this.deps.engine.show(id, catalogue);
    this.shown = id;
  }
}
