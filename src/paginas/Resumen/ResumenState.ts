/**
 * The device summary: what the phone still holds for the server (kept
 * movements and images), sent again one by one every 3 seconds while the
 * screen is shown, and the driver's "Borrar todo" that empties both tables.
 *
 * Cycles overlap on purpose (a new one every 3 seconds, whatever the last
 * one is doing); the syncing flag lets one record of this screen travel at a
 * time, and the program's registry of kept rows on their way keeps any other
 * sender (another summary, a download, the connectivity watch) off a row
 * this screen is posting.
 */
import { direccion } from '../../apis/servidor/direcciones';
import { get } from '../../apis/servidor/peticion';
import { LIMITE_SONDEO_RAPIDO_MS } from '../../apis/servidor/tiempos';
import type { UsuarioModelo } from '../../modelos/UsuarioModelo';
import type { Platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import { facilidades } from '../../platform/facilidades';
import type { HttpClient } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { SqliteDatabase, SqlRow } from '../../platform/sqlite';
import {
  DBProvider,
  SQL_IMAGENES_PENDIENTES,
  SQL_MOVIMIENTOS_PENDIENTES,
} from '../../providers/DBProvider';
import type { BandejaSalida, Intento } from '../../servicios/bandeja/BandejaSalida';
import type { ContextoPasada } from '../../servicios/bandeja/tipos';
import { nuevaPasada } from '../../servicios/bandeja/tipos';
import type { ToastService } from '../../servicios/ToastService';
import { settings } from '../../utilidades/configuracion';
import type { AppNavigator } from '../../utilidades/Navegador';
import { Notifier } from '../../utilidades/Notifier';
import { reemplazarPropio } from '../reemplazoPropio';
import type { NavegadorPropio } from '../reemplazoPropio';
import { textoDeError } from '../../utilidades/textos';
import type { EstadoPantalla } from '../useEstadoPantalla';

export const INTERVALO_CICLO_MS = 3_000;
export const PAUSA_ENVIO_MS = 2_000;
export const PAUSA_BORRADO_MS = 2_000;
/** Material's green 700: the "sent" and "deleted" notices. */
export const VERDE_700 = '#388E3C';

export const COLUMNAS_MOVIMIENTOS = [
  'remesa',
  'novedad',
  'fechaCumplido',
  'placa',
  'anotacion',
] as const;
export const COLUMNAS_IMAGENES = ['remesa', 'tipo', 'fecha', 'imagen'] as const;

/** A cell of the tables: the row's value as text, "null" where the row has none. */
export function celda(fila: SqlRow, columna: string): string {
  const valor = fila[columna];
  if (valor === null || valor === undefined) return 'null';
  if (valor instanceof Uint8Array) return `${valor.length} bytes`;
  return String(valor);
}

/** The store operations the summary uses. */
export type AlmacenResumen = Pick<
  DBProvider,
  'database' | 'borrarTodosMovimientos' | 'deleteImagenes'
>;

export interface ResumenDeps {
  navegador: NavegadorPropio & Pick<AppNavigator, 'push'>;
  /** This screen's navigator entry, so "Borrar todo" replaces this screen only. */
  entrada?: number;
  toast: Pick<ToastService, 'showToast'>;
  usuarios: { readonly data: UsuarioModelo | null };
  locationService: { startTracking(): Promise<void> };
  /** The outbox: its images and movements, sent here one record at a time. */
  bandeja: Pick<BandejaSalida, 'imagenes' | 'movimientos'>;
  /** Defaults to `DBProvider.db`. */
  db?: AlmacenResumen;
  http?: HttpClient;
  clock?: Clock;
  log?: Log;
  /** The mobile base; read from the settings at each probe when absent. */
  mobileApiBase?: string;
}

export class ResumenState extends Notifier implements EstadoPantalla {
  private _movimientos: readonly SqlRow[] = [];
  private _imagenes: readonly SqlRow[] = [];
  private _cantidadMovimientos = 0;
  private _cantidadImagenes = 0;
  private _sincronizando = false;

  private cerrado = false;
  private detenerCiclo: (() => void) | undefined;
  private cancelarReemplazo: (() => void) | undefined;
  /** Ends the pauses and probes of a closed screen. */
  private readonly vida = new AbortController();
  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: ResumenDeps) {
    super();
    this.f = facilidades(deps);
  }

  // State read by the view

  get movimientos(): readonly SqlRow[] {
    return this._movimientos;
  }

  get imagenes(): readonly SqlRow[] {
    return this._imagenes;
  }

  get cantidadMovimientos(): number {
    return this._cantidadMovimientos;
  }

  get cantidadImagenes(): number {
    return this._cantidadImagenes;
  }

  /** True while one record is on its way; the spinner shows. */
  get sincronizando(): boolean {
    return this._sincronizando;
  }

  get lineaCantidades(): string {
    return `Data: ${this._cantidadMovimientos} Img: ${this._cantidadImagenes}`;
  }

  // Life

  abrir(): void {
    if (this.cerrado || this.detenerCiclo) return;
    void this.deps.locationService.startTracking().catch((error: unknown) => {
      this.f.log.error(`No se pudo iniciar el seguimiento GPS: ${textoDeError(error)}`);
    });
    void this._getMovimientos();
    this.detenerCiclo = this.f.clock.setInterval(() => {
      void this._getMovimientos();
    }, INTERVALO_CICLO_MS);
  }

  dispose(): void {
    if (this.cerrado) return;
    this.cerrado = true;
    this.detenerCiclo?.();
    this.detenerCiclo = undefined;
    this.cancelarReemplazo?.();
    this.vida.abort();
    this.disposeListeners();
  }

  // Events

  /** "Sincronizar": one more summary on top, which starts its own cycles at once. */
  _sendToApi(): void {
    this.deps.navegador.push('ResumenPage');
  }

  /** The back arrow: the start-up screen on top of this one. */
  volverAlInicio(): void {
    this.deps.navegador.push('SplashPage');
  }

  /** "Borrar todo": both tables emptied whole, no confirmation, then a fresh summary. */
  async _borrarTablas(): Promise<void> {
    const db = this.db;
    try {
      const movimientos = await db.borrarTodosMovimientos();
      if (movimientos >= 0) this.avisoBorrado(`Registros borrados: ${movimientos}`);
      else this._showErrorToast('Error al borrar movimientos');
      await this.f.clock.delay(PAUSA_BORRADO_MS);
      const imagenes = await db.deleteImagenes();
      if (imagenes >= 0) this.avisoBorrado(`Imagenes borrados: ${imagenes}`);
      else this._showErrorToast('Error al borrar movimientos');
      if (!this.cerrado) {
        this.cancelarReemplazo = reemplazarPropio(
          this.deps.navegador,
          this.deps.entrada,
          'resumen',
        );
      }
    } catch (error) {
      this.f.log.error(`Error al borrar movimientos: ${textoDeError(error)}`);
      this._showErrorToast(textoDeError(error));
    }
  }

  // The cycle

  /** True only when "/ping" answers status 200 within 5 seconds. */
  async _checkInternetConnection(): Promise<boolean> {
    try {
      const base = this.deps.mobileApiBase ?? settings().mobileApiBase;
      const response = await get(direccion(base, '/ping'), LIMITE_SONDEO_RAPIDO_MS, {
        http: this.f.http,
        signal: this.vida.signal,
      });
      return response.status === 200;
    } catch (error) {
      if (!this.cerrado) {
        this.f.log.error(`Error comprobando la conexión a Internet: ${textoDeError(error)}`);
      }
      return false;
    }
  }

  /** One refresh and send cycle: the lists, then the images, then the movements. */
  async _getMovimientos(): Promise<void> {
    try {
      const conectado = await this._checkInternetConnection();
      if (this.cerrado) return;
      const database = await this.database();
      // One cycle is one pass of the outbox: an image it tried is not tried
      // again by the movement it belongs to.
      const pasada = nuevaPasada();
      const movimientos = await database.query(SQL_MOVIMIENTOS_PENDIENTES);
      const imagenes = await database.query(SQL_IMAGENES_PENDIENTES);
      if (this.cerrado) return;
      this._movimientos = movimientos;
      this._imagenes = imagenes;
      this._cantidadMovimientos = movimientos.length;
      this._cantidadImagenes = imagenes.length;
      this.notify();

      for (const fila of imagenes) {
        if (this.cerrado) return;
        this.f.log.info(
          `Imagen pendiente ${celda(fila, 'id')} de la remesa ${celda(fila, 'remesa')}`,
        );
        if (conectado && this._cantidadImagenes > 0) await this._syncImagenes(fila, pasada);
      }
      for (const fila of movimientos) {
        if (this.cerrado) return;
        this.f.log.info(`Movimiento pendiente ${celda(fila, 'uniqueid')}`);
        if (conectado && this._cantidadMovimientos > 0) await this._syncMovimientos(fila, pasada);
      }
    } catch (error) {
      if (!this.cerrado) this.f.log.error(`Error al leer los pendientes: ${textoDeError(error)}`);
    }
  }

  /** Sends one kept image, unless the server is gone or another record of this screen travels. */
  async _syncImagenes(fila: SqlRow, pasada: ContextoPasada = nuevaPasada()): Promise<void> {
    if (!(await this._checkInternetConnection()) || this.cerrado) return;
    if (this._sincronizando) return;
    await this.enviarUno(
      'Imagen',
      () => this.deps.bandeja.imagenes.enviar(fila, pasada),
      () => {
        this._cantidadImagenes = Math.max(0, this._cantidadImagenes - 1);
      },
    );
  }

  /** Sends one kept movement as a late send ("online" "false"), after its shipment's images. */
  async _syncMovimientos(fila: SqlRow, pasada: ContextoPasada = nuevaPasada()): Promise<void> {
    if (!(await this._checkInternetConnection())) {
      this.setSincronizando(false);
      return;
    }
    if (this._sincronizando || this.cerrado) return;
    await this.enviarUno(
      'Novedad',
      () => this.deps.bandeja.movimientos.enviar(fila, pasada),
      () => {
        this._cantidadMovimientos = Math.max(0, this._cantidadMovimientos - 1);
      },
    );
  }

  /**
   * The flag is held from before the pause until the sender has deleted an
   * accepted row, so an overlapping cycle skips the record instead of
   * sending it twice.
   */
  private async enviarUno(
    que: 'Imagen' | 'Novedad',
    enviar: () => Promise<Intento>,
    alAceptar: () => void,
  ): Promise<void> {
    this.setSincronizando(true);
    try {
      try {
        await this.f.clock.delay(PAUSA_ENVIO_MS, this.vida.signal);
      } catch {
        return; // the screen closed during the pause: nothing was sent
      }
      let resultado: Intento;
      try {
        resultado = await enviar();
      } catch (error) {
        // No reply (time limit, network failure, not JSON): the row stays kept.
        this.f.log.error(`Error al sincronizar: ${textoDeError(error)}`);
        this.aviso('red', 'error', 'Error!', 'Datos no procesados', 5);
        return;
      }
      const { respuesta } = resultado;
      if (respuesta === undefined) return;
      const mensaje = typeof respuesta.message === 'string' ? respuesta.message : '';
      if (resultado.desenlace === 'aceptado') {
        alAceptar();
        this.aviso(VERDE_700, 'check', `${que} grabada`, mensaje, 5);
      } else {
        this.aviso('redAccent', 'error', `${que} Error!`, mensaje, 5);
      }
    } finally {
      this.setSincronizando(false);
    }
  }

  _showErrorToast(message: string): void {
    this.aviso('redAccent', 'info', 'Error!', message, 2);
  }

  private avisoBorrado(message: string): void {
    this.aviso(VERDE_700, 'check', 'Datos borrados', message, 2);
  }

  // Notices outlive the screen: a send that ends after it closed is still told.
  private aviso(color: string, icon: string, title: string, message: string, seconds: number) {
    void this.deps.toast.showToast({ color, icon, title, message, seconds });
  }

  private setSincronizando(valor: boolean): void {
    if (this._sincronizando === valor) return;
    this._sincronizando = valor;
    if (!this.cerrado) this.notify();
  }

  private get db(): AlmacenResumen {
    return this.deps.db ?? DBProvider.db;
  }

  private async database(): Promise<SqliteDatabase> {
    const database = await this.db.database;
    if (!database) throw new Error('No se pudo abrir la base de datos');
    return database;
  }
}
