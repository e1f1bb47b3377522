/**
 * Signs a driver in: the credentials go to "/loginApp"; an accepted login
 * resets the local store (keeping what still waits to be sent) and stores the
 * driver's record as the session.
 *
 * The password travels only in the request body. It is never logged, never
 * shown, never stored: the session keeps what the server's "data" holds.
 */
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { HttpClient } from '../platform/http';
import { HttpFailure } from '../platform/http';
import type { Log } from '../platform/log';
import type { PushClient } from '../platform/push';
import type { ResguardoPendientes } from '../providers/resguardoPendientes';
import { resguardoDeLaApp } from '../providers/resguardoPendientes';
import { settings } from '../utilidades/configuracion';
import { Session } from '../utilidades/Session';
import { direccion } from './servidor/direcciones';
import type { Envelope } from './servidor/Envelope';
import { esExito, sinConexion } from './servidor/Envelope';
import { postForm } from './servidor/peticion';
import { decodificarJson } from './servidor/respuesta';
import { LIMITE_LOGIN_MS } from './servidor/tiempos';

/** Whether the server answers the app's reachability probe now. */
export interface SondaAlcance {
  isServerReachable(): Promise<boolean>;
}

export const PROGRESO_INICIO = 'Iniciando autenticacion con el api...';
export const PROGRESO_FIN = 'Autenticacion finalizada';
export const PROGRESO_BD = 'Iniciando validacion de bd';
export const ERROR_SIN_SERVIDOR = 'No se puede conectar al servidor';

/** The client company this app signs in for. */
export const CTEORVEK_APP = 'Pakvia';

/** The server did not answer the reachability probe. */
export class ServidorInalcanzableError extends Error {
  constructor() {
    super(ERROR_SIN_SERVIDOR);
    this.name = 'ServidorInalcanzableError';
  }
}

/**
 * The phone itself failed (secure store, database, HTTP bridge). The login
 * turns it into an envelope, so the screen shows its text like a refusal.
 */
class FalloDelTelefono extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'FalloDelTelefono';
  }
}

async function delTelefono<T>(paso: () => Promise<T>): Promise<T> {
  try {
    return await paso();
  } catch (error) {
    throw new FalloDelTelefono(error);
  }
}

export type Progreso = (texto: string) => void;

export interface AuthApiDeps {
  /** The shared reachability probe. */
  networkService: SondaAlcance;
  /** Defaults to a `Session` on "SESSION". */
  session?: Pick<Session, 'saveSesion'>;
  /** Defaults to the app's carry-over on `DBProvider.db`. */
  resguardo?: Pick<ResguardoPendientes, 'validarAlIngresar'>;
  http?: HttpClient;
  push?: PushClient;
  log?: Log;
  /** Read from the settings at each login when absent. */
  mobileApiBase?: string;
}

function miembro(data: object, nombre: string): unknown {
  return Object.prototype.hasOwnProperty.call(data, nombre)
    ? (data as Record<string, unknown>)[nombre]
    : undefined;
}

/** The driver's record of an accepted login; a TypeError when the reply carries none. */
function registroDelConductor(data: unknown): object {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('La respuesta del login no trae los datos del conductor');
  }
  return data;
}

export class AuthApi {
  /** The last progress text. */
  progreso = ' ';

  private readonly network: SondaAlcance;
  private readonly session: Pick<Session, 'saveSesion'>;
  private readonly resguardo: Pick<ResguardoPendientes, 'validarAlIngresar'>;
  private readonly f: Readonly<Platform>;
  private readonly base: string | undefined;

  constructor(deps: AuthApiDeps) {
    this.network = deps.networkService;
    this.session = deps.session ?? new Session();
    this.resguardo = deps.resguardo ?? resguardoDeLaApp();
    this.f = facilidades(deps);
    this.base = deps.mobileApiBase;
  }

  /**
   * Gives the decoded reply (normally the envelope), or an envelope made on
   * the phone when the phone itself failed. A failed probe, a network
   * failure, a time-out or a body that is not JSON are thrown.
   */
  async login(
    usuario: string,
    clave: string,
    onProgress?: Progreso,
    deviceData = 'android',
  ): Promise<unknown> {
    this.avanzar(PROGRESO_INICIO, onProgress);
    return this._realizarLogin(usuario, clave, deviceData, onProgress);
  }

  async _realizarLogin(
    usuario: string,
    clave: string,
    deviceData: string,
    onProgress?: Progreso,
  ): Promise<unknown> {
    const externo = usuario.toUpperCase();
    this.f.push.login(externo).catch((error: unknown) => {
      this.f.log.error('No se pudo registrar el usuario en el servicio de notificaciones', error);
    });

    try {
      if (!(await this.network.isServerReachable())) throw new ServidorInalcanzableError();

      let respuesta;
      try {
        respuesta = await postForm(
          direccion(this.base ?? settings().mobileApiBase, '/loginApp'),
          [
            ['usuario', usuario],
            ['clave', clave],
            ['deviceData', deviceData],
            ['onesignal_id', externo],
            ['cteorvek', CTEORVEK_APP],
          ],
          LIMITE_LOGIN_MS,
          { http: this.f.http },
        );
      } catch (error) {
        if (error instanceof HttpFailure && error.kind === 'platform') {
          throw new FalloDelTelefono(error);
        }
        throw error;
      }

      this.avanzar(PROGRESO_FIN, onProgress);
      const reply = decodificarJson(respuesta);

      if (esExito(reply)) {
        // Checked before the reset: an acceptance without the driver's record
        // must not cost the driver the lists already on the phone.
        const data = registroDelConductor((reply as { data?: unknown }).data);
        this.avanzar(PROGRESO_BD, onProgress);
        await delTelefono(() => this.resguardo.validarAlIngresar());
        await this.guardarSesion(data);
      }
      return reply;
    } catch (error) {
      if (error instanceof FalloDelTelefono) return envelopeDelTelefono(error.message);
      throw error;
    }
  }

  private async guardarSesion(data: object): Promise<void> {
    const m = (nombre: string) => miembro(data, nombre) as Parameters<Session['saveSesion']>[0];
    await delTelefono(() =>
      this.session.saveSesion(
        m('id'),
        m('user'),
        m('identificacion'),
        m('nombre'),
        m('apellido'),
        m('telefono'),
        m('perfil'),
        m('placa'),
        m('software_id'),
        m('software'),
        m('cteorvek_id'),
        m('cteorvek'),
        m('cliente_id'),
        m('cliente'),
        m('version_app'),
        m('gpsDuracion'),
      ),
    );
  }

  private avanzar(texto: string, onProgress?: Progreso): void {
    this.progreso = texto;
    onProgress?.(texto);
  }
}

/** {"status":"fail","code":404,"message":<the phone's error>,"data":null}. */
export function envelopeDelTelefono(message: string): Envelope<null> {
  return sinConexion({ message });
}
