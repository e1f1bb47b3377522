/**
 * The about page: device, app and database versions, whether the server
 * answers, the app's memory and the phone's mobile data. Six loaders start
 * together when the page opens; each fills its own texts when it ends.
 */
import { direccion } from '../../apis/servidor/direcciones';
import { get } from '../../apis/servidor/peticion';
import { LIMITE_SONDEO_MS } from '../../apis/servidor/tiempos';
import type { Platform } from '../../platform';
import { UnavailableError } from '../../platform';
import type { DeviceInfo } from '../../platform/device';
import { facilidades } from '../../platform/facilidades';
import { SeguimientoAlDibujar } from '../../servicios/SeguimientoAlDibujar';
import { BYTES_POR_MB, DataUsageService, textoMegabytes } from '../../servicios/DataUsageService';
import type { DataUsageServiceDeps } from '../../servicios/DataUsageService';
import type { LocationService } from '../../servicios/LocationService';
import { settings } from '../../utilidades/configuracion';
import { Notifier } from '../../utilidades/Notifier';
import type { EstadoPantalla } from '../useEstadoPantalla';

export const TITULO_ACERCA_DE = 'Acerca de Pakvia';
export const CARGANDO = 'Cargando...';
export const TEXTO_BASE_DE_DATOS = 'SQLite Version: 13';
export const TEXTO_CONECTADO = 'Conectado a Internet';
export const TEXTO_SIN_CONEXION = 'Sin conexión a Internet';

export const ENCABEZADOS = {
  dispositivo: 'Información del dispositivo:',
  aplicacion: 'Información de la aplicación:',
  baseDeDatos: 'Versión de la Base de Datos:',
  conexion: 'Estado de la Conexión actual:',
  memoria: 'Uso de Memoria:',
  datos: 'Uso de datos móviles:',
} as const;

/**
 * Brand and model ("samsung SM-A515F"); the model alone where the device
 * does not name its maker (a browser, which knows only what its user-agent
 * text says).
 */
export function textoDispositivo(info: Pick<DeviceInfo, 'fabricante' | 'model'>): string {
  const fabricante = info.fabricante?.trim();
  return fabricante ? `${fabricante} ${info.model}` : info.model;
}

/**
 * Every platform facility may be left out; `facilidades` turns what is given into the full set
 * kept in `f`. Only `locationService` is compulsory.
 */
export interface AcercaDeStateDeps extends Partial<Platform> {
  locationService: Pick<LocationService, 'startTracking'>;
  /** A new service for each load; the app's own on this state's facilities when absent. */
  crearDataUsage?: (
    deps: DataUsageServiceDeps,
  ) => Pick<
    DataUsageService,
    | 'requestPermissions'
    | 'getTodayDataUsage'
    | 'getCurrentMonthDataUsage'
    | 'getLastMonthDataUsage'
    | 'getAverageMonthlyDataUsage'
  >;
  /** Read from the settings at each probe when absent. */
  mobileApiBase?: string;
}

export class AcercaDeState extends Notifier implements EstadoPantalla {
  dispositivo = '';
  aplicacion = '';
  baseDeDatos = '';
  conexion = '';
  memoria = '';
  /**
   * These four texts change together, after the last usage query has ended.
   */
  datosHoy = CARGANDO;
  datosEsteMes = CARGANDO;
  datosMesPasado = CARGANDO;
  promedioMensual = CARGANDO;

  /** The six loaders of the opening, for whoever needs to wait for them (tests). */
  carga: Promise<void> = Promise.resolve();

  private readonly f: Readonly<Platform>;
  /**
   * Only the connection probe receives this signal. The other loaders run on after `dispose`, and
   * their late results are held back by the check in `notify`.
   */
  private readonly vida = new AbortController();
  private cerrada = false;
  private readonly seguimiento: SeguimientoAlDibujar;

  constructor(private readonly deps: AcercaDeStateDeps) {
    super();
    this.f = facilidades(deps);
    this.seguimiento = new SeguimientoAlDibujar(deps.locationService, () => this.f.log);
  }

  abrir(): void {
    if (this.cerrada) return;
    // Calls `reconstruir` rather than `notify`: the opening asks for tracking, but no text has
    // changed yet for listeners to redraw.
    this.reconstruir();
    // The loaders overlap, so the texts may fill in any order. `_dbVersionInfo` awaits nothing, so
    // its text is set and announced before `abrir` returns.
    this.carga = Promise.all([
      this._loadDeviceInfo(),
      this._loadAppInfo(),
      this._loadConnectivityStatus(),
      this._loadMemoryInfo(),
      this._dbVersionInfo(),
      this._getMobileDataUsage(),
    ]).then(() => undefined);
  }

