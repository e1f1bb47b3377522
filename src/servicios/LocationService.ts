import { direccion } from '../apis/servidor/direcciones';
import { esExito } from '../apis/servidor/Envelope';
import { postForm } from '../apis/servidor/peticion';
import { decodificarJson, tipoDeFallo } from '../apis/servidor/respuesta';
import { textoDe } from '../apis/servidor/texto';
import { LIMITE_SONDEO_MS } from '../apis/servidor/tiempos';
import type { JsonValue } from '../modelos/conversion';
import { GpsTracksModelo } from '../modelos/GpsTracksModelo';
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { Clock } from '../platform/clock';
import type { FormField, HttpClient } from '../platform/http';
import type { LocationFacility, Position } from '../platform/location';
import type { Log } from '../platform/log';
import type { NetworkPresence } from '../platform/network';
import { DBProvider } from '../providers/DBProvider';
import { BandejaSalida } from './bandeja/BandejaSalida';
import { settings } from '../utilidades/configuracion';
import { Notifier } from '../utilidades/Notifier';
import { Session } from '../utilidades/Session';
import { fechaHoraLocal, textoNumero } from '../utilidades/textos';

/** The interval, in seconds, of a driver whose record carries none. */
export const GPS_DURACION_POR_DEFECTO = 60;

/**
 * How long a tick waits for the device to give a position. A phone in a
 * tunnel may never get one; the next tick tries again.
 */
export const LIMITE_POSICION_MS = 30_000;

export const LOG_UBICACION_DESHABILITADA = 'Los servicios de ubicación están deshabilitados.';
export const LOG_PERMISO_DENEGADO = 'Los permisos de ubicación fueron denegados.';
export const LOG_PERMISO_DENEGADO_SIEMPRE =
  'Los permisos de ubicación han sido denegados permanentemente.';
export const LOG_ENVIADA = 'Ubicación automática enviada con éxito ';
export const LOG_GRABADA = 'Datos GPS grabados en base de datos ';
export const LOG_TIEMPO_AGOTADO = 'Tiempo de espera agotado, guardando localmente.';
export const LOG_ERROR_DESCONOCIDO = 'Error desconocido: ';
export const LOG_ERROR_SINCRONIZAR = 'Error al sincronizar: ';

/** Read access to the signed-in driver's record. */
export type LectorSesion = Pick<Session, 'getSession'>;

/**
 * The store operations GPS tracking uses, and the program's registry of kept
 * rows on their way.
 */
export type AlmacenGps = Pick<
  DBProvider,
  'saveGPS' | 'getGpsTracks' | 'pendienteVigente' | 'borrarEnviado' | 'enviosEnCurso'
>;

export interface LocationServiceDeps {
  /** Defaults to the app's session record in the installed secure store. */
  session?: LectorSesion;
  /** Defaults to the installed platform's location service. */
  location?: LocationFacility;
  /** Defaults to the installed platform's network presence. */
  network?: NetworkPresence;
  /** Defaults to `DBProvider.db`. */
  db?: AlmacenGps;
  /** Defaults to the installed platform's client. */
  http?: HttpClient;
  /** Defaults to the installed platform's clock. */
  clock?: Clock;
  /** Defaults to the installed platform's log. */
  log?: Log;
  /** The mobile base; read from the settings at each request when absent. */
  mobileApiBase?: string;
}

/** The texts of one fix, as posted and as stored. */
interface Fijacion {
  placa: string;
  latitud: string;
  longitud: string;
  velocidad: string;
  altitud: string;
  orientacion: string;
  fecha: string;
}

/** The interval of the driver's record: a whole number of seconds, 60 when absent. */
function duracionDe(valor: JsonValue | undefined): number {
  if (valor === undefined || valor === null) return GPS_DURACION_POR_DEFECTO;
  // Zero or a negative interval would turn the timer into a busy loop that
  // posts a fix on every turn of the event loop.
  if (typeof valor !== 'number' || !Number.isSafeInteger(valor) || valor < 1) {
    throw new TypeError(
      `gpsDuracion debe ser un entero positivo de segundos, llegó ${JSON.stringify(valor)}`,
    );
  }
  return valor;
}

function describir(error: unknown): string {
  return String(error);
}

/**
 * Background GPS tracking of the signed-in driver: at the interval the server
 * sets per driver it takes a fix and posts it, keeps it in `gpsTracking` when
 * it cannot be posted, and sends the kept fixes later.
 *
 * One instance for the whole program (`LocationService.instance`): the time
 * of the last fix belongs to it, so however many screens start tracking, one
 * fix is taken per interval. It is handed out through the root's shared
 * services and never notifies.
 */
