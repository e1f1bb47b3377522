/**
 * The face comparison and the preview's drawing: the five-landmark rule at
 * its threshold, faces that lack landmarks, the distance, and the ring and
 * clip geometry on a 360-wide phone.
 */
import { describe, expect, it } from 'vitest';
import {
  LANDMARKS_COMPARADOS,
  _areFacesMatching,
  calculateDistance,
} from '../../src/paginas/FacialRecognition/comparacion';
import {
  barridoArco,
  circuloRecorte,
  geometriaAnillo,
  valorAnimacion,
} from '../../src/paginas/FacialRecognition/geometria';
import type { NombreLandmark, RostroDetectado } from '../../src/platform/rostros';

/**
 * The left eye has the larger x, 220 against 140, so left and right are those of the person facing
 * the camera and not those of the image.
 */
const BASE: Record<NombreLandmark, { x: number; y: number }> = {
  ojoIzquierdo: { x: 220, y: 180 },
  ojoDerecho: { x: 140, y: 180 },
  baseNariz: { x: 180, y: 240 },
  bocaInferior: { x: 180, y: 290 },
  bocaDerecha: { x: 150, y: 280 },
};

function rostro(
  landmarks: Partial<Record<NombreLandmark, { x: number; y: number }>>,
): RostroDetectado {
  // The box is the same for each face, so differences in the results come from the landmarks
  // alone.
  return { caja: { x: 100, y: 100, ancho: 160, alto: 220 }, landmarks };
}

/** The base face with every landmark moved by (dx, dy), and some replaced or dropped. */
function movido(
  dx: number,
  dy: number,
  cambios: Partial<Record<NombreLandmark, { x: number; y: number } | null>> = {},
): RostroDetectado {
  const landmarks: Partial<Record<NombreLandmark, { x: number; y: number }>> = {};
  for (const nombre of LANDMARKS_COMPARADOS) {
    // There are three cases: a missing entry moves the base point by (dx, dy), null drops the
    // landmark, and a point replaces it. A replacement is an absolute position and is not moved as
    // well.
    const cambio = cambios[nombre];
    if (cambio === null) continue;
    landmarks[nombre] = cambio ?? { x: BASE[nombre].x + dx, y: BASE[nombre].y + dy };
  }
  return rostro(landmarks);
}

describe('_areFacesMatching', () => {
  // The limit of 15 is exclusive and applies to each landmark on its own. Moving (150, 280) to
  // (159, 292) gives the square root of 81 + 144, exactly 15, and fails; 14.9 / √2 on both axes
  // gives 14.9 and passes. One missing or distant landmark is enough to reject, even when the
  // other four agree.
  const casos: [string, RostroDetectado, boolean][] = [
    ['the same positions', movido(0, 0), true],
    ['14.9 px on all five', movido(14.9, 0), true],
    ['14.9 px diagonally on all five', movido(14.9 / Math.SQRT2, 14.9 / Math.SQRT2), true],
    ['one landmark at exactly 15.0', movido(0, 0, { baseNariz: { x: 180, y: 255 } }), false],
    [
      'one landmark at 15.0 diagonally (9, 12)',
      movido(0, 0, { bocaDerecha: { x: 159, y: 292 } }),
      false,
    ],
    ['the last landmark far away', movido(0, 0, { bocaDerecha: { x: 400, y: 400 } }), false],
    ['all five at 15.0', movido(15, 0), false],
    ['no landmarks at all', rostro({}), false],
    ['the right mouth corner missing', movido(0, 0, { bocaDerecha: null }), false],
    ['the left eye missing', movido(0, 0, { ojoIzquierdo: null }), false],
  ];
  it.each(casos)('%s', (_nombre, otro, coincide) => {
    expect(_areFacesMatching(movido(0, 0), otro)).toBe(coincide);
    // Either face may be the one lacking a landmark or lying far.
    expect(_areFacesMatching(otro, movido(0, 0))).toBe(coincide);
  });
});

describe('calculateDistance', () => {
  // The third pair differs by 6 and -8, giving 10, which shows that negative coordinates and
  // differences are handled.
  it.each([
    [{ x: 0, y: 0 }, { x: 3, y: 4 }, 5],
    [{ x: 10, y: 10 }, { x: 10, y: 10 }, 0],
    [{ x: -2, y: 7 }, { x: 4, y: -1 }, 10],
    [{ x: 1, y: 1 }, { x: 2, y: 2 }, Math.SQRT2],
  ])('%o to %o is %d', (a, b, d) => {
    expect(calculateDistance(a, b)).toBeCloseTo(d, 12);
    expect(calculateDistance(b, a)).toBeCloseTo(d, 12);
  });
});

describe('preview geometry on a 360-wide screen', () => {
  it('puts the ring just outside the clipped preview, centred on it', () => {
    // Gives a side of 252 and so a clip radius of 126. The product may not be exact in floating
    // point, hence the close comparisons below.
    const lado = 360 * 0.7;
    const anillo = geometriaAnillo(360, lado);
    const recorte = circuloRecorte(lado, lado);
    expect(anillo.cx).toBe(180);
    expect(anillo.cy).toBeCloseTo(126, 10);
    expect(anillo.r).toBeCloseTo(128.5714, 4);
    expect(anillo.trazo).toBe(4);
    // This is -π/2, the twelve o'clock position when angles start at the right and y grows
    // downwards.
    expect(anillo.inicio).toBeCloseTo(-1.570796326795, 12);
    expect(recorte.r).toBeCloseTo(126, 10);
    // The square is centred in the band, so both circles share the centre.
    expect((360 - lado) / 2 + recorte.cx).toBeCloseTo(anillo.cx, 10);
    // Half of the stroke lies inside the ring's radius: 128.57 - 2 = 126.57, just beyond the clip
    // radius of 126, so the ring does not cover the picture.
    expect(anillo.r - anillo.trazo / 2).toBeGreaterThan(recorte.r);
  });

  it('clips to the circle of the shorter side', () => {
    // The centre is half of each side, but the radius is half of the shorter one: 300 by 200 gives
    // (150, 100) and 100. Half of the longer side would reach past the edge.
    expect(circuloRecorte(300, 200)).toEqual({ cx: 150, cy: 100, r: 100 });
    expect(circuloRecorte(200, 300)).toEqual({ cx: 100, cy: 150, r: 100 });
  });

  it('grows the arc to a full circle in two seconds and back in the next two', () => {
    // The value rises for 2000 ms and falls for 2000 ms, then repeats: 5000 ms is 1000 ms into the
    // second round and gives 0.5 again.
    const casos: [number, number][] = [
      [0, 0],
      [1000, 0.5],
      [2000, 1],
      [3000, 0.5],
      [4000, 0],
      [5000, 0.5],
    ];
    for (const [ms, valor] of casos) expect(valorAnimacion(ms)).toBeCloseTo(valor, 12);
    // The sweep is the value times a full turn in radians, so 1 gives 2π and 0.25 gives a quarter
    // circle.
    expect(barridoArco(1)).toBeCloseTo(6.28318530718, 10);
    expect(barridoArco(0.25)).toBeCloseTo(Math.PI / 2, 12);
  });
});
