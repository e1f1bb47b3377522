/*
 * Checks a JSON reader that returns the same values as JSON.parse but also remembers which whole
 * numbers were written as reals, such as 4.0 or 1e2. leerJson reads the text, and
 * escritosComoReales gives, for one object or list, the names or indexes so written. The helper
 * notados walks a value and joins those sets into paths, which the table compares with the
 * expected ones. JavaScript has one type for both, so after parsing 4.0 equals 4 and only these
 * notes tell them apart.
 */
import { describe, expect, it } from 'vitest';
import { escritosComoReales, leerJson } from '../../src/modelos/jsonReales';

/** Every member or element, as a path, that the reader noted as a whole number written as a real. */
function notados(valor: unknown, ruta = ''): string[] {
  // Scalars have no members to report. null needs its own test because its typeof is object.
  if (typeof valor !== 'object' || valor === null) return [];
  const aqui = escritosComoReales(valor);
  const hallados: string[] = [];
  for (const [clave, hijo] of Object.entries(valor)) {
    const camino = ruta === '' ? clave : `${ruta}/${clave}`;
    // The note sits on the container, under the member's name or index as text. In [[1.0,[2,3.0]]]
    // the 3.0 is therefore found at 0/1/1.
    if (aqui.has(clave)) hallados.push(camino);
    hallados.push(...notados(hijo, camino));
  }
  return hallados;
}

describe('leerJson', () => {
  // A note needs both a whole value and a point or exponent in the text. 1e2 is 100 and is noted;
  // 1e-7 is not whole and is not; 4.00000000000000001 becomes exactly 4 when parsed and is.
  it.each<[what: string, text: string, reals: string[]]>([
    ['coordinates at zero', '{"lat":0.0,"lng":0.0}', ['lat', 'lng']],
    ['whole numbers written bare', '{"lat":4,"peso":12,"n":-0}', []],
    [
      'fractions and exponents of whole value',
      '{"a":4.0,"b":1e2,"c":2E+3,"d":-0.0,"e":-3.00,"f":5.0e0}',
      ['a', 'b', 'c', 'd', 'e', 'f'],
    ],
    // Their value already says they are reals: nothing to note.
    ['fractional values', '{"a":1e-7,"b":-3.50,"c":4.61}', []],
    [
      'digits, dots and escaped quotes inside strings',
      '{"s":"4.0","t":"dijo \\"1.0\\", 2e5","u":"\\\\","v":3.0,"w":"\\\\\\"7.0"}',
      ['v'],
    ],
    ['brackets, commas and colons inside strings', '{"s":"{[1.0,]}:2.0","n":2.0}', ['n']],
    ['a member name with an escaped quote', '{"x\\"y":1.0,"z":1}', ['x"y']],
    ['a member name written with an escape', '{"la\\u0074":0.0}', ['lat']],
    [
      'nested lists and objects',
      '[[1.0,[2,3.0]],{"a":[{"b":0.0,"c":[]},{}],"d":{"e":{"f":6.0}}},7]',
      ['0/0', '0/1/1', '1/a/0/b', '1/d/e/f'],
    ],
    ['literals between the numbers', '[true,1.0,false,2.0,null,3.0,"x"]', ['1', '3', '5']],
    [
      'whitespace everywhere JSON allows it',
      ' {\n\t"lat" :\r\n 0.0 , "lng"\t: 4 ,"l" : [ 1.0 , 2 ] }\n',
      ['lat', 'l/0'],
    ],
    ['a name given twice keeps its last writing', '{"a":1.0,"a":1,"b":1,"b":1.0}', ['b']],
    ['a name given twice with objects', '{"o":{"x":1.0,"y":2.0},"o":{"x":3}}', []],
    [
      'a name that is also a prototype member',
      '{"__proto__":1.0,"toString":2.0}',
      ['__proto__', 'toString'],
    ],
    [
      'the envelope around a list of records',
      '{"code":200,"data":[{"lat":0.0,"peso":3}]}',
      ['data/0/lat'],
    ],
    // Whole after rounding: past 15 significant digits a fraction can round away.
    ['a fraction that rounds away', '{"a":4.00000000000000001,"b":4.5}', ['a']],
    [
      'long digits on both sides of the point',
      '{"a":123456789012345.00000000000001,"b":1234.5678901234}',
      ['a'],
    ],
    ['a whole real beside fractional ones', '{"a":4.6097,"b":-74.0817,"c":12.000}', ['c']],
    // Long fractions keep their value; the whole one after them still counts.
    ['long fractions only', '{"lat":4.5500100000000005,"lng":-74.14999,"n":3}', []],
    ['a whole exponent after long fractions', '{"a":4.5500100000000005,"b":-1.5e3}', ['b']],
  ])('%s', (_what, text, reals) => {
    const valor = leerJson(text);
    // The notes must not show in the value itself, which has to equal what JSON.parse gives.
    expect(valor).toEqual(JSON.parse(text));
    expect(notados(valor)).toEqual(reals);
  });

  it('keeps the prototype of an object whose member is named "__proto__"', () => {
    const valor = leerJson('{"__proto__":{"lat":0.0}}') as Record<string, unknown>;
    // JSON.parse creates __proto__ as an ordinary own member. A reader that stored it by plain
    // assignment would replace the object's prototype instead.
    expect(Object.getPrototypeOf(valor)).toBe(Object.prototype);
    expect(notados(valor)).toEqual(['__proto__/lat']);
  });

  it('fails on text that is not JSON as JSON.parse does', () => {
    for (const text of ['{"lat":0.0', '{"lat":.5}', '{lat:0.0}', '']) {
      expect(() => leerJson(text)).toThrow(SyntaxError);
    }
  });

  it('gives scalars and values built in code no notes', () => {
    // A lone 4.0 has no container to hold a note, so only its value comes back.
    expect(leerJson('4.0')).toBe(4);
    // An object that did not come from the reader gives an empty set, not an error, so callers
    // need not know where a record came from.
    expect(escritosComoReales({ lat: 0 }).size).toBe(0);
  });
});
