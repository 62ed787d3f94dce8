/**
 * Entry Records: lists the entries kept on the device, searched by ID and time range, sorted by
 * ID or time, with masked IDs; every search also purges recorded entries older than two months.
 * The list is read without pictures; Details reads the one full entry it shows.
 */
import { errorText } from '../core/callResult';
import type { ScreenCtrl } from '../core/screens';
import type { Platform } from '../platform';
import type { ScreenBasics } from '../core/screenDeps';
import { entryTime } from '../storage/checkInEntryRecord';
import type { KeptEntries } from '../storage/keptEntries';
import { homeScreenRoute } from '../core/homeScreen';
import { SyncEntriesCtrl, type HeldEntryStore, type HeldEntryUpload } from './SyncEntriesCtrl';
import {
  cleanSearchResult,
  maskUpEntries,
  purgeLimit,
  sortEntries,
  type ListedEntry,
  type SortField,
} from './entryListRules';
import { keepDeps } from '../core/keepDeps';
import { goAfterTap } from '../core/screenPorts';

/** The kept entries as this screen uses them. */
export type EntryRecordsStore = HeldEntryStore & Pick<KeptEntries, 'summaries' | 'purgeRecordedBefore'>;

export interface CheckEntryRecordsDeps extends ScreenBasics {
  platform: Pick<Platform, 'clock' | 'timers'>;
  keptEntries: EntryRecordsStore;
  backend: HeldEntryUpload;
}

export const FROM_REQUIRED = '* From date and time is required';
export const TO_REQUIRED = '* To date and time is required';
export const FROM_AFTER_TO = '* From date and time cannot later than to date and time';

/** Rows rendered at first, and added each time the person scrolls to the end: a few screens'
 *  worth, so that a slow tablet lays out and paints the first ones at once. */
export const PAGE_SIZE = 25;

export class CheckEntryRecordsCtrl implements ScreenCtrl {
  private readonly deps: Readonly<CheckEntryRecordsDeps>;
  searchText = '';
  fromDateTime: Date | undefined = undefined;
  toDateTime: Date | undefined = undefined;
  fromValueEmpty = false;
  toValueEmpty = false;
  fromBiggerThanToError = false;
  propertyName: SortField | undefined = undefined;
  reverse = false;
  readonly enableCheckEntryRecords: boolean;
  /** The listed entries in read order; frozen, so the view layer does not track each one. */
  private listed: readonly ListedEntry[] = Object.freeze([]);
  /** The listed entries in the chosen order. */
  entries: readonly ListedEntry[] = Object.freeze([]);
  /** How many of `entries` are rendered. */
  shownCount = PAGE_SIZE;
  /** Whether a read of the list has ended, listed or failed. */
  listRead = false;
  /** Set by a re-sync's end: the next change of screen has no back history and no animation. */
  private nextGoIsRoot = false;
  private readonly sync: SyncEntriesCtrl;
  /** Which search's answer may still change the list (a later search wins). */
  private searchSeq = 0;

  constructor(deps: CheckEntryRecordsDeps) {
    this.deps = keepDeps(deps);
    const enabled = deps.store.get('enableCheckEntryRecords');
    this.enableCheckEntryRecords = enabled === true;
    this.sync = new ReSync(
      {
        ...deps,
        // Every alert that ends a re-sync run leads back to this screen, not the clock-in screens.
        dialogs: {
          alert: (title, message, button) => deps.dialogs.alert(title, message, button).then(() => this.startOver()),
          confirm: (title, message, buttons) => deps.dialogs.confirm(title, message, buttons),
        },
      },
    );
  }

  init(): void {
    this.searchEntries('', undefined, undefined);
  }

  get visibleEntries(): readonly ListedEntry[] {
    return this.entries.slice(0, this.shownCount);
  }

  get allShown(): boolean {
    return this.shownCount >= this.entries.length;
  }

  /** The next rows, when the person reaches the end of those rendered. */
  showMore(): void {
    if (!this.allShown) this.shownCount += PAGE_SIZE;
  }

