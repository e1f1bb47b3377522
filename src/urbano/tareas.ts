/**
 * Rules of the urban task list that need nothing but a task: the card colour
 * the server asks for, the operation line, the phone link and the search over
 * every field of the task.
 */
import { textoNumero } from '../utilidades/textos';
import type { MapaRemesaUrbano, RemesaUrbanoModelo } from './modelos/RemesaUrbanoModelo';

/**
 * Card backgrounds by the colour name the server sends. Names are matched
 * exactly: the server has always sent them in lower case, and a name it does
 * not know leaves the card in its ordinary colour rather than guessing.
 */
export const COLORES_TARJETA: Readonly<Record<string, string>> = Object.freeze({
  yellow: '#FFF59D',
  blue: '#90CAF9',
  red: '#EF9A9A',
  green: '#A5D6A7',
  orange: '#FFA726',
  gray: '#B0BEC5',
  white: '#FFFFFF',
});

/** The card's background for a `color` value; undefined keeps the default card colour. */
export function colorTarjeta(color: string | null | undefined): string | undefined {
  if (!color) return undefined;
  return Object.prototype.hasOwnProperty.call(COLORES_TARJETA, color)
    ? COLORES_TARJETA[color]
    : undefined;
}

/** What the driver does at the address: delivery, pickup, with or without collecting money. */
export function textoOperacion(tipoOperacion: string, recaudo: string): string {
  const conRecaudo = recaudo === 'SI';
  if (tipoOperacion === '01') return conRecaudo ? 'Entrega con recaudo' : 'Entrega';
  if (tipoOperacion === '02') return conRecaudo ? 'Recogida con recaudo' : 'Recogida';
  return tipoOperacion;
}

/** The six lines of a task's card, in order. */
export interface LineasTarjeta {
  remesa: string;
  destinatario: string;
  direccion: string;
  telefono: string;
  cantidad: string;
  operacion: string;
}

export function lineasTarjeta(tarea: RemesaUrbanoModelo): LineasTarjeta {
  return {
    remesa: `Remesa: #${tarea.remesa}`,
    destinatario: `Destinatario: ${tarea.destinatario}`,
    direccion: `Direccion: ${tarea.direccionDestino}`,
    telefono: `Telefono : ${tarea.telefonoDestino}`,
    cantidad: `Cantidad : ${String(tarea.cantidad)}`,
    operacion: `Tipo Operacion : ${textoOperacion(tarea.tipoOperacion, tarea.recaudo)}`,
  };
}

/**
 * Characters a dialled number may hold besides digits. Server data is not
 * trusted to be a number: anything else (letters, a colon, a slash) means the
 * field holds something the dialler must not be handed.
 */
const CARACTERES_TELEFONO = /^[+]?[0-9 ()\-.*#]+$/;

/**
 * The "tel:" address for a consignee's phone, or undefined when the field is
 * not a phone number (empty, "N/A", or text that would turn into another kind
 * of link). Separators are dropped, since diallers differ in what they accept.
 * The address is "tel:" and the number, the standard form, not "tel://",
 * under which the number would read as a host name.
 */
export function enlaceTelefono(telefono: string | null | undefined): string | undefined {
  const valor = (telefono ?? '').trim();
  if (!CARACTERES_TELEFONO.test(valor)) return undefined;
  const numero = valor.replace(/[ ()\-.]/g, '');
  if (!/[0-9]/.test(numero)) return undefined;
  return `tel:${numero}`;
}

/** The schemes an address built from server data may open; anything else could run code or leave the app. */
const ESQUEMAS_PERMITIDOS = new Set(['http:', 'https:', 'tel:']);

/** Whether an address from server data may be handed to the platform's URL handler. */
export function esquemaPermitido(url: string): boolean {
  let protocolo: string;
  try {
    protocolo = new URL(url).protocol;
  } catch {
    return false;
  }
  return ESQUEMAS_PERMITIDOS.has(protocolo);
}

/** The fields that hold doubles; every other number of the task is a whole number. */
const CAMPOS_REALES: ReadonlySet<keyof MapaRemesaUrbano> = new Set(['lat', 'lng']);

/**
 * Every field of the task as the search reads it, in lower case: texts as they
 * are, whole numbers in decimal and coordinates as their shortest text ("4.6",
 * "0.0"). The fields the card does not show take part too, so a driver can
 * find a task by its city, its remarks or its client.
 */
export function textosBusqueda(tarea: RemesaUrbanoModelo): string[] {
  const mapa = tarea.toMap();
  const textos: string[] = [];
  for (const campo of Object.keys(mapa) as (keyof MapaRemesaUrbano)[]) {
    const valor: unknown = mapa[campo];
    if (valor === null || valor === undefined) continue;
    let texto: string;
    if (typeof valor === 'number') {
      texto = CAMPOS_REALES.has(campo) ? textoNumero(valor) : String(valor);
    } else {
      texto = String(valor);
    }
    textos.push(texto.toLowerCase());
  }
  return textos;
}

/**
 * Whether one of the task's texts (from `textosBusqueda`) contains the search
 * text, given already in lower case (it is lowered once per search, not once
 * per task).
 */
export function coincide(textos: readonly string[], buscado: string): boolean {
  for (const texto of textos) {
    if (texto.includes(buscado)) return true;
  }
  return false;
}

/**
 * Joins the fields of a prepared search. No field the driver types or scans
 * can hold it in practice; a search that does is matched field by field, so
 * a hit never spans two fields.
 */
const SEPARADOR_CAMPOS = '\u0000';

/** A task's search texts made once, when the list is read, not at every keystroke. */
export interface BusquedaPreparada {
  readonly textos: readonly string[];
  /** Every text joined, so a keystroke costs one `includes` per task. */
  readonly junto: string;
}

export const BUSQUEDA_VACIA: BusquedaPreparada = Object.freeze({ textos: [], junto: '' });

export function prepararBusqueda(tarea: RemesaUrbanoModelo): BusquedaPreparada {
  const textos = textosBusqueda(tarea);
  return { textos, junto: textos.join(SEPARADOR_CAMPOS) };
}

/** `coincide` over a prepared search; the search text is given in lower case. */
export function coincidePreparada(preparada: BusquedaPreparada, buscado: string): boolean {
  if (buscado.includes(SEPARADOR_CAMPOS)) return coincide(preparada.textos, buscado);
  return preparada.junto.includes(buscado);
}
