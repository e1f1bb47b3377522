import { settings } from '../../utilidades/configuracion';

/**
 * An endpoint address: the base, the endpoint path as written (it starts with
 * "/"), then each extra segment percent-encoded as a URI component. Plates,
 * user names and coordinates ("ABC123", "4.6097") come out as they are; a
 * value holding "/", "?" or "#" stays inside its own segment instead of
 * changing the path or starting a query.
 */
export function direccion(base: string, ruta: string, ...segmentos: readonly string[]): string {
  return base + ruta + segmentos.map((s) => `/${encodeURIComponent(s)}`).join('');
}

/** An address under the mobile base ("…/api"), read from the settings at call time. */
export function direccionMobile(ruta: string, ...segmentos: readonly string[]): string {
  return direccion(settings().mobileApiBase, ruta, ...segmentos);
}

/** An address under the core base (delivery proof, goods measurement). */
export function direccionCore(ruta: string, ...segmentos: readonly string[]): string {
  return direccion(settings().coreApiBase, ruta, ...segmentos);
}
