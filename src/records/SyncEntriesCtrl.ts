/**
 * Sync Entries: uploads the held entries, at most 10 in one request, says how many the server
 * saved, and marks those as synced in the table. One run per opening of the screen.
 */
import { errorText, reasonText, type CallResult } from '../core/callResult';
import type { ScreenCtrl } from '../core/screens';
import type { ScreenBasics } from '../core/screenDeps';
import { homeScreenRoute } from '../core/homeScreen';
import { savedHashes } from '../checkin/buildEntry';
import type { CheckInEntryRecord } from '../storage/checkInEntryRecord';
import type { KeptEntries, UploadBatch } from '../storage/keptEntries';
import type { Answer } from '../server/conventions';
import { MAX_ENTRIES_PER_UPLOAD } from '../server/backendService';
import type { UploadTurn } from './uploadTurn';
import { keepDeps } from '../core/keepDeps';

/** The held entries, as the upload screens use them. */
export type HeldEntryStore = Pick<KeptEntries, 'heldCount' | 'heldCounts' | 'uploadBatch' | 'markSynced'>;

/** The multi-entry upload: the server answers which hashes of the batch it saved. */
export interface HeldEntryUpload {
  uploadEntries(batch: ReadonlyArray<CheckInEntryRecord | null | undefined>): CallResult<Answer, unknown>;
}

export interface SyncEntriesDeps extends ScreenBasics {
  keptEntries: HeldEntryStore;
  backend: HeldEntryUpload;
  /** One upload at a time: a run waits while the background upload sends its request. */
  uploadTurn?: UploadTurn;
}

const UPLOAD_BATCH = MAX_ENTRIES_PER_UPLOAD;

export const OFFLINE_REFUSAL = 'You are currently offline and unable to upload entries.';
export const NOTHING_TO_SYNC = 'No entries to sync.';
export const SYNC_FAILED_PREFIX = 'Unable to sync entries. Reason: ';
export const SYNC_NO_CONNECTION = 'Unable to sync entries. Reason: Connection to server is unavailable now.';
export const READ_FAILED_PREFIX = 'Unable to read the entries held on this device. Reason: ';

/** What the upload screens and Machine Information say of held rows this device cannot read. */
export function unreadableNote(count: number): string {
  if (!(count > 0)) return '';
  return count === 1
    ? '1 held entry cannot be read on this device. It is kept and not uploaded.'
    : `${count} held entries cannot be read on this device. They are kept and not uploaded.`;
}

/** A run's message, and the note on unreadable rows after it when there are any. */
function withNote(message: string, unreadable: number): string {
  const note = unreadableNote(unreadable);
  return note ? `${message} ${note}` : message;
}

export class SyncEntriesCtrl implements ScreenCtrl {
  private readonly deps: Readonly<SyncEntriesDeps>;
  isDone = false;
  /** Held rows this device cannot read, as the last run counted them: never sent, never deleted. */
  unreadable = 0;
  /** The screen's line on unreadable rows; empty when there are none. */
  get unreadableNote(): string {
    return unreadableNote(this.unreadable);
  }
  /** A run is under way: a second "sync:start" meanwhile starts nothing. */
  private running = false;

  constructor(deps: SyncEntriesDeps) {
    this.deps = keepDeps(deps);
  }

  init(): void {
    this.isDone = false;
    this.deps.bus.on('sync:start', () => this.initSync());
    this.initSync();
  }

  initSync(): void {
    const { state, loading, dialogs, keptEntries } = this.deps;
    if (this.running) return;
    this.running = true;
    loading.show('Checking entries');
    const turn = this.deps.uploadTurn;
    if (turn && !turn.take()) {
      // Counted afresh once the upload under way has ended.
      turn.whenFree(() => {
        this.running = false;
        this.initSync();
      });
      return;
    }
    if (!state.isOnline) {
      this.end();
      void dialogs.alert('Alert', OFFLINE_REFUSAL).then(() => this.startOver());
      return;
    }
    // How many are held, then only the rows one request carries: never every held photo. Rows
    // that cannot be read are counted apart and passed over.
    const readFailed = (err: unknown) => {
      this.end();
      void dialogs.alert('Alert', READ_FAILED_PREFIX + errorText(err));
    };
    keptEntries
      .heldCounts()
      .success(({ uploadable, unreadable }) => {
        this.unreadable = unreadable;
        if (!(uploadable > 0)) {
          this.end();
          void dialogs.alert('Alert', withNote(NOTHING_TO_SYNC, unreadable)).then(() => this.startOver());
          return;
        }
        keptEntries
          .uploadBatch(UPLOAD_BATCH)
          .success((batch) => {
            // The overlay goes up first: an upload that ends at once (no readable row) hides it.
            this.isDone = false;
            loading.show('Uploading entries');
            this.uploadEntriesToServer(batch, uploadable);
          })
          .error(readFailed);
      })
      .error(readFailed);
  }

  /**
   * One upload of the first 10 held entries that can be read. Only that batch is read, parsed and
   * kept in `offlineEntry` (the request carries no more); the alert counts every held entry that
   * an upload can carry (`total`).
   */
  uploadEntriesToServer(read: UploadBatch, total = read.entries.length): void {
    const { store, backend, keptEntries, dialogs, bus } = this.deps;
    const batch: CheckInEntryRecord[] = [...read.entries];
    if (batch.length === 0) {
      // Sending an empty batch would go out as a live entry without any values.
      this.end();
      void dialogs.alert('Alert', READ_FAILED_PREFIX + 'the held entries are not readable.');
      return;
    }
    store.set('offlineEntry', batch);
    backend
      .uploadEntries(batch)
      .success((answer) => {
        if (answer && 'saved' in answer) {
          const saved = savedHashes(answer.saved);
          const count = Array.isArray(answer.saved) ? answer.saved.length : saved.length;
          void dialogs.alert('Alert', withNote(`${count} of ${total} entries are synced.`, this.unreadable));
          keptEntries.markSynced(read, saved);
          store.remove('offlineEntry');
        }
        bus.emit('checkOfflineEntries');
        this.end();
      })
      .error((failure) => {
        const error = failure !== null && typeof failure === 'object' ? (failure as Record<string, unknown>).error : undefined;
        const reason = reasonText(error);
        const message = reason === '' ? SYNC_NO_CONNECTION : SYNC_FAILED_PREFIX + reason;
        bus.emit('checkOfflineEntries');
        this.end();
        void dialogs.alert('Alert', withNote(message, this.unreadable)).then(() => this.startOver());
      });
  }

  startOver(): void {
    const { state, store, nav, bus } = this.deps;
    bus.emit('checkOfflineEntries');
    nav.go(homeScreenRoute(store, state), {}, { root: true });
  }

  private end(): void {
    this.isDone = true;
    this.running = false;
    this.deps.uploadTurn?.release();
    this.deps.loading.hide();
  }
}
