/**
 * The state and incident boxes of the urban detail, fed by the catalogue on
 * a real SQLite store: folding by state, the first state preselected, the
 * incidents of the chosen state, and the error of an entry without its keys.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_LLAVES } from '../../src/urbano/paginas/DetalleTareaUrbano/Catalogo';
import { TEXTO_YA_ENTREGADO } from '../../src/urbano/paginas/DetalleTareaUrbano/DetalleTareaUrbanoState';
import { usarEntorno } from '../apis/entorno';
import type { FilaCatalogo } from './detalleEntorno';
import {
  SESION_URBANO,
  TRES_FILAS,
  avisos,
  crearDetalle,
  esperar,
  pausa,
  sembrarCatalogo,
  sembrarTarea,
  tarea,
} from './detalleEntorno';

const entorno = usarEntorno(SESION_URBANO);

/**
 * The catalogue is stored before the screen is built, because it is read once. The wait counts raw
 * rows, so incomplete entries count too. With no rows the condition holds at once, which is why
 * the empty catalogue test does not use this helper.
 */
async function abrir(filas: FilaCatalogo[], campos: Parameters<typeof tarea>[0] = {}) {
  await sembrarCatalogo(filas);
  const detalle = crearDetalle(entorno, tarea(campos));
  detalle.estado.alConstruir();
  await esperar(() => detalle.estado.filasCatalogo.length === filas.length);
  return detalle;
}

