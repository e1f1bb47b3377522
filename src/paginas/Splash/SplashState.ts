/**
 * The splash screen: after a login, and whenever a screen wants fresh data.
 * It probes the server, logs the driver out when the installed version is
 * not the one the server expects, downloads the driver's work and opens the
 * list of the profile. An unreachable server skips the version test and the
 * urban downloads: the driver works from what the local store holds.
 *
 * Each download class has its own `ConnectionService`; all three, the probe
 * and the one-second timer end when the screen closes.
 */
import type { RespuestaServidor, SondaConexion } from '../../apis/servidor';
import { direccion } from '../../apis/servidor/direcciones';
import { esExito } from '../../apis/servidor/Envelope';
import { get } from '../../apis/servidor/peticion';
import { textoDe } from '../../apis/servidor/texto';
import { LIMITE_SONDEO_RAPIDO_MS } from '../../apis/servidor/tiempos';
import { UsuarioModelo } from '../../modelos/UsuarioModelo';
import type { Platform } from '../../platform';
import { facilidades } from '../../platform/facilidades';
import type { Clock } from '../../platform/clock';
import type { HttpClient } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { PackageInfoFacility } from '../../platform/packageinfo';
import type { UsuarioProvider } from '../../providers/UsuarioProvider';
import { esVersionInstalada, VERSION_DESCONOCIDA } from '../../servicios/VersionService';
import { ListadoEntregasAPI } from '../../tendering/apis/ListadoEntregasAPI';
import { ListadoNovedadesUrbanoAPI } from '../../urbano/apis/ListadoNovedadesUrbanoAPI';
import { ListadoTareasUrbanoAPI } from '../../urbano/apis/ListadoTareasUrbanoAPI';
import { settings } from '../../utilidades/configuracion';
import type { Dialogos } from '../../utilidades/Dialogos';
import type { AppNavigator } from '../../utilidades/Navegador';
import { Notifier } from '../../utilidades/Notifier';
import {
  esNumero,
  esPerfilMasivo,
  esPerfilUrbano,
  SOFTWARE_URBANO,
} from '../../utilidades/perfiles';
import { Session } from '../../utilidades/Session';
import type { NavegadorPropio } from '../reemplazoPropio';
import { reemplazarPropio } from '../reemplazoPropio';
import { textoDeError } from '../../utilidades/textos';

export const TEXTO_INICIAL_SPLASH = 'Descargando información, puede demorar un poco.';
export const TEXTO_DESCARGANDO = 'Descargando tareas y novedades, esto puede demorar...';
export const TEXTO_VERSION_NUEVA = 'Hay una versión nueva disponible, por favor actualice.';
export const LOG_ERROR_PING = 'Error comprobando la conexión a Internet: ';
export const LOG_ERROR_CHECK = 'Error en _check: ';
export { VERSION_DESCONOCIDA } from '../../servicios/VersionService';

/** The screen is rebuilt once after this, in case the first check is slow to say anything. */
export const ESPERA_REDIBUJO_MS = 1_000;

/** A connectivity watch owned by the screen. */
export interface ConexionPropia extends SondaConexion {
  dispose(): void;
}

export interface DescargasSplash {
  entregas: Pick<ListadoEntregasAPI, 'getListadoEntregas'>;
  tareas: Pick<ListadoTareasUrbanoAPI, 'getListadoTareasUrbano'>;
  novedades: Pick<ListadoNovedadesUrbanoAPI, 'getListadoNovedadesUrbano'>;
}

export interface SplashStateDeps {
  navegador: NavegadorPropio & Pick<AppNavigator, 'pushNamedAndRemoveAll'>;
  dialogos: Pick<Dialogos, 'logout'>;
  usuarioProvider: UsuarioProvider;
  /** A new `ConnectionService`; one is made for each download class. */
  crearConexion: () => ConexionPropia;
  /** The download classes on their connections; the app's own when absent. */
  crearDescargas?: (conexiones: {
    entregas: SondaConexion;
    tareas: SondaConexion;
    novedades: SondaConexion;
  }) => DescargasSplash;
  /** The navigator entry of this screen: once it has left the stack the screen no longer acts. */
  entrada?: number;
  session?: Pick<Session, 'getSession' | 'destroySession'>;
  packageInfo?: PackageInfoFacility;
  http?: HttpClient;
  clock?: Clock;
  log?: Log;
  /** Read from the settings when absent. */
  mobileApiBase?: string;
}

