/**
 * The SOS alarm: the six form fields, in their order, to "/sendBotonPanico".
 * An alarm is never kept for later: a late SOS is worse than a failed one
 * the driver knows about.
 */
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { HttpClient } from '../platform/http';
import { settings } from '../utilidades/configuracion';
import type { RespuestaServidor } from './servidor/comunes';
import { leerRespuesta } from './servidor/comunes';
import { direccion } from './servidor/direcciones';
import { postForm } from './servidor/peticion';
import { LIMITE_FORMULARIO_MS } from './servidor/tiempos';

export const RUTA_BOTON_PANICO = '/sendBotonPanico';
export const ACCION_PANICO = 'Boton de panico activado';

/** One alarm, every field already as the text the server reads. */
export interface AlarmaPanico {
  placa: string;
  gps: string;
  fecha: string;
  cteorvek_id: string;
  software_id: string;
}

export interface SendBotonPanicoDeps {
  /** Defaults to the installed platform's client. */
  http?: HttpClient;
  /** The mobile base; read from the settings at each request when absent. */
  mobileApiBase?: string;
  /** Time limit in milliseconds. */
  limiteMs?: number;
}

export class SendBotonPanicoAPI {
  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: SendBotonPanicoDeps = {}) {
    this.f = facilidades({ http: deps.http });
  }

  /**
   * Posts the alarm and gives the decoded envelope. A post without a reply
   * (no network, time limit) or a reply that is not a JSON object throws.
   */
  async enviar(alarma: AlarmaPanico): Promise<RespuestaServidor> {
    const base = this.deps.mobileApiBase ?? settings().mobileApiBase;
    const response = await postForm(
      direccion(base, RUTA_BOTON_PANICO),
      [
        ['placa', alarma.placa],
        ['accion', ACCION_PANICO],
        ['gps', alarma.gps],
        ['fecha', alarma.fecha],
        ['cteorvek_id', alarma.cteorvek_id],
        ['software_id', alarma.software_id],
      ],
      this.deps.limiteMs ?? LIMITE_FORMULARIO_MS,
      { http: this.f.http },
    );
    return leerRespuesta(response);
  }
}
