/**
 * The fault switchboard: per endpoint (its path without namespace, e.g. "check_in", or "*" for
 * all), how the next requests go wrong. Set in-process through `faults`, or over
 * POST /__dev/faults from loopback.
 */
export interface Fault {
  /** Wait this long before answering (the request is handled after the wait). */
  delayMs?: number;
  /** Answer with this status; without `body` the endpoint's own answer is sent with it. */
  status?: number;
  /** Answer with exactly this text instead of the endpoint's answer ("" for an empty body).
   *  The endpoint is then not run, so nothing is stored. */
  body?: string;
  /** Content type of `body`; JSON unless given. */
  contentType?: string;
  /** Close the connection at once, without any answer (with `afterStore`: reset it). */
  refuse?: boolean;
  /** Send the head and part of the body, then cut the connection. */
  drop?: boolean;
  /**
   * Carry the request out first (an entry is stored), then answer as the other fields say: the
   * answer is lost or spoilt after the server did its work. `delayMs` then holds the answer back
   * after the work, so a client that gives up meanwhile never hears that it was done.
   */
  afterStore?: boolean;
  /** Send the endpoint's own answer cut short: a whole HTTP answer whose JSON body ends halfway. */
  cut?: boolean;
  /** Apply to this many requests only, then clear itself. */
  times?: number;
  /**
   * Decide the answer of `validate_project_qr` or `identify_face` whatever was sent (once the
   * access code and machine are right): "accept" the QR code or recognise a face, or "refuse".
   */
  answer?: 'accept' | 'refuse';
  /** The staff member an accepted `identify_face` names; the latest registered face unless given. */
  staffId?: string;
}

export const ALL_ENDPOINTS = '*';

export class FaultBoard {
  private readonly faults = new Map<string, Fault>();

  set(endpoint: string, fault: Fault): void {
    this.faults.set(endpoint, { ...fault });
  }

  clear(endpoint?: string): void {
    if (endpoint === undefined) this.faults.clear();
    else this.faults.delete(endpoint);
  }

  /** The fault for this request, used up once when limited by `times`. */
  take(endpoint: string): Fault | undefined {
    const key = this.faults.has(endpoint) ? endpoint : this.faults.has(ALL_ENDPOINTS) ? ALL_ENDPOINTS : undefined;
    if (key === undefined) return undefined;
    const fault = this.faults.get(key)!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(key);
    }
    return fault;
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }
}

/** Checks a fault received over the admin endpoint; returns a message when it is malformed. */
export function faultProblem(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'fault must be an object';
  const f = value as Record<string, unknown>;
  const numbers = ['delayMs', 'status', 'times'] as const;
  for (const n of numbers) {
    if (f[n] !== undefined && (typeof f[n] !== 'number' || !Number.isFinite(f[n]) || (f[n] as number) < 0)) return `${n} must be a number`;
  }
  if (f.status !== undefined && ((f.status as number) < 100 || (f.status as number) > 599)) return 'status must be 100..599';
  if (f.delayMs !== undefined && (f.delayMs as number) > 120000) return 'delayMs must be at most 120000';
  for (const s of ['body', 'contentType'] as const) {
    if (f[s] !== undefined && typeof f[s] !== 'string') return `${s} must be text`;
  }
  if (f.answer !== undefined && f.answer !== 'accept' && f.answer !== 'refuse') return 'answer must be "accept" or "refuse"';
  if (f.staffId !== undefined && typeof f.staffId !== 'string') return 'staffId must be text';
  for (const b of ['refuse', 'drop', 'afterStore', 'cut'] as const) {
    if (f[b] !== undefined && typeof f[b] !== 'boolean') return `${b} must be true or false`;
  }
  return undefined;
}