function descargasDeLaApp(conexiones: {
  entregas: SondaConexion;
  tareas: SondaConexion;
  novedades: SondaConexion;
}): DescargasSplash {
  return {
    entregas: new ListadoEntregasAPI(conexiones.entregas, new Session()),
    tareas: new ListadoTareasUrbanoAPI(conexiones.tareas, new Session()),
    novedades: new ListadoNovedadesUrbanoAPI(conexiones.novedades, new Session()),
  };
}

/**
 * A failed download's "message" for the urban list; the error text when the
 * result has only that. A result without a message leaves none: the list
 * would otherwise show its red line ending in "null".
 */
function mensajeDe(respuesta: RespuestaServidor | null | undefined): string | null {
  if (!respuesta) return null;
  const { message, error } = respuesta;
  if (message === undefined && typeof error === 'string') return error;
  if (message === undefined || message === null) return null;
  return textoDe(message);
}

export class SplashState extends Notifier {
  message = TEXTO_INICIAL_SPLASH;
  /** Set once the urban downloads have started, so that one check downloads once. */
  downloaded = false;
  /** The installed version name. */
  versionInstalada = VERSION_DESCONOCIDA;
  /** The check started when the screen opened. */
  chequeo: Promise<void> = Promise.resolve();

  private readonly session: Pick<Session, 'getSession' | 'destroySession'>;
  private conexiones: ConexionPropia[] = [];
  private descargas: DescargasSplash | null = null;
  private infoPaquete: Promise<void> = Promise.resolve();
  private pararTemporizador: (() => void) | undefined;
  private readonly vida = new AbortController();
  private abierta = false;
  private cerrada = false;
  private cancelarReemplazo: () => void = () => undefined;

  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: SplashStateDeps) {
    super();
    this.f = facilidades(deps);
    this.session = deps.session ?? new Session();
  }

  abrir(): void {
    if (this.abierta || this.cerrada) return;
    this.abierta = true;
    const conexiones = {
      entregas: this.deps.crearConexion(),
      tareas: this.deps.crearConexion(),
      novedades: this.deps.crearConexion(),
    };
    this.conexiones = [conexiones.entregas, conexiones.tareas, conexiones.novedades];
    this.descargas = (this.deps.crearDescargas ?? descargasDeLaApp)(conexiones);

    this.infoPaquete = this.f.packageInfo.get().then(
      (info) => {
        this.versionInstalada = info.version;
      },
      () => undefined,
    );
    this.chequeo = this._check();
    this.pararTemporizador = this.f.clock.setTimeout(() => {
      this.pararTemporizador = undefined;
      if (!this.cerrada && !this.downloaded) this.notify();
    }, ESPERA_REDIBUJO_MS);
  }

  /** "Ir a la página": check again from the start, then open the list of the profile. */
  async irALaPagina(): Promise<void> {
    if (this.cerrada) return;
    this.downloaded = false;
    this.message = TEXTO_INICIAL_SPLASH;
    this.notify();
    await this._check();
    if (!this.mostrada()) return;
    const perfil = this.deps.usuarioProvider.data?.perfil;
    if (esPerfilUrbano(perfil)) {
      this.reemplazar('listadoUrbanoTareas');
    } else if (esPerfilMasivo(perfil)) {
      await this.entregas();
      this.reemplazar('listadoMasivoTareas');
    } else {
      this.reemplazar('dashBoard');
    }
  }

  /** GET "/ping" within 5 seconds; reachable only for status 200. */
  async _checkInternetConnection(): Promise<boolean> {
    try {
      const url = direccion(this.deps.mobileApiBase ?? settings().mobileApiBase, '/ping');
      const respuesta = await get(url, LIMITE_SONDEO_RAPIDO_MS, {
        http: this.f.http,
        signal: this.vida.signal,
      });
      return respuesta.status === 200;
    } catch (error) {
      this.f.log.error(`${LOG_ERROR_PING}${textoDeError(error)}`);
      return false;
    }
  }

  async _check(): Promise<void> {
    await this.infoPaquete;
    let usuario: UsuarioModelo;
    try {
      const sesion = await this.session.getSession();
      if (!sesion) {
        // Only a login opens this screen; without a session there is nothing to download for.
        this.reemplazar('login');
        return;
      }
      usuario = UsuarioModelo.fromJson(sesion);
      this.deps.usuarioProvider.data = usuario;
    } catch (error) {
      await this.fallar(error);
      return;
    }

    try {
      const urbano = esPerfilUrbano(usuario.perfil);
      const softwareUrbano = esNumero(usuario.softwareId, SOFTWARE_URBANO);

      if (!(await this._checkInternetConnection())) {
        if (this.cerrada) return;
        if (urbano) {
          if (softwareUrbano) this.reemplazar('listadoUrbanoTareas');
        } else if (esPerfilMasivo(usuario.perfil)) {
          await this.entregas();
          this.reemplazar('listadoMasivoTareas');
        } else {
          this.reemplazar('dashBoard');
        }
        return;
      }
      if (this.cerrada) return;

      if (!esVersionInstalada(usuario.appversion, this.versionInstalada)) {
        await this.deps.dialogos.logout(TEXTO_VERSION_NUEVA);
        // Closed without a button: the session still ends.
        if (this.mostrada()) {
          await this.session.destroySession();
          this.deps.navegador.pushNamedAndRemoveAll('login');
        }
        return;
      }

      this.message = TEXTO_DESCARGANDO;
      this.notify();

      if (urbano) {
        if (!softwareUrbano) return;
        if (!this.downloaded) {
          this.downloaded = true;
          await this.descargarUrbano(usuario);
        }
        this.reemplazar('listadoUrbanoTareas');
      } else if (esPerfilMasivo(usuario.perfil)) {
        await this.entregas();
        this.reemplazar('listadoMasivoTareas');
      } else {
        this.reemplazar('dashBoard');
      }
    } catch (error) {
      await this.fallar(error);
    }
  }

  private async descargarUrbano(usuario: UsuarioModelo): Promise<void> {
    const descargas = this.descargasAbiertas();
    const tareas = await descargas.tareas.getListadoTareasUrbano();
    if (esExito(tareas)) {
      this.message = textoDe(tareas.message);
      this.notify();
    } else {
      usuario.errorMessageTareas = mensajeDe(tareas);
    }
    const novedades = await descargas.novedades.getListadoNovedadesUrbano();
    if (!novedades || !esExito(novedades)) {
      usuario.errorMessageNovedades = mensajeDe(novedades);
    } else {
      this.message = textoDe(novedades.message);
      this.notify();
    }
  }

  /** A check that failed still takes the driver to work. */
  private async fallar(error: unknown): Promise<void> {
    await this.entregas();
    this.reemplazar('listadoUrbanoTareas');
    this.f.log.error(`${LOG_ERROR_CHECK}${textoDeError(error)}`);
  }

  /** The mass download; its result is not looked at (the list reads the table). */
  private async entregas(): Promise<void> {
    try {
      await this.descargasAbiertas().entregas.getListadoEntregas();
    } catch (error) {
      this.f.log.error(
        'Error al descargar las remesas',
        error instanceof Error ? error.message : error,
      );
    }
  }

  private descargasAbiertas(): DescargasSplash {
    if (!this.descargas) throw new Error('La pantalla de descarga no está abierta');
    return this.descargas;
  }

  /** Whether the screen is still on the navigator's stack. */
  private mostrada(): boolean {
    if (this.cerrada) return false;
    const entrada = this.deps.entrada;
    return entrada === undefined || this.deps.navegador.stack.some((e) => e.key === entrada);
  }

  private reemplazar(ruta: string): void {
    if (!this.mostrada()) return;
    this.cancelarReemplazo();
    this.cancelarReemplazo = reemplazarPropio(this.deps.navegador, this.deps.entrada, ruta);
  }

  dispose(): void {
    if (this.cerrada) return;
    this.cerrada = true;
    this.cancelarReemplazo();
    this.pararTemporizador?.();
    this.pararTemporizador = undefined;
    this.vida.abort();
    for (const conexion of this.conexiones) conexion.dispose();
    this.conexiones = [];
    this.disposeListeners();
  }
}
