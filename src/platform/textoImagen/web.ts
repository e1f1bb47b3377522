/**
 * The text recogniser in the browser: tesseract.js in its worker, with the
 * engine and the English (Latin-script) data served by the app. The worker
 * starts with the first recognition and stays for the next ones.
 */
import { createWorker, OEM } from 'tesseract.js';
import type { Worker } from 'tesseract.js';
import type { Files } from '../files';
import type { ModelosOffline } from '../modelos';
import {
  IDIOMA_OCR,
  IDIOMAS_OCR,
  TRABAJADOR_OCR,
  direccionModelo,
  nucleoOcr,
} from '../modelosServidos';
import type { LectorTexto } from './index';

let trabajador: Promise<Worker> | undefined;

function iniciar(guardados?: ModelosOffline): Promise<Worker> {
  trabajador ??= (async () => {
    // Kept first (with its progress on the screen), so the worker's loads
    // come from the offline cache; when that fails the worker tries by itself.
    await guardados?.guardar('lectorTexto');
    return createWorker(IDIOMA_OCR, OEM.LSTM_ONLY, {
      workerPath: direccionModelo(TRABAJADOR_OCR),
      // The one engine file this browser runs, the one the keep fetched.
      corePath: direccionModelo(nucleoOcr()),
      langPath: direccionModelo(IDIOMAS_OCR),
      gzip: true,
      workerBlobURL: false,
      // The offline shell keeps the files; the worker needs no cache of its own.
      cacheMethod: 'none',
    });
  })().catch((error: unknown) => {
    trabajador = undefined;
    throw error;
  });
  return trabajador;
}

export class WebLectorTexto implements LectorTexto {
  constructor(private readonly deps: { files: Files; modelos?: ModelosOffline }) {}

  async reconocer(ruta: string): Promise<string> {
    const worker = await iniciar(this.deps.modelos);
    const bytes = await this.deps.files.readFile(ruta);
    const copia = new Uint8Array(bytes.byteLength);
    copia.set(bytes);
    const { data } = await worker.recognize(new Blob([copia.buffer]));
    // The engine ends its text with a line break of its own.
    return data.text.replace(/\n+$/, '');
  }
}
