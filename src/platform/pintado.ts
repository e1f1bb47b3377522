/**
 * When the page has drawn what it just rendered: work that may wait (the
 * login screen's reset of the store, which loads the SQLite worker) starts
 * after the screen is on display instead of competing with it.
 */

/** Longest wait for an idle moment after the frame, in milliseconds. */
const LIMITE_OCIOSO_MS = 1_000;

/** Resolves after the next frame, once the page is idle; at once where nothing is drawn (Node). */
export function trasPintar(): Promise<void> {
  if (typeof globalThis.requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((listo) => {
    globalThis.requestAnimationFrame(() => {
      if (typeof globalThis.requestIdleCallback === 'function') {
        globalThis.requestIdleCallback(() => listo(), { timeout: LIMITE_OCIOSO_MS });
      } else {
        globalThis.setTimeout(listo, 0);
      }
    });
  });
}
