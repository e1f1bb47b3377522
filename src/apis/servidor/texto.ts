/**
 * A value as the text a form field carries: absent or null values become
 * "null" (what the server has always received for a missing value), numbers
 * and booleans their JavaScript text, strings stay as they are, anything else
 * its JSON text.
 */
export function textoDe(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value) ?? 'null';
}
