/**
 * The SOS button's rules: one tap sends one alarm at once, with the plate,
 * the client and software ids and the freshest position the phone has. An
 * alarm is never kept for later, so every outcome is told to the driver; an
 * SOS that did not reach the server never looks as if it had.
 */
import type { AlarmaPanico, SendBotonPanicoAPI } from '../../apis/SendBotonPanicoAPI';
import type { UsuarioModelo } from '../../modelos/UsuarioModelo';
import type { Platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import type { LocationFacility, Position } from '../../platform/location';
import type { Log } from '../../platform/log';
import { facilidades } from '../../platform/facilidades';
import type { ToastService } from '../../servicios/ToastService';
import { Notifier } from '../../utilidades/Notifier';
import { fechaHoraLocal, textoDeError, textoPosicion } from '../../utilidades/textos';
import { posicionUnica } from './posicionUnica';

/** How long a tap waits for a fresh fix before it falls back to an older one. */
export const LIMITE_POSICION_TAP_MS = 5_000;

export const DESCONOCIDO = 'Desconocido';

/** The driver holder, as the button reads it. */
export interface LectorUsuarioPanico {
  readonly data: UsuarioModelo | null;
}

export interface PanicButtonDeps {
  usuarios: LectorUsuarioPanico;
  toast: Pick<ToastService, 'showToast'>;
  api: Pick<SendBotonPanicoAPI, 'enviar'>;
  /** The last fix GPS tracking took, if any. */
  seguimiento?: { readonly ultimaPosicion: Position | undefined };
  location?: LocationFacility;
  clock?: Clock;
  log?: Log;
}

function texto(valor: unknown, siFalta: string): string {
  if (valor === null || valor === undefined) return siFalta;
  return String(valor);
}

/** The six alarm fields of a driver at a position, at a time. */
export function alarmaDe(usuario: UsuarioModelo | null, gps: string, fecha: string): AlarmaPanico {
  return {
    placa: texto(usuario?.placa, DESCONOCIDO),
    gps,
    fecha,
    // The office's monitoring matches "null" here; it has no default of its own.
    cteorvek_id: texto(usuario?.cteorvekId, 'null'),
    software_id: texto(usuario?.softwareId, DESCONOCIDO),
  };
}

export class PanicButtonState extends Notifier {
  private _enviando = false;
  private posicionInicial: string | null = null;
  private cerrado = false;
  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: PanicButtonDeps) {
    super();
    this.f = facilidades(deps);
  }

  /** True while an alarm is on its way: the button is blue, busy and ignores taps. */
  get enviando(): boolean {
    return this._enviando;
  }

  /** Takes the fix the button falls back on when nothing fresher exists. */
  abrir(): void {
    void posicionUnica(this.f.location, this.f.log).then((gps) => {
      if (gps !== null) this.posicionInicial = gps;
    });
  }

  dispose(): void {
    this.cerrado = true;
    this.disposeListeners();
  }

  /** The tap: sends one alarm unless one is already on its way. */
  async enviarSOS(): Promise<void> {
    if (this._enviando || this.cerrado) return;
    this.setEnviando(true);
    try {
      const gps = await this.posicionActual();
      if (gps === null) {
        this.aviso('orange', 'warning', 'Advertencia', 'GPS no disponible');
        return;
      }
      const alarma = alarmaDe(this.deps.usuarios.data, gps, fechaHoraLocal(this.f.clock.now()));
      let respuesta;
      try {
        respuesta = await this.deps.api.enviar(alarma);
      } catch (error) {
        this.f.log.error(`La alerta no llegó al servidor: ${textoDeError(error)}`);
        this.aviso('red', 'error', 'Error', 'La alerta no llegó al servidor. Intente de nuevo.');
        return;
      }
      const mensaje = texto(respuesta.message, '');
      if (respuesta.code === 200) this.aviso('green', 'check', 'Success', mensaje);
      else this.aviso('red', 'error', 'Error', mensaje);
    } finally {
      this.setEnviando(false);
    }
  }

  /** A fix read now, else the last one tracking took, else the one taken at creation. */
  private async posicionActual(): Promise<string | null> {
    const ahora = await posicionUnica(this.f.location, this.f.log, LIMITE_POSICION_TAP_MS);
    if (ahora !== null) return ahora;
    const ultima = this.deps.seguimiento?.ultimaPosicion;
    if (ultima) return textoPosicion(ultima.latitude, ultima.longitude);
    return this.posicionInicial;
  }

  private aviso(color: string, icon: string, title: string, message: string): void {
    void this.deps.toast.showToast({ color, icon, title, message, seconds: 3 });
  }

  private setEnviando(valor: boolean): void {
    this._enviando = valor;
    if (!this.cerrado) this.notify();
  }
}
