/**
 * JSON text read so that a real stays a real.
 *
 * `JSON.parse` gives "4.0" and "4" as the same number, yet a record tells a
 * real from an integer by how the server wrote it: an urban task without
 * coordinates arrives as "lat": 0.0, and reading that as the integer 0 would
 * refuse the task and with it the whole download. `leerJson` parses as
 * `JSON.parse` does and then walks the text once, beside the parsed value,
 * noting every member or element that holds a whole number written with a
 * fraction or an exponent ("0.0", "4.0", "1e2"). Numbers with a fractional
 * value need no note: their value already says they are reals.
 *
 * The notes live in a WeakMap keyed by the parsed containers, so the values
 * stay plain JSON for everyone else and the notes go with them. A copy of a
 * container (spread, structuredClone) carries no notes.
 *
 * The walk reads text that `JSON.parse` has already accepted, so it never
 * meets a syntax error; strings are skipped with `indexOf`, and member names
 * are only cut out of the text where a note needs them.
 */

/** Per container, the members (or list positions, as text) holding a whole number written as a real. */
const reales = new WeakMap<object, Set<string>>();

const NINGUNO: ReadonlySet<string> = new Set();

/**
 * The members of `contenedor` (list positions as text) that hold a whole
 * number the JSON text wrote as a real; empty for a container built in code.
 */
export function escritosComoReales(contenedor: object): ReadonlySet<string> {
  return reales.get(contenedor) ?? NINGUNO;
}

/** Parses JSON text as `JSON.parse` does (and throws what it throws), noting the reals. */
export function leerJson(texto: string): unknown {
  const valor: unknown = JSON.parse(texto);
  recordarReales(texto, valor);
  return valor;
}

/**
 * The numbers of the text written with a fraction or an exponent, each from
 * its first digit (a sign changes nothing of its being whole). Matches inside
 * strings are found too; they only cost the walk.
 */
const ESCRITO_COMO_REAL = /\d+(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)/g;

/**
 * Whether the text writes some whole number as a real ("4.0", "1e2",
 * "4.00000000000000001", whose fraction rounds away): only then is there
 * anything to note. A download writes thousands of coordinates, all of them
 * with a fraction their value keeps ("lat": 4.6097); telling them apart here
 * costs far less than walking the whole reply beside its parsed value.
 */
function escribeRealEntero(texto: string): boolean {
  ESCRITO_COMO_REAL.lastIndex = 0;
  for (let m = ESCRITO_COMO_REAL.exec(texto); m !== null; m = ESCRITO_COMO_REAL.exec(texto)) {
    // The text of a number gives the double JSON.parse gives it.
    if (Number.isInteger(Number(m[0]))) return true;
  }
  return false;
}

const COMILLAS = 0x22;
const BARRA_INVERSA = 0x5c;
const COMA = 0x2c;
const DOS_PUNTOS = 0x3a;
const ABRE_OBJETO = 0x7b;
const CIERRA_OBJETO = 0x7d;
const ABRE_LISTA = 0x5b;
const CIERRA_LISTA = 0x5d;
const PUNTO = 0x2e;
const E_MINUSCULA = 0x65;
const E_MAYUSCULA = 0x45;
const MAS = 0x2b;
const MENOS = 0x2d;
const CERO = 0x30;
const NUEVE = 0x39;
const LETRA_F = 0x66;

type Contenedor = Record<string, unknown> | unknown[];

/** Where the walk stands inside one container of the text. */
interface Nivel {
  /** The parsed container this part of the text built; undefined where there is none to note on. */
  contenedor: Contenedor | undefined;
  marcas: Set<string> | undefined;
  esLista: boolean;
  indice: number;
  /** In an object: the next string is a member name. */
  esperaNombre: boolean;
  /** The quotes around the current member name in the text. */
  nombreInicio: number;
  nombreFin: number;
}

/** The index of the quote that closes the string opening at `inicio`. */
function finDeCadena(texto: string, inicio: number): number {
  let fin = texto.indexOf('"', inicio + 1);
  for (;;) {
    // Only text that JSON.parse accepted comes here; the guard keeps a slip from looping.
    if (fin < 0) return texto.length;
    let barras = 0;
    while (texto.charCodeAt(fin - 1 - barras) === BARRA_INVERSA) barras++;
    // An even run of backslashes escapes itself, not the quote.
    if (barras % 2 === 0) return fin;
    fin = texto.indexOf('"', fin + 1);
  }
}

