/**
 * Uploads an evidence image file (proof-of-delivery photo, additional photo,
 * signature, general file) as soon as it is taken, and keeps it in `imagenes`
 * when it cannot be sent, so that the device summary sends it later.
 */
import { ImagenModelo } from '../modelos/ImagenModelo';
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { Files } from '../platform/files';
import { baseName } from '../platform/files';
import type { FilePart } from '../platform/http';
import type { ContenidoFila, IdentidadEnvio } from '../providers/DBProvider';
import type { TurnoDeEnvio } from '../providers/EnviosEnCurso';
import { DBProvider } from '../providers/DBProvider';
import { Session } from '../utilidades/Session';
import type { LectorSesion, RequestDeps, RespuestaServidor, SondaConexion } from './servidor';
import {
  esErrorDePlataforma,
  leerRespuesta,
  respuestaSinConexion,
  valorDeSesion,
} from './servidor';
import { textoDeError } from '../utilidades/textos';
import { LIMITE_TRANSFERENCIA_MS, direccionMobile, esExito, postMultipart } from './servidor';

export const TIPO_CONTENIDO_ARCHIVO = 'application/octet-stream';
export const MENSAJE_ERROR_ENVIO_IMAGEN = 'Error al enviar la imagen';
export const PREFIJO_ERROR_HTTP = 'Error en la petición HTTP: ';

/**
 * The image was neither accepted by the server nor kept on the phone (the
 * store refused the row, or the session it belongs to could not be read):
 * the caller must not count it as taken.
 */
export class ImagenNoGuardadaError extends Error {
  constructor(
    readonly remesa: string,
    readonly tipo: number,
    options?: ErrorOptions,
  ) {
    super(`No se pudo guardar la imagen de la remesa ${remesa} para enviarla después`, options);
    this.name = 'ImagenNoGuardadaError';
  }
}

/** Where each kind of evidence goes, and under which part name. */
export function destinoDeImagen(tipo: number): { ruta: string; parte: string } {
  switch (tipo) {
    case 0:
      return { ruta: '/sendFilesRemesa', parte: 'file' };
    case 1:
      return { ruta: '/file', parte: 'uploads' };
    case 2:
      return { ruta: '/foto', parte: 'uploads' };
    case 3:
      return { ruta: '/sign', parte: 'uploads' };
    default:
      return { ruta: '/sendFilesRemesa', parte: 'uploads' };
  }
}

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding and no line breaks (what `imagenes` holds). */
export function codificarBase64(bytes: Uint8Array): string {
  const partes: string[] = [];
  let linea = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    linea +=
      ALFABETO[(n >> 18) & 63] +
      ALFABETO[(n >> 12) & 63] +
      (i + 1 < bytes.length ? ALFABETO[(n >> 6) & 63] : '=') +
      (i + 2 < bytes.length ? ALFABETO[n & 63] : '=');
    // Joining in chunks keeps a photo of several megabytes from building one
    // string a character at a time.
    if (linea.length >= 8192) {
      partes.push(linea);
      linea = '';
    }
  }
  partes.push(linea);
  return partes.join('');
}

export interface SendImageApiDeps extends RequestDeps {
  /** The device's files; the installed platform's when absent. */
  files?: Files;
  /** The signed-in driver, whose plate and software a kept image is sent under. */
  session?: LectorSesion;
}

export class SendImageApi {
  private readonly f: Readonly<Platform>;

  constructor(
    private readonly conexion: SondaConexion,
    private readonly deps: SendImageApiDeps = {},
  ) {
    this.f = facilidades(deps);
  }

  private get db(): DBProvider {
    return this.deps.db ?? DBProvider.db;
  }

  /**
   * The plate and software of the session taking the picture, or null (logged)
   * when the session cannot be read.
   */
  private async identidad(): Promise<IdentidadEnvio | null> {
    try {
      const session = this.deps.session ?? new Session();
      return {
        placa: await valorDeSesion(session, 'placa'),
        softwareId: await valorDeSesion(session, 'softwareId'),
      };
    } catch (error) {
      this.f.log.error(`No se pudo leer la sesión para la imagen: ${textoDeError(error)}`);
      return null;
    }
  }

