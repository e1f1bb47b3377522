/**
 * Sends an image held as base64 text, as the device summary does for the
 * images kept in `imagenes`.
 */
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { SqlRow } from '../platform/sqlite';
import type { IdentidadEnvio } from '../providers/DBProvider';
import { DBProvider } from '../providers/DBProvider';
import { Session } from '../utilidades/Session';
import type { LectorSesion, RequestDeps, RespuestaServidor, SondaConexion } from './servidor';
import {
  esErrorDePlataforma,
  esExito,
  leerRespuesta,
  respuestaSinConexion,
  valorDeSesion,
} from './servidor';
import { textoDeError } from '../utilidades/textos';
import { LIMITE_TRANSFERENCIA_MS, direccionMobile, postForm } from './servidor';
import type { ResultadoEnvioGuardado } from './SaveNovedadAPI';

export type FormatoImagen = 'jpg' | 'png' | 'bmp' | 'gif';

const VALORES_BASE64: ReadonlyMap<string, number> = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'].map((c, i) => [c, i]),
);

function valorBase64(c: string): number {
  if (c === '+' || c === '-') return 62;
  if (c === '/' || c === '_') return 63;
  const valor = VALORES_BASE64.get(c);
  if (valor === undefined) throw new TypeError(`Texto base64 no válido: carácter "${c}"`);
  return valor;
}

/**
 * Decodes base64 text (standard or URL-safe alphabet, padding optional).
 * Invalid text fails with a TypeError.
 */
export function decodificarBase64(texto: string): Uint8Array {
  const limpio = texto.replace(/=+$/, '');
  if (limpio.length % 4 === 1) throw new TypeError('Texto base64 no válido: longitud');
  const bytes = new Uint8Array(Math.floor((limpio.length * 3) / 4));
  let n = 0;
  let bits = 0;
  let j = 0;
  for (const c of limpio) {
    n = (n << 6) | valorBase64(c);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[j++] = (n >> bits) & 0xff;
    }
  }
  return bytes;
}

/**
 * The image format by its first bytes. Fewer than five bytes cannot be told
 * apart from a cut-off file and count as "jpg", as does anything unknown.
 */
export function detectImageFormat(base64: string): FormatoImagen {
  const b = decodificarBase64(base64);
  if (b.length < 5) return 'jpg';
  if (b[0] === 0xff && b[1] === 0xd8) return 'jpg';
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b[0] === 0x42 && b[1] === 0x4d) return 'bmp';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'gif';
  return 'jpg';
}

export const RUTA_FILE64 = '/file64';

function esTextoONumero(valor: unknown): valor is string | number {
  return typeof valor === 'string' || typeof valor === 'number';
}

export interface SendImageApi64Deps extends RequestDeps {
  /** The session record; the secure store's "SESSION" when absent. */
  session?: LectorSesion;
}

export type { ResultadoEnvioGuardado } from './SaveNovedadAPI';

export class SendImageApi64 {
  private readonly session: LectorSesion;

  private readonly f: Readonly<Platform>;

  constructor(
    private readonly conexion: SondaConexion,
    private readonly deps: SendImageApi64Deps = {},
  ) {
    this.f = facilidades(deps);
    this.session = deps.session ?? new Session();
  }

  private get db(): DBProvider {
    return this.deps.db ?? DBProvider.db;
  }

  detectImageFormat(base64: string): FormatoImagen {
    return detectImageFormat(base64);
  }

  /**
   * Sends a stored image. Gives the server's reply whatever its code, nothing
   * when the server cannot be reached (the caller keeps its row), or the
   * offline envelope carrying the message of a device-layer failure. A
   * time-out, a network failure or a reply that is not JSON reaches the caller.
   * `identidad` is who took a kept image: it goes under that software
   * instead of the session's.
   */
  async sendImage64(
    remesa: string | number,
    imagen: string,
    tipo: string | number,
    identidad?: IdentidadEnvio,
  ): Promise<RespuestaServidor | undefined> {
    const extension = detectImageFormat(imagen);
    const archivo = `data:image/${extension};base64,${imagen}`;
    try {
      const softwareId = identidad?.softwareId ?? (await valorDeSesion(this.session, 'softwareId'));
      if (!(await this.conexion.checkConnection())) return undefined;
      const response = await postForm(
        direccionMobile(RUTA_FILE64),
        [
          ['software_id', softwareId],
          ['remesa', String(remesa)],
          ['file', archivo],
          ['type', String(tipo)],
          ['extension', extension],
        ],
        this.deps.limiteMs ?? LIMITE_TRANSFERENCIA_MS,
        { http: this.deps.http },
      );
      return leerRespuesta(response);
    } catch (error) {
      if (!esErrorDePlataforma(error)) throw error;
      this.f.log.error(`Error al enviar la imagen: ${textoDeError(error)}`);
      return respuestaSinConexion(textoDeError(error));
    }
  }

  /**
   * Sends one image kept in `imagenes` (a row of the pending-images query:
   * "id", "remesa", "imagen", "tipo") under the software of the session that
   * took it (the signed-in one for a row that kept none). The row is deleted
   * when the server accepts it (code 200), before this resolves; the caller
   * must not delete it again. Nothing is posted while another sender is
   * posting the same row, nor once it is gone. Failures of `sendImage64`
   * reach the caller and the row stays.
   */
  async enviarImagenGuardada(fila: SqlRow): Promise<ResultadoEnvioGuardado> {
    const { id, remesa, imagen, tipo } = fila;
    if (
      typeof id !== 'number' ||
      typeof imagen !== 'string' ||
      !esTextoONumero(remesa) ||
      !esTextoONumero(tipo)
    ) {
      throw new TypeError(`Imagen pendiente incompleta, no se envía: ${String(id)}`);
    }
    const db = this.db;
    const turno = db.enviosEnCurso.tomar('imagenes', String(id));
    if (!turno) return { estado: 'ocupado' };
    let aceptada = false;
    try {
      // The image must still be this row: another sender may have sent and
      // deleted it since it was read, or a sign-in replaced the file.
      const vigente = await db.pendienteVigente('imagenes', String(id), fila);
      if (!vigente) return { estado: 'ausente' };
      const respuesta = await this.sendImage64(
        remesa,
        imagen,
        tipo,
        vigente.identidad ?? undefined,
      );
      if (esExito(respuesta)) {
        await db.borrarEnviado('imagenes', id, fila);
        aceptada = true;
      }
      return { estado: 'enviado', respuesta };
    } finally {
      turno.terminar(aceptada);
    }
  }
}
