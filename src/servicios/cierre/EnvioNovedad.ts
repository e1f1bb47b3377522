/**
 * Sending one incident record from a detail screen: one record however often
 * the button is pressed, the movement through the incident upload, and the
 * notices of its outcome. The checks before it belong to each screen; what
 * happens after a reply (the list again, a logistic time) too.
 */
import type { SaveNovedadAPI } from '../../apis/SaveNovedadAPI';
import { MovimientoNoGuardadoError } from '../../apis/SaveNovedadAPI';
import type { RespuestaServidor } from '../../apis/servidor';
import { esRespuestaDelTelefono } from '../../apis/servidor/comunes';
import { esExito } from '../../apis/servidor/Envelope';
import type { Clock } from '../../platform/clock';
import type { Log } from '../../platform/log';
import { fechaHoraLocal } from '../../utilidades/textos';
import type { AvisosCierre, Ocupacion } from './avisos';
import { MENSAJE_ALMACENADOS, MENSAJE_NO_PROCESADOS, avisoError, avisoGuardado } from './avisos';

export const MENSAJE_NOVEDAD_NO_GUARDADA = 'No se pudo guardar la novedad en el teléfono';

export interface EnvioNovedadDeps extends AvisosCierre {
  saveNovedad: Pick<SaveNovedadAPI, 'grabarNovedad'>;
  ocupacion: Ocupacion;
  clock: () => Clock;
  log: () => Log;
}

export interface RegistroNovedad {
  placa: string;
  remesa: string;
  codigo: string | number;
  gps: string;
  anotacion: string;
  /** In the same redraw that shows the screen busy: the time the record carries. */
  alEmpezar?: (fecha: string) => void;
  /** Accepted, or kept to be sent later, before the screen is free again. */
  alResponder?: () => void;
  /** The red notice's text for a refusal of the server. */
  mensajeRechazo?: (respuesta: RespuestaServidor) => string;
}

/**
 * How a send ended: `ocupado` sent nothing (another one waits for its reply),
 * `fallo` ended in an error with nothing kept (the driver may press again),
 * `aceptado` was taken by the server, `guardado` was kept in `movimientos`
 * because the server could not be reached, `rechazado` was refused by the
 * server and is kept there too, to be sent again.
 */
export type ResultadoEnvio = 'ocupado' | 'fallo' | 'aceptado' | 'guardado' | 'rechazado';

export class EnvioNovedad {
  constructor(private readonly deps: EnvioNovedadDeps) {}

  async enviar(registro: RegistroNovedad): Promise<ResultadoEnvio> {
    const { deps } = this;
    // Everything up to here runs in the press itself, so a second press
    // arriving before the reply finds the screen busy and sends nothing.
    if (deps.ocupacion.ocupado) return 'ocupado';

    deps.ocupacion.ocupado = true;
    const fecha = fechaHoraLocal(deps.clock().now());
    registro.alEmpezar?.(fecha);
    deps.notificar();

    let respuesta: RespuestaServidor | undefined;
    try {
      respuesta = await deps.saveNovedad.grabarNovedad(
        registro.placa,
        registro.remesa,
        registro.codigo,
        registro.gps,
        registro.anotacion,
        fecha,
        'true',
      );
    } catch (error) {
      // A time limit, a network failure, a reply that is not JSON, or a
      // movement the phone could not keep: nothing is waiting to be sent, so
      // the driver stays on the shipment and may press again.
      deps.log().error('Error al grabar la novedad', error);
      this.libre();
      const noGuardada = error instanceof MovimientoNoGuardadoError;
      avisoError(
        deps.toast,
        noGuardada ? MENSAJE_NOVEDAD_NO_GUARDADA : MENSAJE_NO_PROCESADOS,
        'error',
        5,
      );
      return 'fallo';
    }

    if (respuesta === undefined) {
      // The device layer failed before any reply (already logged by the
      // upload); nothing was kept either, so the driver stays here too.
      this.libre();
      avisoError(deps.toast, MENSAJE_NO_PROCESADOS, 'error', 5);
      return 'fallo';
    }

    registro.alResponder?.();
    this.libre();

    if (esExito(respuesta)) {
      void deps.toast.showToast({
        color: 'green',
        icon: 'check',
        title: 'Novedad grabada',
        message: MENSAJE_ALMACENADOS,
        seconds: 5,
      });
      return 'aceptado';
    }
    if (esRespuestaDelTelefono(respuesta)) {
      // The server was out of reach and the record is on the phone, to go by
      // itself later: the driver must not take it for lost and report again.
      avisoGuardado(deps.toast);
      return 'guardado';
    }
    avisoError(
      deps.toast,
      registro.mensajeRechazo?.(respuesta) ?? MENSAJE_NO_PROCESADOS,
      'error',
      5,
    );
    return 'rechazado';
  }

  private libre(): void {
    this.deps.ocupacion.ocupado = false;
    this.deps.notificar();
  }
}
