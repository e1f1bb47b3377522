/**
 * The unit barcode reader's two posts: each code read ("/send_barcode") and
 * the incident form about the last unit ("/sendNovedadCaja"). Nothing is
 * kept: the screen shows what could not be sent.
 */
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { HttpClient, HttpResponse } from '../platform/http';
import { HttpFailure } from '../platform/http';
import { settings } from '../utilidades/configuracion';
import { decodificarJson } from './servidor/respuesta';
import { direccion } from './servidor/direcciones';
import { postForm } from './servidor/peticion';
import { LIMITE_FORMULARIO_MS, LIMITE_GENERAL_MS } from './servidor/tiempos';

export const RUTA_BARCODE = '/send_barcode';
export const RUTA_NOVEDAD_CAJA = '/sendNovedadCaja';
export const MENSAJE_LIMITE_NOVEDAD = 'Tiempo de espera de la solicitud excedido.';

export interface CamposCodigo {
  placa: string;
  remesa: string;
  barcode: string;
  novedad: string;
  gps: string;
  fecha: string;
  cteorvek_id: string;
  software_id: string;
}

export interface CamposNovedadCaja {
  placa: string;
  remesa: string;
  codeBar: string;
  novedad: string;
  file: string;
  gps: string;
  observaciones: string;
  fecha: string;
  cteorvek_id: string;
  software_id: string;
}

/** A reply: its HTTP status and its body decoded as JSON. */
export interface RespuestaLector {
  status: number;
  cuerpo: unknown;
}

export interface SendBarcodeDeps {
  http?: HttpClient;
  mobileApiBase?: string;
  /** The incident form's limit (30 seconds unless a test shortens it). */
  limiteFormularioMs?: number;
}

export class SendBarcodeAPI {
  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: SendBarcodeDeps = {}) {
    this.f = facilidades({ http: deps.http });
  }

  private get base(): string {
    return this.deps.mobileApiBase ?? settings().mobileApiBase;
  }

  /** Throws an `HttpFailure` without a reply, a `NotJsonError` for a body that is not JSON. */
  async enviarCodigo(campos: CamposCodigo): Promise<RespuestaLector> {
    const response = await postForm(
      direccion(this.base, RUTA_BARCODE),
      [
        ['placa', campos.placa],
        ['remesa', campos.remesa],
        ['barcode', campos.barcode],
        ['novedad', campos.novedad],
        ['gps', campos.gps],
        ['fecha', campos.fecha],
        ['cteorvek_id', campos.cteorvek_id],
        ['software_id', campos.software_id],
      ],
      LIMITE_GENERAL_MS,
      { http: this.f.http },
    );
    return leer(response);
  }

  /** The same failures; a reply later than the form's limit is a 'timeout' failure. */
  async enviarNovedad(campos: CamposNovedadCaja): Promise<RespuestaLector> {
    let response: HttpResponse;
    try {
      response = await postForm(
        direccion(this.base, RUTA_NOVEDAD_CAJA),
        [
          ['placa', campos.placa],
          ['remesa', campos.remesa],
          ['codeBar', campos.codeBar],
          ['novedad', campos.novedad],
          ['file', campos.file],
          ['gps', campos.gps],
          ['observaciones', campos.observaciones],
          ['fecha', campos.fecha],
          ['cteorvek_id', campos.cteorvek_id],
          ['software_id', campos.software_id],
        ],
        this.deps.limiteFormularioMs ?? LIMITE_FORMULARIO_MS,
        { http: this.f.http },
      );
    } catch (error) {
      if (error instanceof HttpFailure && error.kind === 'timeout') {
        throw new HttpFailure('timeout', MENSAJE_LIMITE_NOVEDAD, { cause: error });
      }
      throw error;
    }
    return leer(response);
  }
}

function leer(response: HttpResponse): RespuestaLector {
  return { status: response.status, cuerpo: decodificarJson(response) };
}
