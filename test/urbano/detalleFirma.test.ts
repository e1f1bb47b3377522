/**
 * Where the signature lands in its image: the drawn pixels' box, cut with
 * its margin and centred on the 1000-pixel square (the browser's pixels are
 * checked in the browser flow, on the file the server received).
 */
import { describe, expect, it } from 'vitest';
import {
  LADO_IMAGEN_FIRMA,
  MARGEN_FIRMA,
  cajaDePuntos,
  cajaDibujada,
  encuadrarFirma,
  hayTrazos,
} from '../../src/platform/firma';

function lienzo(ancho: number, alto: number, pintados: [number, number][]) {
  const rgba = new Uint8ClampedArray(ancho * alto * 4);
  for (const [x, y] of pintados) rgba[(y * ancho + x) * 4 + 3] = 128;
  return rgba;
}

describe('signature image layout', () => {
  it('finds the box of the pixels that are not transparent', () => {
    const rgba = lienzo(40, 30, [
      [7, 12],
      [20, 5],
      [31, 25],
    ]);
    expect(cajaDibujada(rgba, 40, 30)).toEqual({ x: 7, y: 5, ancho: 25, alto: 21 });
    expect(cajaDibujada(new Uint8ClampedArray(40 * 30 * 4), 40, 30)).toBeNull();
  });

  it('cuts the drawing with 5 pixels around it and centres it on the square', () => {
    const encuadre = encuadrarFirma({ x: 7, y: 5, ancho: 300, alto: 120 });
    expect(encuadre.origen).toEqual({ x: 2, y: 0, ancho: 310, alto: 130 });
    expect(encuadre.destinoX).toBe(345);
    expect(encuadre.destinoY).toBe(435);
    // The cut's centre is the square's centre.
    expect(encuadre.destinoX * 2 + encuadre.origen.ancho).toBe(LADO_IMAGEN_FIRMA);
    expect(encuadre.destinoY * 2 + encuadre.origen.alto).toBe(LADO_IMAGEN_FIRMA);
    expect(MARGEN_FIRMA).toBe(5);
  });

  it('keeps the centre of a drawing wider than the square and never scales it', () => {
    const encuadre = encuadrarFirma({ x: 0, y: 0, ancho: 1190, alto: 90 });
    expect(encuadre.origen.ancho).toBe(1200);
    expect(encuadre.destinoX).toBe(-100);
  });

  it('tells strokes with points from an empty pad', () => {
    expect(hayTrazos([])).toBe(false);
    expect(hayTrazos([{ puntos: [] }])).toBe(false);
    const trazos = [
      {
        puntos: [
          { x: 3, y: 4, time: 0, pressure: 0.5 },
          { x: 10, y: 1, time: 5, pressure: 0.5 },
        ],
      },
    ];
    expect(hayTrazos(trazos)).toBe(true);
    expect(cajaDePuntos(trazos)).toEqual({ x: 3, y: 1, ancho: 7, alto: 3 });
  });
});
