/**
 * Uploads the photo taken during the pre-operational vehicle check. Nothing
 * is kept for later: the check's web page asks for the photo again.
 */
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { Files } from '../platform/files';
import { baseName } from '../platform/files';
import type { RequestDeps, RespuestaServidor, SondaConexion } from './servidor';
import { esErrorDePlataforma, leerRespuesta, respuestaSinConexion } from './servidor';
import { textoDeError } from '../utilidades/textos';
import { TIPO_CONTENIDO_ARCHIVO } from './SendImageApi';
import { LIMITE_TRANSFERENCIA_MS, NotJsonError, direccionMobile, postMultipart } from './servidor';

export const RUTA_SAVE_PRE_OPER_FILE = '/savePreOperFile';

export interface SendImageApiPreOperacionalDeps extends Omit<RequestDeps, 'db'> {
  /** The device's files; the installed platform's when absent. */
  files?: Files;
}

export class SendImageApiPreOperacional {
  private readonly f: Readonly<Platform>;

  constructor(
    private readonly conexion: SondaConexion,
    private readonly deps: SendImageApiPreOperacionalDeps = {},
  ) {
    this.f = facilidades(deps);
  }

  /**
   * Uploads the photo at `ruta` for the check `uuid` of the vehicle `placa`.
   * Gives the server's reply, the offline envelope when the server cannot be
   * reached or answers with something that is not JSON, or nothing after a
   * device-layer failure. A time-out or a network failure reaches the caller.
   */
  async sendImage(
    placa: string,
    uuid: string,
    ruta: string,
  ): Promise<RespuestaServidor | undefined> {
    try {
      const archivo = {
        name: 'file',
        fileName: baseName(ruta),
        contentType: TIPO_CONTENIDO_ARCHIVO,
        bytes: await this.f.files.readFile(ruta),
      };
      if (!(await this.conexion.checkConnection())) return respuestaSinConexion();

      // The upload has the same bound as the other transfers, so the check's
      // screen never stays busy forever on a link that stopped answering.
      const response = await postMultipart(
        direccionMobile(RUTA_SAVE_PRE_OPER_FILE),
        [
          ['uuid', uuid],
          ['placa', placa],
        ],
        archivo,
        this.deps.limiteMs ?? LIMITE_TRANSFERENCIA_MS,
        { http: this.deps.http },
      );
      try {
        return leerRespuesta(response);
      } catch (error) {
        if (!(error instanceof NotJsonError)) throw error;
        this.f.log.error(
          `Error al decodificar la respuesta del preoperacional: ${String(error.cause ?? error)}`,
        );
        return respuestaSinConexion();
      }
    } catch (error) {
      if (!esErrorDePlataforma(error)) throw error;
      this.f.log.error(`Error al enviar la imagen del preoperacional: ${textoDeError(error)}`);
      return undefined;
    }
  }
}
