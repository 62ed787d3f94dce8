/**
 * The administrator PIN in front of the side menu's administration items. The device keeps only
 * a salted PBKDF2 hash of it; five wrong tries in a row close the items for a minute, counted on
 * the device's clock and kept across restarts.
 *
 * A device enrolled before it had a PIN keeps its menu open until a PIN is set on Machine
 * Information; so does a platform that cannot hash.
 *
 * A forgotten PIN is removed with the access code the device was enrolled with, so that nobody has
 * to wipe the site's data (and the entries held with it) to get back in. A wrong code counts
 * toward the same lockout as a wrong PIN.
 */
import type { Clock, KeyDerivation } from '../platform';
import type { RouteName } from '../core/routes';
import type { LocalStore } from '../storage/localStoreApi';
import type { KeptAdminPin } from '../storage/storeKeys';

/** The screens behind the PIN once one is set. */
export const LOCKED_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  're_authenticate',
  'app_info',
  'quick_add_location',
  'register_face',
  'camera_test',
  'check_entry_records',
]);

export const MAX_WRONG_TRIES = 5;
export const LOCKOUT_MS = 60_000;
const ITERATIONS = 150_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** The access-code check hashes only to take the same time whatever the typed code. */
const CODE_CHECK_ITERATIONS = 1000;

/** 4 to 8 digits. */
export function isValidPin(pin: string): boolean {
  return /^\d{4,8}$/.test(pin);
}

export type PinVerdict = 'right' | 'wrong' | 'locked';

export interface AdminLockDeps {
  store: Pick<LocalStore, 'get' | 'set' | 'remove'>;
  clock: Pick<Clock, 'now'>;
  keys?: KeyDerivation;
  /** Fewer rounds make tests quick; the kept hash says how many it was made with. */
  iterations?: number;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function unhex(text: string): Uint8Array {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function keptPin(value: unknown): KeptAdminPin | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Partial<KeptAdminPin>;
  const ok = typeof v.salt === 'string' && /^[0-9a-f]+$/.test(v.salt) && typeof v.hash === 'string' && /^[0-9a-f]{64}$/.test(v.hash) && Number.isInteger(v.iterations) && (v.iterations ?? 0) > 0;
  return ok ? (v as KeptAdminPin) : undefined;
}

export class AdminLock {
  constructor(private readonly deps: AdminLockDeps) {}

  /** The platform can keep a PIN. */
  get available(): boolean {
    return this.deps.keys !== undefined;
  }

  get pinSet(): boolean {
    return this.available && keptPin(this.deps.store.get('adminPin')) !== undefined;
  }

  /** This screen asks for the PIN before it opens. */
  guards(route: RouteName): boolean {
    return LOCKED_ROUTES.has(route) && this.pinSet;
  }

  /** Milliseconds until the items open again after five wrong tries; 0 when not locked. */
  lockedForMs(): number {
    const kept = this.deps.store.get('adminLockout');
    const until = kept && Number.isFinite(kept.lockedUntil) ? kept.lockedUntil : 0;
    const now = this.deps.clock.now().getTime();
    const left = until - now;
    if (left > LOCKOUT_MS) {
      // The clock was set back: the minute starts again from now, not from the old time.
      this.deps.store.set('adminLockout', { failures: 0, lockedUntil: now + LOCKOUT_MS });
      return LOCKOUT_MS;
    }
    return left > 0 ? left : 0;
  }

  /** Checks a typed PIN; the fifth wrong one in a row locks the items for a minute. */
  async verify(pin: string): Promise<PinVerdict> {
    const { store, keys } = this.deps;
    if (this.lockedForMs() > 0) return 'locked';
    const kept = keptPin(store.get('adminPin'));
    if (!kept || !keys) return 'right';
    const hash = await keys.pbkdf2(pin, unhex(kept.salt), kept.iterations, HASH_BYTES);
    if (sameBytes(hash, unhex(kept.hash))) {
      store.remove('adminLockout');
      return 'right';
    }
    return this.countWrongTry();
  }

  /**
   * Removes a forgotten PIN when `code` is the access code this device was enrolled with: the
   * items open again until a new PIN is set. Both codes are hashed under one fresh salt and the
   * hashes compared, so the time taken says nothing about the kept code.
   */
  async resetWithAccessCode(code: string): Promise<PinVerdict> {
    const { store, keys } = this.deps;
    if (this.lockedForMs() > 0) return 'locked';
    if (!keys || keptPin(store.get('adminPin')) === undefined) return 'right';
    const kept = store.get('accessCode');
    const salt = keys.randomBytes(SALT_BYTES);
    const [typed, enrolled] = await Promise.all([
      keys.pbkdf2(code, salt, CODE_CHECK_ITERATIONS, HASH_BYTES),
      keys.pbkdf2(typeof kept === 'string' ? kept : '', salt, CODE_CHECK_ITERATIONS, HASH_BYTES),
    ]);
    if (code !== '' && typeof kept === 'string' && kept !== '' && sameBytes(typed, enrolled)) {
      this.clear();
      return 'right';
    }
    return this.countWrongTry();
  }

  private countWrongTry(): PinVerdict {
    const { store, clock } = this.deps;
    const before = store.get('adminLockout');
    const failures = (before && Number.isInteger(before.failures) ? before.failures : 0) + 1;
    if (failures >= MAX_WRONG_TRIES) {
      store.set('adminLockout', { failures: 0, lockedUntil: clock.now().getTime() + LOCKOUT_MS });
      return 'locked';
    }
    store.set('adminLockout', { failures, lockedUntil: 0 });
    return 'wrong';
  }

  /** Keeps a new PIN (its salted hash only). */
  async setPin(pin: string): Promise<void> {
    const { store, keys } = this.deps;
    if (!keys) throw new Error('this device cannot keep a PIN');
    if (!isValidPin(pin)) throw new Error('a PIN is 4 to 8 digits');
    const iterations = this.deps.iterations ?? ITERATIONS;
    const salt = keys.randomBytes(SALT_BYTES);
    const hash = await keys.pbkdf2(pin, salt, iterations, HASH_BYTES);
    store.set('adminPin', { salt: hex(salt), hash: hex(hash), iterations });
    store.remove('adminLockout');
  }

  /** The device leaves its company: the next enrolment sets its own PIN. */
  clear(): void {
    this.deps.store.remove('adminPin');
    this.deps.store.remove('adminLockout');
  }
}
