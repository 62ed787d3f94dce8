/**
 * The double-punch guard: the IDs recorded or held on this device in the last minute. A second
 * "Clock In/Out" for one of them, or a second scan of its card, first asks whether to record it
 * again; "Cancel" is the default.
 */
import type { Dialogs } from '../core/screenPorts';
import type { Clock } from '../platform/time';
import { maskId } from '../records/entryListRules';
import en from '../i18n/en';
import type { Translator } from '../i18n/translator';

export const REPEAT_WINDOW_MS = 60000;
export const REPEAT_TITLE = en.repeat.title;
export const RECORD_AGAIN = en.repeat.again;

/** "*****567A was recorded at 09:07:05. Record this ID again?" */
export function repeatMessage(nric: string, timestamp: string, i18n: Translator): string {
  const time = /(\d{2}:\d{2}:\d{2})$/.exec(timestamp.trim())?.[1] ?? timestamp;
  return i18n.t('repeat.message', { id: String(maskId(nric)), time });
}

export class RecentEntries {
  private readonly seen = new Map<string, { at: number; timestamp: string }>();
  /** IDs whose "Record again" was chosen since their last entry. */
  private readonly allowed = new Set<string>();

  constructor(private readonly clock: Clock) {}

  /** Time that only moves forward where the platform has such a clock: setting the wall clock opens no gap. */
  private elapsed(): number {
    return this.clock.uptime?.() ?? this.clock.now().getTime();
  }

  /** An entry of this ID was recorded or held, with this time stamp. */
  note(nric: string | undefined, timestamp: string): void {
    if (!nric) return;
    const now = this.elapsed();
    for (const [id, e] of this.seen) if (now - e.at >= REPEAT_WINDOW_MS) this.seen.delete(id);
    this.seen.set(nric, { at: now, timestamp });
    this.allowed.delete(nric);
  }

  /** The ID's entry of less than a minute ago, unless "Record again" was chosen for it since. */
  recent(nric: string | undefined): { timestamp: string } | undefined {
    if (!nric || this.allowed.has(nric)) return undefined;
    const e = this.seen.get(nric);
    if (!e) return undefined;
    const age = this.elapsed() - e.at;
    return age >= 0 && age < REPEAT_WINDOW_MS ? { timestamp: e.timestamp } : undefined;
  }

  /** Asks about an ID recorded a moment ago; resolves true for "Record again". */
  async ask(dialogs: Pick<Dialogs, 'confirm'>, i18n: Translator, nric: string): Promise<boolean> {
    const e = this.recent(nric);
    if (!e) return true;
    const again = i18n.t('repeat.again');
    const pressed = await dialogs.confirm(i18n.t('repeat.title'), repeatMessage(nric, e.timestamp, i18n), [
      { text: i18n.t('common.cancel'), cancel: true, bold: true },
      { text: again },
    ]);
    if (pressed !== again) return false;
    this.allowed.add(nric);
    return true;
  }
}