  /**
   * Uploads the file at `ruta` for the shipment. Gives the server's reply when
   * it accepts (code 200); otherwise the image stays kept for later and the
   * reply (the server's, or the offline envelope) says what went wrong. A file
   * that cannot be read reaches the caller, and so does `ImagenNoGuardadaError`
   * when the image was neither accepted nor kept.
   *
   * The image is kept before it is posted, and its row held for this upload
   * alone: should the app be closed while the photo is on its way, the device
   * summary still finds it, and meanwhile it does not post it a second time.
   * The row goes once the server accepted the upload.
   */
  async sendImage(remesa: string, ruta: string, tipo: number): Promise<RespuestaServidor> {
    const { ruta: endpoint, parte } = destinoDeImagen(tipo);
    // Read now, while the picture is being taken: a kept image belongs to
    // the driver who took it, even if another signs in before the upload ends.
    const identidad = this.identidad();
    // The kept copy is these bytes, never the file read again: the signature
    // file is replaced by the next task's while an upload may still be running.
    let bytes: Uint8Array | undefined;
    let archivo: FilePart;
    let guardada: ImagenGuardada | null = null;
    try {
      try {
        bytes = await this.f.files.readFile(ruta);
      } catch (error) {
        if (!esErrorDePlataforma(error)) throw error;
        exigir(await this.guardarImagen(remesa, tipo, undefined, identidad), remesa, tipo);
        return respuestaSinConexion(textoDeError(error));
      }
      archivo = {
        name: parte,
        fileName: baseName(ruta),
        contentType: TIPO_CONTENIDO_ARCHIVO,
        bytes,
      };
      guardada = await this.guardarImagen(remesa, tipo, bytes, identidad);
      try {
        if (!(await this.conexion.checkConnection())) {
          exigir(guardada, remesa, tipo);
          return respuestaSinConexion();
        }
      } catch (error) {
        if (!esErrorDePlataforma(error)) throw error;
        exigir(guardada, remesa, tipo);
        return respuestaSinConexion(textoDeError(error));
      }

      let respuesta: RespuestaServidor | undefined;
      try {
        const response = await postMultipart(
          direccionMobile(endpoint),
          [['remesa', remesa]],
          archivo,
          this.deps.limiteMs ?? LIMITE_TRANSFERENCIA_MS,
          { http: this.deps.http },
        );
        respuesta = leerRespuesta(response);
        if (esExito(respuesta)) {
          await this.olvidar(guardada);
          return respuesta;
        }
        respuesta.message = MENSAJE_ERROR_ENVIO_IMAGEN;
        throw new Error(MENSAJE_ERROR_ENVIO_IMAGEN);
      } catch (error) {
        const resultado = respuesta ?? respuestaSinConexion();
        resultado.message = PREFIJO_ERROR_HTTP + textoDeError(error);
        exigir(guardada, remesa, tipo);
        return resultado;
      }
    } finally {
      guardada?.turno?.terminar(false);
    }
  }

  /** Accepted: the kept copy is no longer needed (a failed delete leaves it to be sent again). */
  private async olvidar(guardada: ImagenGuardada | null): Promise<void> {
    if (!guardada) return;
    try {
      await this.db.borrarEnviado('imagenes', guardada.id, guardada.contenido);
      guardada.turno?.terminar(true);
    } catch (error) {
      this.f.log.error(
        `No se pudo borrar la imagen ${guardada.id} ya enviada: ${textoDeError(error)}`,
      );
    }
  }

  /**
   * Keeps the image for the device summary to send later: the bytes read for
   * the upload in base64, "" when the file could not be read, with its row
   * held for the caller's upload. Null (logged) when the row was not written.
   */
  private async guardarImagen(
    remesa: string,
    tipo: number,
    bytes: Uint8Array | undefined,
    identidad: Promise<IdentidadEnvio | null>,
  ): Promise<ImagenGuardada | null> {
    const modelo = new ImagenModelo(
      remesa,
      String(tipo),
      bytes === undefined ? '' : codificarBase64(bytes),
      1,
    );
    const quien = await identidad;
    const id = quien === null ? null : await this.db.saveImagen(modelo, quien);
    if (id === null) {
      this.f.log.error(`No se pudo guardar la imagen de la remesa ${remesa} para enviarla después`);
      return null;
    }
    // Taken as soon as the row exists, before any other sender can read it.
    const turno = this.db.enviosEnCurso.tomar('imagenes', String(id));
    return { id, contenido: modelo.toJson(), turno };
  }
}

/** A kept copy of the image being uploaded, and its hold on the row. */
interface ImagenGuardada {
  id: number;
  contenido: ContenidoFila;
  turno: TurnoDeEnvio | null;
}

/** Not accepted: the kept row must be there, or the caller hears that nothing was saved. */
function exigir(guardada: ImagenGuardada | null, remesa: string, tipo: number): void {
  if (!guardada) throw new ImagenNoGuardadaError(remesa, tipo);
}
