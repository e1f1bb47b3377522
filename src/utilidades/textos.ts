/**
 * Texts the server reads back as numbers and dates. The server parses them
 * the way the app has always written them, so the forms below are fixed.
 */

/**
 * A double as the shortest decimal text that reads back as the same value,
 * with ".0" on whole values ("123.0", "-0.0") and the exponent form below
 * 1e-6 and from 1e21 in magnitude ("1e-7", "1e+21").
 */
export function textoNumero(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  // JavaScript already gives the shortest round-trip digits and the same
  // exponent thresholds; only whole values lack their fraction.
  const texto = String(x);
  return Number.isInteger(x) && !texto.includes('e') ? `${texto}.0` : texto;
}

/** The "gps" text: latitude, a comma, longitude. */
export function textoPosicion(lat: number, lng: number): string {
  return `${textoNumero(lat)},${textoNumero(lng)}`;
}

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

function tres(n: number): string {
  return String(n).padStart(3, '0');
}

function anio(n: number): string {
  return n < 0 ? `-${String(-n).padStart(4, '0')}` : String(n).padStart(4, '0');
}

/** Local "yyyy-MM-dd HH:mm:ss". */
export function fechaHoraSegundos(date: Date): string {
  return (
    `${anio(date.getFullYear())}-${dos(date.getMonth() + 1)}-${dos(date.getDate())} ` +
    `${dos(date.getHours())}:${dos(date.getMinutes())}:${dos(date.getSeconds())}`
  );
}

/**
 * Local "yyyy-MM-dd HH:mm:ss.SSS", followed by three more digits when the
 * microseconds within the millisecond (`micros`, 0 to 999) are not zero.
 */
export function fechaHoraLocal(date: Date, micros = 0): string {
  if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
    throw new RangeError(`Microseconds within a millisecond go from 0 to 999, got ${micros}`);
  }
  const base = `${fechaHoraSegundos(date)}.${tres(date.getMilliseconds())}`;
  return micros === 0 ? base : `${base}${tres(micros)}`;
}

/** The text of an error as the driver or a log line shows it: its message, not its class. */
export function textoDeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
