import { direccion } from '../apis/servidor/direcciones';
import { get } from '../apis/servidor/peticion';
import { LIMITE_SONDEO_MS } from '../apis/servidor/tiempos';
import { SendTiemposLogisticosAPI } from '../apis/SendTiemposLogisticosAPI';
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import { HttpFailure } from '../platform/http';
import type { Log } from '../platform/log';
import type { SecureStore } from '../platform/securestore';
import { settings } from '../utilidades/configuracion';
import { Notifier } from '../utilidades/Notifier';
import type { EntradaPendiente, PendingData } from './pendingData';
import { PendingDataIlegibleError, conPendingData, quizaHayPendientes } from './pendingData';
import type { ToastService } from './ToastService';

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
}

export type EscuchaEstado = (conectado: boolean) => void;

/**
 * Whether the server can be reached now, asked by every request class before
 * it sends, and the sender of the logistic-time records kept in "pendingData":
 * every 30 seconds it probes the server, warns with "Sin Internet" when the
 * probe fails and sends the pending records when it succeeds.
 *
 * Each instance has its own timer; whoever creates one disposes of it.
 */
export class ConnectionService extends Notifier {
  private readonly toast: Pick<ToastService, 'showText'>;
  private readonly f: Readonly<Platform>;
  private readonly base: string | undefined;
  private readonly tiempos: SendTiemposLogisticosAPI;
  /**
   * Ends this instance's probes at dispose, so none of their timers outlives
   * it. A pass's posts are not tied to it: see `dispose`.
   */
  private readonly vida = new AbortController();
  private escuchas: EscuchaEstado[] = [];
  private stopTimer: (() => void) | undefined;
  private disposed = false;

  constructor(deps: ConnectionServiceDeps) {
    super();
    this.toast = deps.toast;
    this.f = facilidades({
      secureStore: deps.store,
      http: deps.http,
      clock: deps.clock,
      log: deps.log,
    });
    this.base = deps.mobileApiBase;
    this.tiempos = new SendTiemposLogisticosAPI({
      http: deps.http,
      mobileApiBase: deps.mobileApiBase,
    });

    this.onEstado((conectado) => {
      if (conectado) void this.enviarDatosPendientes();
    });
    void this._checkAndSendPendingData();
    void this.startConnectionCheck();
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
  async checkConnection(): Promise<boolean> {
    try {
      const response = await get(this.url('/ping'), LIMITE_SONDEO_MS, {
        http: this.f.http,
        signal: this.vida.signal,
      });
      return response.status === 200;
    } catch {
      return false;
    }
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
   * One pass over "pendingData", alone against every other pass and append:
   * each record the server accepts (status 200 with its envelope) leaves the
   * list, a refused one stays and the pass goes on, a failed request ends the
   * pass keeping the rest. Never throws; a store failure is logged.
   */
  async enviarDatosPendientes(): Promise<void> {
    let enviados: number;
    try {
      enviados = await conPendingData(this.f.secureStore, (pd) => this.pasada(pd));
    } catch (error) {
      this.f.log.error('Error al enviar datos pendientes TL', error);
      return;
    }
    if (enviados > 0) {
      this.aviso(`${enviados}${SUFIJO_PENDIENTES_ENVIADOS}`, 'green', 3);
    }
  }

  /**
   * Stops the timer, the probes and every pass not yet started. A pass that
   * has started runs to its write-back: a post already on the wire may have
   * reached the server, and cutting it would keep a record the server has,
   * to be sent again by the next pass. Its posts end by their own time limit.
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

  /** The pass itself, run under the "pendingData" lock; gives how many were sent. */
  private async pasada(pd: PendingData): Promise<number> {
    // Queued behind another pass and disposed meanwhile: nothing to do.
    if (this.disposed) return 0;
    let lista: EntradaPendiente[] | null;
    try {
      lista = await pd.leer();
    } catch (error) {
      if (!(error instanceof PendingDataIlegibleError)) throw error;
      this.f.log.error('Datos pendientes TL ilegibles, no se envían', error.message);
      return 0;
    }
    if (lista === null) return 0;

    const enviados = new Set<number>();
    for (let i = 0; i < lista.length; i++) {
      const { registro, crudo } = lista[i];
      if (registro === null) {
        // Such an entry would fail the same way on every pass; it stays
        // for someone to look at, and must not hold back the records after it.
        this.f.log.error('Dato pendiente TL no enviable, se omite', crudo);
        continue;
      }
      try {
        // A refusal, or a reply that is not the server's, keeps the record for a later pass.
        if ((await this.tiempos.enviar(registro)) === 'aceptado') enviados.add(i);
      } catch (error) {
        // Whatever failed, the records sent so far must still leave the list.
        this.f.log.error(
          'Error de red al enviar datos pendientes TL',
          error instanceof HttpFailure ? error.message : error,
        );
        break;
      }
    }

    await pd.reescribir(lista.filter((_, i) => !enviados.has(i)));
    return enviados.size;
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
  }

  private aviso(text: string, background: 'red' | 'green', seconds: number): void {
    this.toast
      .showText({ text, background, textColor: 'white', position: 'topRight', seconds })
      .catch(() => {});
  }

  private url(ruta: string): string {
    return direccion(this.base ?? settings().mobileApiBase, ruta);
  }
}
