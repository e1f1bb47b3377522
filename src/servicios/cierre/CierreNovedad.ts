/**
 * Closing a shipment with one incident record: the checks in their order,
 * one record however often the button is pressed, the movement through the
 * incident upload, its outcome notices, and the closing's logistic time. A
 * shipment already reported, or closed here, is not closed again.
 */
import type { SaveNovedadAPI } from '../../apis/SaveNovedadAPI';
import { MovimientoNoGuardadoError } from '../../apis/SaveNovedadAPI';
import type { RespuestaServidor } from '../../apis/servidor';
import { esExito } from '../../apis/servidor/Envelope';
import type { Clock } from '../../platform/clock';
import type { Log } from '../../platform/log';
import { fechaHoraLocal } from '../../utilidades/textos';
import type { AvisosCierre, Ocupacion } from './avisos';
import { MENSAJE_ALMACENADOS, MENSAJE_NO_PROCESADOS, avisoError } from './avisos';

export const MENSAJE_NOVEDAD_NO_GUARDADA = 'No se pudo guardar la novedad en el teléfono';

/** What the closing needs of the screen that composes it, read at each press. */
export interface FuenteCierre {
  /** The shipment number. */
  remesa: string;
  /** The incident the shipment already carries; 0 when none was reported. */
  novedadInicial: number;
  placa(): string;
  gps(): string;
  estado(): string | undefined;
  novedad(): string | undefined;
  anotacion(): string;
  /** The first required evidence still missing, with its closing message. */
  evidenciaFaltante(): { mensajeCierre: string } | undefined;
  /** After every press: a fresh fix for the server. */
  alPulsar(): void;
  /** A record accepted by the server: its logistic time. */
  alAceptar(): void;
  /** A record sent or kept: the screen moves on. */
  alTerminar(): void;
}

export interface CierreNovedadDeps extends AvisosCierre {
  saveNovedad: Pick<SaveNovedadAPI, 'grabarNovedad'>;
  ocupacion: Ocupacion;
  clock: () => Clock;
  log: () => Log;
}

export class CierreNovedad {
  private cerrada = false;
  private _anotacion: string | undefined;
  private _fechaCierre: string | undefined;

  constructor(
    private readonly fuente: FuenteCierre,
    private readonly deps: CierreNovedadDeps,
  ) {}

  /** Open: never reported, and not closed on this screen. */
  get abierta(): boolean {
    return this.fuente.novedadInicial === 0 && !this.cerrada;
  }

  /** The annotation and time taken when the shipment was closed. */
  get anotacion(): string | undefined {
    return this._anotacion;
  }

  get fechaCierre(): string | undefined {
    return this._fechaCierre;
  }

  /** The closing button: closes an open shipment; on a reported one it does nothing. */
  pulsar(): Promise<void> {
    if (!this.abierta) return Promise.resolve();
    return this.cerrar();
  }

  private async cerrar(): Promise<void> {
    const { fuente, deps } = this;
    const gps = fuente.gps();
    fuente.alPulsar();

    const estado = fuente.estado();
    const novedad = fuente.novedad();
    if (!estado) return this.error('Debe seleccionar estado', 'error', 2);
    if (!novedad) return this.error('Debe seleccionar novedad', 'error', 2);
    const faltante = fuente.evidenciaFaltante();
    if (faltante) return this.error(faltante.mensajeCierre, 'camera', 2);
    // Everything up to here runs in the press itself, so a second press
    // arriving before the reply finds the screen busy and sends nothing.
    if (deps.ocupacion.ocupado) return;

    deps.ocupacion.ocupado = true;
    this._anotacion = fuente.anotacion();
    this._fechaCierre = fechaHoraLocal(deps.clock().now());
    deps.notificar();

    let respuesta: RespuestaServidor | undefined;
    try {
      respuesta = await deps.saveNovedad.grabarNovedad(
        fuente.placa(),
        fuente.remesa,
        novedad,
        gps,
        this._anotacion,
        this._fechaCierre,
        'true',
      );
    } catch (error) {
      // A time limit, a network failure, a reply that is not JSON, or a
      // movement the phone could not keep: nothing is waiting to be sent, so
      // the driver stays on the shipment and may press again.
      deps.log().error('Error al grabar la novedad', error);
      this.libre();
      const noGuardada = error instanceof MovimientoNoGuardadoError;
      return this.error(
        noGuardada ? MENSAJE_NOVEDAD_NO_GUARDADA : MENSAJE_NO_PROCESADOS,
        'error',
        5,
      );
    }

    if (respuesta === undefined) {
      // The device layer failed before any reply (already logged by the
      // upload); nothing was kept either, so the driver stays here too.
      this.libre();
      return this.error(MENSAJE_NO_PROCESADOS, 'error', 5);
    }

    // Accepted, or kept in `movimientos` to be sent again: another press
    // would report the shipment a second time.
    this.cerrada = true;
    this.libre();

    if (esExito(respuesta)) {
      void deps.toast.showToast({
        color: 'green',
        icon: 'check',
        title: 'Novedad grabada',
        message: MENSAJE_ALMACENADOS,
        seconds: 5,
      });
      fuente.alAceptar();
    } else {
      this.error(MENSAJE_NO_PROCESADOS, 'error', 5);
    }
    fuente.alTerminar();
  }

  private libre(): void {
    this.deps.ocupacion.ocupado = false;
    this.deps.notificar();
  }

  private error(mensaje: string, icon: string, seconds: number): void {
    avisoError(this.deps.toast, mensaje, icon, seconds);
  }
}
