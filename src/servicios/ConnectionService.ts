import { direccion } from '../apis/servidor/direcciones';
import { get, postForm } from '../apis/servidor/peticion';
import { decodificarJson } from '../apis/servidor/respuesta';
import { LIMITE_GENERAL_MS, LIMITE_SONDEO_MS } from '../apis/servidor/tiempos';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { FormField, HttpClient, HttpResponse } from '../platform/http';
import { HttpFailure } from '../platform/http';
import type { Log } from '../platform/log';
import type { SecureStore } from '../platform/securestore';
import { settings } from '../utilidades/configuracion';
import { Notifier } from '../utilidades/Notifier';
import { conPendingData } from './pendingDataLock';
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

/** The form fields of a stored record, or null when it can never be posted. */
function camposDe(registro: unknown): FormField[] | null {
  if (typeof registro !== 'object' || registro === null || Array.isArray(registro)) return null;
  const campos: FormField[] = [];
  for (const [name, value] of Object.entries(registro)) {
    if (typeof value !== 'string') return null;
    campos.push([name, value]);
  }
  return campos;
}

/**
 * Whether a reply to a pending record is the server's acceptance: status 200
 * with the server's own envelope, a JSON object with "code". Whatever that
 * "code" says, the server has the record (it answers a repeated one the same
 * way), so it leaves the list. A 200 with any other body (a Wi-Fi login page,
 * a proxy's error, a body cut short, nothing at all) did not come from the
 * server, and the record stays for a later pass.
 */
function aceptado(response: HttpResponse): boolean {
  if (response.status !== 200) return false;
  let cuerpo: unknown;
  try {
    cuerpo = decodificarJson(response);
  } catch {
    return false;
  }
  return (
    typeof cuerpo === 'object' && cuerpo !== null && !Array.isArray(cuerpo) && 'code' in cuerpo
  );
}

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
  private readonly store: SecureStore;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly log: Log;
  private readonly base: string | undefined;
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
    this.store = deps.store ?? platform().secureStore;
    this.http = deps.http ?? platform().http;
    this.clock = deps.clock ?? platform().clock;
    this.log = deps.log ?? platform().log;
    this.base = deps.mobileApiBase;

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
        http: this.http,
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
    this.stopTimer = this.clock.setInterval(() => {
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
      enviados = await conPendingData(this.store, () => this.pasada());
    } catch (error) {
      this.log.error('Error al enviar datos pendientes TL', error);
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
  private async pasada(): Promise<number> {
    // Queued behind another pass and disposed meanwhile: nothing to do.
    if (this.disposed) return 0;
    const stored = await this.store.read('pendingData');
    if (stored === null) return 0;

    let lista: unknown;
    try {
      lista = JSON.parse(stored);
    } catch (error) {
      this.log.error('Datos pendientes TL ilegibles, no se envían', error);
      return 0;
    }
    if (!Array.isArray(lista)) {
      this.log.error('Datos pendientes TL no son una lista, no se envían');
      return 0;
    }

    const enviados = new Set<number>();
    const url = this.url('/sendTiemposLogisticos');
    for (let i = 0; i < lista.length; i++) {
      const campos = camposDe(lista[i]);
      if (campos === null) {
        // Such an entry would fail the same way on every pass; it stays
        // for someone to look at, and must not hold back the records after it.
        this.log.error('Dato pendiente TL no enviable, se omite', lista[i]);
        continue;
      }
      try {
        const response = await postForm(url, campos, LIMITE_GENERAL_MS, { http: this.http });
        if (aceptado(response)) enviados.add(i);
      } catch (error) {
        // Whatever failed, the records sent so far must still leave the list.
        this.log.error(
          'Error de red al enviar datos pendientes TL',
          error instanceof HttpFailure ? error.message : error,
        );
        break;
      }
    }

    const quedan = lista.filter((_, i) => !enviados.has(i));
    await this.store.write('pendingData', JSON.stringify(quedan));
    return enviados.size;
  }

  /** The start-up attempt: only when something is pending, and only if the server answers. */
  private async _checkAndSendPendingData(): Promise<void> {
    try {
      const stored = await this.store.read('pendingData');
      if (stored === null || stored.trim() === '' || stored.trim() === '[]') return;
      if (await this.checkConnection()) await this.enviarDatosPendientes();
    } catch (error) {
      this.log.error('Error al revisar datos pendientes TL', error);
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
        this.log.error('Error en un oyente de conexión', error);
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
