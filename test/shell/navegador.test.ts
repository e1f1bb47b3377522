/*
 * Checks `pushAndRemoveThrough`, which removes entries from the top down to and including the
 * nearest one of the given screen, then pushes that screen anew. Each case builds a stack with
 * `con`, makes the call once and compares the screens left, bottom first.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../../src/utilidades/Navegador';
import { Navegador } from '../../src/utilidades/Navegador';
import { getApplicationRoutes } from '../../src/utilidades/rutas';

function con(pantallas: ScreenName[]): Navegador {
  const navegador = new Navegador(getApplicationRoutes());
  for (const pantalla of pantallas) navegador.push(pantalla);
  return navegador;
}

describe('a screen opened in place of its nearest entry', () => {
  it.each<[string, ScreenName[], ScreenName[]]>([
    [
      'replaces the list the detail came from, and the detail',
      ['ListadoUrbanoTareasPage', 'DetalleTareaUrbanoPage'],
      ['ListadoUrbanoTareasPage'],
    ],
    [
      'keeps what lay under that list',
      ['AyudaPage', 'ListadoEntregasPage', 'DetalleTareaPage'],
      ['AyudaPage', 'ListadoEntregasPage'],
    ],
    [
      'reaches down to the nearest list only',
      [
        'ListadoUrbanoTareasPage',
        'DetalleTareaUrbanoPage',
        'ListadoUrbanoTareasPage',
        'DetalleTareaUrbanoPage',
      ],
      ['ListadoUrbanoTareasPage', 'DetalleTareaUrbanoPage', 'ListadoUrbanoTareasPage'],
    ],
    [
      'is a plain push when no list is on the stack',
      ['AyudaPage', 'DetalleTareaUrbanoPage'],
      ['AyudaPage', 'DetalleTareaUrbanoPage', 'ListadoUrbanoTareasPage'],
    ],
  ])('%s', (_caso, antes, despues) => {
    // Keys follow the number of pushes, not the height of the stack: in the first case two pushes
    // take 1 and 2, so the reopened list gets 3 though it ends up alone.
    const navegador = con(antes);
    const pantalla = despues[despues.length - 1];
    navegador.pushAndRemoveThrough(pantalla, { fresca: true });
    expect(navegador.stack.map((e) => e.screen)).toEqual(despues);
    // A new entry (a new state for the screen), with its arguments.
    expect(navegador.top?.key).toBe(antes.length + 1);
    expect(navegador.top?.args).toEqual({ fresca: true });
  });

  it('tells its observers once', () => {
    const navegador = con(['ListadoEntregasPage', 'DetalleTareaPage']);
    let avisos = 0;
    // Subscribed after the setup pushes, so the count covers just the one call, which removes two
    // entries and adds one.
    navegador.subscribe(() => avisos++);
    navegador.pushAndRemoveThrough('ListadoEntregasPage');
    expect(avisos).toBe(1);
  });
});