  /** The last moment the pickers offer: the end of today. */
  get pickerMax(): string {
    const now = this.deps.platform.clock.now();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T23:59:59`;
  }

  get showNoRecord(): boolean {
    return this.entries.length === 0;
  }

  /** The arrow beside a column title: down while ascending, up while descending. */
  arrow(field: SortField): 'down' | 'up' | undefined {
    if (this.propertyName !== field) return undefined;
    return this.reverse ? 'up' : 'down';
  }

  searchEntries(text: string, from: Date | undefined, to: Date | undefined): void {
    const { keptEntries, platform, bus } = this.deps;
    this.searchText = text ?? '';
    this.fromDateTime = from;
    this.toDateTime = to;
    this.fromValueEmpty = !from && !!to;
    this.toValueEmpty = !!from && !to;
    this.fromBiggerThanToError = !!from && !!to && from.getTime() > to.getTime();
    if (this.fromValueEmpty || this.toValueEmpty || this.fromBiggerThanToError) return;
    const range = from && to ? { from: from.getTime(), to: to.getTime() } : undefined;
    const search = this.searchText;
    const seq = ++this.searchSeq;
    keptEntries
      .summaries(search)
      .success((read) => {
        if (seq !== this.searchSeq) return;
        // Purged and listed in one pass over what the search read; outcomes are only logged. The
        // side menu recounts in a task of its own, not in the one that drops the purged from the
        // store (a thousand of them make that one long on a slow tablet).
        const { kept, purged } = keptEntries.purgeRecordedBefore(purgeLimit(platform.clock.now()), read);
        purged
          ?.success(() => platform.timers.setTimeout(() => bus.emit('checkOfflineEntries'), 0))
          .error((err) => console.error('old recorded entries not purged:', errorText(err)));
        let found = kept.filter((s) => {
          if (!range) return true;
          const at = entryTime(s.entry)?.getTime();
          return at !== undefined && at >= range.from && at <= range.to;
        });
        if (search !== '') found = cleanSearchResult(found, search);
        this.listed = Object.freeze(maskUpEntries(found));
        this.order();
        this.listRead = true;
      })
      .error((err) => {
        if (seq === this.searchSeq) this.listRead = true;
        console.error('entry records not read:', errorText(err));
      });
  }

  clearSearch(): void {
    this.searchText = '';
    this.fromDateTime = undefined;
    this.toDateTime = undefined;
    this.searchEntries('', undefined, undefined);
  }

  sortBy(field: SortField): void {
    if (this.propertyName === field) this.reverse = !this.reverse;
    else {
      this.propertyName = field;
      this.reverse = false;
    }
    this.order();
  }

  viewDetails(listed: ListedEntry): void {
    this.go('entry_record_details', { entry: listed.entry, rowId: listed.rowId });
  }

  goBack(): void {
    const { store, state } = this.deps;
    // The home screen is the root: no back arrow from it into the screen just left.
    this.nextGoIsRoot = true;
    this.go(homeScreenRoute(store, state));
  }

  initSync(): void {
    this.sync.initSync();
  }

  /** Ends a re-sync: the side menu recounts; the person stays here with list and criteria. */
  startOver(): void {
    this.deps.bus.emit('checkOfflineEntries');
    this.nextGoIsRoot = true;
  }

  private go(route: Parameters<CheckEntryRecordsDeps['nav']['go']>[0], params: Record<string, unknown> = {}): void {
    const root = this.nextGoIsRoot;
    this.nextGoIsRoot = false;
    goAfterTap(this.deps.nav, this.deps.platform.timers, route, params, root ? { root: true } : {});
  }

  private order(): void {
    this.entries = Object.freeze(sortEntries(this.listed, this.propertyName, this.reverse));
    this.shownCount = PAGE_SIZE;
  }
}

/** The re-sync of this screen: the Sync Entries steps, ending on this screen. */
class ReSync extends SyncEntriesCtrl {
  override startOver(): void {
    // The wrapped alerts end the run on the Entry Records screen.
  }
}
