/**
 * Asks the server whether the installed version is still the one it
 * expects, for the list and detail screens while they are open. A server
 * that cannot be asked (no network, too slow, a Wi-Fi login page or a proxy
 * answering in its place) counts as acceptance: a driver on the road must not
 * be logged out for a weak signal or a hotel's Wi-Fi.
 */
import { direccion } from '../apis/servidor/direcciones';
import { get } from '../apis/servidor/peticion';
import { NotJsonError, decodificarJson } from '../apis/servidor/respuesta';
import { LIMITE_SONDEO_MS } from '../apis/servidor/tiempos';
import { textoDe } from '../apis/servidor/texto';
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { HttpClient } from '../platform/http';
import { HttpFailure } from '../platform/http';
import type { Log } from '../platform/log';
import type { PackageInfoFacility } from '../platform/packageinfo';
import type { PushClient } from '../platform/push';
import { settings } from '../utilidades/configuracion';
import { Session } from '../utilidades/Session';
import { textoNumero } from '../utilidades/textos';

export const VERSION_SIN_SESION = 'Error: No se pudo obtener la sesión';
export const VERSION_NUEVA = 'Hay una nueva versión disponible. ¡Por favor actualice!';
export const PREFIJO_ERROR_SISTEMA = 'Error del sistema: ';
export const PREFIJO_ERROR_INESPERADO = 'Error inesperado: ';

/** The device name and the product name in the version address. */
export const PLATAFORMA_VERSION = 'android';
export const PRODUCTO_VERSION = 'Pakvia';

/** The installed version's name while the package information cannot be read. */
export const VERSION_DESCONOCIDA = 'Unknown';

/**
 * Whether a version the server names (in its version reply or in the login's
 * "version_app", kept as the session's "appversion") is the installed one.
 * Compared as text: the server writes some versions as JSON numbers, and
 * 1.3 is the version "1.3". A number read from JSON has lost a written ".0"
 * (2.0 arrives as 2), so a whole number also matches its text with ".0".
 * Anything else (null, absent, a list) names no version and never matches.
 */
export function esVersionInstalada(nombrada: unknown, instalada: string): boolean {
  if (typeof nombrada === 'string') return nombrada === instalada;
  if (typeof nombrada === 'number' && Number.isFinite(nombrada)) {
    return String(nombrada) === instalada || textoNumero(nombrada) === instalada;
  }
  return false;
}

/**
 * The server's own reply: a JSON object with "code". Anything else came from
 * whatever stands between the phone and the server.
 */
function esSobreDelServidor(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor) && 'code' in valor;
}

/** The server could not be asked: no reply of its own came back. */
class SinRespuestaDelServidor extends Error {}

/** A failure of the phone itself (package information, secure store, HTTP bridge). */
class FalloDelSistema extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'FalloDelSistema';
  }
}

async function delSistema<T>(paso: () => Promise<T>): Promise<T> {
  try {
    return await paso();
  } catch (error) {
    // A stored session that is not JSON is the app's fault, not the phone's.
    if (error instanceof SyntaxError || error instanceof TypeError) throw error;
    throw new FalloDelSistema(error);
  }
}

export interface VersionServiceDeps {
  /** Defaults to a `Session` on "SESSION". */
  session?: Pick<Session, 'getSession'>;
  packageInfo?: PackageInfoFacility;
  http?: HttpClient;
  push?: PushClient;
  log?: Log;
  /** Read from the settings at each check when absent. */
  mobileApiBase?: string;
}

export class VersionService {
  private readonly deps: VersionServiceDeps;
  private readonly session: Pick<Session, 'getSession'>;

  private readonly f: Readonly<Platform>;

  constructor(deps: VersionServiceDeps = {}) {
    this.f = facilidades(deps);
    this.deps = deps;
    this.session = deps.session ?? new Session();
  }

  /** None when the version is accepted or the server cannot be asked; otherwise the text to show. */
  async verificarVersion(): Promise<string | null> {
    try {
      const instalada = (await delSistema(() => this.f.packageInfo.get())).version;
      const sesion = await delSistema(() => this.session.getSession());
      if (!sesion) return VERSION_SIN_SESION;

      const user = sesion.user;
      this.f.push.login(textoDe(user).toUpperCase()).catch((error: unknown) => {
        this.f.log.error('No se pudo registrar el usuario en el servicio de notificaciones', error);
      });
      if (typeof user !== 'string')
        throw new TypeError(`El usuario de la sesión no es texto: ${textoDe(user)}`);

      const url = direccion(
        this.deps.mobileApiBase ?? settings().mobileApiBase,
        '/versionApp',
        user,
        PLATAFORMA_VERSION,
        PRODUCTO_VERSION,
      );
      let respuesta;
      try {
        respuesta = await get(url, LIMITE_SONDEO_MS, { http: this.f.http });
      } catch (error) {
        if (error instanceof HttpFailure && error.kind === 'platform')
          throw new FalloDelSistema(error);
        throw error;
      }
      let reply: unknown;
      try {
        reply = decodificarJson(respuesta);
      } catch (error) {
        if (error instanceof NotJsonError) throw new SinRespuestaDelServidor(error.message);
        throw error;
      }
      if (!esSobreDelServidor(reply)) {
        throw new SinRespuestaDelServidor(`Respuesta ajena al servidor: ${JSON.stringify(reply)}`);
      }
      return esVersionInstalada(reply.data, instalada) ? null : VERSION_NUEVA;
    } catch (error) {
      // No network, no reply in time, a redirection or a page that is not the
      // server's (a captive portal, a proxy): the server was not asked.
      if (
        error instanceof HttpFailure &&
        (error.kind === 'network' || error.kind === 'timeout' || error.kind === 'protocol')
      ) {
        return null;
      }
      if (error instanceof SinRespuestaDelServidor) {
        this.f.log.info(`No se pudo verificar la versión: ${error.message}`);
        return null;
      }
      if (error instanceof FalloDelSistema) return `${PREFIJO_ERROR_SISTEMA}${error.message}`;
      return `${PREFIJO_ERROR_INESPERADO}${String(error)}`;
    }
  }
}
