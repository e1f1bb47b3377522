/**
 * The text recogniser in the browser: tesseract.js in its worker, with the
 * engine and the English (Latin-script) data served by the app. The worker
 * starts with the first recognition and stays for the next ones.
 */
import { createWorker, OEM } from 'tesseract.js';
import type { Worker } from 'tesseract.js';
import type { Files } from '../files';
import { direccionModelo } from '../modelosServidos';
import type { LectorTexto } from './index';

/** Folders of the engine, its worker and the language data under the served model files. */
export const CARPETA_OCR = 'ocr';

let trabajador: Promise<Worker> | undefined;

function iniciar(): Promise<Worker> {
  trabajador ??= createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: direccionModelo(`${CARPETA_OCR}/worker.min.js`),
    corePath: direccionModelo(`${CARPETA_OCR}/core`),
    langPath: direccionModelo(`${CARPETA_OCR}/lang`),
    gzip: true,
    workerBlobURL: false,
    // The offline shell keeps the files; the worker needs no cache of its own.
    cacheMethod: 'none',
  }).catch((error: unknown) => {
    trabajador = undefined;
    throw error;
  });
  return trabajador;
}

export class WebLectorTexto implements LectorTexto {
  constructor(private readonly deps: { files: Files }) {}

  async reconocer(ruta: string): Promise<string> {
    const worker = await iniciar();
    const bytes = await this.deps.files.readFile(ruta);
    const copia = new Uint8Array(bytes.byteLength);
    copia.set(bytes);
    const { data } = await worker.recognize(new Blob([copia.buffer]));
    // The engine ends its text with a line break of its own.
    return data.text.replace(/\n+$/, '');
  }
}
