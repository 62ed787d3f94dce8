/** Waits until `check` holds, letting callbacks, database statements and loopback exchanges run; the
 *  bound (some 15 s) only ends a wait that would never succeed, so a loaded machine waits longer. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 3000; i++) {
    if (check()) return;
    await new Promise<void>((r) => setImmediate(r));
    if (i > 50) await new Promise<void>((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Lets pending callbacks and database statements run (no network round trip). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
