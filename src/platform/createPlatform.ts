/**
 * The one place that picks the device layer for the running platform, at
 * start-up. Heavy facilities are loaded on their first use, so the first
 * screen carries none of them: the SQLite driver (and with it the worker and
 * its wasm) arrives with the first `open`.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { LazyBarcodeScanner } from './barcode/lazy';
import { LazyCamera } from './camera/lazy';
import { systemClock } from './clock';
import { WebDataUsage } from './datausage/web';
import { WebDevice } from './device/web';
import { WebFiles } from './files/web';
import { LazyFirma } from './firma/lazy';
import { createFetchHttpClient } from './http/web';
import { WebLocation } from './location/web';
import type { Log } from './log';
import { consoleLog } from './log';
import { LazyMapLauncher } from './mapas/lazy';
import { WebNetworkPresence } from './network/web';
import { WebPackageInfo } from './packageinfo/web';
import { WebPermisos } from './permisos/web';
import { WebPushClient } from './push/web';
import { WebSecureStore } from './securestore/web';
import { LazySqliteDriver } from './sqlite/lazy';
import { WebUrlOpener } from './urls/web';

/** The device layer of a browser. */
export function createWebPlatform(log: Log = consoleLog): Platform {
  // One instance of each facility, shared by the ones built on it. Start-up
  // asks for persistent storage once (main.tsx), before the database opens.
  const device = new WebDevice();
  const files = new WebFiles();
  const urls = new WebUrlOpener();
  return {
    secureStore: new WebSecureStore(),
    sqlite: new LazySqliteDriver(() => import('./sqlite/web').then((m) => new m.WebSqliteDriver())),
    files,
    http: createFetchHttpClient(),
    location: new WebLocation(),
    network: new WebNetworkPresence(),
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
    clock: systemClock,
    log,
  };
}

/**
 * The device layer of the running platform. The Capacitor facilities come
 * with the Android packaging; until then the phone runs on the browser's.
 */
export function createPlatform(log: Log = consoleLog): Platform {
  if (Capacitor.isNativePlatform()) {
    // Native facilities: built with the Android packaging (createNativePlatform).
    log.info('Plataforma nativa sin capa propia todavía: se usan las facilidades del navegador');
    return createWebPlatform(log);
  }
  return createWebPlatform(log);
}
