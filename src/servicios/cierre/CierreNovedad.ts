/**
 * Closing a shipment with one incident record: the checks in their order,
 * one record however often the button is pressed, the movement through the
 * incident upload, its outcome notices, and the closing's logistic time. A
 * shipment already reported, or closed here, is not closed again.
 */
import type { Clock } from '../../platform/clock';
import type { Log } from '../../platform/log';
import type { AvisosCierre, Ocupacion } from './avisos';
import { avisoError } from './avisos';
import type { EnvioNovedadDeps } from './EnvioNovedad';
import { EnvioNovedad } from './EnvioNovedad';

export { MENSAJE_NOVEDAD_NO_GUARDADA } from './EnvioNovedad';

/** What the closing needs of the screen that composes it, read at each press. */
export interface FuenteCierre {
  /** The shipment number. */
  remesa: string;
  /** The incident the shipment already carries; 0 when none was reported. */
  novedadInicial: number;
  /**
   * Whether the store knows the shipment as reported already: a closing of it
   * waits on the phone to be sent again (the server refused it earlier, and
   * the shipment stays listed), or one was accepted since the list was read.
   */
  yaReportada?: () => Promise<boolean>;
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
  /** A record kept on the phone to be sent later: its logistic time waits with it, at its time. */
  alGuardar?(fecha: string): void;
  /** A record sent or kept: the screen moves on. */
  alTerminar(): void;
}

export interface CierreNovedadDeps extends AvisosCierre, EnvioNovedadDeps {
  ocupacion: Ocupacion;
  clock: () => Clock;
  log: () => Log;
}

export class CierreNovedad {
  private cerrada = false;
  private revision: Promise<void> | undefined;
  private revisado = false;
  private _anotacion: string | undefined;
  private _fechaCierre: string | undefined;
  private readonly envio: EnvioNovedad;

  constructor(
    private readonly fuente: FuenteCierre,
    private readonly deps: CierreNovedadDeps,
  ) {
    this.envio = new EnvioNovedad(deps);
  }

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

  /**
   * Asks the store once whether the shipment was reported already; then it
   * counts as closed, so reopening it cannot report it twice.
   * A failed read is logged and leaves the shipment open.
   */
  revisarGuardado(): Promise<void> {
    this.revision ??= (async () => {
      try {
        if (await this.fuente.yaReportada?.()) {
          this.cerrada = true;
          this.deps.notificar();
        }
      } catch (error) {
        this.deps.log().error('No se pudo leer si la remesa ya fue reportada', error);
      } finally {
        this.revisado = true;
      }
    })();
    return this.revision;
  }

  /** The closing button: closes an open shipment; on a reported one it does nothing. */
  pulsar(): Promise<void> {
    if (!this.abierta) return Promise.resolve();
    // Known already (the usual case): the press itself starts the send.
    if (this.revisado) return this.cerrar();
    return this.revisarGuardado().then(() => (this.abierta ? this.cerrar() : undefined));
  }

  private async cerrar(): Promise<void> {
    const { fuente } = this;
    const gps = fuente.gps();
    fuente.alPulsar();

    const estado = fuente.estado();
    const novedad = fuente.novedad();
    if (!estado) return this.error('Debe seleccionar estado', 'error', 2);
    if (!novedad) return this.error('Debe seleccionar novedad', 'error', 2);
    const faltante = fuente.evidenciaFaltante();
    if (faltante) return this.error(faltante.mensajeCierre, 'camera', 2);

    const resultado = await this.envio.enviar({
      placa: fuente.placa(),
      remesa: fuente.remesa,
      codigo: novedad,
      gps,
      anotacion: fuente.anotacion(),
      alEmpezar: (fecha) => {
        this._anotacion = fuente.anotacion();
        this._fechaCierre = fecha;
      },
      // Accepted, or kept in `movimientos` to be sent again: another press
      // would report the shipment a second time.
      alResponder: () => {
        this.cerrada = true;
      },
    });
    if (resultado === 'ocupado' || resultado === 'fallo') return;
    if (resultado === 'aceptado') fuente.alAceptar();
    else if (this._fechaCierre !== undefined) fuente.alGuardar?.(this._fechaCierre);
    fuente.alTerminar();
  }

  private error(mensaje: string, icon: string, seconds: number): void {
    avisoError(this.deps.toast, mensaje, icon, seconds);
  }
}
