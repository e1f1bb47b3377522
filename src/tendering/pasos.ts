/**
 * The chain of steps a mass shipment walks, from the arrival at the loading
 * site to the delivery: the last step reported selects the next button, its
 * code and the annotation it sends. The delivery step alone asks for the
 * proof-of-delivery photo and takes its annotation from the incident box.
 */

export const SIN_NOVEDAD = 'Sin Novedad';
export const TEXTO_YA_ENTREGADO = 'Ya fue entregado';
/** The code of the delivery; a shipment at it or past it is delivered. */
export const CODIGO_ENTREGA = 16;
/** The step at which the delivery is reported (the incident box and the photo show). */
export const PASO_FIN_DESCARGUE = 15;

export const HINT_INCIDENTE = 'Seleccione Estado';

/** The incident box's entries, in order; the empty one is chosen at start. */
export const INCIDENTES: readonly string[] = Object.freeze([
  '',
  'Entregado OK',
  'Falta de documentos soportes',
  'Averias',
  'Faltantes',
  'Devolución de mercancía',
  'Incumplimiento en entregas',
]);

/** What the step button does at a given step. */
export type Paso =
  | { texto: string; codigo: number; anotacion: 'fija' | 'incidente' }
  | { texto: typeof TEXTO_YA_ENTREGADO; codigo: undefined; anotacion: undefined };

/** Button text of each code that can be sent, by that code. */
const BOTONES: Readonly<Record<number, string>> = Object.freeze({
  6: 'En sitio de cargue',
  7: 'En plataforma de cargue',
  8: 'Inicio de Cargue',
  9: 'Fin de Cargue',
  10: 'Salida sitio de cargue',
  11: 'En Ruta',
  12: 'En Sitio Descargue',
  13: 'En Plataforma Descargue',
  14: 'Inicio Descargue',
  15: 'Fin Descargue',
  16: 'Finalizar Entrega',
});

/**
 * The step button at `actual`, the last code reported (0 when none). Codes
 * below the chain (the office may report its own) start it at the loading
 * site; a delivered shipment sends nothing more.
 */
export function pasoDe(actual: number): Paso {
  if (actual >= CODIGO_ENTREGA) {
    return { texto: TEXTO_YA_ENTREGADO, codigo: undefined, anotacion: undefined };
  }
  const codigo = actual < 6 ? 6 : Math.floor(actual) + 1;
  return {
    texto: BOTONES[codigo],
    codigo,
    anotacion: codigo === CODIGO_ENTREGA ? 'incidente' : 'fija',
  };
}
