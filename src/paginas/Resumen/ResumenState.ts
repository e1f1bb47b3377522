/**
 * The device summary: what the phone still holds for the server (kept
 * movements and images), sent again one by one every 3 seconds while the
 * screen is shown, and the driver's "Borrar todo" that empties both tables
 * once the driver has confirmed it. It also counts what else the phone keeps
 * for the server (logistic times, GPS fixes), which the watch sends.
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
import type { SecureStore } from '../../platform/securestore';
import type { SqliteDatabase, SqlRow } from '../../platform/sqlite';
import {
  DBProvider,
  SQL_IMAGENES_PENDIENTES,
  SQL_MOVIMIENTOS_PENDIENTES,
} from '../../providers/DBProvider';
import type { BandejaSalida, Intento } from '../../servicios/bandeja/BandejaSalida';
import type { ContextoPasada } from '../../servicios/bandeja/tipos';
import { nuevaPasada } from '../../servicios/bandeja/tipos';
import { contarGuardados, contarTiemposGuardados } from '../../servicios/PendientesConteo';
import type { ToastService } from '../../servicios/ToastService';
import { settings } from '../../utilidades/configuracion';
import type { Dialogos } from '../../utilidades/Dialogos';
import type { AppNavigator } from '../../utilidades/Navegador';
import { Notifier } from '../../utilidades/Notifier';
import { reemplazarPropio } from '../reemplazoPropio';
import type { NavegadorPropio } from '../reemplazoPropio';
import { textoDeError } from '../../utilidades/textos';
import type { EstadoPantalla } from '../useEstadoPantalla';

export const INTERVALO_CICLO_MS = 3_000;
export const PAUSA_ENVIO_MS = 2_000;
export const PAUSA_BORRADO_MS = 2_000;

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

/** What the driver is told will be lost, before "Borrar todo" deletes anything. */
export function textoBorrado(movimientos: number, imagenes: number): string {
  const registros = movimientos === 1 ? '1 registro' : `${movimientos} registros`;
  const fotos = imagenes === 1 ? '1 imagen' : `${imagenes} imágenes`;
  return `Se borrarán ${registros} y ${fotos} que aún no llegaron a la central.`;
}

export const BOTON_BORRAR = 'Borrar';

/** A kept image as a small picture: its base64 as a data address, and its alt text. */
export interface Miniatura {
  src: string;
  alt: string;
}

/** The picture type by the first characters of the base64 (the file's magic bytes). */
function tipoImagen(base64: string): string {
  if (base64.startsWith('iVBORw')) return 'png';
  if (base64.startsWith('R0lGOD')) return 'gif';
  if (base64.startsWith('Qk')) return 'bmp';
  if (base64.startsWith('UklGR')) return 'webp';
  return 'jpeg';
}

/**
 * The image column's picture, or null when the row keeps no picture (an
 * empty value: the photo's file could not be read when it was kept).
 */
export function miniatura(fila: SqlRow): Miniatura | null {
  const imagen = fila.imagen;
  if (typeof imagen !== 'string') return null;
  const base64 = imagen.trim();
  if (base64 === '') return null;
  return {
    src: `data:image/${tipoImagen(base64)};base64,${base64}`,
    alt: `Imagen tipo ${celda(fila, 'tipo')} de la remesa ${celda(fila, 'remesa')}`,
  };
}

async function contarTodas(
  database: SqliteDatabase,
  tabla: 'movimientos' | 'imagenes',
): Promise<number> {
  const [fila] = await database.query(`SELECT COUNT(*) AS n FROM ${tabla}`);
  return Number(fila?.n ?? 0);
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
  /** Asks the driver before "Borrar todo" deletes anything. */
  dialogos: Pick<Dialogos, 'confirmar'>;
  /** The shared count of waiting records (the side menu's, the lists'), recounted after changes here. */
  pendientes?: { actualizar(): Promise<void> };
  /** The outbox: its images and movements, sent here one record at a time. */
  bandeja: Pick<BandejaSalida, 'imagenes' | 'movimientos'>;
  /** Defaults to `DBProvider.db`. */
  db?: AlmacenResumen;
  http?: HttpClient;
  clock?: Clock;
  log?: Log;
  /** Where the kept logistic times are ("pendingData"). */
  secureStore?: SecureStore;
  /** The mobile base; read from the settings at each probe when absent. */
  mobileApiBase?: string;
}

