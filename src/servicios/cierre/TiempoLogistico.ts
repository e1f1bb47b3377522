/**
 * The logistic times a detail screen records itself (arrival, task closed):
 * posted at once, and kept in "pendingData" when no reply comes, as the
 * logistic-times screen keeps its own, for the connectivity watch to send.
 */
import type { SendTiemposLogisticosAPI } from '../../apis/SendTiemposLogisticosAPI';
import type { Clock } from '../../platform/clock';
import type { Log } from '../../platform/log';
import type { SecureStore } from '../../platform/securestore';
import { fechaHoraLocal } from '../../utilidades/textos';
import type { RegistroPendiente } from '../pendingData';
import { agregarDatoPendiente } from '../pendingData';
import type { ToastService } from '../ToastService';
import { MENSAJE_NO_PROCESADOS, avisoError, avisoExito } from './avisos';

export interface TiempoLogisticoDeps {
  api: Pick<SendTiemposLogisticosAPI, 'enviar'>;
  toast: Pick<ToastService, 'showToast'>;
  /** Read at each use: the facilities are looked up when needed. */
  store: () => SecureStore;
  clock: () => Clock;
  log: () => Log;
}

export class TiempoLogistico {
  constructor(private readonly deps: TiempoLogisticoDeps) {}

  /**
   * One record, posted now. A refusal (a 4xx) is an error and is not kept; a
   * post without a reply, a reply that is not the server's, a redirect, 408,
   * 429 or a 5xx waits in "pendingData".
   */
  async enviar(placa: string, accion: number, gps: string, softwareId: string): Promise<void> {
    const registro: RegistroPendiente = {
      placa,
      accion: String(accion),
      gps,
      fecha: fechaHoraLocal(this.deps.clock().now()),
      software_id: softwareId,
    };
    let resultado;
    try {
      resultado = await this.deps.api.enviar(registro);
    } catch (error) {
      this.deps.log().error(`Error al enviar el tiempo logístico ${String(accion)}`, error);
      await this.guardar(registro);
      return;
    }
    if (resultado === 'aceptado') {
      avisoExito(this.deps.toast, 'Datos enviados', 'check');
    } else if (resultado === 'ajeno') {
      this.deps.log().error(`El tiempo logístico ${String(accion)} no llegó al servidor`);
      await this.guardar(registro);
    } else {
      avisoError(this.deps.toast, MENSAJE_NO_PROCESADOS, 'error', 5);
    }
  }

  /**
   * One record kept at once, without a post: the logistic time of a closing
   * the phone kept for later. It carries the closing's time and goes to the
   * server after that closing. The closing's own notice is what the driver
   * sees; a record the store did not keep is only logged.
   */
  async guardarParaDespues(
    placa: string,
    accion: number,
    gps: string,
    softwareId: string,
    fecha: string,
  ): Promise<void> {
    const registro = { placa, accion: String(accion), gps, fecha, software_id: softwareId };
    try {
      await agregarDatoPendiente(this.deps.store(), registro);
    } catch (error) {
      this.deps.log().error(`No se pudo guardar el tiempo logístico ${registro.accion}`, error);
    }
  }

  private async guardar(registro: RegistroPendiente): Promise<void> {
    try {
      await agregarDatoPendiente(this.deps.store(), registro);
    } catch (error) {
      this.deps.log().error(`No se pudo guardar el tiempo logístico ${registro.accion}`, error);
      avisoError(this.deps.toast, MENSAJE_NO_PROCESADOS, 'error', 5);
      return;
    }
    void this.deps.toast.showToast({
      color: 'orange',
      icon: 'warning',
      title: 'Sin conexión',
      message: 'Datos guardados para enviar luego',
      seconds: 5,
    });
  }
}
