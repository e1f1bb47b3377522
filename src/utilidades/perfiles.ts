/**
 * Where a driver starts, by the profile of the session record. The numbers
 * are compared as whole numbers: a server that sends "perfil" as the text "5"
 * does not make the driver an urban courier (the old app never did either,
 * and the lists it would open depend on it).
 */

/** Urban courier. */
export const PERFIL_URBANO = 5;
/** The urban software line. */
export const SOFTWARE_URBANO = 2;
/** Mass delivery. */
export const PERFILES_MASIVOS: readonly number[] = [3, 12];

export type RutaInicial = 'listadoUrbanoTareas' | 'listadoMasivoTareas' | 'dashBoard';

/** Whether a value is exactly this whole number (never its text). */
export function esNumero(valor: unknown, numero: number): boolean {
  return typeof valor === 'number' && valor === numero;
}

export function esPerfilUrbano(perfil: unknown): boolean {
  return esNumero(perfil, PERFIL_URBANO);
}

export function esPerfilMasivo(perfil: unknown): boolean {
  return PERFILES_MASIVOS.some((numero) => esNumero(perfil, numero));
}

/**
 * The route that replaces the waiting screen, or null for an urban courier on
 * another software line: no list fits that pair, so the screen stays.
 */
export function rutaPorPerfil(perfil: unknown, softwareId: unknown): RutaInicial | null {
  if (esPerfilUrbano(perfil)) {
    return esNumero(softwareId, SOFTWARE_URBANO) ? 'listadoUrbanoTareas' : null;
  }
  if (esPerfilMasivo(perfil)) return 'listadoMasivoTareas';
  return 'dashBoard';
}
