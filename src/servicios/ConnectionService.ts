import { direccion } from '../apis/servidor/direcciones';
import { get } from '../apis/servidor/peticion';
import { LIMITE_SONDEO_MS } from '../apis/servidor/tiempos';
import { SaveNovedadAPI } from '../apis/SaveNovedadAPI';
import { SendImageApi64 } from '../apis/SendImageApi64';
import { SendTiemposLogisticosAPI } from '../apis/SendTiemposLogisticosAPI';
import type { LectorSesion } from '../apis/servidor';
import { textoDe } from '../apis/servidor/texto';
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import { HttpFailure } from '../platform/http';
import type { Log } from '../platform/log';
import type { SecureStore } from '../platform/securestore';
import type { SqliteDatabase } from '../platform/sqlite';
import {
  DBProvider,
  SQL_IMAGENES_PENDIENTES,
  SQL_MOVIMIENTOS_PENDIENTES,
} from '../providers/DBProvider';
import { Session } from '../utilidades/Session';
import { textoDeError } from '../utilidades/textos';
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
  /**
   * Also sends the kept movements and images whenever the periodic probe
   * finds the server (the app's shared watch does; the instances request
   * classes make for themselves only probe).
   */
  enviarGuardados?: boolean;
  /** Senders and store of the kept rows; made on this instance when absent (tests replace them). */
  guardados?: Partial<SenderosGuardados>;
}

/** Who sends the kept rows for the watch, and where they are read. */
export interface SenderosGuardados {
  movimientos: Pick<SaveNovedadAPI, 'enviarMovimientoGuardado'>;
  imagenes: Pick<SendImageApi64, 'enviarImagenGuardada'>;
  db: Pick<DBProvider, 'database'>;
  /** The signed-in driver: the plate for movements kept before rows carried their own. */
  session: LectorSesion;
}

/**
 * How many records still wait on the phone (kept movements, kept images and
 * logistic times), for the side menu. Null until first counted.
 */
export class PendientesConteo extends Notifier {
  private _total: number | null = null;
  private contando: Promise<void> | undefined;

  constructor(
    private readonly contar: () => Promise<number>,
    private readonly log: () => Log,
  ) {
    super();
  }

  get total(): number | null {
    return this._total;
  }

  /** Counts again; a count already running is shared. */
  actualizar(): Promise<void> {
    this.contando ??= this.contar()
      .then(
        (total) => {
          if (total !== this._total) {
            this._total = total;
            this.notify();
          }
        },
        (error: unknown) => {
          this.log().error(`No se pudieron contar los pendientes: ${textoDeError(error)}`);
        },
      )
      .finally(() => {
        this.contando = undefined;
      });
    return this.contando;
  }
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
  private readonly guardados: SenderosGuardados | undefined;
  private pasadaGuardados: Promise<void> | undefined;
  /** What still waits on the phone, counted after every probe and pass. */
  readonly pendientes: PendientesConteo;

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

    this.pendientes = new PendientesConteo(
      () => this.contarPendientes(),
      () => this.f.log,
    );
    if (deps.enviarGuardados) {
      const http = deps.http;
      this.guardados = {
        movimientos:
          deps.guardados?.movimientos ?? new SaveNovedadAPI(this, new Session(), { http }),
        imagenes: deps.guardados?.imagenes ?? new SendImageApi64(this, { http }),
        db: deps.guardados?.db ?? DBProvider.db,
        session: deps.guardados?.session ?? new Session(),
      };
    }

    this.onEstado((conectado) => {
      if (!conectado) return;
      void this.enviarDatosPendientes();
      if (this.guardados) void this.enviarGuardados();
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
    if (this.guardados && !this.disposed) void this.pendientes.actualizar();
  }

  /**
   * One pass over the kept movements, then the kept images, with the same
   * requests and rules as the device summary: each row is taken from the
   * program's registry before it is posted (so no other sender posts it
   * meanwhile), sent under the session that recorded it, and deleted only
   * once the server accepted it. A failure without a reply ends the pass;
   * what was not tried waits for the next probe. One pass per instance at a
   * time: a probe that finds one running leaves it to finish.
   */
  enviarGuardados(): Promise<void> {
    const guardados = this.guardados;
    if (!guardados || this.disposed) return Promise.resolve();
    this.pasadaGuardados ??= this.pasadaDeGuardados(guardados).finally(() => {
      this.pasadaGuardados = undefined;
      if (!this.disposed) void this.pendientes.actualizar();
    });
    return this.pasadaGuardados;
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

  private async pasadaDeGuardados(g: SenderosGuardados): Promise<void> {
    let database: SqliteDatabase | null;
    let placa: string;
    try {
      database = await g.db.database;
      if (!database) return;
      const sesion = await g.session.getSession();
      placa = textoDe(sesion?.placa);
    } catch (error) {
      this.f.log.error(`Error al leer los pendientes guardados: ${textoDeError(error)}`);
      return;
    }
    try {
      for (const fila of await database.query(SQL_MOVIMIENTOS_PENDIENTES)) {
        if (this.disposed) return;
        await g.movimientos.enviarMovimientoGuardado(fila, placa);
      }
      for (const fila of await database.query(SQL_IMAGENES_PENDIENTES)) {
        if (this.disposed) return;
        await g.imagenes.enviarImagenGuardada(fila);
      }
    } catch (error) {
      // The row stays kept; the next probe that finds the server tries again.
      this.f.log.error(`Error al enviar los pendientes guardados: ${textoDeError(error)}`);
    }
  }

  /** Kept movements, kept images and logistic times still waiting. */
  private async contarPendientes(): Promise<number> {
    let total = 0;
    const database = await (this.guardados?.db ?? DBProvider.db).database;
    if (database) {
      for (const tabla of ['movimientos', 'imagenes']) {
        const [fila] = await database.query(
          `SELECT COUNT(*) AS n FROM ${tabla} WHERE sincronizar = 1`,
        );
        total += Number(fila?.n ?? 0);
      }
    }
    // Only a hint for the badge, read without the lock: a pass decides what a record becomes.
    const stored = await this.f.secureStore.read('pendingData');
    if (stored !== null) {
      try {
        const lista: unknown = JSON.parse(stored);
        if (Array.isArray(lista)) total += lista.length;
      } catch {
        // An unreadable list is the pass's to report.
      }
    }
    return total;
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
    if (!conectado && this.guardados) void this.pendientes.actualizar();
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
