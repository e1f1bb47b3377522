/**
 * The drawing of the face check's preview: the circle the live picture is
 * clipped to and the ring painted over it, worked out here so the view only
 * draws what these give.
 */

/** Radians at the top of a circle: the ring's arc starts there and grows clockwise. */
export const INICIO_ARCO = -Math.PI / 2;

/** Seconds the green arc takes to close the ring, and again to open it. */
export const SEGUNDOS_ANIMACION = 2;

/** The side of the preview square as a share of the screen's width. */
export const LADO_VISTA = 0.7;

export interface Circulo {
  cx: number;
  cy: number;
  r: number;
}

/** The clip: the circle centred in the area whose diameter is its shorter side. */
export function circuloRecorte(ancho: number, alto: number): Circulo {
  return { cx: ancho / 2, cy: alto / 2, r: Math.min(ancho, alto) / 2 };
}

export interface GeometriaAnillo extends Circulo {
  /** Stroke width of both the circle and the arc. */
  trazo: number;
  /** The full circle: blue at half opacity. */
  colorFondo: string;
  /** The growing arc: green at 80 % opacity. */
  colorArco: string;
  inicio: number;
}

/**
 * The ring over a band of width w and height h: centred, radius w / 2.8, so
 * on a band as wide as the screen it lies just outside the preview circle
 * (0.35 w).
 */
export function geometriaAnillo(ancho: number, alto: number): GeometriaAnillo {
  return {
    cx: ancho / 2,
    cy: alto / 2,
    r: ancho / 2.8,
    trazo: 4,
    colorFondo: 'rgba(0, 0, 255, 0.5)',
    colorArco: 'rgba(0, 255, 0, 0.8)',
    inicio: INICIO_ARCO,
  };
}

/** The arc's sweep, clockwise, for an animation value from 0 to 1. */
export function barridoArco(valor: number): number {
  return 2 * Math.PI * Math.min(1, Math.max(0, valor));
}

/**
 * The animation value after `ms` milliseconds: 0 to 1 in two seconds, back to
 * 0 in the next two, and so on.
 */
export function valorAnimacion(ms: number): number {
  const periodo = SEGUNDOS_ANIMACION * 1000;
  const fase = (((ms % (2 * periodo)) + 2 * periodo) % (2 * periodo)) / periodo;
  return fase <= 1 ? fase : 2 - fase;
}