export class ResumenState extends Notifier implements EstadoPantalla {
  private _movimientos: readonly SqlRow[] = [];
  private _imagenes: readonly SqlRow[] = [];
  private _cantidadMovimientos = 0;
  private _cantidadImagenes = 0;
  private _sincronizando = false;
  private _cantidadTiempos = 0;
  private _cantidadFixes = 0;
  /** The confirmation is open: more taps on "Borrar todo" ask nothing more. */
  private preguntando = false;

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

  /** Logistic times kept in "pendingData", as of the last cycle. */
  get cantidadTiempos(): number {
    return this._cantidadTiempos;
  }

  /** GPS fixes kept to send, as of the last cycle. */
  get cantidadFixes(): number {
    return this._cantidadFixes;
  }

  /** What else waits on the phone; the connectivity watch sends it. */
  get lineaOtrosGuardados(): string {
    return `Tiempos logísticos: ${this._cantidadTiempos} Posiciones GPS: ${this._cantidadFixes}`;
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

  /**
   * "Borrar todo": the driver is told how many records and images will be
   * lost and must confirm; then both tables are emptied whole and a fresh
   * summary opens. "Cancelar" keeps everything.
   */
  async _borrarTablas(): Promise<void> {
    if (this.preguntando) return;
    this.preguntando = true;
    let confirmado: boolean;
    try {
      const database = await this.database();
      // Counted as the deletion will find them: every row of both tables.
      const movimientos = await contarTodas(database, 'movimientos');
      const imagenes = await contarTodas(database, 'imagenes');
      confirmado = await this.deps.dialogos.confirmar(
        textoBorrado(movimientos, imagenes),
        BOTON_BORRAR,
      );
    } catch (error) {
      // Nothing is deleted without telling the driver what.
      this.f.log.error(`Error al borrar movimientos: ${textoDeError(error)}`);
      this._showErrorToast(textoDeError(error));
      return;
    } finally {
      this.preguntando = false;
    }
    if (confirmado) await this.borrar();
  }

  /** Both tables emptied whole, with a notice for each, 2 seconds apart, then a fresh summary. */
  private async borrar(): Promise<void> {
    const db = this.db;
    try {
      const movimientos = await db.borrarTodosMovimientos();
      if (movimientos >= 0) this.avisoBorrado(`Registros borrados: ${movimientos}`);
      else this._showErrorToast('Error al borrar movimientos');
      await this.f.clock.delay(PAUSA_BORRADO_MS);
      const imagenes = await db.deleteImagenes();
      if (imagenes >= 0) this.avisoBorrado(`Imagenes borrados: ${imagenes}`);
      else this._showErrorToast('Error al borrar movimientos');
      this.recontar();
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
      const fixes = await contarGuardados(database, 'gpsTracking');
      const tiempos = await contarTiemposGuardados(this.f.secureStore);
      if (this.cerrado) return;
      this._movimientos = movimientos;
      this._imagenes = imagenes;
      this._cantidadMovimientos = movimientos.length;
      this._cantidadImagenes = imagenes.length;
      this._cantidadFixes = fixes;
      this._cantidadTiempos = tiempos;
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
        this.recontar();
        this.aviso('green', 'asignacionHecha', `${que} grabada`, mensaje, 5);
      } else {
        this.aviso('redAccent', 'asignacionTarde', `${que} Error!`, mensaje, 5);
      }
    } finally {
      this.setSincronizando(false);
    }
  }

  /** The side menu and the lists count what waits: a row gone here is one less for them. */
  private recontar(): void {
    void this.deps.pendientes?.actualizar();
  }

  _showErrorToast(message: string): void {
    this.aviso('redAccent', 'lista', 'Error!', message, 2);
  }

  private avisoBorrado(message: string): void {
    this.aviso('green', 'asignacionHecha', 'Datos borrados', message, 2);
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
