/**
 * The scanned proof of delivery: six text fields and the PDF as the file
 * part "archivo", to the core base's "/sendCumplidoRemesaApp". Nothing is
 * kept for later: the screen keeps the form filled so the driver can send
 * again.
 */
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import { baseName } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { HttpFailure } from '../platform/http';
import { settings } from '../utilidades/configuracion';
import type { RespuestaServidor } from './servidor/comunes';
import { leerRespuesta } from './servidor/comunes';
import { direccion } from './servidor/direcciones';
import { postMultipart } from './servidor/peticion';
import { LIMITE_TRANSFERENCIA_MS } from './servidor/tiempos';

export const RUTA_CUMPLIDO = '/sendCumplidoRemesaApp';
export const MENSAJE_LIMITE_CUMPLIDO = 'La solicitud al servidor ha tardado más de 5 minutos.';

const TIPOS: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  txt: 'text/plain',
  json: 'application/json',
  xml: 'application/xml',
  zip: 'application/zip',
};

/** The content type of a file name's extension; "application/octet-stream" when unknown. */
export function tipoDeContenido(nombre: string): string {
  const punto = nombre.lastIndexOf('.');
  if (punto < 0) return 'application/octet-stream';
  return TIPOS[nombre.slice(punto + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The six text fields, already as the server reads them. */
export interface CamposCumplido {
  remesa: string;
  codigo_1: string;
  anotacion: string;
  fecha: string;
  gps: string;
  software_id: string;
}

export interface SendCumplidoDeps extends Partial<Pick<Platform, 'http' | 'files'>> {
  http?: HttpClient;
  /** The core base; read from the settings at each request when absent. */
  coreApiBase?: string;
  limiteMs?: number;
}

export class SendCumplidoRemesaAPI {
  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: SendCumplidoDeps = {}) {
    this.f = facilidades({ http: deps.http, files: deps.files });
  }

  /**
   * Posts the fields and the file at `ruta` under its own name. Gives the
   * decoded reply; throws an `HttpFailure` without a reply (the time limit's
   * with its own message) or a `NotJsonError`.
   */
  async enviar(campos: CamposCumplido, ruta: string): Promise<RespuestaServidor> {
    const bytes = await this.f.files.readFile(ruta);
    const nombre = baseName(ruta);
    const base = this.deps.coreApiBase ?? settings().coreApiBase;
    let response;
    try {
      response = await postMultipart(
        direccion(base, RUTA_CUMPLIDO),
        [
          ['remesa', campos.remesa],
          ['codigo_1', campos.codigo_1],
          ['anotacion', campos.anotacion],
          ['fecha', campos.fecha],
          ['gps', campos.gps],
          ['software_id', campos.software_id],
        ],
        { name: 'archivo', fileName: nombre, contentType: tipoDeContenido(nombre), bytes },
        this.deps.limiteMs ?? LIMITE_TRANSFERENCIA_MS,
        { http: this.f.http },
      );
    } catch (error) {
      if (error instanceof HttpFailure && error.kind === 'timeout') {
        throw new HttpFailure('timeout', MENSAJE_LIMITE_CUMPLIDO, { cause: error });
      }
      throw error;
    }
    return leerRespuesta(response);
  }
}
