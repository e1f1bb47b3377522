/**
 * Turn registration: the plate, three destination regions, the origin and
 * the position, to "/enturnador". Nothing is kept: without a server the
 * driver is told and registers again later.
 */
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { HttpClient } from '../platform/http';
import { settings } from '../utilidades/configuracion';
import type { RespuestaServidor, SondaConexion } from './servidor/comunes';
import { esErrorDePlataforma, leerRespuesta, respuestaSinConexion } from './servidor/comunes';
import { direccion } from './servidor/direcciones';
import { postForm } from './servidor/peticion';
import { LIMITE_TRANSFERENCIA_MS } from './servidor/tiempos';

export const RUTA_ENTURNADOR = '/enturnador';

export interface EnturnadorDeps {
  http?: HttpClient;
  mobileApiBase?: string;
  limiteMs?: number;
}

export class EnturnadorAPI {
  private readonly f: Readonly<Platform>;

  constructor(
    private readonly conexion: SondaConexion,
    private readonly deps: EnturnadorDeps = {},
  ) {
    this.f = facilidades({ http: deps.http });
  }

  /**
   * The decoded reply, or the offline reply when the server cannot be
   * reached or the device layer failed. A time limit, a network failure or
   * a body that is not a JSON object reach the caller.
   */
  async enviarTurno(
    placa: string,
    destino1: string,
    destino2: string,
    destino3: string,
    origen: string,
    gps: string,
  ): Promise<RespuestaServidor> {
    if (!(await this.conexion.checkConnection())) return respuestaSinConexion();
    const base = this.deps.mobileApiBase ?? settings().mobileApiBase;
    try {
      const response = await postForm(
        direccion(base, RUTA_ENTURNADOR),
        [
          ['placa', placa],
          ['ciudad_destino_1', destino1],
          ['ciudad_destino_2', destino2],
          ['ciudad_destino_3', destino3],
          ['desacorasado', 'Si'],
          ['ciudad_origen', origen],
          ['gps', gps],
          ['estado_trailer', 'optimo'],
        ],
        this.deps.limiteMs ?? LIMITE_TRANSFERENCIA_MS,
        { http: this.f.http },
      );
      return leerRespuesta(response);
    } catch (error) {
      if (esErrorDePlataforma(error)) return respuestaSinConexion();
      throw error;
    }
  }
}
