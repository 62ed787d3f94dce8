/** Sorts records in place by one field; text compares without regard to case. */
export function sortByKey<T extends Record<string, unknown>>(list: T[], key: string): T[] {
  return list.sort((a, b) => {
    let x = a?.[key] as unknown;
    let y = b?.[key] as unknown;
    if (typeof x === 'string') {
      x = x.toLowerCase();
      y = String(y ?? '').toLowerCase();
    }
    if ((x as number) < (y as number)) return -1;
    if ((x as number) > (y as number)) return 1;
    return 0;
  });
}
