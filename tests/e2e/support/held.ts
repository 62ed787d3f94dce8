/**
 * An answer the dev CMS server holds back until the test lets it go: set `until` as the fault's
 * wait, look at the waiting screen as long as needed, then `release()`.
 */
export function heldAnswer(): { until: Promise<void>; release: () => void } {
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  return { until, release };
}
