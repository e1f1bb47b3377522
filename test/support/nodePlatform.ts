/**
 * A whole device layer for Node tests: real SQLite files and real folders in
 * a fresh temporary directory, the fetch HTTP client (tests point it at a
 * server on 127.0.0.1), an in-memory secure store with the real per-key lock,
 * and scriptable fakes for the facilities a test machine lacks. Every fake
 * records what it was asked, so tests assert on what the app did.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DBProvider } from '../../src/providers/DBProvider';
import { UnavailableError, installPlatform } from '../../src/platform';
import type { BarcodeScanner, ScanOptions, ScanResult } from '../../src/platform/barcode';
import type { Camera, PhotoOptions } from '../../src/platform/camera';
import { photoFileName } from '../../src/platform/camera';
import type {
  CamaraEnVivo,
  DescripcionCamara,
  ResolucionCamara,
  SesionCamara,
} from '../../src/platform/camaraEnVivo';
import type { CodificadorImagenes } from '../../src/platform/imagenes';
import type {
  ControladorAR,
  NodoAR,
  OpcionesVistaAR,
  RealidadAumentada,
  ResultadoImpacto,
} from '../../src/platform/realidadAumentada';
import type {
  DetectorRostros,
  OpcionesDetector,
  RostroDetectado,
} from '../../src/platform/rostros';
import type { LectorTexto } from '../../src/platform/textoImagen';
import type {
  ModeloPesado,
  ModelosOffline,
  OpcionesGuardado,
  ProgresoModelo,
} from '../../src/platform/modelos';
import type { Platform } from '../../src/platform';
import { systemClock } from '../../src/platform/clock';
import type { Clock } from '../../src/platform/clock';
import type { DataUsageFacility, PeriodoUso } from '../../src/platform/datausage';
import type { DeviceFacility, DeviceInfo } from '../../src/platform/device';
import { createNodeFiles } from '../../src/platform/files/node';
import type { Files } from '../../src/platform/files';
import type { FirmaFacility, OpcionesPad, PadFirma, TrazoFirma } from '../../src/platform/firma';
import { joinPath } from '../../src/platform/files';
import type { HttpClient } from '../../src/platform/http';
import { createFetchHttpClient } from '../../src/platform/http/web';
import type { LocationFacility, LocationPermission, Position } from '../../src/platform/location';
import type { Log } from '../../src/platform/log';
import type { AvailableMap, MapDestination, MapLauncher } from '../../src/platform/mapas';
import type { NetworkPresence } from '../../src/platform/network';
import type { PackageInfo, PackageInfoFacility } from '../../src/platform/packageinfo';
import type {
  EstadoPermiso,
  PermisoDispositivo,
  PermisosFacility,
} from '../../src/platform/permisos';
import type { PushClient } from '../../src/platform/push';
import type { SecureKey } from '../../src/platform/securestore';
import { createNodeSqliteDriver } from '../../src/platform/sqlite/node';
import type { NodeSqliteDriver } from '../../src/platform/sqlite/node';
import type { UrlOpener } from '../../src/platform/urls';
import type { CicloVida, EstadoAplicacion } from '../../src/platform/ciclovida';
import type { EscanerDocumentos, ResultadoEscaneo } from '../../src/platform/documentos';
import type { Impresion, OpcionesImpresion } from '../../src/platform/impresion';
import type {
  CodigoEnVivo,
  ErrorLector,
  LectorActivo,
  LectorEnVivo,
  OyentesLector,
} from '../../src/platform/lectorvivo';
import type { OyentesVisor, VisorAbierto, VisorPdf } from '../../src/platform/visorpdf';
import { installSettings } from '../../src/utilidades/configuracion';
import type { Settings } from '../../src/utilidades/configuracion';
import { MemorySecureStore } from './memorySecureStore';

export { MemorySecureStore };

/** One call made to a fake: the method's name and its arguments. */
export interface Call {
  method: string;
  args: unknown[];
}

class Recorder {
  readonly calls: Call[] = [];

  protected record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /** The calls of one method, in order. */
  callsOf(method: string): Call[] {
    return this.calls.filter((call) => call.method === method);
  }
}

// Log

export interface LogLine {
  level: 'info' | 'error';
  /** The parts joined with a space, as a console shows them. */
  text: string;
  parts: unknown[];
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return String(part);
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}

