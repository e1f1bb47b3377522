/**
 * The zxing-wasm reader, set up to load its wasm from the app's own files:
 * left to itself the library fetches it from a CDN, which a driver without
 * signal (and the installed offline app) cannot reach. Imported only when a
 * scan opens, so neither the library nor the wasm weighs on start-up.
 */
import { prepareZXingModule, purgeZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeFormat } from './index';

const NOMBRES_ZXING: Readonly<Record<BarcodeFormat, ReadInputBarcodeFormat>> = {
  aztec: 'Aztec',
  code39: 'Code39',
  code93: 'Code93',
  ean8: 'EAN8',
  ean13: 'EAN13',
  code128: 'Code128',
  dataMatrix: 'DataMatrix',
  qr: 'QRCode',
  interleaved2of5: 'ITF',
  upce: 'UPCE',
  pdf417: 'PDF417',
};

/** zxing's name of a read code (variants included) as the app's format. */
export function formatoDe(zxing: string): BarcodeFormat | undefined {
  if (zxing.startsWith('Aztec')) return 'aztec';
  if (zxing.startsWith('Code39') || zxing === 'Code32' || zxing === 'PZN') return 'code39';
  if (zxing === 'Code93') return 'code93';
  if (zxing === 'Code128') return 'code128';
  if (zxing === 'EAN8') return 'ean8';
  if (zxing === 'EAN13') return 'ean13';
  if (zxing === 'UPCE') return 'upce';
  if (zxing.startsWith('ITF')) return 'interleaved2of5';
  if (zxing === 'DataMatrix') return 'dataMatrix';
  if (zxing.includes('PDF417')) return 'pdf417';
  if (zxing.includes('QRCode')) return 'qr';
  return undefined;
}

export interface CodigoLeido {
  text: string;
  format: BarcodeFormat | undefined;
}

/** Reads one frame; one code at most, since the scanner closes on the first. */
export interface Decodificador {
  leer(imagen: ImageData, formatos: readonly BarcodeFormat[]): Promise<CodigoLeido | undefined>;
}

let preparado: Promise<unknown> | undefined;

/** Loads and compiles the wasm once; a failed load is tried again on the next scan. */
export async function cargarDecodificador(): Promise<Decodificador> {
  if (!preparado) {
    const carga = prepareZXingModule({
      overrides: {
        locateFile: (ruta: string, prefijo: string) =>
          ruta.endsWith('.wasm') ? wasmUrl : prefijo + ruta,
      },
      fireImmediately: true,
    });
    carga.catch(() => {
      // The library keeps a failed instance; drop it so the next scan loads afresh.
      purgeZXingModule();
      if (preparado === carga) preparado = undefined;
    });
    preparado = carga;
  }
  await preparado;
  return {
    async leer(imagen, formatos) {
      const resultados = await readBarcodes(imagen, {
        formats: formatos.map((f) => NOMBRES_ZXING[f]),
        tryHarder: true,
        maxNumberOfSymbols: 1,
      });
      const leido = resultados.find((r) => r.isValid && r.text !== '');
      return leido ? { text: leido.text, format: formatoDe(leido.format) } : undefined;
    },
  };
}
