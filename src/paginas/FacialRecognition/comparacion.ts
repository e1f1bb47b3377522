/**
 * Whether two faces are the same person's, by the positions of five
 * landmarks: each must lie closer than 15 pixels to its counterpart. The
 * positions are compared as they are, in each image's own pixels.
 */
import type { NombreLandmark, PuntoImagen, RostroDetectado } from '../../platform/rostros';

/** The landmarks compared, in order. */
export const LANDMARKS_COMPARADOS: readonly NombreLandmark[] = [
  'ojoIzquierdo',
  'ojoDerecho',
  'baseNariz',
  'bocaInferior',
  'bocaDerecha',
];

/** A landmark matches when it is strictly closer than this, in pixels. */
export const UMBRAL_PIXELES = 15.0;

/** The Euclidean distance between two points. */
export function calculateDistance(p1: PuntoImagen, p2: PuntoImagen): number {
  return Math.sqrt((p2.x - p1.x) ** 2 + (p2.y - p1.y) ** 2);
}

/**
 * Match only when every one of the five landmarks is found in both faces and
 * lies within the threshold. A face that lacks one of them cannot be
 * compared, so it does not match.
 */
export function _areFacesMatching(face1: RostroDetectado, face2: RostroDetectado): boolean {
  for (const nombre of LANDMARKS_COMPARADOS) {
    const a = face1.landmarks[nombre];
    const b = face2.landmarks[nombre];
    if (!a || !b) return false;
    if (!(calculateDistance(a, b) < UMBRAL_PIXELES)) return false;
  }
  return true;
}