/** Keeps every log line for assertions and prints nothing. */
export class RecordingLog implements Log {
  readonly lines: LogLine[] = [];

  info(...parts: unknown[]): void {
    this.lines.push({ level: 'info', text: parts.map(partText).join(' '), parts });
  }

  error(...parts: unknown[]): void {
    this.lines.push({ level: 'error', text: parts.map(partText).join(' '), parts });
  }

  /** The texts of every line (or of one level), in order. */
  texts(level?: LogLine['level']): string[] {
    return this.lines.filter((line) => !level || line.level === level).map((line) => line.text);
  }

  /** Whether some line starts with `prefix`. */
  hasLineStartingWith(prefix: string, level?: LogLine['level']): boolean {
    return this.texts(level).some((text) => text.startsWith(prefix));
  }

  clear(): void {
    this.lines.length = 0;
  }
}

// Location

export const DEFAULT_POSITION: Position = {
  latitude: 4.6097,
  longitude: -74.0817,
  speed: 0,
  altitude: 2640.5,
  heading: 0,
  accuracy: 5,
  timestamp: Date.UTC(2024, 2, 5, 19, 7, 9),
};

export class FakeLocation extends Recorder implements LocationFacility {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What `requestPermission` grants; by default what `permission` says. */
  permissionOnRequest: LocationPermission | undefined;
  /** The position to give, or the error to fail with. */
  position: Position | Error = { ...DEFAULT_POSITION };

  /** Gives this position from now on (fields not given keep their defaults). */
  setPosition(latitude: number, longitude: number, rest: Partial<Position> = {}): void {
    this.position = { ...DEFAULT_POSITION, latitude, longitude, ...rest };
  }

  /** Fails every position request from now on. */
  failPosition(message = 'No hay posición disponible'): void {
    this.position = new Error(message);
  }

  async isServiceEnabled(): Promise<boolean> {
    this.record('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.record('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.record('requestPermission');
    if (this.permissionOnRequest !== undefined) this.permission = this.permissionOnRequest;
    return this.permission;
  }

  async getCurrentPosition(options?: { timeoutMs?: number }): Promise<Position> {
    this.record('getCurrentPosition', options);
    if (this.position instanceof Error) throw this.position;
    return { ...this.position };
  }
}

// Network presence

export class FakeNetwork extends Recorder implements NetworkPresence {
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(public connected = true) {
    super();
  }

