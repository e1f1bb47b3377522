/**
 * Where the app serves the model and data files it ships (face landmarks,
 * the OCR engine and its language data): under its own origin, copied from
 * their npm packages at build time, never fetched from anywhere else. The
 * offline shell keeps them in its runtime cache; the files each model needs
 * are named here once, so the loaders and the background keep ask for the
 * very same addresses (the cache finds an entry by its address).
 */
import type { ModeloPesado } from './modelos';

/** The folder of the served model files, relative to the app's base. */
export const CARPETA_MODELOS = 'modelos';

/** The face check's models' folder under the served model files. */
export const CARPETA_ROSTROS = 'rostros';

/** The OCR's folder (its worker, engines and language data) under the served model files. */
export const CARPETA_OCR = 'ocr';

/**
 * The networks the face check loads, by face-api's names: each is a weights
 * manifest and the one weights file it names. A network the check starts to
 * load joins this list (and the build's copy in vite.config.ts), or a first
 * use offline misses it.
 */
export const REDES_ROSTROS: readonly string[] = [
  'tiny_face_detector_model',
  'face_landmark_68_model',
  // Whose face it is: the descriptors the check compares.
  'face_recognition_model',
];

/** The files of those networks, under the face check's folder. */
export const ARCHIVOS_ROSTROS: readonly string[] = REDES_ROSTROS.flatMap((red) => [
  `${red}-weights_manifest.json`,
  `${red}.bin`,
]);

/** The OCR worker's script and the folder of its language data. */
export const TRABAJADOR_OCR = `${CARPETA_OCR}/worker.min.js`;
export const IDIOMAS_OCR = `${CARPETA_OCR}/lang`;
/** The one language the reader loads (Latin script), gzipped as the worker asks for it. */
export const IDIOMA_OCR = 'eng';

// Tiny wasm modules that use one relaxed-SIMD and one SIMD instruction: an
// engine that validates them runs the matching OCR build (the test the OCR
// worker itself makes when it is given only a folder).
const PRUEBA_SIMD_RELAJADO = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15,
  65, 2, 253, 15, 253, 128, 2, 11,
];
const PRUEBA_SIMD = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
];

/**
 * The OCR engine's file for this browser: the LSTM-only build with relaxed
 * SIMD, with SIMD, or plain, whichever the engine can run. The worker is
 * handed this one file, so the page knows which of the three to keep.
 */
export function nucleoOcr(
  valida: (bytes: Uint8Array) => boolean = (bytes) =>
    typeof WebAssembly === 'object' && WebAssembly.validate(bytes as Uint8Array<ArrayBuffer>),
): string {
  const nombre = valida(Uint8Array.from(PRUEBA_SIMD_RELAJADO))
    ? 'tesseract-core-relaxedsimd-lstm.wasm.js'
    : valida(Uint8Array.from(PRUEBA_SIMD))
      ? 'tesseract-core-simd-lstm.wasm.js'
      : 'tesseract-core-lstm.wasm.js';
  return `${CARPETA_OCR}/core/${nombre}`;
}

/** The paths, under the served model files, of everything a model loads. */
export function rutasModelo(modelo: ModeloPesado, nucleo: () => string = nucleoOcr): string[] {
  if (modelo === 'rostros') return ARCHIVOS_ROSTROS.map((a) => `${CARPETA_ROSTROS}/${a}`);
  return [TRABAJADOR_OCR, nucleo(), `${IDIOMAS_OCR}/${IDIOMA_OCR}.traineddata.gz`];
}

/** The absolute address of a served model file (`ruta` without a leading "/"). */
export function direccionModelo(ruta: string): string {
  const base = new URL(import.meta.env.BASE_URL, document.baseURI);
  return new URL(`${CARPETA_MODELOS}/${ruta}`, base).href;
}
