/**
 * The connectivity watch: every 30 seconds it asks the server's probe, warns
 * with "Sin Internet" when the probe fails, and when it succeeds asks the
 * outbox to send what the phone keeps: the logistic times in "pendingData"
 * on every instance, and on the app's shared one also the kept images,
 * movements and fixes. Every request class asks `checkConnection()` before
 * it sends.
 *
 * Each instance has its own timer; whoever creates one disposes of it.
 */
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import type { Log } from '../platform/log';
import type { SecureStore } from '../platform/securestore';
import { DBProvider } from '../providers/DBProvider';
import { Notifier } from '../utilidades/Notifier';
import type { OpcionesPasada } from './bandeja/BandejaSalida';
import { BandejaSalida } from './bandeja/BandejaSalida';
import { quizaHayPendientes } from './pendingData';
import { PendientesConteo, contarGuardados, contarTiemposGuardados } from './PendientesConteo';
import { SondaServidor } from './SondaServidor';
import type { ToastService } from './ToastService';

export { PendientesConteo } from './PendientesConteo';

export const INTERVALO_CONEXION_MS = 30_000;
export const AVISO_SIN_INTERNET = 'Sin Internet';
export const SUFIJO_PENDIENTES_ENVIADOS = ' datos pendientes TL enviados correctamente';

export interface ConnectionServiceDeps {
  /** The notice overlay. */
  toast: Pick<ToastService, 'showText'>;
  /** Defaults to the installed platform's secure store (the app's one store). */
  store?: SecureStore;
  /** Defaults to the installed platform's client. */
  http?: HttpClient;
  /** Defaults to the installed platform's clock. */
  clock?: Clock;
  /** Defaults to the installed platform's log. */
  log?: Log;
  /** The mobile base; read from the settings at each request when absent. */
  mobileApiBase?: string;
  /**
   * Also sends the kept images, movements and fixes whenever the periodic
   * probe finds the server (the app's shared watch does; the instances
   * request classes make for themselves send only the logistic times).
   */
  enviarGuardados?: boolean;
  /** The outbox; made on this instance when absent (tests hand their own). */
  bandeja?: BandejaSalida;
}

export type EscuchaEstado = (conectado: boolean) => void;

/** The kinds the shared watch sends besides the logistic times, in the outbox's order. */
const TIPOS_GUARDADOS = ['imagenes', 'movimientos', 'gpsTracking'] as const;

export class ConnectionService extends Notifier {
  private readonly toast: Pick<ToastService, 'showText'>;
  private readonly f: Readonly<Platform>;
  private readonly sonda: SondaServidor;
  /**
   * Ends this instance's probes at dispose, so none of their timers outlives
   * it. A post already on the wire is not tied to it: see `dispose`.
   */
  private readonly vida = new AbortController();
  private escuchas: EscuchaEstado[] = [];
  private stopTimer: (() => void) | undefined;
  private disposed = false;
  private readonly conGuardados: boolean;
  private pasadaGuardados: Promise<void> | undefined;
  private _bandeja: BandejaSalida | undefined;
  /** What still waits on the phone, counted after every probe and pass. */
  readonly pendientes: PendientesConteo;

  constructor(private readonly deps: ConnectionServiceDeps) {
    super();
    this.toast = deps.toast;
    this.f = facilidades({
      secureStore: deps.store,
      http: deps.http,
      clock: deps.clock,
      log: deps.log,
    });
    this.sonda = new SondaServidor(() => this.f.http, deps.mobileApiBase);
    this._bandeja = deps.bandeja;
    this.conGuardados = deps.enviarGuardados === true;

    this.pendientes = new PendientesConteo(
      () => this.contarPendientes(),
      () => this.f.log,
    );

    this.onEstado((conectado) => {
      if (!conectado) return;
      // The shared watch sends the closings before the logistic times that follow them.
      if (this.conGuardados) void this.enviarGuardados().then(() => this.enviarDatosPendientes());
      else void this.enviarDatosPendientes();
    });
    void this._checkAndSendPendingData();
    void this.startConnectionCheck();
  }

  /** The outbox this watch drains, made on first use. */
  get bandeja(): BandejaSalida {
    this._bandeja ??= new BandejaSalida({
      conexion: this,
      http: this.deps.http,
      secureStore: this.deps.store,
      log: this.deps.log,
      mobileApiBase: this.deps.mobileApiBase,
    });
    return this._bandeja;
  }

  /**
   * Listens to the answers of the periodic probe; gives the unsubscribe.
   * Nothing is heard after `dispose`.
   */
  onEstado(escucha: EscuchaEstado): () => void {
    if (this.disposed) return () => {};
    this.escuchas = [...this.escuchas, escucha];
    return () => {
      this.escuchas = this.escuchas.filter((e) => e !== escucha);
    };
  }

