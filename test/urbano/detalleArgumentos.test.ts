/**
 * The task the detail opens on, from whatever the navigator carries: the
 * record the list pushes, the same record wrapped under "tarea", a plain map
 * of its fields (an address or a notification), and arguments that are no
 * task at all.
 */
import { describe, expect, it } from 'vitest';
import { RemesaUrbanoModelo } from '../../src/urbano/modelos/RemesaUrbanoModelo';
import { tareaDeArgumentos } from '../../src/urbano/paginas/DetalleTareaUrbano/argumentos';
import { tarea } from './detalleEntorno';

describe('the task in the detail arguments', () => {
  it('takes the record the list hands over, and the same record under "tarea", as it is', () => {
    const registro = RemesaUrbanoModelo.fromMap(tarea({ novedad: 16 }).toMap());
    expect(tareaDeArgumentos(registro)).toBe(registro);
    expect(tareaDeArgumentos({ tarea: registro })).toBe(registro);
  });

  it('builds a record from a map of its fields', () => {
    const hecha = tareaDeArgumentos({ remesa: 'U900', destinatario: 'Ana', lat: 4.5 });
    expect(hecha).toBeInstanceOf(RemesaUrbanoModelo);
    expect([hecha.remesa, hecha.destinatario, hecha.lat]).toEqual(['U900', 'Ana', 4.5]);
  });

  it.each([
    ['no arguments', undefined],
    ['null', null],
    ['a shipment number alone', 'U777'],
    ['a number', 777],
  ])('refuses %s', (_caso, args) => {
    expect(() => tareaDeArgumentos(args)).toThrow(TypeError);
  });
});