export class LocationService extends Notifier {
  private static compartido: LocationService | undefined;

  /** The program's one tracking service, created on first use. */
  static get instance(): LocationService {
    LocationService.compartido ??= LocationService._internal();
    return LocationService.compartido;
  }

  private static _internal(): LocationService {
    return new LocationService({});
  }

  /**
   * A separate service with its own collaborators and its own last fix time
   * (tests). The app uses `instance`.
   */
  static crear(deps: LocationServiceDeps): LocationService {
    return new LocationService(deps);
  }

  private _session: LectorSesion | undefined;

  /** Text form of the session's "softwareId", set by each `startTracking`. */
  private _softwareId: string | undefined;
  /** Text form of the session's "placa", set by each `startTracking`. */
  private placa = 'null';
  /** Seconds between ticks, and minutes between fixes. */
  private gpsDuracion = GPS_DURACION_POR_DEFECTO;
  private ultimaFijacion: Date | undefined;
  private _ultimaPosicion: Position | undefined;
  private timer: { periodo: number; detener: () => void } | undefined;

  private readonly f: Readonly<Platform>;

  private constructor(private readonly deps: LocationServiceDeps) {
    super();
    this.f = facilidades(deps);
  }

  private get session(): LectorSesion {
    this._session ??= this.deps.session ?? new Session();
    return this._session;
  }

  private get db(): AlmacenGps {
    return this.deps.db ?? DBProvider.db;
  }

  private _bandeja: BandejaSalida | undefined;

  /** The outbox's pass over the kept fixes, sent under this service's software when they keep none. */
  private get bandeja(): BandejaSalida {
    this._bandeja ??= new BandejaSalida({
      session: this.session,
      http: this.deps.http,
      log: this.deps.log,
      mobileApiBase: this.deps.mobileApiBase,
      fixes: { db: () => this.db, softwareId: () => textoDe(this._softwareId) },
    });
    return this._bandeja;
  }

  /** The software id the stored fixes are sent with; absent before the first `startTracking`. */
  get softwareId(): string | undefined {
    return this._softwareId;
  }

  /** The position of the last fix taken; absent until the first one. */
  get ultimaPosicion(): Position | undefined {
    return this._ultimaPosicion;
  }

  /** The local time of the last fix taken; absent until the first one. */
  get ultimaFijacionTomada(): Date | undefined {
    return this.ultimaFijacion;
  }

  /**
   * Starts tracking for the signed-in driver, or refreshes it: plate,
   * software id and interval come from the session record again, the kept
   * fixes are sent, and one timer runs at the driver's interval. Does nothing
   * without a session. Fails before touching the timer when the record's
   * interval is not a whole number of seconds or the local store cannot be
   * opened.
   */
  async startTracking(): Promise<void> {
    const sesion = await this.session.getSession();
    if (!sesion) return;

    const duracion = duracionDe(sesion.gpsDuracion);
    this.placa = textoDe(sesion.placa);
    this._softwareId = textoDe(sesion.softwareId);
    this.gpsDuracion = duracion;

    await this.sincronizarDatosPendientes();

    // Screens call this every time they are drawn: the running timer stays
    // unless the interval changed, so there is never more than one.
    if (this.timer?.periodo === duracion) return;
    this.timer?.detener();
    const detener = this.f.clock.setInterval(() => {
      void this._tick();
    }, duracion * 1000);
    this.timer = { periodo: duracion, detener };
  }

  /**
   * Posts each kept fix, under the software of the session that took it (the
   * current one for a fix that kept none); a fix accepted with status 200
   * leaves the table, any other outcome leaves it for the next pass. A fix is
   * posted only while it is still kept and no other pass holds it: passes
   * overlap (every `startTracking`, every accepted fix), and one that read
   * the rows earlier must not post a fix another pass has already sent and
   * deleted. Fails only when the kept fixes cannot be read.
   */
  async sincronizarDatosPendientes(): Promise<void> {
    await this.bandeja.drenarTipo('gpsTracking');
  }

  /**
   * Stops the timer. The app never calls it (tracking lasts as long as the
   * process); tests and a host that ends do.
   */
  dispose(): void {
    this.timer?.detener();
    this.timer = undefined;
    this.disposeListeners();
  }

