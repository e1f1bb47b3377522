/**
 * The logistic-time post: one record, the five form fields in their order,
 * to "/sendTiemposLogisticos". The detail screens post their own records with
 * it and the connectivity watch posts the kept ones, so both judge a reply
 * the same way.
 */
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { RegistroPendiente } from '../modelos/TiempoLogisticoModelo';
import { settings } from '../utilidades/configuracion';
import { direccion } from './servidor/direcciones';
import { postForm } from './servidor/peticion';
import type { RespuestaServidor } from './servidor/comunes';
import { leerRespuesta } from './servidor/comunes';
import { estadoReintentable } from './servidor/reintento';
import { decodificarJson } from './servidor/respuesta';
import { LIMITE_GENERAL_MS } from './servidor/tiempos';

export const RUTA_TIEMPOS_LOGISTICOS = '/sendTiemposLogisticos';

export interface SendTiemposLogisticosDeps {
  /** Defaults to the installed platform's client. */
  http?: HttpClient;
  /** The mobile base; read from the settings at each request when absent. */
  mobileApiBase?: string;
}

/**
 * How a post ended when a reply came:
 * - "aceptado": status 200 with the server's own envelope (a JSON object with
 *   "code"). Whatever that "code" says the server has the record: it answers
 *   a repeated one the same way.
 * - "rechazado": the server answered with a refusal of the record (a 4xx
 *   other than 408 and 429).
 * - "ajeno": a 200 whose body is not the envelope (a Wi-Fi login page, a
 *   proxy's error, a body cut short), a redirect, 408, 429 or a 5xx: the
 *   server did not take the record, which waits to be sent again.
 * A post without any reply throws the client's failure.
 */
export type ResultadoTiempo = 'aceptado' | 'rechazado' | 'ajeno';

export function resultadoDe(response: HttpResponse): ResultadoTiempo {
  if (response.status !== 200) return estadoReintentable(response.status) ? 'ajeno' : 'rechazado';
  let cuerpo: unknown;
  try {
    cuerpo = decodificarJson(response);
  } catch {
    return 'ajeno';
  }
  const envelope =
    typeof cuerpo === 'object' && cuerpo !== null && !Array.isArray(cuerpo) && 'code' in cuerpo;
  return envelope ? 'aceptado' : 'ajeno';
}

export class SendTiemposLogisticosAPI {
  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: SendTiemposLogisticosDeps = {}) {
    this.f = facilidades({ http: deps.http });
  }

  async enviar(registro: RegistroPendiente): Promise<ResultadoTiempo> {
    return resultadoDe(await this.postear(registro));
  }

  /**
   * The same post for the screen that shows the reply: the decoded envelope.
   * A post without a reply, or a reply that is not a JSON object, throws.
   */
  async enviarConRespuesta(registro: RegistroPendiente): Promise<RespuestaServidor> {
    return leerRespuesta(await this.postear(registro));
  }

  private postear(registro: RegistroPendiente): Promise<HttpResponse> {
    const base = this.deps.mobileApiBase ?? settings().mobileApiBase;
    return postForm(
      direccion(base, RUTA_TIEMPOS_LOGISTICOS),
      [
        ['placa', registro.placa],
        ['accion', registro.accion],
        ['gps', registro.gps],
        ['fecha', registro.fecha],
        ['software_id', registro.software_id],
      ],
      LIMITE_GENERAL_MS,
      { http: this.f.http },
    );
  }
}
