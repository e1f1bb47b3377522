/**
 * The on-device face detector: the faces of an image file, each with its
 * landmarks and, when asked, its identity descriptor, by which the face
 * check tells one person from another. Browser: face-api's detector,
 * landmark and recognition models run in the page, their weights shipped
 * with the app and loaded with the first detection. Phone: ML Kit finds the
 * faces and their landmarks; the descriptors come from the same recognition
 * model, run in the web view on the faces ML Kit found.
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
  /**
   * The identity descriptor (128 values), when asked for and the face could
   * be read: two pictures of one person lie closer together, by Euclidean
   * distance, than pictures of two people, wherever the face sits in each
   * picture and however large it is.
   */
  descriptor?: readonly number[];
}

export interface OpcionesDetector {
  landmarks: boolean;
  contornos: boolean;
  clasificacion: boolean;
  seguimiento: boolean;
  /** Faces narrower than this fraction of the image's width are not reported. */
  tamanoMinimo: number;
  modo: 'rapido' | 'preciso';
  /** Whether each face also carries its identity descriptor. */
  descriptor: boolean;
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
