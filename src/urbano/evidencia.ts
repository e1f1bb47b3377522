/**
 * The delivery evidence of an urban task: the proof-of-delivery photo, the
 * additional photos and the consignee's signature. The task says which kinds
 * the client requires; the detail screen warns about each required kind not
 * yet taken and will not close the task without it.
 */
import type { RemesaUrbanoModelo } from './modelos/RemesaUrbanoModelo';

/** The kind codes shared with the uploads and the stored images (`imagenes.tipo`). */
export type TipoEvidencia = 1 | 2 | 3;

/** What a kind is marked with once its upload has returned, whatever the outcome. */
export const TOMADA = 'Tomada';

/** The mark of each kind; absent until its first upload returns. */
export type MarcasEvidencia = Readonly<Partial<Record<TipoEvidencia, typeof TOMADA>>>;

export interface Evidencia {
  tipo: TipoEvidencia;
  /** The floating-menu button that captures it. */
  boton: string;
  /** The task field that requires it. */
  campo: 'obligaPrueba' | 'obligaFoto' | 'obligaFirma';
  /** Shown on the detail while it is required and not yet taken. */
  aviso: string;
  /** Shown when the driver tries to close the task without it. */
  mensajeCierre: string;
}

/** The kinds in the order the notices show and the closing checks run. */
export const EVIDENCIAS: readonly Evidencia[] = Object.freeze([
  {
    tipo: 1,
    boton: 'Cumplido',
    campo: 'obligaPrueba',
    aviso: 'Foto del cumplido es obligatoria!',
    mensajeCierre: 'Debe tomar la foto del cumplido',
  },
  {
    tipo: 2,
    boton: 'Adicionales',
    campo: 'obligaFoto',
    aviso: 'Fotos adicionales son obligatorias!',
    mensajeCierre: 'Debe tomar la foto adicional',
  },
  {
    tipo: 3,
    boton: 'Firma',
    campo: 'obligaFirma',
    aviso: 'La firma digital es obligatoria!',
    mensajeCierre: 'Debe tomar la firma digital',
  },
]);

/** The rule fields of a task (the server sends "Si" or "No"). */
export type ReglasEvidencia = Pick<
  RemesaUrbanoModelo,
  'obligaPrueba' | 'obligaFoto' | 'obligaFirma'
>;

/**
 * Whether the task requires the kind. Only the exact text "Si" does: the
 * server has always written the rule that way, and a "si" or "SI" has meant
 * an optional kind, so it is not read as a requirement.
 */
export function esRequerida(tarea: ReglasEvidencia, evidencia: Evidencia): boolean {
  return tarea[evidencia.campo] === 'Si';
}

/** Whether the kind is still missing: required and its upload has not returned. */
export function falta(
  tarea: ReglasEvidencia,
  marcas: MarcasEvidencia,
  evidencia: Evidencia,
): boolean {
  return esRequerida(tarea, evidencia) && marcas[evidencia.tipo] !== TOMADA;
}

/** The kinds whose notice shows now, in order. */
export function evidenciasPendientes(tarea: ReglasEvidencia, marcas: MarcasEvidencia): Evidencia[] {
  return EVIDENCIAS.filter((evidencia) => falta(tarea, marcas, evidencia));
}

/** The first kind that stops a closing, or undefined when none does. */
export function primeraFaltante(
  tarea: ReglasEvidencia,
  marcas: MarcasEvidencia,
): Evidencia | undefined {
  return EVIDENCIAS.find((evidencia) => falta(tarea, marcas, evidencia));
}

/** The description of a kind by its code. */
export function evidenciaDe(tipo: TipoEvidencia): Evidencia {
  const evidencia = EVIDENCIAS.find((e) => e.tipo === tipo);
  if (!evidencia) throw new RangeError(`Tipo de evidencia desconocido: ${String(tipo)}`);
  return evidencia;
}