  /** Changes the state and tells every subscriber, as the device would. */
  setConnected(connected: boolean): void {
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  /** Subscribers still listening (a test proves a screen unsubscribed). */
  get subscribers(): number {
    return this.listeners.size;
  }

  async isConnected(): Promise<boolean> {
    this.record('isConnected');
    return this.connected;
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    this.record('subscribe');
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

// Push notifications

export class FakePush extends Recorder implements PushClient {
  permissionGranted = true;
  optedInState = true;
  private readonly subscriptionListeners = new Set<(optedIn: boolean) => void>();
  private readonly clickListeners = new Set<
    (additionalData: Record<string, unknown> | undefined) => void
  >();

  /** Simulates a change of the push subscription. */
  emitSubscription(optedIn: boolean): void {
    this.optedInState = optedIn;
    for (const listener of [...this.subscriptionListeners]) listener(optedIn);
  }

  /** Simulates the driver tapping a notification. */
  click(additionalData?: Record<string, unknown>): void {
    for (const listener of [...this.clickListeners]) listener(additionalData);
  }

  async initialize(appId: string): Promise<void> {
    this.record('initialize', appId);
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.record('requestPermission', fallbackToSettings);
    return this.permissionGranted;
  }

  async setLanguage(language: string): Promise<void> {
    this.record('setLanguage', language);
  }

  async login(externalId: string): Promise<void> {
    this.record('login', externalId);
  }

  async optedIn(): Promise<boolean> {
    this.record('optedIn');
    return this.optedInState;
  }

  addSubscriptionObserver(listener: (optedIn: boolean) => void): () => void {
    this.record('addSubscriptionObserver');
    this.subscriptionListeners.add(listener);
    return () => {
      this.subscriptionListeners.delete(listener);
    };
  }

  addClickListener(
    listener: (additionalData: Record<string, unknown> | undefined) => void,
  ): () => void {
    this.record('addClickListener');
    this.clickListeners.add(listener);
    return () => {
      this.clickListeners.delete(listener);
    };
  }
}

// URLs

export class FakeUrls extends Recorder implements UrlOpener {
  /** What `open` answers. */
  result = true;
  /** Every address asked for, in order. */
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    this.record('open', url);
    this.opened.push(url);
    return this.result;
  }
}

// Barcode scanner

export class FakeBarcodeScanner extends Recorder implements BarcodeScanner {
  /**
   * What the next scans give, in order: a result, or an error to fail with.
   * When the queue is empty a scan ends as if the driver cancelled.
   */
  readonly outcomes: (ScanResult | Error)[] = [];

  /** The next scan reads this code. */
  willRead(rawContent: string, format: ScanResult['format'] = 'code128'): void {
    this.outcomes.push({ type: 'Barcode', rawContent, format });
  }

  /** The next scan is cancelled by the driver. */
  willCancel(): void {
    this.outcomes.push({ type: 'Cancelled', rawContent: '' });
  }

  /** The next scan fails with this error (a refused camera, say). */
  willFail(error: Error): void {
    this.outcomes.push(error);
  }

  async scan(options?: ScanOptions): Promise<ScanResult> {
    this.record('scan', options);
    const outcome = this.outcomes.shift() ?? { type: 'Cancelled', rawContent: '' };
    if (outcome instanceof Error) throw outcome;
    return { ...outcome };
  }
}

// Camera

/** The bytes of a tiny JPEG (1×1 pixel), what a fake photo holds unless a test gives its own. */
export const TINY_JPEG = Uint8Array.from(
  Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
    'base64',
  ),
);

/**
 * A camera whose photos a test scripts: each taken photo is written, as the
 * picker would, to the temporary folder under a picker name, so an upload of
 * its path reads real bytes.
 */
export class FakeCamera extends Recorder implements Camera {
  /** What the next photos give, in order; an empty queue cancels. */
  readonly outcomes: (Uint8Array | null | Error)[] = [];
  /** The paths of the photos taken, in order. */
  readonly taken: string[] = [];
  private count = 0;

  constructor(private readonly files: Files) {
    super();
  }

  /** The next photo is taken, holding these bytes. */
  willTake(bytes: Uint8Array = TINY_JPEG): void {
    this.outcomes.push(bytes);
  }

  /** The driver closes the next capture without a photo. */
  willCancel(): void {
    this.outcomes.push(null);
  }

  /** The next capture fails with this error (a refused camera, say). */
  willFail(error: Error): void {
    this.outcomes.push(error);
  }

  async takePhoto(options?: PhotoOptions): Promise<string | null> {
    this.record('takePhoto', options);
    const outcome = this.outcomes.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    if (outcome === null) return null;
    this.count++;
    const uuid = `00000000-0000-4000-8000-${String(this.count).padStart(12, '0')}`;
    const path = joinPath(await this.files.temporaryDir(), photoFileName(uuid));
    await this.files.writeFile(path, outcome);
    this.taken.push(path);
    return path;
  }
}

// Maps

/** One maps application of the fake launcher: a name and an icon. */
export interface FakeMapApp {
  name: string;
  icon: string;
}

export class FakeMapLauncher extends Recorder implements MapLauncher {
  /** The applications listed, in order; two by default. */
  apps: FakeMapApp[] = [
    { name: 'Google Maps', icon: 'assets/maps/google-maps.svg' },
    { name: 'Waze', icon: 'assets/maps/waze.svg' },
  ];
  /** Fails the listing with this error when set. */
  listFailure: Error | undefined;
  /** Fails every open with this error when set. */
  openFailure: Error | undefined;
  /** Every marker shown, in order. */
  readonly opened: { app: string; destination: MapDestination }[] = [];

  async installedMaps(): Promise<AvailableMap[]> {
    this.record('installedMaps');
    if (this.listFailure) throw this.listFailure;
    return this.apps.map((app) => ({
      ...app,
      open: async (destination: MapDestination) => {
        this.record('open', app.name, destination);
        if (this.openFailure) throw this.openFailure;
        this.opened.push({ app: app.name, destination: { ...destination } });
      },
    }));
  }
}

// Signature

/** The bytes of a tiny transparent PNG (1×1 pixel), what a fake signature holds unless a test gives its own. */
export const TINY_PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * A signature facility without a canvas: the pad cannot be shown in Node,
 * and the export gives the bytes a test scripts (a tiny PNG by default).
 */
export class FakeFirma extends Recorder implements FirmaFacility {
  /** What the exports give: bytes, null (nothing drawn) or an error to fail with. */
  result: Uint8Array | null | Error = TINY_PNG;