describe('catalogue boxes', () => {
  it('folds the states, preselects the first and offers the incidents of the chosen state', async () => {
    const { estado } = await abrir(TRES_FILAS);

    // Three rows give two options, because both rows of state A fold into one.
    expect(estado.cajaEstados).toEqual({
      opciones: [
        { valor: 'A', etiqueta: 'Entregado' },
        { valor: 'B', etiqueta: 'No entregado' },
      ],
    });
    expect(estado.estadoSeleccionado).toBe('A');
    expect(estado.cajaNovedades.opciones).toEqual([
      { valor: '1', etiqueta: 'Entregado conforme' },
      { valor: '2', etiqueta: 'Entregado parcial' },
    ]);

    // An incident belongs to its state, so changing the state must clear it: 2 exists under A but
    // not under B. The only incident of B is offered, not chosen for the driver.
    estado.cambiarNovedad('2');
    estado._cambiarEstado('B');

    expect(estado.novedadSeleccionada).toBeUndefined();
    expect(estado.cajaNovedades.opciones).toEqual([{ valor: '7', etiqueta: 'Cliente ausente' }]);
  });

  it('keeps one entry per catalogue row in both lists, codes as decimal text', async () => {
    const { estado } = await abrir(TRES_FILAS);
    // Folding happens only in the box. The list behind it still has one entry for each row, so
    // state A is in it twice.
    expect(estado.listaEstados).toHaveLength(3);
    expect(estado.listaNovedades.map((n) => [n.codigoEstado, n.codigoNovedad, n.Novedad])).toEqual([
      ['A', '1', 'Entregado conforme'],
      ['A', '2', 'Entregado parcial'],
      ['B', '7', 'Cliente ausente'],
    ]);
  });

  it('reads the catalogue once, however often the screen is built', async () => {
    const detalle = await abrir(TRES_FILAS);
    detalle.estado.alConstruir();
    detalle.estado.alConstruir();
    await pausa();
    expect(detalle.estado.listaEstados).toHaveLength(3);
    // Three builds, counting the one in `abrir`, ask for tracking three times, yet the entries
    // stay at 3 rather than growing to 9.
    expect(detalle.seguimientos).toBe(3);
  });

  it('opening asks for tracking and reads the catalogue; each change while open asks again, none after leaving', async () => {
    await sembrarCatalogo(TRES_FILAS);
    const detalle = crearDetalle(entorno, tarea());
    detalle.estado.abrir();
    await esperar(() => detalle.estado.filasCatalogo.length === 3);
    // The opening and the catalogue's arrival.
    const alAbrir = detalle.seguimientos;
    // A lower bound, because other changes during the opening may ask for tracking too. The exact
    // checks that follow are relative to this count.
    expect(alAbrir).toBeGreaterThanOrEqual(2);
    detalle.estado.toggleMenu();
    expect(detalle.seguimientos).toBe(alAbrir + 1);
    // After `dispose` the state can still be called, but it must no longer ask for tracking.
    detalle.estado.dispose();
    detalle.estado.toggleMenu();
    expect(detalle.seguimientos).toBe(alAbrir + 1);
    expect(detalle.estado.listaEstados).toHaveLength(3);
  });

  it('takes the operation type of the task and the company entries when the client has none', async () => {
    // This row has operation type "02" and no client of its own, while the three rows stored next
    // are of type "01". The single option R shows that the type of the task selects the rows and
    // that an entry without client is used when nothing more specific exists.
    await sembrarCatalogo([['R', 'Recogido', 30, 'Recogida completa']], '02', null);
    await sembrarCatalogo(TRES_FILAS, '01');
    const detalle = crearDetalle(entorno, tarea({ tipoOperacion: '02' }));
    detalle.estado.alConstruir();
    await esperar(() => detalle.estado.filasCatalogo.length > 0);
    expect(detalle.estado.cajaEstados.opciones).toEqual([{ valor: 'R', etiqueta: 'Recogido' }]);
  });

  it.each<[string, FilaCatalogo[], 'estados' | 'novedades']>([
    [
      'a state without its code',
      [
        ['A', 'Entregado', 1, 'x'],
        [null, 'Sin código', 2, 'y'],
      ],
      'estados',
    ],
    ['a state without its name', [['A', null, 1, 'x']], 'estados'],
    ['an offered incident without its name', [['A', 'Entregado', 1, null]], 'novedades'],
  ])('refuses to build the box for %s', async (_caso, filas, caja) => {
    const { estado } = await abrir(filas);
    if (caja === 'estados') {
      // One incomplete row empties the whole box: the valid state A is not offered either.
      expect(estado.cajaEstados).toEqual({ opciones: [], error: ERROR_LLAVES });
    } else {
      // The states are complete here, so the fault stays confined to the incident box.
      expect(estado.cajaEstados.error).toBeUndefined();
      expect(estado.cajaNovedades).toEqual({ opciones: [], error: ERROR_LLAVES });
    }
  });

  it('does not refuse the incident box for a broken entry of another state', async () => {
    // State A is preselected, so the nameless incident of B is not among those offered and does
    // not count.
    const { estado } = await abrir([
      ['A', 'Entregado', 1, 'Entregado conforme'],
      ['B', 'No entregado', 7, null],
    ]);
    expect(estado.cajaNovedades).toEqual({
      opciones: [{ valor: '1', etiqueta: 'Entregado conforme' }],
    });
  });

  it('with an empty catalogue offers nothing and stops the closing at the state', async () => {
    await sembrarTarea(tarea());
    const detalle = crearDetalle(entorno, tarea());
    detalle.estado.alConstruir();
    // No row will arrive to wait for, so a fixed pause gives the empty read time to finish.
    await pausa(50);
    expect(detalle.estado.cajaEstados).toEqual({ opciones: [] });
    expect(detalle.estado.estadoSeleccionado).toBeUndefined();
    await detalle.estado._botonSubmit();
    // The state is checked before the incident: neither is chosen, and only the message about the
    // state appears.
    expect(avisos(detalle.toast)).toEqual([['Error!', 'Debe seleccionar estado', 'red', 2]]);
  });

  it('a task already reported preselects nothing, reads "Ya fue entregado" and closes nothing', async () => {
    // A `novedad` of 16 marks the task as reported, which closes it even though the catalogue did
    // load.
    const detalle = await abrir(TRES_FILAS, { novedad: 16 });
    const { estado } = detalle;
    expect(estado.abierta).toBe(false);
    expect(estado.textoBotonCierre).toBe(TEXTO_YA_ENTREGADO);
    expect(estado.estadoSeleccionado).toBeUndefined();
    expect(estado.cajaNovedades.opciones).toEqual([]);

    await estado._botonSubmit();
    // The pause gives an unwanted request time to reach the server before its absence is checked.
    await pausa(50);
    expect(avisos(detalle.toast)).toEqual([]);
    expect(entorno.server.requests.filter((r) => r.url === '/api/sendDataRemesa')).toEqual([]);
    expect(detalle.navegador.top?.screen).toBe('DetalleTareaUrbanoPage');
  });
});