/** The member or list position the walk stands at, as a key of the notes. */
function clave(texto: string, nivel: Nivel): string {
  if (nivel.esLista) return String(nivel.indice);
  const crudo = texto.slice(nivel.nombreInicio + 1, nivel.nombreFin);
  return crudo.includes('\\')
    ? (JSON.parse(texto.slice(nivel.nombreInicio, nivel.nombreFin + 1)) as string)
    : crudo;
}

/** The parsed value of the member or element the walk stands at. */
function valorActual(texto: string, nivel: Nivel, contenedor: Contenedor): unknown {
  if (nivel.esLista) return (contenedor as unknown[])[nivel.indice];
  const nombre = clave(texto, nivel);
  return Object.prototype.hasOwnProperty.call(contenedor, nombre)
    ? (contenedor as Record<string, unknown>)[nombre]
    : undefined;
}

function esContenedor(valor: unknown, lista: boolean): valor is Contenedor {
  return typeof valor === 'object' && valor !== null && Array.isArray(valor) === lista;
}

/**
 * Notes the reals of `valor`, the value that `JSON.parse(texto)` gave. Both
 * must come from the same text.
 */
export function recordarReales(texto: string, valor: unknown): void {
  if (typeof valor !== 'object' || valor === null || !escribeRealEntero(texto)) return;

  const pila: Nivel[] = [];
  let nivel: Nivel | undefined;
  const n = texto.length;
  let i = 0;

  while (i < n) {
    const c = texto.charCodeAt(i);
    if (c === COMILLAS) {
      const fin = finDeCadena(texto, i);
      if (nivel !== undefined && nivel.esperaNombre) {
        nivel.nombreInicio = i;
        nivel.nombreFin = fin;
        nivel.esperaNombre = false;
      }
      i = fin + 1;
    } else if (c === ABRE_OBJETO || c === ABRE_LISTA) {
      const esLista = c === ABRE_LISTA;
      let hijo: unknown = valor;
      if (nivel !== undefined) {
        hijo = nivel.contenedor && valorActual(texto, nivel, nivel.contenedor);
        pila.push(nivel);
      }
      const contenedor = esContenedor(hijo, esLista) ? hijo : undefined;
      nivel = {
        contenedor,
        marcas: contenedor && reales.get(contenedor),
        esLista,
        indice: 0,
        esperaNombre: !esLista,
        nombreInicio: 0,
        nombreFin: 0,
      };
      i++;
    } else if (c === CIERRA_OBJETO || c === CIERRA_LISTA) {
      nivel = pila.pop();
      i++;
    } else if (c === COMA) {
      if (nivel !== undefined) {
        if (nivel.esLista) nivel.indice++;
        else nivel.esperaNombre = true;
      }
      i++;
    } else if (c === MENOS || (c >= CERO && c <= NUEVE)) {
      let real = false;
      let j = i + 1;
      for (; j < n; j++) {
        const d = texto.charCodeAt(j);
        if (d === PUNTO || d === E_MINUSCULA || d === E_MAYUSCULA) real = true;
        else if (!((d >= CERO && d <= NUEVE) || d === MAS || d === MENOS)) break;
      }
      const contenedor = nivel?.contenedor;
      if (nivel !== undefined && contenedor !== undefined) {
        if (real) {
          const numero = valorActual(texto, nivel, contenedor);
          if (typeof numero === 'number' && Number.isInteger(numero)) {
            if (nivel.marcas === undefined) {
              nivel.marcas = new Set();
              reales.set(contenedor, nivel.marcas);
            }
            nivel.marcas.add(clave(texto, nivel));
          }
        } else if (nivel.marcas !== undefined) {
          // A name given twice keeps its last value, and so its last way of being written.
          nivel.marcas.delete(clave(texto, nivel));
        }
      }
      i = j;
    } else if (c === LETRA_F) {
      i += 5; // false
    } else if (c === DOS_PUNTOS || c <= 0x20) {
      i++;
    } else {
      i += 4; // true, null
    }
  }
}