  /**
   * True when "/ping" answers status 200 within 10 seconds; false for any
   * other status, any failure, and once the instance is disposed.
   */
  checkConnection(): Promise<boolean> {
    return this.sonda.checkConnection(this.vida.signal);
  }

  /** Starts the 30-second probe (replacing a running one) and yields true. */
  async startConnectionCheck(): Promise<boolean> {
    if (this.disposed) return false;
    this.stopTimer?.();
    this.stopTimer = this.f.clock.setInterval(() => {
      void this._checkConnection();
    }, INTERVALO_CONEXION_MS);
    return true;
  }

  /**
   * One pass over "pendingData" through the outbox: each record the server
   * accepts (status 200 with its envelope) leaves the list at once, a
   * refused one stays and the pass goes on, a post without a reply ends the
   * pass keeping the rest. Never throws; a store failure is logged.
   */
  async enviarDatosPendientes(): Promise<void> {
    if (this.disposed) return;
    let enviados: number;
    try {
      // A pass that has started runs to its end, even past `dispose`: each
      // record it takes leaves the list as soon as it is accepted.
      const resultado = await this.bandeja.drenarTipo('pendingData');
      enviados = resultado.aceptados.pendingData;
    } catch (error) {
      this.f.log.error('Error al enviar datos pendientes TL', error);
      return;
    }
    if (enviados > 0) {
      this.aviso(`${enviados}${SUFIJO_PENDIENTES_ENVIADOS}`, 'green', 3);
    }
    if (this.conGuardados && !this.disposed) void this.pendientes.actualizar();
  }

  /**
   * One pass over the kept images, movements (each after its shipment's
   * images) and fixes, with the same requests and rules as the device
   * summary. One pass per instance at a time: a probe that finds one running
   * leaves it to finish.
   */
  enviarGuardados(): Promise<void> {
    if (!this.conGuardados || this.disposed) return Promise.resolve();
    this.pasadaGuardados ??= this.bandeja
      .drenar({ ...this.opciones(), tipos: TIPOS_GUARDADOS })
      .then(
        () => {},
        (error: unknown) => {
          this.f.log.error('Error al enviar los pendientes guardados', error);
        },
      )
      .finally(() => {
        this.pasadaGuardados = undefined;
        if (!this.disposed) void this.pendientes.actualizar();
      });
    return this.pasadaGuardados;
  }

  /**
   * Stops the timer, the probes and every pass not yet started. A pass of
   * "pendingData" that has started runs to its end: a post already on the
   * wire may have reached the server, and cutting it would keep a record the
   * server has. Its posts end by their own time limit. A pass of the kept
   * rows takes no new row once disposed.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimer?.();
    this.stopTimer = undefined;
    this.vida.abort();
    this.escuchas = [];
    this.disposeListeners();
  }

  private opciones(): OpcionesPasada {
    return { seguir: () => !this.disposed };
  }

  /** Kept movements, images and GPS fixes, and logistic times still waiting. */
  private async contarPendientes(): Promise<number> {
    let total = 0;
    const database = await DBProvider.db.database;
    if (database) {
      for (const tabla of ['movimientos', 'imagenes', 'gpsTracking'] as const) {
        total += await contarGuardados(database, tabla);
      }
    }
    return total + (await contarTiemposGuardados(this.f.secureStore));
  }

  /** The start-up attempt: only when something is pending, and only if the server answers. */
  private async _checkAndSendPendingData(): Promise<void> {
    try {
      if (!(await quizaHayPendientes(this.f.secureStore))) return;
      if (await this.checkConnection()) await this.enviarDatosPendientes();
    } catch (error) {
      this.f.log.error('Error al revisar datos pendientes TL', error);
    }
  }

  /** One tick of the periodic probe. */
  private async _checkConnection(): Promise<void> {
    const conectado = await this.checkConnection();
    if (this.disposed) return;
    for (const escucha of this.escuchas) {
      try {
        escucha(conectado);
      } catch (error) {
        this.f.log.error('Error en un oyente de conexión', error);
      }
    }
    if (!conectado) this.aviso(AVISO_SIN_INTERNET, 'red', 2);
    // A reachable probe recounts once its pass of kept rows ends.
    if (!conectado && this.conGuardados) void this.pendientes.actualizar();
  }

  private aviso(text: string, background: 'red' | 'green', seconds: number): void {
    this.toast
      .showText({ text, background, textColor: 'white', position: 'topRight', seconds })
      .catch(() => {});
  }
}
