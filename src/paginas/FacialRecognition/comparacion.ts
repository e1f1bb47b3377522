/**
 * Whether two faces are the same person's, by their identity descriptors
 * (face-api's recognition model, the same on the web and on the phone).
 * Where a face sits in its picture says nothing of whose it is: the same
 * photo moved 25 px put every landmark out of place, while three different
 * people framed alike had theirs within 10 px. The descriptor is read from
 * the face cut out and aligned on its eyes and mouth, so neither the place
 * nor the size of the face in the picture moves it much; a different face
 * does.
 */
import type { RostroDetectado } from '../../platform/rostros';

/**
 * Two faces match when their descriptors lie strictly closer than this
 * (Euclidean distance). Measured through the app's own detector and
 * descriptor on the face photos shipped with face-api (its demo samples;
 * every face in them is a different woman), each face cut out and framed in
 * pictures of its own:
 *
 *   13 women, 5 framings each (moved 25 px, scaled, portrait, re-encoded),
 *   and mirrored, in Node:
 *     same woman        0.05 – 0.41 (the largest, 0.41, a mirrored copy)
 *     different women   0.50 – 0.92 over 1,770 pairs; more than 5 % of
 *                       them under 0.6; the closest, 0.50 and 0.51, is
 *                       sample1's middle face against sample2's
 *   6 women with level eyes, 6 framings, with boxes as ML Kit draws them:
 *     same woman        0.03 – 0.28
 *     different women   0.53 – 0.89 over 685 pairs, 25 of them under 0.6
 *   in Chromium (WebGL), a frame of the fake camera as the app captures it
 *   against gallery pictures:
 *     same woman        0.04 – 0.16
 *     different women   0.64 – 0.86 over 95 pairs
 *
 * face-api's customary 0.6 takes some of those different women for one. 0.45
 * lies between the two groups, nearer the people who differ: a wrong person
 * accepted is the failure that matters. Every same-woman pair above comes
 * from one photo, so one person photographed on another day may lie farther
 * apart than these.
 */
export const UMBRAL_DESCRIPTOR = 0.45;

/** The Euclidean distance between two points or descriptors of the same length. */
export function calculateDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let suma = 0;
  for (let i = 0; i < a.length; i++) suma += (b[i] - a[i]) ** 2;
  return Math.sqrt(suma);
}

/**
 * Match only when both faces carry a descriptor of the same length and they
 * lie within the threshold. A face the detector could not read (no
 * descriptor) cannot be told, so it does not match.
 */
export function _areFacesMatching(face1: RostroDetectado, face2: RostroDetectado): boolean {
  const a = face1.descriptor;
  const b = face2.descriptor;
  if (!a || !b || a.length === 0 || a.length !== b.length) return false;
  return calculateDistance(a, b) < UMBRAL_DESCRIPTOR;
}
