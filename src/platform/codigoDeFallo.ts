/**
 * The code a plugin rejected with: the bridge hands `call.reject(message,
 * code)` over as an error whose `code` is that text.
 */
export function codigoDeFallo(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}
