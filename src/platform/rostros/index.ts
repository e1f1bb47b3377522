/**
 * The on-device face detector: the faces of an image file, each with the
 * landmarks the face check compares. Browser: a landmark model run in the
 * page, whose weights ship with the app and load with the first detection.
 */

/** A point in the image's own pixels. */
export interface PuntoImagen {
  x: number;
  y: number;
}

/**
 * The landmarks the face check reads. "Left" and "right" are the person's
 * own: the left eye is on the right of a picture of them.
 */
export type NombreLandmark =
  'ojoIzquierdo' | 'ojoDerecho' | 'baseNariz' | 'bocaInferior' | 'bocaDerecha';

export interface RostroDetectado {
  /** The face's box in the image's pixels. */
  caja: { x: number; y: number; ancho: number; alto: number };
  /** Each landmark found, at whole pixel coordinates; one that was not found is absent. */
  landmarks: Partial<Record<NombreLandmark, PuntoImagen>>;
}

export interface OpcionesDetector {
  landmarks: boolean;
  contornos: boolean;
  clasificacion: boolean;
  seguimiento: boolean;
  /** Faces narrower than this fraction of the image's width are not reported. */
  tamanoMinimo: number;
  modo: 'rapido' | 'preciso';
}

export interface DetectorRostros {
  /** The faces found in an image file, most prominent first; empty when there is none. */
  detectar(ruta: string, opciones: OpcionesDetector): Promise<RostroDetectado[]>;
}

/** Whether a face is wide enough for the detector's minimum size. */
export function suficientementeGrande(
  anchoRostro: number,
  anchoImagen: number,
  tamanoMinimo: number,
): boolean {
  return anchoImagen > 0 && anchoRostro / anchoImagen >= tamanoMinimo;
}
