/**
 * Held entries uploaded by themselves: while the Clock In/Out start screen stands untouched and
 * the network is up, the entries held on this device go to the server as Sync Entries sends them
 * (at most 10 a request, the saved ones marked synced), one request after another until none
 * wait. A server that does not answer is asked again later, less often each time.
 *
 * It never takes the screen: no dialog, no overlay, no navigation, and its requests are quiet
 * (the recorded status, the offline switch and "response:error" stay as they are). It stops after
 * the request under way as soon as someone uses the terminal. One upload at a time runs on the
 * device: Sync Entries and this share one `UploadTurn`.
 */
import { errorText } from '../core/callResult';
import type { AppState } from '../core/appState';
import type { EventBus } from '../core/events';
import type { PostOptions } from '../core/interceptor';
import type { Answer } from '../server/conventions';
import type { CallResult } from '../core/callResult';
import type { TimerHandle, Timers } from '../platform/time';
import type { CheckInEntryRecord } from '../storage/checkInEntryRecord';
import type { LocalStore } from '../storage/localStoreApi';
import { MAX_ENTRIES_PER_UPLOAD } from '../server/backendService';
import { savedHashes } from '../checkin/buildEntry';
import type { HeldEntryStore } from './SyncEntriesCtrl';
import type { UploadTurn } from './uploadTurn';

/** The start screen stands untouched this long before an upload starts. */
export const IDLE_MS = 30000;
/** The first wait after a try the server did not answer; it doubles up to `MAX_RETRY_MS`. */
export const RETRY_MS = 60000;
export const MAX_RETRY_MS = 15 * 60000;

export interface QuietUpload {
  uploadEntries(batch: ReadonlyArray<CheckInEntryRecord | null | undefined>, options?: PostOptions): CallResult<Answer, unknown>;
}

export interface BackgroundUploadDeps {
  state: Pick<AppState, 'isOnline'>;
  bus: EventBus;
  store: Pick<LocalStore, 'set' | 'remove'>;
  keptEntries: HeldEntryStore;
  backend: QuietUpload;
  timers: Timers;
  turn: UploadTurn;
}

export interface UploadProgress {
  /** Entries the server has saved in this upload so far. */
  sent: number;
  /** Entries waiting when it started. */
  total: number;
}

export class BackgroundUpload {
  /** The upload under way, for the start screen; none between uploads. */
  progress: UploadProgress | undefined = undefined;
  private standing = false;
  private timer: TimerHandle | undefined;
  private retryMs = RETRY_MS;
  /** Taps and keys on the start screen, counted: an upload goes on only while none comes. */
  private touches = 0;
  private touchesAtStart = 0;

  constructor(private readonly deps: BackgroundUploadDeps) {
    deps.bus.on('network:online', () => {
      this.retryMs = RETRY_MS;
      if (this.standing) this.arm(IDLE_MS);
    });
  }

  /** The start screen is shown, or was just touched: an upload may start once it stands idle. */
  standBy(): void {
    this.standing = true;
    this.retryMs = RETRY_MS;
    this.arm(IDLE_MS);
  }

  /** Someone uses the start screen: no new request starts until it stands idle again. */
  touched(): void {
    this.touches += 1;
    if (this.standing) this.arm(IDLE_MS);
  }

  /** The start screen is left: no new request starts. */
  stop(): void {
    this.standing = false;
    this.disarm();
  }

  private arm(ms: number): void {
    this.disarm();
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = undefined;
      this.start();
    }, ms);
  }

  private disarm(): void {
    if (this.timer === undefined) return;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A later try, waiting longer each time the server did not answer. */
  private retryLater(): void {
    if (!this.standing) return;
    this.arm(this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
  }

  private start(): void {
    const { state, keptEntries, turn } = this.deps;
    if (!this.standing) return;
    if (!state.isOnline || !turn.take()) return this.retryLater();
    this.touchesAtStart = this.touches;
    keptEntries
      .heldCount()
      .success((total) => {
        if (!(total > 0)) return this.finish();
        this.progress = { sent: 0, total };
        this.nextBatch();
      })
      .error((err) => this.fail('held entries not counted', err));
  }

  private nextBatch(): void {
    const { keptEntries, backend, store, bus } = this.deps;
    if (!this.standing || this.touches !== this.touchesAtStart || !this.deps.state.isOnline) return this.finish();
    keptEntries
      .uploadBatch(MAX_ENTRIES_PER_UPLOAD)
      .success((read) => {
        const batch = [...read.entries];
        if (batch.length === 0) return this.finish();
        store.set('offlineEntry', batch);
        backend
          .uploadEntries(batch, { quiet: true })
          .success((answer) => {
            const saved = answer && 'saved' in answer ? savedHashes(answer.saved) : [];
            const marked = saved.filter((h) => batch.some((e) => String(e.hash) === h));
            if (answer && 'saved' in answer) {
              keptEntries.markSynced(read, saved);
              store.remove('offlineEntry');
            }
            bus.emit('checkOfflineEntries');
            if (marked.length === 0) return this.fail('the server saved none of the held entries sent');
            if (this.progress) this.progress = { ...this.progress, sent: Math.min(this.progress.total, this.progress.sent + marked.length) };
            this.retryMs = RETRY_MS;
            this.nextBatch();
          })
          .error((failure) => {
            bus.emit('checkOfflineEntries');
            this.fail('held entries not uploaded', failure);
          });
      })
      .error((err) => this.fail('held entries not read', err));
  }

  private finish(): void {
    this.progress = undefined;
    this.deps.turn.release();
  }

  private fail(what: string, err?: unknown): void {
    const reason = err && typeof err === 'object' && 'error' in err ? (err as { error: unknown }).error : err;
    console.warn(reason === undefined ? what : `${what}: ${errorText(reason)}`);
    this.finish();
    this.retryLater();
  }
}
