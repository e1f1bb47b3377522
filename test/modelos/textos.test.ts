/*
 * Pins the exact texts made from numbers, coordinates and local dates. Finite numbers keep
 * JavaScript's shortest round-trip digits, with ".0" added to whole values written without an
 * exponent, and a position joins two such texts with a comma. Dates are built from local parts, so
 * the expected texts need no fixed time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  fechaHoraLocal,
  fechaHoraSegundos,
  textoNumero,
  textoPosicion,
} from '../../src/utilidades/textos';

describe('textoNumero', () => {
  it.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [123, '123.0'],
    [-74, '-74.0'],
    [4.61, '4.61'],
    [-74.0817, '-74.0817'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1 / 3, '0.3333333333333333'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.2345e25, '1.2345e+25'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [5e-324, '5e-324'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s → %s', (x, text) => {
    expect(textoNumero(x)).toBe(text);
  });

  it('reads back as the same double', () => {
    for (const x of [4.6097, -74.08170000000001, 2640.5, 1e-7, 123456789.123]) {
      expect(Number(textoNumero(x))).toBe(x);
    }
  });
});

describe('textoPosicion', () => {
  it.each([
    [4.6097, -74.0817, '4.6097,-74.0817'],
    [0, 0, '0.0,0.0'],
    [4, -74, '4.0,-74.0'],
  ])('%s, %s → %s', (lat, lng, text) => {
    expect(textoPosicion(lat, lng)).toBe(text);
  });
});

describe('local date-time texts', () => {
  // Months count from zero, so 2 is March.
  const date = new Date(2024, 2, 5, 14, 7, 9, 123);

  // Microseconds follow the milliseconds as three padded digits, and zero adds none: 123 ms with 7
  // gives .123007, with 0 just .123.
  it.each([
    [date, 0, '2024-03-05 14:07:09.123'],
    [date, 456, '2024-03-05 14:07:09.123456'],
    [date, 7, '2024-03-05 14:07:09.123007'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), 0, '2024-01-01 00:00:00.000'],
    [new Date(999, 11, 31, 23, 59, 59, 5), 0, '0999-12-31 23:59:59.005'],
  ])('%s with %s µs → %s', (d, micros, text) => {
    expect(fechaHoraLocal(d, micros)).toBe(text);
  });

  it('cuts to seconds for labels', () => {
    expect(fechaHoraSegundos(date)).toBe('2024-03-05 14:07:09');
  });

  // 1000 would need a fourth digit and 1.5 is not whole, so both throw.
  it('refuses microseconds outside a millisecond', () => {
    expect(() => fechaHoraLocal(date, 1000)).toThrow(RangeError);
    expect(() => fechaHoraLocal(date, 1.5)).toThrow(RangeError);
  });
});
