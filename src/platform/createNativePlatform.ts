/**
 * The device layer inside the Android package. Every native facility lives
 * in its `native.ts` and is loaded on its first use, so the browser's bundle
 * carries none of the plugins' code and the phone's first screen waits for
 * none of it.
 *
 * Facilities the web view serves as well as a plugin would stay the
 * browser's, each for its reason: the signature pad, the PDF viewer and the
 * image encoder draw on a canvas the web view has; the live camera and live
 * barcode reader use the web view's camera stream, which Capacitor's bridge
 * grants with the system's camera permission; the text reader runs its
 * engine and language data, shipped with the app, in a worker; the
 * lifecycle is the page's visibility, which the web view changes when the
 * activity stops and starts; the augmented-reality view exists on iOS only.
 * Those that read or write files do it through the phone's files, so a
 * plugin can be handed the paths they give.
 */
import type { Platform } from './index';
import { createWebPlatform } from './createPlatform';
import { LazyBarcodeScanner } from './barcode/lazy';
import { LazyCamera } from './camera/lazy';
import { LazyCamaraEnVivo } from './camaraEnVivo/lazy';
import { LazyEscanerDocumentos } from './documentos/lazy';
import type { Log } from './log';
import { consoleLog } from './log';
import { LazyMapLauncher } from './mapas/lazy';
import { modelosIncluidos } from './modelos/native';
import { perezoso } from './perezoso';
import { LazyDetectorRostros } from './rostros/lazy';
import { LazySqliteDriver } from './sqlite/lazy';
import { LazyLectorTexto } from './textoImagen/lazy';

type Metodo = (...args: never[]) => unknown;

/**
 * A facility whose implementation loads on the first call. Methods named in
 * `suscripciones` answer at once with their unsubscribe and subscribe as
 * soon as the implementation is there (an unsubscribe before that cancels
 * it); every other method waits for the load.
 */
export function diferido<T extends object>(
  cargar: () => Promise<T>,
  metodos: readonly (keyof T & string)[],
  suscripciones: readonly (keyof T & string)[] = [],
  log: Log = consoleLog,
): T {
  const cargada = perezoso(cargar);
  const fachada: Record<string, Metodo> = {};
  for (const nombre of metodos) {
    fachada[nombre] = async (...args: never[]) => {
      const impl = await cargada();
      return (impl[nombre] as Metodo).apply(impl, args);
    };
  }
  for (const nombre of suscripciones) {
    fachada[nombre] = (...args: never[]) => {
      let cancelar: (() => void) | undefined;
      let cancelado = false;
      cargada().then(
        (impl) => {
          if (!cancelado) cancelar = (impl[nombre] as Metodo).apply(impl, args) as () => void;
        },
        (error: unknown) => log.error(`No se pudo cargar la facilidad nativa (${nombre})`, error),
      );
      return () => {
        cancelado = true;
        cancelar?.();
      };
    };
  }
  return fachada as unknown as T;
}

/** The device layer of the Android package. */
export function createNativePlatform(log: Log = consoleLog): Platform {
  const web = createWebPlatform(log);
  const files = diferido(
    () => import('./files/native').then((m) => m.createNativeFiles()),
    ['documentsDir', 'temporaryDir', 'readFile', 'writeFile', 'deleteFile', 'exists'],
  );
  const urls = diferido(
    () => import('./urls/native').then((m) => m.createNativeUrlOpener()),
    ['open'],
  );
  return {
    ...web,
    secureStore: diferido(
      () => import('./securestore/native').then((m) => m.createNativeSecureStore()),
      ['read', 'write', 'delete', 'withLock'],
    ),
    sqlite: new LazySqliteDriver(() =>
      import('./sqlite/native').then((m) => m.createNativeSqliteDriver()),
    ),
    files,
    http: diferido(() => import('./http/native').then((m) => m.createNativeHttpClient()), ['send']),
    location: diferido(
      () => import('./location/native').then((m) => m.createNativeLocation()),
      ['isServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ),
    network: diferido(
      () => import('./network/native').then((m) => m.createNativeNetworkPresence()),
      ['isConnected'],
      ['subscribe'],
      log,
    ),
    packageInfo: diferido(
      () => import('./packageinfo/native').then((m) => m.createNativePackageInfo()),
      ['get'],
    ),
    push: diferido(
      () => import('./push/native').then((m) => m.createNativePushClient()),
      ['initialize', 'requestPermission', 'setLanguage', 'login', 'optedIn'],
      ['addSubscriptionObserver', 'addClickListener'],
      log,
    ),
    urls,
    barcode: new LazyBarcodeScanner(() =>
      import('./barcode/native').then((m) => m.createNativeBarcodeScanner()),
    ),
    camera: new LazyCamera(() =>
      import('./camera/native').then((m) => m.createNativeCamera(files)),
    ),
    mapas: new LazyMapLauncher(() =>
      import('./mapas/native').then((m) => m.createNativeMapLauncher()),
    ),
    device: diferido(
      () => import('./device/native').then((m) => m.createNativeDevice()),
      [
        'info',
        'addTrustedCertificate',
        'setStatusBarDarkIcons',
        'requestPersistentStorage',
        'claimSingleTab',
      ],
    ),
    dataUsage: diferido(
      () => import('./datausage/native').then((m) => m.createNativeDataUsage()),
      [
        'getMobileDataUsage',
        'checkUsageStatsPermission',
        'openUsageAccessSettings',
        'memoriaUsada',
      ],
    ),
    documentos: new LazyEscanerDocumentos(() =>
      import('./documentos/native').then((m) => m.createNativeEscanerDocumentos()),
    ),
    // The face check's files (the capture, the gallery pick, the processed
    // picture) are the phone's own: the screen re-encodes the capture through
    // `files`, so the camera that wrote it must have used the same folder,
    // and ML Kit reads the very file the screen wrote.
    camaraEnVivo: new LazyCamaraEnVivo(() =>
      import('./camaraEnVivo/web').then((m) => new m.WebCamaraEnVivo({ files })),
    ),
    rostros: new LazyDetectorRostros(() =>
      import('./rostros/native').then((m) => m.createNativeDetectorRostros()),
    ),
    textoImagen: new LazyLectorTexto(() =>
      import('./textoImagen/web').then(
        (m) => new m.WebLectorTexto({ files, modelos: modelosIncluidos }),
      ),
    ),
    // The package's web assets carry the model files: nothing to fetch or keep.
    modelos: modelosIncluidos,
    permisos: diferido(
      () => import('./permisos/native').then((m) => m.createNativePermisos()),
      ['consultar', 'pedir'],
    ),
    impresion: diferido(
      () => import('./impresion/native').then((m) => m.createNativeImpresion()),
      ['imprimirPdf'],
    ),
  };
}
