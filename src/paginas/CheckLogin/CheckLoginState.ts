/**
 * The first screen of every start. Without a session it opens the login;
 * with one it fills the shared user holder and opens the list of the
 * profile straight from the local store, without asking the server. With a
 * session the store starts opening and the list's code starts downloading
 * as soon as the session is read; without one neither is touched, so the
 * login's first download stays small.
 */
import { UsuarioModelo } from '../../modelos/UsuarioModelo';
import type { Platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import { facilidades } from '../../platform/facilidades';
import { HttpFailure } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { PackageInfoFacility } from '../../platform/packageinfo';
import type { UsuarioProvider } from '../../providers/UsuarioProvider';
import type { ToastService } from '../../servicios/ToastService';
import { esVersionInstalada, VERSION_DESCONOCIDA } from '../../servicios/VersionService';
import { Notifier } from '../../utilidades/Notifier';
import { rutaPorPerfil } from '../../utilidades/perfiles';
import type { ResguardoPendientes } from '../../providers/resguardoPendientes';
import { Session } from '../../utilidades/Session';
import type { NavegadorPropio } from '../reemplazoPropio';
import { reemplazarPropio } from '../reemplazoPropio';
import { textoDeError } from '../../utilidades/textos';

export const TEXTO_VALIDANDO = 'Validando versión, por favor espere...';
export const AVISO_VERSION_DESACTUALIZADA = 'Versión desactualizada. Por favor, actualice la app.';
export const AVISO_SIN_INTERNET_CHECK =
  'No hay conexión a Internet. Continuando sin validar versión.';
export const AVISO_SIN_RESPUESTA_CHECK =
  'El servidor no responde. Continuando sin validar versión.';
export const AVISO_INESPERADO_CHECK = 'Error inesperado. Continuando sin validar versión.';
export const LOG_ERROR_PACKAGE_INFO = 'Error al obtener PackageInfo';
export const LOG_ERROR_CHECK_LOGIN = 'Error en _check: ';

/** How long the start-up snack bars stay. */
export const SEGUNDOS_AVISO_CHECK = 5;

/**
 * How long the check waits for the next screen's code before it opens that
 * screen anyway (which then says "Cargando…" until its code arrives).
 */
export const ESPERA_CODIGO_MS = 3_000;

export interface CheckLoginStateDeps {
  navegador: NavegadorPropio;
  /** The navigator entry of this screen: it replaces only itself. */
  entrada?: number;
  toast: Pick<ToastService, 'showText'>;
  usuarioProvider: UsuarioProvider;
  /** Restores pending rows left by an interrupted reset of the local store. */
  resguardo: Pick<ResguardoPendientes, 'restaurar'>;
  session?: Pick<Session, 'getSession'>;
  /** Opens the local store ahead of the first list's query. */
  abrirAlmacen?: () => Promise<unknown>;
  /**
   * Starts fetching the code of the screen a route opens; what it gives
   * settles, never failing, once the code is there.
   */
  precargar?: (ruta: string) => Promise<void> | void;
  packageInfo?: PackageInfoFacility;
  clock?: Clock;
  log?: Log;
}

export class CheckLoginState extends Notifier {
  /** The installed version name. */
  versionInstalada = VERSION_DESCONOCIDA;
  /** The check started when the screen opened. */
  chequeo: Promise<void> = Promise.resolve();

  private readonly session: Pick<Session, 'getSession'>;
  private abierta = false;
  private cerrada = false;
  private cancelarReemplazo: () => void = () => undefined;

  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: CheckLoginStateDeps) {
    super();
    this.f = facilidades(deps);
    this.session = deps.session ?? new Session();
  }

  abrir(): void {
    if (this.abierta || this.cerrada) return;
    this.abierta = true;
    this.chequeo = this.iniciar();
  }

  private async iniciar(): Promise<void> {
    try {
      this.versionInstalada = (await this.f.packageInfo.get()).version;
    } catch (error) {
      this.f.log.error(LOG_ERROR_PACKAGE_INFO, error instanceof Error ? error.message : error);
    }
    await this._check();
  }

  async _check(): Promise<void> {
    // Asked of the store first, so it runs before any list can read the store
    // (the store runs its operations in the order they were asked for); the
    // list itself need not wait for it to open.
    const restauracion = this.restaurarPendientes();
    try {
      const sesion = await this.session.getSession();
      if (!sesion) {
        await restauracion;
        this.reemplazar('login');
        return;
      }
      const usuario = UsuarioModelo.fromJson(sesion);
      this.deps.usuarioProvider.data = usuario;
      if (!esVersionInstalada(usuario.appversion, this.versionInstalada))
        this.aviso(AVISO_VERSION_DESACTUALIZADA, 'orange');
      const ruta = rutaPorPerfil(usuario.perfil, usuario.softwareId);
      // A driver with a session is about to read the store: it opens now,
      // while the next screen's code arrives.
      this.deps.abrirAlmacen?.().catch(() => undefined);
      if (ruta) {
        await this.esperarCodigo(ruta);
        this.reemplazar(ruta);
      }
    } catch (error) {
      if (error instanceof HttpFailure && error.kind === 'network') {
        this.aviso(AVISO_SIN_INTERNET_CHECK, 'redAccent');
      } else if (error instanceof HttpFailure && error.kind === 'timeout') {
        this.aviso(AVISO_SIN_RESPUESTA_CHECK, 'redAccent');
      } else {
        this.f.log.error(`${LOG_ERROR_CHECK_LOGIN}${textoDeError(error)}`);
        this.aviso(AVISO_INESPERADO_CHECK, 'redAccent');
      }
      this._continuar();
    }
    await restauracion;
  }

  /**
   * The next screen opens once its code is here, so it is drawn at once,
   * with no "Cargando…" before it; a download that takes long keeps the check
   * on screen for `ESPERA_CODIGO_MS` at most.
   */
  private async esperarCodigo(ruta: string): Promise<void> {
    const codigo = this.deps.precargar?.(ruta);
    if (!codigo) return;
    let dejarEspera: () => void = () => undefined;
    const limite = new Promise<void>((listo) => {
      dejarEspera = this.f.clock.setTimeout(listo, ESPERA_CODIGO_MS);
    });
    try {
      await Promise.race([codigo, limite]);
    } finally {
      dejarEspera();
    }
  }

  /** Goes on to the urban list whatever went wrong. */
  _continuar(): void {
    this.reemplazar('listadoUrbanoTareas');
  }

  /**
   * Rows left in the carry-over file by a reset that was cut short go back
   * into the database before any list reads it. A failure must not keep the
   * driver from working: the file stays for the next start.
   */
  private async restaurarPendientes(): Promise<void> {
    try {
      await this.deps.resguardo.restaurar();
    } catch (error) {
      this.f.log.error(
        'No se pudieron restaurar los pendientes guardados:',
        error instanceof Error ? error.message : error,
      );
    }
  }

  /** A snack bar: white text at the bottom, 5 seconds. */
  private aviso(texto: string, fondo: 'orange' | 'redAccent'): void {
    this.deps.toast
      .showText({
        text: texto,
        background: fondo,
        textColor: 'white',
        position: 'bottomCenter',
        seconds: SEGUNDOS_AVISO_CHECK,
      })
      .catch(() => undefined);
  }

  private reemplazar(ruta: string): void {
    if (this.cerrada) return;
    this.cancelarReemplazo();
    this.cancelarReemplazo = reemplazarPropio(this.deps.navegador, this.deps.entrada, ruta);
  }

  dispose(): void {
    this.cerrada = true;
    this.cancelarReemplazo();
    this.disposeListeners();
  }
}
