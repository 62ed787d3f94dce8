/** A value as text: nothing for null or absent, anything else as its `String`. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
