/**
 * Face photos for the face check's tests and benchmark: the demo samples
 * that ship with face-api (group photos; every face in them is a different
 * woman), and pictures made from them with one face framed where asked. The
 * face is cut out of its photo with its hair and neck but none of its
 * neighbours, turned and scaled so its eyes land on the points given, laid
 * on a grey ground and encoded as JPEG, as a phone would keep a photo.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Image } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const requerir = createRequire(import.meta.url);

/** The folder of face-api's demo photos. */
export const MUESTRAS = join(
  dirname(requerir.resolve('@vladmandic/face-api/package.json')),
  'demo',
);

export interface Punto {
  x: number;
  y: number;
}

export interface Persona {
  /** The demo photo, in `MUESTRAS`. */
  muestra: string;
  /**
   * The centres of her eyes in that photo, as the app's landmarks read them
   * (the right eye is hers, on the picture's left).
   */
  ojoDerecho: Punto;
  ojoIzquierdo: Punto;
}

/** A few faces of the samples, looking at the camera or nearly. */
export const PERSONAS = {
  /** sample1.jpg, on the left (dark make-up, black bow). */
  lucia: {
    muestra: 'sample1.jpg',
    ojoDerecho: { x: 437, y: 457 },
    ojoIzquierdo: { x: 516, y: 458 },
  },
  /** sample1.jpg, in the middle, looking down. */
  marta: {
    muestra: 'sample1.jpg',
    ojoDerecho: { x: 867, y: 550 },
    ojoIzquierdo: { x: 943, y: 512 },
  },
  /** sample2.jpg, on the right, looking down. */
  nora: {
    muestra: 'sample2.jpg',
    ojoDerecho: { x: 1483, y: 278 },
    ojoIzquierdo: { x: 1562, y: 254 },
  },
  /** sample3.jpg, in the middle (blonde, smiling). */
  elena: {
    muestra: 'sample3.jpg',
    ojoDerecho: { x: 1114, y: 319 },
    ojoIzquierdo: { x: 1211, y: 338 },
  },
  /** sample3.jpg, on the left (curly hair). */
  rosa: {
    muestra: 'sample3.jpg',
    ojoDerecho: { x: 627, y: 430 },
    ojoIzquierdo: { x: 722, y: 432 },
  },
  /** sample3.jpg, on the right (dark hair). */
  ines: {
    muestra: 'sample3.jpg',
    ojoDerecho: { x: 1559, y: 409 },
    ojoIzquierdo: { x: 1648, y: 401 },
  },
  /** sample6.jpg, third from the left (striped dress). */
  sara: {
    muestra: 'sample6.jpg',
    ojoDerecho: { x: 1229, y: 428 },
    ojoIzquierdo: { x: 1324, y: 428 },
  },
} as const satisfies Record<string, Persona>;

export type NombrePersona = keyof typeof PERSONAS;

export interface Encuadre {
  ancho: number;
  alto: number;
  /** Where her right eye lands (the picture's left) and her left eye. */
  ojoDerecho: Punto;
  ojoIzquierdo: Punto;
  /** JPEG quality, 1 to 100. */
  calidad?: number;
}

/**
 * A frame of `ancho` × `alto` with level eyes `distancia` apart, their
 * midpoint at (`x`, `y`).
 */
export function encuadre(
  ancho: number,
  alto: number,
  x: number,
  y: number,
  distancia: number,
  calidad = 92,
): Encuadre {
  return {
    ancho,
    alto,
    ojoDerecho: { x: x - distancia / 2, y },
    ojoIzquierdo: { x: x + distancia / 2, y },
    calidad,
  };
}

/** The same frame with the face moved by (dx, dy) and scaled by `escala` about its eyes' midpoint. */
export function movido(e: Encuadre, dx: number, dy: number, escala = 1): Encuadre {
  const mx = (e.ojoDerecho.x + e.ojoIzquierdo.x) / 2;
  const my = (e.ojoDerecho.y + e.ojoIzquierdo.y) / 2;
  const mover = (p: Punto): Punto => ({
    x: mx + (p.x - mx) * escala + dx,
    y: my + (p.y - my) * escala + dy,
  });
  return { ...e, ojoDerecho: mover(e.ojoDerecho), ojoIzquierdo: mover(e.ojoIzquierdo) };
}

const fotos = new Map<string, Promise<Image>>();

function muestra(nombre: string): Promise<Image> {
  let foto = fotos.get(nombre);
  if (!foto) {
    foto = loadImage(readFileSync(join(MUESTRAS, nombre)));
    fotos.set(nombre, foto);
  }
  return foto;
}

/** The person's face framed as asked, as JPEG bytes. */
export async function foto(persona: Persona, e: Encuadre): Promise<Buffer> {
  const imagen = await muestra(persona.muestra);
  const lienzo = createCanvas(e.ancho, e.alto);
  const g = lienzo.getContext('2d');
  g.fillStyle = '#808080';
  g.fillRect(0, 0, e.ancho, e.alto);
  // The turn and scale that take her eyes in the sample onto the frame's.
  const ds = {
    x: persona.ojoIzquierdo.x - persona.ojoDerecho.x,
    y: persona.ojoIzquierdo.y - persona.ojoDerecho.y,
  };
  const dt = { x: e.ojoIzquierdo.x - e.ojoDerecho.x, y: e.ojoIzquierdo.y - e.ojoDerecho.y };
  const escala = Math.hypot(dt.x, dt.y) / Math.hypot(ds.x, ds.y);
  const giro = Math.atan2(dt.y, dt.x) - Math.atan2(ds.y, ds.x);
  const a = escala * Math.cos(giro);
  const b = escala * Math.sin(giro);
  const r = persona.ojoDerecho;
  g.setTransform(
    a,
    b,
    -b,
    a,
    e.ojoDerecho.x - (a * r.x - b * r.y),
    e.ojoDerecho.y - (b * r.x + a * r.y),
  );
  // Her head and neck, in the sample's pixels: nothing of the women beside her.
  const d = Math.hypot(ds.x, ds.y);
  const mx = (persona.ojoDerecho.x + persona.ojoIzquierdo.x) / 2;
  const my = (persona.ojoDerecho.y + persona.ojoIzquierdo.y) / 2;
  g.beginPath();
  g.rect(mx - 1.9 * d, my - 1.9 * d, 3.8 * d, 4.5 * d);
  g.clip();
  g.drawImage(imagen, 0, 0);
  return lienzo.toBuffer('image/jpeg', e.calidad ?? 92);
}

/** A grey picture with no one in it. */
export function sinRostro(ancho: number, alto: number): Buffer {
  const lienzo = createCanvas(ancho, alto);
  const g = lienzo.getContext('2d');
  g.fillStyle = '#808080';
  g.fillRect(0, 0, ancho, alto);
  return lienzo.toBuffer('image/jpeg', 92);
}

/** The picture's pixels as RGBA, for a video frame. */
export async function pixeles(
  jpeg: Buffer,
): Promise<{ ancho: number; alto: number; rgba: Uint8ClampedArray }> {
  const imagen = await loadImage(jpeg);
  const lienzo = createCanvas(imagen.width, imagen.height);
  const g = lienzo.getContext('2d');
  g.drawImage(imagen, 0, 0);
  return {
    ancho: imagen.width,
    alto: imagen.height,
    rgba: g.getImageData(0, 0, imagen.width, imagen.height).data,
  };
}
