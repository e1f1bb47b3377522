/**
 * JSON text in which the given members always carry a fraction. The app reads
 * coordinates as reals and refuses a whole number there, while JSON.stringify
 * writes 4.0 as 4; such values are written as 4.0 instead.
 */
export function jsonWithReals(value: unknown, realKeys: ReadonlySet<string>): string {
  const marker = '\u0000real:';
  const text = JSON.stringify(value, (key, member: unknown) =>
    realKeys.has(key) && typeof member === 'number' && Number.isInteger(member)
      ? `${marker}${member}`
      : member,
  );
  return text.replace(/"\\u0000real:(-?\d+)"/g, '$1.0');
}
