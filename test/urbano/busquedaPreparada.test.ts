/**
 * The urban list's search, prepared once per task: a keystroke tests one
 * joined text, and must find exactly what the field-by-field search finds.
 */
import { describe, expect, it } from 'vitest';
import { RemesaUrbanoModelo } from '../../src/urbano/modelos/RemesaUrbanoModelo';
import {
  coincide,
  coincidePreparada,
  prepararBusqueda,
  textosBusqueda,
} from '../../src/urbano/tareas';

const tarea = new RemesaUrbanoModelo({
  remesa: 'B100',
  destinatario: 'Ana Ruiz',
  direccionDestino: 'Calle 12 # 4-5',
  ciudadDestino: 'Bogotá',
  lat: 4.6,
  cantidad: 3,
});

describe('prepared search', () => {
  it.each([
    ['a field, any part of it', 'calle 12', true],
    ['a whole field', 'b100', true],
    ['a number as text', '4.6', true],
    ['the end of one field and the start of the next', 'ruizcalle', false],
    ['across the joint, with the joint itself typed', 'ruiz\u0000calle', false],
    ['nothing of the task', 'suba', false],
  ])('%s', (_caso, buscado, esperado) => {
    const preparada = prepararBusqueda(tarea);
    expect(coincidePreparada(preparada, buscado)).toBe(esperado);
    expect(coincide(textosBusqueda(tarea), buscado)).toBe(esperado);
  });
});
