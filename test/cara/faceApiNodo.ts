/**
 * face-api in Node with the app's real model files: the library's bundled
 * build (TensorFlow.js inside, run on its plain CPU backend), the weights
 * served from the installed package by a local HTTP server as the app's own
 * server serves them, and pictures decoded into tensors, as the page hands
 * it a canvas.
 */
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import type { FaceApi } from '../../src/platform/rostros/faceApi';
import { MODELOS, cargadorModelos } from '../../src/platform/rostros/faceApi';
import type { TestHttpServer } from '../support/httpServer';
import { replyText, startHttpServer } from '../support/httpServer';

const requerir = createRequire(import.meta.url);
const PAQUETE = dirname(requerir.resolve('@vladmandic/face-api/package.json'));

export interface FaceApiNodo {
  faceapi: FaceApi;
  /** What the model server was asked for, by file name. */
  pedidos: string[];
  cerrar(): Promise<void>;
}

/**
 * The library with every model the app ships loaded by the app's own
 * loader. The bundled build
 * carries TensorFlow.js without the Node modules its Node set-up reads, so
 * it is told it runs in a worker; its CPU backend needs nothing more.
 */
export async function faceApiNodo(): Promise<FaceApiNodo> {
  const global = globalThis as { WorkerGlobalScope?: unknown };
  global.WorkerGlobalScope ??= class {};
  const faceapi = (await import(join(PAQUETE, 'dist', 'face-api.esm.js'))) as FaceApi;
  // The bundle's backend set-up; its types leave these two out.
  const tf = faceapi.tf as unknown as {
    setBackend(nombre: string): Promise<boolean>;
    ready(): Promise<void>;
  };
  await tf.setBackend('cpu');
  await tf.ready();
  const pedidos: string[] = [];
  const servidor: TestHttpServer = await startHttpServer(async (req, res) => {
    const nombre = basename(req.url);
    pedidos.push(nombre);
    try {
      const bytes = await readFile(join(PAQUETE, 'model', nombre));
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(bytes);
    } catch {
      replyText(res, 404, 'no existe', 'text/plain');
    }
  });
  const cargar = cargadorModelos(faceapi, () => `${servidor.url}/modelos/rostros`);
  await cargar(['detector', 'landmarks', 'descriptor']);
  return { faceapi, pedidos, cerrar: () => servidor.close() };
}

/** The names face-api gives the app's models, for the requests' check. */
export const NOMBRES_MODELOS = Object.values(MODELOS);

/** An image file's pixels as the RGB tensor the nets read, and its size. */
export async function entradaDe(faceapi: FaceApi, bytes: Uint8Array) {
  const imagen = await loadImage(Buffer.from(bytes));
  const lienzo = createCanvas(imagen.width, imagen.height);
  const g = lienzo.getContext('2d');
  g.drawImage(imagen, 0, 0);
  const rgba = g.getImageData(0, 0, imagen.width, imagen.height).data;
  const rgb = new Int32Array(imagen.width * imagen.height * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    rgb[j++] = rgba[i];
    rgb[j++] = rgba[i + 1];
    rgb[j++] = rgba[i + 2];
  }
  return {
    tensor: faceapi.tf.tensor3d(rgb, [imagen.height, imagen.width, 3], 'int32'),
    tamano: { ancho: imagen.width, alto: imagen.height },
  };
}
