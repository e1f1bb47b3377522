/**
 * Where the app serves the model and data files it ships (face landmarks,
 * the OCR engine and its language data): under its own origin, copied from
 * their npm packages at build time, never fetched from anywhere else. The
 * offline shell keeps them once the screen that needs them has loaded them.
 */

/** The folder of the served model files, relative to the app's base. */
export const CARPETA_MODELOS = 'modelos';

/** The absolute address of a served model file (`ruta` without a leading "/"). */
export function direccionModelo(ruta: string): string {
  const base = new URL(import.meta.env.BASE_URL, document.baseURI);
  return new URL(`${CARPETA_MODELOS}/${ruta}`, base).href;
}
