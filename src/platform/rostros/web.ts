/**
 * The face detector in the browser: face-api's tiny face detector, its
 * 68-point landmark model and its recognition model, whose weights ship with
 * the app (the steps are in faceApi.ts). The same models give the phone's
 * web view the descriptors of the faces ML Kit found there.
 */
import * as faceapi from '@vladmandic/face-api';
import type { Files } from '../files';
import type { ModelosOffline } from '../modelos';
import { CARPETA_ROSTROS, direccionModelo } from '../modelosServidos';
import type { Caja, Modelo } from './faceApi';
import { cargadorModelos, descriptoresDeCajas, modelosPara, rostrosEn } from './faceApi';
import type { DetectorRostros, OpcionesDetector, RostroDetectado } from './index';

const cargar = cargadorModelos(faceapi, () => direccionModelo(CARPETA_ROSTROS));

let guardado: Promise<unknown> | undefined;

async function cargarModelos(
  modelos: readonly Modelo[],
  guardados?: ModelosOffline,
): Promise<void> {
  // Kept first (with its progress on the screen), so the loads below come
  // from the offline cache and work without a network from then on. When
  // that fails the loads try by themselves and report their own error.
  guardado ??= guardados?.guardar('rostros') ?? Promise.resolve();
  await guardado;
  try {
    await cargar(modelos);
  } catch (error) {
    guardado = undefined;
    throw error;
  }
}

/** The image file drawn upright on a canvas of its own size; the caller empties it. */
async function lienzoDe(files: Files, ruta: string): Promise<HTMLCanvasElement> {
  const bytes = await files.readFile(ruta);
  const copia = new Uint8Array(bytes.byteLength);
  copia.set(bytes);
  const bitmap = await createImageBitmap(new Blob([copia.buffer]), {
    imageOrientation: 'from-image',
  });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas;
}

interface DepsWeb {
  files: Files;
  modelos?: ModelosOffline;
}

export class WebDetectorRostros implements DetectorRostros {
  constructor(private readonly deps: DepsWeb) {}

  async detectar(ruta: string, opciones: OpcionesDetector): Promise<RostroDetectado[]> {
    await cargarModelos(modelosPara(opciones), this.deps.modelos);
    const canvas = await lienzoDe(this.deps.files, ruta);
    try {
      return await rostrosEn(
        faceapi,
        canvas,
        { ancho: canvas.width, alto: canvas.height },
        opciones,
      );
    } finally {
      canvas.width = 0;
    }
  }
}

/**
 * The descriptors of faces another detector found (ML Kit on the phone), by
 * their boxes in the image the detector saw (`tamano`, upright): the file is
 * decoded here and the boxes scaled to it, should the two sizes differ.
 */
export class DescriptoresWeb {
  constructor(private readonly deps: DepsWeb) {}

  async descriptores(
    ruta: string,
    tamano: { ancho: number; alto: number },
    cajas: readonly Caja[],
  ): Promise<(readonly number[] | undefined)[]> {
    if (cajas.length === 0) return [];
    await cargarModelos(['landmarks', 'descriptor'], this.deps.modelos);
    const canvas = await lienzoDe(this.deps.files, ruta);
    try {
      return await descriptoresDeCajas(
        faceapi,
        canvas,
        { ancho: canvas.width, alto: canvas.height },
        tamano,
        cajas,
      );
    } finally {
      canvas.width = 0;
    }
  }
}
