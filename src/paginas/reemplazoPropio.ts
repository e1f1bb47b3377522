import type { AppNavigator } from '../utilidades/Navegador';

export type NavegadorPropio = Pick<AppNavigator, 'replaceNamed' | 'stack' | 'top' | 'subscribe'>;

/**
 * Replaces a waiting screen with a route, but only the waiting screen itself:
 * the navigator replaces whatever is on top, and a notification or a typed
 * address may have opened another screen over it meanwhile. Then the
 * replacement waits until that screen closes and the waiting one is on top
 * again; it is dropped if the waiting screen leaves the stack first. Gives
 * the cancel (for a screen that closes while it waits). Without an entry the
 * top is replaced at once.
 */
export function reemplazarPropio(
  navegador: NavegadorPropio,
  entrada: number | undefined,
  ruta: string,
): () => void {
  if (entrada === undefined || navegador.top?.key === entrada) {
    navegador.replaceNamed(ruta);
    return () => undefined;
  }
  if (!navegador.stack.some((e) => e.key === entrada)) return () => undefined;
  let hecho = false;
  const dejar = navegador.subscribe(() => {
    if (hecho) return;
    if (navegador.top?.key === entrada) {
      hecho = true;
      dejar();
      navegador.replaceNamed(ruta);
    } else if (!navegador.stack.some((e) => e.key === entrada)) {
      hecho = true;
      dejar();
    }
  });
  return () => {
    hecho = true;
    dejar();
  };
}