  dispose(): void {
    // Set before the abort, so whatever the cancelled probe still does finds the state closed and
    // its `notify` does nothing.
    this.cerrada = true;
    this.vida.abort();
    this.disposeListeners();
  }

  /** Every redraw asks tracking to start; the service keeps its one timer. */
  protected override notify(): void {
    // Checked here once for all loaders, since any of them may end after the page is gone. Without
    // it a late result would ask for tracking again.
    if (this.cerrada) return;
    this.reconstruir();
    super.notify();
  }

  private reconstruir(): void {
    this.seguimiento.pedir();
  }

  async _loadDeviceInfo(): Promise<void> {
    try {
      const info = await this.f.device.info();
      this.dispositivo = `Dispositivo: ${textoDispositivo(info)}\nVersión Android: ${info.osVersion}`;
    } catch (error) {
      this.f.log.error('Error al leer la información del dispositivo: ', error);
      return;
    }
    this.notify();
  }

  async _loadAppInfo(): Promise<void> {
    try {
      this.aplicacion = `Versión de la App: ${(await this.f.packageInfo.get()).version}`;
    } catch (error) {
      this.f.log.error('Error al leer la versión de la app: ', error);
      return;
    }
    this.notify();
  }

  /**
   * Unlike the loaders that log and keep their old text, this one turns failure into an answer, so
   * it notifies either way.
   */
  async _loadConnectivityStatus(): Promise<void> {
    let conectado: boolean;
    try {
      const url = direccion(this.deps.mobileApiBase ?? settings().mobileApiBase, '/ping');
      const respuesta = await get(url, LIMITE_SONDEO_MS, {
        http: this.f.http,
        signal: this.vida.signal,
      });
      // Exactly 200 counts as connected; a 204 or a 500 gives the text for no connection.
      conectado = respuesta.status === 200;
    } catch {
      // Building the address is inside the `try` too, so an error there reads the same as a failed
      // request.
      conectado = false;
    }
    this.conexion = conectado ? TEXTO_CONECTADO : TEXTO_SIN_CONEXION;
    this.notify();
  }

  async _loadMemoryInfo(): Promise<void> {
    try {
      const bytes = await this.f.dataUsage.memoriaUsada();
      this.memoria = `Memoria usada por la app: ${textoMegabytes(bytes / BYTES_POR_MB)}`;
    } catch (error) {
      // A browser has no such figure: the line stays empty rather than show another one.
      if (!(error instanceof UnavailableError)) {
        this.f.log.error('Error al leer la memoria usada: ', error);
      }
      return;
    }
    this.notify();
  }

  async _dbVersionInfo(): Promise<void> {
    this.baseDeDatos = TEXTO_BASE_DE_DATOS;
    this.notify();
  }

  async _getMobileDataUsage(): Promise<void> {
    const deps: DataUsageServiceDeps = {
      dataUsage: this.deps.dataUsage,
      permisos: this.deps.permisos,
      clock: this.deps.clock,
      log: this.deps.log,
    };
    const servicio = this.deps.crearDataUsage?.(deps) ?? new DataUsageService(deps);
    // Awaited before the first query, so the permission request has ended by then. Its result is
    // not looked at: the queries follow whatever it resolves to.
    await servicio.requestPermissions();
    const hoy = await servicio.getTodayDataUsage();
    const esteMes = await servicio.getCurrentMonthDataUsage();
    const mesPasado = await servicio.getLastMonthDataUsage();
    const promedio = await servicio.getAverageMonthlyDataUsage();
    // The texts are assigned only after every query has ended, with no `await` in between, so no
    // redraw can show some figures beside others still loading.
    this.datosHoy = `Datos usados hoy: ${textoMegabytes(hoy)}`;
    this.datosEsteMes = `Datos usados este mes: ${textoMegabytes(esteMes)}`;
    this.datosMesPasado = `Datos usados el mes pasado: ${textoMegabytes(mesPasado)}`;
    this.promedioMensual = `Promedio de uso de datos por mes: ${textoMegabytes(promedio)}`;
    this.notify();
  }
}
