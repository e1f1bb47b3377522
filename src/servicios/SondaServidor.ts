/**
 * Whether the server can be reached now: "/ping" answering status 200. The
 * connectivity watch asks it every 30 seconds and every request class asks
 * it (through the watch) before it sends. It knows nothing of what is sent.
 */
import { direccion } from '../apis/servidor/direcciones';
import { get } from '../apis/servidor/peticion';
import { LIMITE_SONDEO_MS } from '../apis/servidor/tiempos';
import type { HttpClient } from '../platform/http';
import { settings } from '../utilidades/configuracion';

export class SondaServidor {
  constructor(
    private readonly http: () => HttpClient,
    /** The mobile base; read from the settings at each probe when absent. */
    private readonly base?: string,
  ) {}

  /**
   * True when "/ping" answers status 200 within 10 seconds; false for any
   * other status, any failure, and once `signal` has ended.
   */
  async checkConnection(signal?: AbortSignal): Promise<boolean> {
    try {
      const url = direccion(this.base ?? settings().mobileApiBase, '/ping');
      const response = await get(url, LIMITE_SONDEO_MS, { http: this.http(), signal });
      return response.status === 200;
    } catch {
      return false;
    }
  }
}
