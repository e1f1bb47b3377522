/**
 * The device layer. The root builds one `Platform` at start-up (web or
 * native) and installs it; everything above reaches the device only through
 * these facilities, so the same code runs in the browser, on the phone and in
 * Node tests (which install a platform of Node drivers and fakes).
 */
import type { BarcodeScanner } from './barcode';
import type { Camera } from './camera';
import type { CamaraEnVivo } from './camaraEnVivo';
import type { CodificadorImagenes } from './imagenes';
import type { RealidadAumentada } from './realidadAumentada';
import type { DetectorRostros } from './rostros';
import type { LectorTexto } from './textoImagen';
import type { ModelosOffline } from './modelos';
import type { CicloVida } from './ciclovida';
import type { Clock } from './clock';
import type { DataUsageFacility } from './datausage';
import type { DeviceFacility } from './device';
import type { EscanerDocumentos } from './documentos';
import type { FirmaFacility } from './firma';
import type { Files } from './files';
import type { HttpClient } from './http';
import type { Impresion } from './impresion';
import type { LectorEnVivo } from './lectorvivo';
import type { LocationFacility } from './location';
import type { Log } from './log';
import type { MapLauncher } from './mapas';
import type { NetworkPresence } from './network';
import type { PackageInfoFacility } from './packageinfo';
import type { PermisosFacility } from './permisos';
import type { PushClient } from './push';
import type { SecureStore } from './securestore';
import type { SqliteDriver } from './sqlite';
import type { UrlOpener } from './urls';
import type { VisorPdf } from './visorpdf';

export interface Platform {
  secureStore: SecureStore;
  sqlite: SqliteDriver;
  files: Files;
  http: HttpClient;
  location: LocationFacility;
  network: NetworkPresence;
  packageInfo: PackageInfoFacility;
  push: PushClient;
  urls: UrlOpener;
  barcode: BarcodeScanner;
  camera: Camera;
  mapas: MapLauncher;
  firma: FirmaFacility;
  device: DeviceFacility;
  dataUsage: DataUsageFacility;
  permisos: PermisosFacility;
  documentos: EscanerDocumentos;
  impresion: Impresion;
  visorPdf: VisorPdf;
  lectorVivo: LectorEnVivo;
  cicloVida: CicloVida;
  camaraEnVivo: CamaraEnVivo;
  rostros: DetectorRostros;
  textoImagen: LectorTexto;
  modelos: ModelosOffline;
  codificadorImagenes: CodificadorImagenes;
  realidadAumentada: RealidadAumentada;
  clock: Clock;
  log: Log;
}

let installed: Platform | undefined;

/** Installs the platform for the whole program (start-up, or a test's setup). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform; fails loudly when start-up has not installed one. */
export function platform(): Platform {
  if (!installed) throw new Error('Platform not installed');
  return installed;
}

/** A facility the running platform does not offer. */
export class UnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} unavailable on this platform`);
    this.name = 'UnavailableError';
  }
}
