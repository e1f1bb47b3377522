import { get } from '../apis/servidor/peticion';
import { direccion } from '../apis/servidor/direcciones';
import { LIMITE_SONDEO_MS } from '../apis/servidor/tiempos';
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import { settings } from '../utilidades/configuracion';
import { Notifier } from '../utilidades/Notifier';
import type { ToastService } from './ToastService';

export const AVISO_SIN_SERVIDOR = 'No se pudo conectar al servidor, verifique la conexión';

/** Every 30 seconds: often enough to warn a driver who lost signal, cheap on data. */
export const INTERVALO_SONDEO_SERVIDOR_MS = 30_000;

export interface NetworkServiceDeps {
  /** The notice overlay. */
  toast: Pick<ToastService, 'showText'>;
  /** Defaults to the installed platform's client. */
  http?: HttpClient;
  /** Defaults to the installed platform's clock. */
  clock?: Clock;
  /** The mobile base; read from the settings at each probe when absent. */
  mobileApiBase?: string;
}

let shared: NetworkService | undefined;

/**
 * The server reachability watch of the whole program: a probe every 30
 * seconds, and on demand for the login, with a red notice when the server
 * cannot be reached (one at a time, so a dead link does not stack them).
 */
export class NetworkService extends Notifier {
  private readonly toast: Pick<ToastService, 'showText'>;
  private readonly f: Readonly<Platform>;
  private readonly base: string | undefined;
  private noticeShowing = false;
  private stopTimer: (() => void) | undefined;

  constructor(deps: NetworkServiceDeps) {
    super();
    this.toast = deps.toast;
    this.f = facilidades(deps);
    this.base = deps.mobileApiBase;
    this.noticeShowing = false;
    this.stopTimer = this.f.clock.setInterval(() => {
      void this.startPollingServer();
    }, INTERVALO_SONDEO_SERVIDOR_MS);
  }

  /** The program's one instance, created on the first call (later deps are ignored). */
  static shared(deps: NetworkServiceDeps): NetworkService {
    shared ??= new NetworkService(deps);
    return shared;
  }

  /** Whether "/ping" answered 200 within 10 seconds; never throws. */
  async isServerReachable(): Promise<boolean> {
    try {
      const url = direccion(this.base ?? settings().mobileApiBase, '/ping');
      const response = await get(url, LIMITE_SONDEO_MS, { http: this.f.http });
      if (response.status === 200) return true;
    } catch {
      // Time-out, no network, TLS: all the same to the driver.
    }
    this._showNoConnectionToast();
    return false;
  }

  async startPollingServer(): Promise<void> {
    await this.isServerReachable();
  }

  dispose(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
    if (shared === this) shared = undefined;
    this.disposeListeners();
  }

  private _showNoConnectionToast(): void {
    if (this.noticeShowing) return;
    this.noticeShowing = true;
    const closed = () => {
      this.noticeShowing = false;
    };
    this.toast
      .showText({
        text: AVISO_SIN_SERVIDOR,
        background: 'red',
        textColor: 'white',
        fontSize: 16,
        radius: 8,
        padding: 10,
        position: 'topRight',
        seconds: 5,
      })
      .then(closed, closed);
  }
}
