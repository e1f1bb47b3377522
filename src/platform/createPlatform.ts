/**
 * The one place that picks the device layer for the running platform, at
 * start-up. Heavy facilities are loaded on their first use, so the first
 * screen carries none of them: the SQLite driver (and with it the worker and
 * its wasm) arrives with the first `open`.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { createNativePlatform } from './createNativePlatform';
import { LazyBarcodeScanner } from './barcode/lazy';
import { LazyCamera } from './camera/lazy';
import { LazyCamaraEnVivo } from './camaraEnVivo/lazy';
import { LazyCodificadorImagenes } from './imagenes/lazy';
import { LazyRealidadAumentada } from './realidadAumentada/lazy';
import { LazyDetectorRostros } from './rostros/lazy';
import { LazyLectorTexto } from './textoImagen/lazy';
import { WebCicloVida } from './ciclovida/web';
import { systemClock } from './clock';
import { WebDataUsage } from './datausage/web';
import { WebDevice } from './device/web';
import { LazyEscanerDocumentos } from './documentos/lazy';
import { WebFiles } from './files/web';
import { LazyFirma } from './firma/lazy';
import { createFetchHttpClient } from './http/web';
import { WebImpresion } from './impresion/web';
import { LazyLectorEnVivo } from './lectorvivo/lazy';
import { WebLocation } from './location/web';
import type { Log } from './log';
import { consoleLog } from './log';
import { LazyMapLauncher } from './mapas/lazy';
import { WebModelosOffline } from './modelos/web';
import { direccionModelo, rutasModelo } from './modelosServidos';
import { WebNetworkPresence } from './network/web';
import { WebPackageInfo } from './packageinfo/web';
import { WebPermisos } from './permisos/web';
import { WebPushClient } from './push/web';
import { WebSecureStore } from './securestore/web';
import { driverSqliteWeb } from './sqlite/lazy';
import { WebUrlOpener } from './urls/web';
import { LazyVisorPdf } from './visorpdf/lazy';

/** The device layer of a browser. */
export function createWebPlatform(log: Log = consoleLog): Platform {
  // One instance of each facility, shared by the ones built on it. Start-up
  // asks for persistent storage once (main.tsx), before the database opens.
  const device = new WebDevice();
  const files = new WebFiles();
  const urls = new WebUrlOpener();
  const network = new WebNetworkPresence();
  // The face detector and the text reader keep their files through it before
  // their first load, so that load shows its progress and works offline next time.
  const modelos = new WebModelosOffline({
    network,
    direcciones: (modelo) => rutasModelo(modelo).map(direccionModelo),
  });
  return {
    secureStore: new WebSecureStore(),
    sqlite: driverSqliteWeb(),
    files,
    http: createFetchHttpClient(),
    location: new WebLocation(),
    network,
    packageInfo: new WebPackageInfo(),
    push: new WebPushClient(log),
    urls,
    barcode: new LazyBarcodeScanner(() =>
      import('./barcode/web').then((m) => new m.WebBarcodeScanner()),
    ),
    camera: new LazyCamera(() => import('./camera/web').then((m) => new m.WebCamera({ files }))),
    mapas: new LazyMapLauncher(() => import('./mapas/web').then((m) => new m.WebMapLauncher(urls))),
    firma: new LazyFirma(() => import('./firma/web').then((m) => new m.WebFirma())),
    device,
    dataUsage: new WebDataUsage(),
    permisos: new WebPermisos(),
    documentos: new LazyEscanerDocumentos(() =>
      import('./documentos/web').then((m) => new m.WebEscanerDocumentos({ files })),
    ),
    impresion: new WebImpresion(),
    visorPdf: new LazyVisorPdf(() => import('./visorpdf/web').then((m) => new m.WebVisorPdf())),
    lectorVivo: new LazyLectorEnVivo(() =>
      import('./lectorvivo/web').then((m) => new m.WebLectorEnVivo()),
    ),
    cicloVida: new WebCicloVida(),
    camaraEnVivo: new LazyCamaraEnVivo(() =>
      import('./camaraEnVivo/web').then((m) => new m.WebCamaraEnVivo({ files })),
    ),
    rostros: new LazyDetectorRostros(() =>
      import('./rostros/web').then((m) => new m.WebDetectorRostros({ files, modelos })),
    ),
    textoImagen: new LazyLectorTexto(() =>
      import('./textoImagen/web').then((m) => new m.WebLectorTexto({ files, modelos })),
    ),
    modelos,
    codificadorImagenes: new LazyCodificadorImagenes(() =>
      import('./imagenes/web').then((m) => new m.WebCodificadorImagenes()),
    ),
    realidadAumentada: new LazyRealidadAumentada(() =>
      import('./realidadAumentada/web').then((m) => new m.WebRealidadAumentada()),
    ),
    clock: systemClock,
    log,
  };
}

/** The device layer of the running platform: the Android package's, or the browser's. */
export function createPlatform(log: Log = consoleLog): Platform {
  if (Capacitor.isNativePlatform()) return createNativePlatform(log);
  return createWebPlatform(log);
}
