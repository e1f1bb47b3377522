/**
 * The face comparison and the preview's drawing: the descriptor rule at its
 * threshold, faces the detector could not read, the distance, the five
 * landmarks read from the 68 points, and the ring and clip geometry on a
 * 360-wide phone.
 */
import { describe, expect, it } from 'vitest';
import {
  UMBRAL_DESCRIPTOR,
  _areFacesMatching,
  calculateDistance,
} from '../../src/paginas/FacialRecognition/comparacion';
import {
  barridoArco,
  circuloRecorte,
  geometriaAnillo,
  valorAnimacion,
} from '../../src/paginas/FacialRecognition/geometria';
import type { RostroDetectado } from '../../src/platform/rostros';
import { landmarksDe68 } from '../../src/platform/rostros/faceApi';

/** A descriptor of 128 values; the one the cases move is 0, so distances come out exact. */
const BASE = Array.from({ length: 128 }, (_, i) => (i === 5 ? 0 : Math.sin(i * 1.7) * 0.1));

/** The base descriptor moved `distancia` away (along one value), or none. */
function rostro(distancia: number | null, largo = 128): RostroDetectado {
  return {
    caja: { x: 100, y: 100, ancho: 160, alto: 220 },
    landmarks: { ojoIzquierdo: { x: 220, y: 180 }, ojoDerecho: { x: 140, y: 180 } },
    ...(distancia === null
      ? {}
      : { descriptor: BASE.slice(0, largo).map((v, i) => (i === 5 ? v + distancia : v)) }),
  };
}

describe('_areFacesMatching', () => {
  const casos: [string, RostroDetectado, boolean][] = [
    ['the same descriptor', rostro(0), true],
    ['just inside the threshold', rostro(UMBRAL_DESCRIPTOR - 1e-6), true],
    ['at exactly the threshold', rostro(UMBRAL_DESCRIPTOR), false],
    ['beyond it', rostro(0.8), false],
    ['a face without a descriptor', rostro(null), false],
    ['a descriptor of another length', rostro(0, 64), false],
    ['an empty descriptor', { ...rostro(0), descriptor: [] }, false],
  ];
  it.each(casos)('%s', (_nombre, otro, coincide) => {
    expect(_areFacesMatching(rostro(0), otro)).toBe(coincide);
    // Either face may be the one that cannot be read or lies far.
    expect(_areFacesMatching(otro, rostro(0))).toBe(coincide);
  });
});

describe('calculateDistance', () => {
  it.each([
    [[0, 0], [3, 4], 5],
    [[10, 10], [10, 10], 0],
    [[-2, 7], [4, -1], 10],
    [[1, 1, 1, 1], [2, 2, 2, 2], 2],
  ])('%o to %o is %d', (a, b, d) => {
    expect(calculateDistance(a, b)).toBeCloseTo(d, 12);
    expect(calculateDistance(b, a)).toBeCloseTo(d, 12);
  });
});

describe('landmarksDe68', () => {
  // Point i at (10 i + 0.4, 3 i + 0.6): every index tells itself apart.
  const puntos = Array.from({ length: 68 }, (_, i) => ({ x: 10 * i + 0.4, y: 3 * i + 0.6 }));
  const centro = (desde: number) => ({
    x: Math.round(10 * (desde + 2.5) + 0.4),
    y: Math.round(3 * (desde + 2.5) + 0.6),
  });

  it("reads the person's eyes as the centres of their six points, and three points as they are", () => {
    expect(landmarksDe68(puntos)).toEqual({
      // Hers: the left eye is on the picture's right, points 42 to 47.
      ojoIzquierdo: centro(42),
      ojoDerecho: centro(36),
      baseNariz: { x: 330, y: 100 },
      bocaInferior: { x: 570, y: 172 },
      bocaDerecha: { x: 480, y: 145 },
    });
  });

  it('gives none from fewer than 68 points', () => {
    expect(landmarksDe68(puntos.slice(0, 67))).toEqual({});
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