  async crearPad(_lienzo: HTMLCanvasElement, opciones: OpcionesPad): Promise<PadFirma> {
    this.record('crearPad', opciones);
    throw new UnavailableError('Signature pad');
  }

  async exportarPng(trazos: readonly TrazoFirma[], grosor: number): Promise<Uint8Array | null> {
    this.record('exportarPng', trazos, grosor);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

// Device

export class FakeDevice extends Recorder implements DeviceFacility {
  deviceInfo: DeviceInfo = { platform: 'web', model: 'Node test', osVersion: process.version };
  trustResult: 'added' | 'browser-managed' = 'browser-managed';
  persistentStorage = true;
  /** Certificates handed to the trust store, in order. */
  readonly trusted: string[] = [];
  /** The last status-bar icon choice, undefined while never set. */
  statusBarDarkIcons: boolean | undefined;

  async info(): Promise<DeviceInfo> {
    this.record('info');
    return { ...this.deviceInfo };
  }

  async addTrustedCertificate(pem: string): Promise<'added' | 'browser-managed'> {
    this.record('addTrustedCertificate', pem);
    this.trusted.push(pem);
    return this.trustResult;
  }

  async setStatusBarDarkIcons(dark: boolean): Promise<void> {
    this.record('setStatusBarDarkIcons', dark);
    this.statusBarDarkIcons = dark;
  }

  async claimSingleTab(): Promise<boolean> {
    this.record('claimSingleTab');
    return true;
  }

  async requestPersistentStorage(): Promise<boolean> {
    this.record('requestPersistentStorage');
    return this.persistentStorage;
  }
}

// Data usage and process memory

/**
 * The data-usage channel of a phone whose Android side a test scripts: the
 * byte count for each period (or an error), the usage-access answer, and
 * the memory figure. Every call is recorded with its arguments.
 */
export class FakeDataUsage extends Recorder implements DataUsageFacility {
  /** Bytes for a period, or the error to fail with; 0 by default. */
  bytes: (periodo: PeriodoUso) => number | Error = () => 0;
  /** What "checkUsageStatsPermission" answers, or the error to fail with. */
  permiso: boolean | Error = true;
  /** Fails "openUsageAccessSettings" with this error when set. */
  ajustesFallo: Error | undefined;
  /** The process memory in bytes, or the error to fail with. */
  memoria: number | Error = 64 * 1048576;

  async getMobileDataUsage(periodo: PeriodoUso): Promise<number> {
    this.record('getMobileDataUsage', { ...periodo });
    const resultado = this.bytes(periodo);
    if (resultado instanceof Error) throw resultado;
    return resultado;
  }

  async checkUsageStatsPermission(): Promise<boolean> {
    this.record('checkUsageStatsPermission');
    if (this.permiso instanceof Error) throw this.permiso;
    return this.permiso;
  }

  async openUsageAccessSettings(): Promise<void> {
    this.record('openUsageAccessSettings');
    if (this.ajustesFallo) throw this.ajustesFallo;
  }

  async memoriaUsada(): Promise<number> {
    this.record('memoriaUsada');
    if (this.memoria instanceof Error) throw this.memoria;
    return this.memoria;
  }
}

// Runtime permissions

/** Permissions a test grants or refuses; every question and request is recorded. */
export class FakePermisos extends Recorder implements PermisosFacility {
  /** The state of each permission; missing ones are denied until asked for. */
  readonly estados: Partial<Record<PermisoDispositivo, EstadoPermiso>> = {};
  /** What a request answers (and leaves as the state); granted by default. */
  respuesta: EstadoPermiso = 'granted';

  async consultar(permiso: PermisoDispositivo): Promise<EstadoPermiso> {
    this.record('consultar', permiso);
    return this.estados[permiso] ?? 'denied';
  }

  async pedir(permiso: PermisoDispositivo): Promise<EstadoPermiso> {
    this.record('pedir', permiso);
    this.estados[permiso] = this.respuesta;
    return this.respuesta;
  }
}

// Package information

export class FakePackageInfo extends Recorder implements PackageInfoFacility {
  constructor(
    public info: PackageInfo = {
      appName: 'Pakvia',
      packageName: 'com.pakvia.app',
      version: '1.3.1',
      buildNumber: '1',
    },
  ) {
    super();
  }

  /** Fails `get` with this error when set. */
  failure: Error | undefined;

  async get(): Promise<PackageInfo> {
    this.record('get');
    if (this.failure) throw this.failure;
    return { ...this.info };
  }
}

// Document scanner, print, PDF viewer, live reader, app lifecycle

/** A document scanner whose answers a test scripts; an empty queue answers nothing (cancelled). */
export class FakeEscanerDocumentos extends Recorder implements EscanerDocumentos {
  readonly outcomes: (ResultadoEscaneo | Error)[] = [];

  /** The next scan answers this (a list of paths, a map with "pdfUri", anything). */
  willAnswer(resultado: ResultadoEscaneo): void {
    this.outcomes.push(resultado);
  }

  /** The next scan fails to open. */
  willFail(error: Error): void {
    this.outcomes.push(error);
  }

  async escanear(): Promise<ResultadoEscaneo> {
    this.record('escanear');
    const outcome = this.outcomes.length > 0 ? this.outcomes.shift() : null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

/** Print dialogs asked for, with the bytes they were given. */
export class FakeImpresion extends Recorder implements Impresion {
  failure: Error | undefined;
  readonly impresos: { bytes: Uint8Array; opciones: OpcionesImpresion }[] = [];

  async imprimirPdf(bytes: Uint8Array, opciones: OpcionesImpresion): Promise<void> {
    this.record('imprimirPdf', bytes, opciones);
    if (this.failure) throw this.failure;
    this.impresos.push({ bytes, opciones });
  }
}

/** A viewer that draws nothing and keeps what it was asked to show. */
export class FakeVisorPdf extends Recorder implements VisorPdf {
  failure: Error | undefined;
  abiertos = 0;

  async mostrar(lugar: unknown, bytes: Uint8Array, oyentes?: OyentesVisor): Promise<VisorAbierto> {
    this.record('mostrar', lugar, bytes, oyentes);
    if (this.failure) throw this.failure;
    this.abiertos++;
    return {
      paginas: 1,
      cerrar: () => {
        this.abiertos--;
      },
    };
  }
}

/**
 * A live reader a test drives: `leer` hands codes to the running reader as
 * the camera would, `fallar` reports an error. `startError` makes the next
 * start fail through `alError`.
 */
export class FakeLectorEnVivo extends Recorder implements LectorEnVivo {
  startError: ErrorLector | undefined;
  /** Whether a camera is running now. */
  activo = false;
  private oyentes: OyentesLector | undefined;

  async iniciar(lugar: unknown, oyentes: OyentesLector): Promise<LectorActivo> {
    this.record('iniciar', lugar);
    if (this.startError) {
      oyentes.alError(this.startError);
      return {
        linterna: async () => false,
        cambiarCamara: async () => {},
        detener: async () => {},
      };
    }
    this.activo = true;
    this.oyentes = oyentes;
    return {
      linterna: async () => {
        this.record('linterna');
        return true;
      },
      cambiarCamara: async () => {
        this.record('cambiarCamara');
      },
      detener: async () => {
        this.record('detener');
        this.activo = false;
        this.oyentes = undefined;
      },
    };
  }

  /** The camera reads these codes in one frame (only while running). */
  leer(...codigos: (string | CodigoEnVivo)[]): void {
    this.oyentes?.alLeer(codigos.map((c) => (typeof c === 'string' ? { rawValue: c } : c)));
  }

  fallar(error: ErrorLector): void {
    this.oyentes?.alError(error);
  }
}

/** App lifecycle changes a test emits. */
export class FakeCicloVida extends Recorder implements CicloVida {
  private readonly oyentes = new Set<(estado: EstadoAplicacion) => void>();

  get suscritos(): number {
    return this.oyentes.size;
  }

  emitir(estado: EstadoAplicacion): void {
    for (const oyente of [...this.oyentes]) oyente(estado);
  }

  suscribir(oyente: (estado: EstadoAplicacion) => void): () => void {
    this.record('suscribir');
    this.oyentes.add(oyente);
    return () => {
      this.oyentes.delete(oyente);
    };
  }
}

// Live camera, face detector, text recogniser, PNG encoder

/** A live-camera session a test drives: its start may fail, its captures are scripted bytes. */
export class FakeSesionCamara implements SesionCamara {
  inicializada = false;
  liberada = false;
  /** Fails `inicializar` with this error when set. */
  falloInicio: Error | undefined;
  /** The bytes each capture writes; a tiny JPEG by default. */
  captura: Uint8Array = TINY_JPEG;
  readonly capturas: string[] = [];

  constructor(
    readonly camara: DescripcionCamara,
    readonly resolucion: ResolucionCamara,
    private readonly files: Files,
  ) {}

  async inicializar(): Promise<void> {
    if (this.falloInicio) throw this.falloInicio;
    this.inicializada = true;
  }

  mostrarEn(): () => void {
    return () => {};
  }

  async capturar(): Promise<string> {
    const ruta = joinPath(await this.files.temporaryDir(), `captura_${this.capturas.length}.jpg`);
    await this.files.writeFile(ruta, this.captura);
    this.capturas.push(ruta);
    return ruta;
  }

  async liberar(): Promise<void> {
    this.inicializada = false;
    this.liberada = true;
  }
}

export class FakeCamaraEnVivo extends Recorder implements CamaraEnVivo {
  /** The cameras listed, or the error the listing fails with; two by default. */
  lista: DescripcionCamara[] | Error = [
    { id: 'trasera', nombre: 'Cámara trasera', orientacion: 'trasera' },
    { id: 'frontal', nombre: 'Cámara frontal', orientacion: 'frontal' },
  ];
  /** Fails the next sessions' start with this error when set. */
  falloInicio: Error | undefined;
  /** Every session opened, in order. */
  readonly sesiones: FakeSesionCamara[] = [];
  /** What the next gallery picks give: bytes written to a file, null (cancelled) or an error. */
  readonly galeria: (Uint8Array | null | Error)[] = [];

  constructor(private readonly files: Files) {
    super();
  }

  async camaras(): Promise<DescripcionCamara[]> {
    this.record('camaras');
    if (this.lista instanceof Error) throw this.lista;
    return this.lista.map((c) => ({ ...c }));
  }

  async abrir(camara: DescripcionCamara, resolucion: ResolucionCamara): Promise<SesionCamara> {
    this.record('abrir', camara, resolucion);
    const sesion = new FakeSesionCamara(camara, resolucion, this.files);
    sesion.falloInicio = this.falloInicio;
    this.sesiones.push(sesion);
    return sesion;
  }

  async elegirDeGaleria(): Promise<string | null> {
    this.record('elegirDeGaleria');
    const siguiente = this.galeria.shift() ?? null;
    if (siguiente instanceof Error) throw siguiente;
    if (siguiente === null) return null;
    const ruta = joinPath(await this.files.temporaryDir(), `galeria_${this.calls.length}.jpg`);
    await this.files.writeFile(ruta, siguiente);
    return ruta;
  }
}

/** The faces a test gives for each file, by its path or the end of its name. */
export class FakeDetectorRostros extends Recorder implements DetectorRostros {
  /** The faces for a file's path (checked first), else `porDefecto`. */
  readonly porRuta = new Map<string, RostroDetectado[] | Error>();
  /** The faces for a file's name ending ("processed_image.png"). */
  readonly porNombre = new Map<string, RostroDetectado[] | Error>();
  porDefecto: RostroDetectado[] = [];

  constructor(private readonly files: Files) {
    super();
  }

  async detectar(ruta: string, opciones: OpcionesDetector): Promise<RostroDetectado[]> {
    this.record('detectar', ruta, opciones);
    // A real detector reads the file: a path that does not exist fails the same way.
    await this.files.readFile(ruta);
    const nombre = [...this.porNombre.keys()].find((n) => ruta.endsWith(n));
    const dado = this.porRuta.get(ruta) ?? (nombre ? this.porNombre.get(nombre) : undefined);
    if (dado instanceof Error) throw dado;
    return structuredClone(dado ?? this.porDefecto);
  }
}

export class FakeLectorTexto extends Recorder implements LectorTexto {
  /** The text recognised, or the error to fail with. */
  texto: string | Error = '';

  async reconocer(ruta: string): Promise<string> {
    this.record('reconocer', ruta);
    if (this.texto instanceof Error) throw this.texto;
    return this.texto;
  }
}

/**
 * The keep of the heavy models, scripted: what `guardar` answers, and the
 * progress a test moves by hand (each change told to the observers, as a
 * fetch under way would).
 */
export class FakeModelos extends Recorder implements ModelosOffline {
  /** What `guardar` answers. */
  resultado = true;
  private readonly progresos = new Map<ModeloPesado, ProgresoModelo>();
  private readonly oyentes = new Set<() => void>();

  get observadores(): number {
    return this.oyentes.size;
  }

  /** A fetch of the model moves (null: it ended). */
  mover(modelo: ModeloPesado, progreso: ProgresoModelo | null): void {
    if (progreso) this.progresos.set(modelo, { ...progreso });
    else this.progresos.delete(modelo);
    for (const oyente of [...this.oyentes]) oyente();
  }

  async guardar(modelo: ModeloPesado, opciones?: OpcionesGuardado): Promise<boolean> {
    this.record('guardar', modelo, opciones);
    return this.resultado;
  }

  progreso(modelo: ModeloPesado): ProgresoModelo | null {
    const p = this.progresos.get(modelo);
    return p ? { ...p } : null;
  }

  observar(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => {
      this.oyentes.delete(oyente);
    };
  }
}

/** A PNG encoder without a canvas: gives a PNG signature followed by the input. */
export class FakeCodificadorImagenes extends Recorder implements CodificadorImagenes {
  falla: Error | undefined;

  async aPng(bytes: Uint8Array): Promise<Uint8Array> {
    this.record('aPng', bytes.length);
    if (this.falla) throw this.falla;
    const firma = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    return Uint8Array.from([...firma, ...bytes]);
  }
}

// Augmented reality

/** An AR view a test taps by hand; it keeps the nodes of the scene by name. */
export class FakeControladorAR implements ControladorAR {
  readonly escena = new Map<string, NodoAR>();
  private readonly oyentes = new Set<(r: readonly ResultadoImpacto[]) => void>();
  liberado = false;

  /** A tap whose hit-test results are these. */
  tocar(resultados: readonly ResultadoImpacto[]): void {
    for (const oyente of [...this.oyentes]) oyente(resultados);
  }

  /** A tap on a feature point at (x, y, z) metres. */
  tocarPunto(x: number, y: number, z: number): void {
    const m = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];
    this.tocar([{ tipo: 'featurePoint', transformacion: m }]);
  }

  alTocar(oyente: (r: readonly ResultadoImpacto[]) => void): () => void {
    this.oyentes.add(oyente);
    return () => {
      this.oyentes.delete(oyente);
    };
  }

  agregar(nodo: NodoAR): void {
    this.escena.set(nodo.nombre, structuredClone(nodo));
  }

  quitar(nombre: string): void {
    this.escena.delete(nombre);
  }

  liberar(): void {
    this.liberado = true;
    this.oyentes.clear();
  }
}

export class FakeRealidadAumentada extends Recorder implements RealidadAumentada {
  /** Whether the device offers AR; the view opened is `controlador`. */
  hay = true;
  readonly controlador = new FakeControladorAR();

  async disponible(): Promise<boolean> {
    this.record('disponible');
    return this.hay;
  }

  async abrir(_contenedor: HTMLElement, opciones: OpcionesVistaAR): Promise<ControladorAR> {
    this.record('abrir', opciones);
    if (!this.hay) throw new UnavailableError('Realidad aumentada');
    return this.controlador;
  }
}

// The platform

export interface TestPlatformOptions {
  /** The folder for the SQLite files and the documents/tmp folders; a fresh temp dir when absent. */
  rootDir?: string;
  /** The HTTP client; the fetch client of the web build when absent. */
  http?: HttpClient;
  clock?: Clock;
  /** Entries the secure store starts with. */
  secure?: Partial<Record<SecureKey, string>>;
  /** Whether the network fake starts connected (default true). */
  connected?: boolean;
  /** The installed version name the package-info fake gives (default "1.3.1"). */
  appVersion?: string;
}

/** A `Platform` whose facilities are the Node drivers and the scriptable fakes above. */
export interface TestPlatform extends Platform {
  secureStore: MemorySecureStore;
  sqlite: NodeSqliteDriver;
  files: Files;
  http: HttpClient;
  location: FakeLocation;
  network: FakeNetwork;
  packageInfo: FakePackageInfo;
  push: FakePush;
  urls: FakeUrls;
  barcode: FakeBarcodeScanner;
  camera: FakeCamera;
  mapas: FakeMapLauncher;
  firma: FakeFirma;
  device: FakeDevice;
  dataUsage: FakeDataUsage;
  permisos: FakePermisos;
  documentos: FakeEscanerDocumentos;
  impresion: FakeImpresion;
  visorPdf: FakeVisorPdf;
  lectorVivo: FakeLectorEnVivo;
  cicloVida: FakeCicloVida;
  camaraEnVivo: FakeCamaraEnVivo;
  rostros: FakeDetectorRostros;
  textoImagen: FakeLectorTexto;
  modelos: FakeModelos;
  codificadorImagenes: FakeCodificadorImagenes;
  realidadAumentada: FakeRealidadAumentada;
  clock: Clock;
  log: RecordingLog;
  /** The folder everything of this platform lives in. */
  rootDir: string;
  /** Closes the SQLite files and removes the temporary folder (when it made one). */
  dispose(): Promise<void>;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const ownsRoot = options.rootDir === undefined;
  const rootDir = options.rootDir ?? mkdtempSync(join(tmpdir(), 'pakvia-test-'));
  const sqlite = createNodeSqliteDriver();
  const packageInfo = new FakePackageInfo();
  const files = createNodeFiles(rootDir);
  if (options.appVersion !== undefined) {
    packageInfo.info = { ...packageInfo.info, version: options.appVersion };
  }
  return {
    secureStore: new MemorySecureStore(options.secure),
    sqlite,
    files,
    http: options.http ?? createFetchHttpClient(),
    location: new FakeLocation(),
    network: new FakeNetwork(options.connected ?? true),
    packageInfo,
    push: new FakePush(),
    urls: new FakeUrls(),
    barcode: new FakeBarcodeScanner(),
    camera: new FakeCamera(files),
    mapas: new FakeMapLauncher(),
    firma: new FakeFirma(),
    device: new FakeDevice(),
    dataUsage: new FakeDataUsage(),
    permisos: new FakePermisos(),
    documentos: new FakeEscanerDocumentos(),
    impresion: new FakeImpresion(),
    visorPdf: new FakeVisorPdf(),
    lectorVivo: new FakeLectorEnVivo(),
    cicloVida: new FakeCicloVida(),
    camaraEnVivo: new FakeCamaraEnVivo(files),
    rostros: new FakeDetectorRostros(files),
    textoImagen: new FakeLectorTexto(),
    modelos: new FakeModelos(),
    codificadorImagenes: new FakeCodificadorImagenes(),
    realidadAumentada: new FakeRealidadAumentada(),
    clock: options.clock ?? systemClock,
    log: new RecordingLog(),
    rootDir,
    async dispose() {
      await sqlite.closeAll();
      if (ownsRoot) rmSync(rootDir, { recursive: true, force: true });
    },
  };
}

export interface InstallTestPlatformOptions extends TestPlatformOptions {
  mobileApiBase?: string;
  coreApiBase?: string;
  privacyPolicyUrl?: string;
  pushAppId?: string;
}

export interface InstalledTestPlatform {
  platform: TestPlatform;
  settings: Settings;
  /** Disposes of the platform (see `TestPlatform.dispose`). */
  dispose(): Promise<void>;
}

/** A port nothing listens on: a request that a test forgot to point at its server fails at once. */
const UNUSED_BASE = 'http://127.0.0.1:9';

/**
 * Builds a test platform and installs it, with the settings, for the whole
 * program; `DBProvider.db` starts afresh on this platform's files.
 */
export function installTestPlatform(
  options: InstallTestPlatformOptions = {},
): InstalledTestPlatform {
  const testPlatform = createTestPlatform(options);
  const settings: Settings = {
    mobileApiBase: options.mobileApiBase ?? `${UNUSED_BASE}/api`,
    coreApiBase: options.coreApiBase ?? `${UNUSED_BASE}/core/api`,
    privacyPolicyUrl: options.privacyPolicyUrl ?? `${UNUSED_BASE}/privacy`,
    pushAppId: options.pushAppId ?? 'test-push-app',
    appVersion: testPlatform.packageInfo.info.version,
  };
  installPlatform(testPlatform);
  installSettings(settings);
  DBProvider.resetForTests();
  return { platform: testPlatform, settings, dispose: () => testPlatform.dispose() };
}
