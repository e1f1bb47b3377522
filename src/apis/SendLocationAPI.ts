import { GpsTracksModelo } from '../modelos/GpsTracksModelo';
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { Clock } from '../platform/clock';
import type { FormField, HttpClient } from '../platform/http';
import { HttpFailure } from '../platform/http';
import type { LocationFacility, Position } from '../platform/location';
import type { Log } from '../platform/log';
import { DBProvider } from '../providers/DBProvider';
import type { SondaConexion } from './servidor/comunes';
import { settings } from '../utilidades/configuracion';
import { Session } from '../utilidades/Session';
import { fechaHoraLocal, textoNumero } from '../utilidades/textos';
import { direccion } from './servidor/direcciones';
import type { Envelope } from './servidor/Envelope';
import { sinConexion } from './servidor/Envelope';
import { postForm } from './servidor/peticion';
import { estadoReintentable } from './servidor/reintento';
import { decodificarJson } from './servidor/respuesta';
import { textoDe } from './servidor/texto';
import { LIMITE_TRANSFERENCIA_MS } from './servidor/tiempos';

export const ERROR_UBICACION_DESACTIVADA = 'Los servicios de ubicación están desactivados.';
export const PREFIJO_LOG_ERROR = 'Log Error ';

/** How long the call waits for the device to give a position before it sends without one. */
export const LIMITE_POSICION_MS = 30_000;

export interface SendLocationAPIDeps {
  /** Asked before sending; a screen that made its own instance disposes of it. */
  connectionService: SondaConexion;
  /** Defaults to the app's session record in the installed secure store. */
  session?: Pick<Session, 'getSession'>;
  /** Defaults to the installed platform's location service. */
  location?: LocationFacility;
  /** Defaults to `DBProvider.db`. */
  db?: Pick<DBProvider, 'saveGPS'>;
  /** Defaults to the installed platform's client. */
  http?: HttpClient;
  /** Defaults to the installed platform's clock. */
  clock?: Clock;
  /** Defaults to the installed platform's log. */
  log?: Log;
  /** The mobile base; read from the settings at each request when absent. */
  mobileApiBase?: string;
}

/**
 * What `sendGPS` yields: the server's reply decoded as JSON, the offline
 * envelope, an error text, or nothing when nobody is signed in. The screens
 * that call it do not read it.
 */
export type ResultadoSendGPS = unknown;

/** A position value as the server reads it; an unknown one is "null". */
function texto(valor: number | undefined): string {
  return valor === undefined ? textoDe(null) : textoNumero(valor);
}

/**
 * One fix on demand: the screens send it when they open and before the
 * driver acts on a shipment, so the server knows where it happened. When the
 * server cannot be reached the fix is kept in `gpsTracking` and the tracking
 * service sends it later.
 */
export class SendLocationAPI {
  private readonly connection: SondaConexion;
  private _session: Pick<Session, 'getSession'> | undefined;

  private readonly f: Readonly<Platform>;
  /** The fix being taken and sent, which a request made meanwhile shares. */
  private enCurso: Promise<ResultadoSendGPS> | undefined;

  constructor(private readonly deps: SendLocationAPIDeps) {
    this.f = facilidades(deps);
    this.connection = deps.connectionService;
  }

  private get session(): Pick<Session, 'getSession'> {
    this._session ??= this.deps.session ?? new Session();
    return this._session;
  }

  private get db(): Pick<DBProvider, 'saveGPS'> {
    return this.deps.db ?? DBProvider.db;
  }

  /**
   * Takes one fix and posts it, or keeps it when the server cannot be
   * reached. Never throws. A request made while a fix is being taken and
   * sent gets that fix's outcome: two requests close together (a photo sent
   * and the close pressed) would otherwise wait for the same position and
   * send the same fix, with the same time, twice.
   */
  sendGPS(): Promise<ResultadoSendGPS> {
    this.enCurso ??= this.tomarYEnviar().finally(() => {
      this.enCurso = undefined;
    });
    return this.enCurso;
  }

  private async tomarYEnviar(): Promise<ResultadoSendGPS> {
    try {
      if (!(await this.f.location.isServiceEnabled())) return ERROR_UBICACION_DESACTIVADA;

      let posicion: Position | undefined;
      try {
        posicion = await this.f.location.getCurrentPosition({ timeoutMs: LIMITE_POSICION_MS });
      } catch {
        // Sent without a position: the server still learns the time and the vehicle.
        posicion = undefined;
      }

      const sesion = await this.session.getSession();
      if (!sesion) return undefined;

      const softwareId = textoDe(sesion.softwareId);
      const placa = textoDe(sesion.placa);
      const cteorvekId = textoDe(sesion.cteorvekId);
      const fecha = fechaHoraLocal(this.f.clock.now());
      const latitud = texto(posicion?.latitude);
      const longitud = texto(posicion?.longitude);
      const velocidad = texto(posicion?.speed);
      const altitud = texto(posicion?.altitude);
      const orientacion = texto(posicion?.heading);

      // Kept without waiting: the screen goes on while the row is written.
      const guardar = () => {
        const fijacion = new GpsTracksModelo({
          placa,
          latitud,
          longitud,
          velocidad,
          altitud,
          orientacion,
          direccion: '',
          fecha,
          sincronizar: 1,
        });
        this.db.saveGPS(fijacion, { placa, softwareId }).catch((error: unknown) => {
          this.f.log.error(`Error al guardar la posición GPS: ${String(error)}`);
        });
      };

      if (!(await this.connection.checkConnection())) {
        guardar();
        const offline: Envelope<null> = sinConexion();
        return offline;
      }

      const campos: FormField[] = [
        ['software_id', softwareId],
        ['placa', placa],
        ['latitud', latitud],
        ['longitud', longitud],
        ['velocidad', velocidad],
        ['altitud', altitud],
        ['orientacion', orientacion],
        ['fecha', fecha],
        ['cteorvek_id', cteorvekId],
      ];
      const url = direccion(this.deps.mobileApiBase ?? settings().mobileApiBase, '/sendLocation');
      let response;
      try {
        response = await postForm(url, campos, LIMITE_TRANSFERENCIA_MS, { http: this.f.http });
      } catch (error) {
        // No reply: the server may never have had the fix, so it waits on
        // the phone like one taken offline (a repeat is kept once there).
        if (error instanceof HttpFailure && error.kind !== 'platform') guardar();
        throw error;
      }
      // The server did not take it (a redirect, 408, 429, a 5xx): kept for later.
      if (estadoReintentable(response.status)) guardar();
      return decodificarJson(response);
    } catch (error) {
      const mensaje = `${PREFIJO_LOG_ERROR}${String(error)}`;
      this.f.log.error(mensaje);
      return mensaje;
    }
  }
}
