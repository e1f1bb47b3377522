/**
 * The signature pad and the signature image. The pad draws under the
 * driver's (or the consignee's) finger on a canvas of the view and keeps the
 * strokes as plain points, so the screen can hold them between openings of
 * the pad; the export renders those strokes into the image the server keeps.
 * Browser: `signature_pad` on a canvas; phone: the same web view.
 */

/** One point of a stroke, in logical pixels of the pad, with the time it was drawn (ms). */
export interface PuntoFirma {
  x: number;
  y: number;
  time: number;
  /** 0 to 1; 0.5 when the device does not say. */
  pressure: number;
}

/** One stroke: from touching the pad to lifting the finger. */
export interface TrazoFirma {
  puntos: readonly PuntoFirma[];
}

export interface OpcionesPad {
  /** Pen colour (CSS colour text). */
  colorTinta: string;
  /** Line width in logical pixels. */
  grosor: number;
  /** Pad background (CSS colour text). */
  fondo: string;
}

/** A pad bound to a canvas of the view. */
export interface PadFirma {
  /** The strokes drawn so far (copies). */
  trazos(): TrazoFirma[];
  /** Replaces the drawing with these strokes (the ones kept from an earlier opening). */
  cargar(trazos: readonly TrazoFirma[]): void;
  limpiar(): void;
  estaVacio(): boolean;
  /** Called at the end of every stroke; gives the unsubscribe. */
  alTerminarTrazo(escucha: () => void): () => void;
  /** Follows the canvas's size on screen after a resize, keeping the drawing. */
  ajustarTamano(): void;
  /** Stops listening to the canvas. */
  destruir(): void;
}

/** The signature image: a square of this side, in pixels. */
export const LADO_IMAGEN_FIRMA = 1000;
/** Space left around the drawing when it is cut to its bounding box. */
export const MARGEN_FIRMA = 5;

export interface FirmaFacility {
  /** Binds a pad to a canvas element of the view (loading the pad's code on first use). */
  crearPad(lienzo: HTMLCanvasElement, opciones: OpcionesPad): Promise<PadFirma>;
  /**
   * The signature image as PNG bytes: a transparent square of
   * `LADO_IMAGEN_FIRMA` pixels with the strokes in black at `grosor`, one
   * pixel per logical pixel of the pad, the drawing cut to its bounding box
   * plus `MARGEN_FIRMA` on each side and centred. Null when there is no
   * stroke.
   */
  exportarPng(trazos: readonly TrazoFirma[], grosor: number): Promise<Uint8Array | null>;
}

/** A box of pixels: its top-left corner (inclusive) and its size. */
export interface Caja {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** Where the cut drawing lands in the image: a source box and its destination corner. */
export interface Encuadre {
  origen: Caja;
  destinoX: number;
  destinoY: number;
}

/**
 * Cuts the drawn pixels' bounding box with its margin and centres it in the
 * square. A drawing larger than the square (a tablet held sideways) keeps
 * its centre and loses its edges equally; the image never scales, so a
 * signature keeps the size it was drawn at.
 */
export function encuadrarFirma(
  dibujo: Caja,
  lado: number = LADO_IMAGEN_FIRMA,
  margen: number = MARGEN_FIRMA,
): Encuadre {
  const origen: Caja = {
    x: dibujo.x - margen,
    y: dibujo.y - margen,
    ancho: dibujo.ancho + 2 * margen,
    alto: dibujo.alto + 2 * margen,
  };
  return {
    origen,
    destinoX: Math.floor((lado - origen.ancho) / 2),
    destinoY: Math.floor((lado - origen.alto) / 2),
  };
}

/**
 * The box of the pixels whose alpha is not zero, in an RGBA buffer of the
 * given width; null when every pixel is transparent.
 */
export function cajaDibujada(rgba: Uint8ClampedArray, ancho: number, alto: number): Caja | null {
  let minX = ancho;
  let minY = alto;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < alto; y++) {
    const fila = y * ancho * 4;
    for (let x = 0; x < ancho; x++) {
      if (rgba[fila + x * 4 + 3] !== 0) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  if (maxX < 0) return null;
  return { x: minX, y: minY, ancho: maxX - minX + 1, alto: maxY - minY + 1 };
}

/** The box of every point of the strokes; null when there is none. */
export function cajaDePuntos(trazos: readonly TrazoFirma[]): Caja | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const trazo of trazos) {
    for (const p of trazo.puntos) {
      if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
  }
  if (minX === Infinity) return null;
  return { x: minX, y: minY, ancho: maxX - minX, alto: maxY - minY };
}

/** Whether the strokes hold at least one point. */
export function hayTrazos(trazos: readonly TrazoFirma[]): boolean {
  return trazos.some((t) => t.puntos.length > 0);
}