  /** One tick of the timer: at most one fix per interval, posted or kept. */
  private async _tick(): Promise<void> {
    const inicio = this.f.clock.now();
    if (this.ultimaFijacion !== undefined) {
      const transcurrido = inicio.getTime() - this.ultimaFijacion.getTime();
      // A clock set back (negative time since the last fix) must not stop
      // tracking until it catches up again.
      if (transcurrido >= 0 && Math.floor(transcurrido / 60_000) < this.gpsDuracion) return;
    }

    let posicion: Position;
    try {
      if (!(await this.f.location.isServiceEnabled())) {
        this.f.log.info(LOG_UBICACION_DESHABILITADA);
        return;
      }
      let permiso = await this.f.location.checkPermission();
      if (permiso === 'denied') permiso = await this.f.location.requestPermission();
      if (permiso === 'denied') {
        this.f.log.info(LOG_PERMISO_DENEGADO);
        return;
      }
      if (permiso === 'deniedForever') {
        this.f.log.info(LOG_PERMISO_DENEGADO_SIEMPRE);
        return;
      }
      posicion = await this.f.location.getCurrentPosition({ timeoutMs: LIMITE_POSICION_MS });
    } catch (error) {
      // No position, no fix: the last fix time stays, so the next tick tries again.
      this.f.log.error(`No se pudo obtener la posición: ${describir(error)}`);
      return;
    }
    this.ultimaFijacion = inicio;
    this._ultimaPosicion = posicion;

    const fijacion: Fijacion = {
      placa: this.placa,
      latitud: textoNumero(posicion.latitude),
      longitud: textoNumero(posicion.longitude),
      velocidad: textoNumero(posicion.speed),
      altitud: textoNumero(posicion.altitude),
      orientacion: textoNumero(posicion.heading),
      fecha: fechaHoraLocal(inicio),
    };

    try {
      // The software the fix is taken under, kept with it should it wait.
      await this.enviarOGuardar(fijacion, textoDe(this._softwareId));
    } catch (error) {
      // Only a fault of the app itself gets here; the fix is lost and said so.
      this.f.log.error(`${LOG_ERROR_DESCONOCIDO}${describir(error)}`);
    }
  }

  private async enviarOGuardar(fijacion: Fijacion, softwareId: string): Promise<void> {
    if (!(await this.f.network.isConnected())) {
      await this.guardar(fijacion, softwareId);
      return;
    }

    const campos: FormField[] = [
      ['software_id', softwareId],
      ['placa', fijacion.placa],
      ['latitud', fijacion.latitud],
      ['longitud', fijacion.longitud],
      ['velocidad', fijacion.velocidad],
      ['altitud', fijacion.altitud],
      ['orientacion', fijacion.orientacion],
      ['direccion', ''],
      ['fecha', fijacion.fecha],
    ];
    this.f.log.info(`Enviando ubicación automática: ${JSON.stringify(Object.fromEntries(campos))}`);

    let respuesta: unknown;
    try {
      const response = await postForm(this.url(), campos, LIMITE_SONDEO_MS, { http: this.f.http });
      respuesta = decodificarJson(response);
    } catch (error) {
      switch (tipoDeFallo(error)) {
        case 'timeout':
          this.f.log.info(LOG_TIEMPO_AGOTADO);
          await this.guardar(fijacion, softwareId);
          return;
        case 'network':
        case 'protocol':
        case 'platform':
          // The fix is fine; the link or the device's client is not.
          await this.guardar(fijacion, softwareId);
          return;
        case 'notJson':
          // A proxy's or gateway's page instead of the server's reply: as
          // good as a refusal, the fix waits for a later pass.
          await this.guardar(fijacion, softwareId);
          this.f.log.info(`${LOG_GRABADA}${describir(error)}`);
          return;
        case 'other':
          throw error;
      }
    }

    if (esExito(respuesta)) {
      this.f.log.info(`${LOG_ENVIADA}${fijacion.fecha}`);
      try {
        await this.sincronizarDatosPendientes();
      } catch (error) {
        this.f.log.error(`${LOG_ERROR_SINCRONIZAR}${describir(error)}`);
      }
      return;
    }

    await this.guardar(fijacion, softwareId);
    this.f.log.info(`${LOG_GRABADA}${mensajeDe(respuesta)}`);
  }

  /** Keeps the fix under the plate and software it was taken with. */
  private async guardar(fijacion: Fijacion, softwareId: string): Promise<void> {
    await this.db.saveGPS(new GpsTracksModelo({ ...fijacion, direccion: '', sincronizar: 1 }), {
      placa: fijacion.placa,
      softwareId,
    });
  }

  private url(): string {
    return direccion(this.deps.mobileApiBase ?? settings().mobileApiBase, '/sendLocation');
  }
}

/** The "message" of a reply, as text ("null" when it has none). */
function mensajeDe(respuesta: unknown): string {
  if (typeof respuesta !== 'object' || respuesta === null || Array.isArray(respuesta)) {
    return textoDe(null);
  }
  return textoDe((respuesta as { message?: unknown }).message);
}
