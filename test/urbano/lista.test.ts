/*
 * Checks the urban task list, from the small functions that give a card its colour, texts and
 * links up to the state behind the screen. Rows come from the store in parts, are turned into
 * cards, filtered by the search text and counted in the title, and each change reaches the view
 * through a subscription. Most tests run on a real store; those about timing hand the rows over
 * themselves. Creating a state can already start its read, so the store is filled first. The state
 * under test sits in a shared variable and is closed before its environment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImagenModelo } from '../../src/modelos/ImagenModelo';
import { BarcodeScanError } from '../../src/platform/barcode';
import { BaseDatosNoInicializadaError, DBProvider } from '../../src/providers/DBProvider';
import { ConnectionService } from '../../src/servicios/ConnectionService';
import { ToastService } from '../../src/servicios/ToastService';
import type { LecturaPorPartes } from '../../src/providers/DBProvider';
import { RemesaUrbanoModelo } from '../../src/urbano/modelos/RemesaUrbanoModelo';
import { OPCIONES_ESCANER } from '../../src/urbano/paginas/ListadoUrbanoTareas/ListadoUrbanoTareasState';
import type {
  ListadoUrbanoTareasDeps,
  ListadoUrbanoTareasState,
} from '../../src/urbano/paginas/ListadoUrbanoTareas/ListadoUrbanoTareasState';
import {
  coincide,
  colorTarjeta,
  enlaceTelefono,
  esquemaPermitido,
  lineasTarjeta,
  textoOperacion,
  textosBusqueda,
} from '../../src/urbano/tareas';
import { ManualClock } from '../support/manualClock';
import type { Entorno, Tarea } from './listaEntorno';
import { diferido, entorno, esperar, guardarTareas, usuarioUrbano } from './listaEntorno';

/**
 * Ten open tasks. Each search case below has exactly the matches its comment
 * names: "calle 5" is in three different fields, 37 is only a quantity, only
 * UR1005 lacks "si" (its proof-of-delivery rule is "No"), and UR1010 has no 2
 * but its state.
 */
const TAREAS: Tarea[] = [
  {
    remesa: 'UR1001',
    destinatario: 'Laura Gómez',
    direccionDestino: 'CALLE 5 # 10-20',
    ciudadDestino: 'Bogotá',
    telefonoDestino: '3104567801',
    cantidad: 2,
    tipoOperacion: '01',
    recaudo: 'SI',
    color: 'orange',
  },
  {
    remesa: 'UR1002',
    destinatario: 'Carlos Ruiz',
    direccionDestino: 'Cra. 7 # 72-41',
    observaciones: 'Dejar en la calle 5, local 3',
    tipoOperacion: '01',
    recaudo: 'si',
    color: 'Orange',
  },
  {
    remesa: 'UR1003',
    destinatario: 'Panadería Trigal',
    direccionDestino: 'Av. Caracas # 45-12',
    ciudadDestino: 'Calle 5 Sur',
    tipoOperacion: '03',
    color: 'purple',
  },
  {
    remesa: 'UR1004',
    destinatario: 'Diana Pardo',
    direccionDestino: 'Cra. 19 # 150-45',
    cantidad: 37,
  },
  {
    remesa: 'UR1005',
    destinatario: 'Óptica Luz',
    direccionDestino: 'Av. Boyacá # 64-30',
    obligaPrueba: 'No',
  },
  { remesa: 'UR1006', destinatario: 'Jorge Peña', lat: 4.6, lng: -74.08 },
  { remesa: 'UR1007', destinatario: 'Paula Castro', direccionDestino: 'Cra. 50 # 128-31' },
  { remesa: 'UR1008', destinatario: 'Felipe Mora', direccionDestino: 'Cra. 24 # 1-06' },
  { remesa: 'UR1009', destinatario: 'Camila Soto', direccionDestino: 'Av. Suba # 115-58' },
  { remesa: 'UR1010', destinatario: 'Hernán Quintero', direccionDestino: 'Cra. 68 # 14-31' },
];

/**
 * Insertion order, which is also the order the list must show. Expected results are cut from this
 * list so that order is checked along with content.
 */
const NUMEROS = TAREAS.map((t) => t.remesa);

/**
 * Reads the raw rows the state shows, while `tarjetas` holds the converted models. `String` is
 * needed because a stored column may be a number or null.
 */
function remesasMostradas(estado: ListadoUrbanoTareasState): string[] {
  return estado.mostradas.map((fila) => String(fila.remesa));
}

describe('card colours and texts', () => {
  // Names match exactly, so "Orange" has no colour. "toString" guards the lookup: on a plain
  // object it would find an inherited function instead of undefined.
  it.each([
    ['yellow', '#FFF59D'],
    ['blue', '#90CAF9'],
    ['red', '#EF9A9A'],
    ['green', '#A5D6A7'],
    ['orange', '#FFA726'],
    ['gray', '#B0BEC5'],
    ['white', '#FFFFFF'],
    ['Orange', undefined],
    ['purple', undefined],
    ['', undefined],
    ['toString', undefined],
  ])('color %j gives the background %s', (color, fondo) => {
    expect(colorTarjeta(color)).toBe(fondo);
  });

  // Only the exact "SI" adds the collection text; "si" does not. An operation other than 01 or 02
  // is shown as its own code, whatever `recaudo` says.
  it.each([
    ['01', 'SI', 'Entrega con recaudo'],
    ['01', 'si', 'Entrega'],
    ['01', '', 'Entrega'],
    ['02', 'SI', 'Recogida con recaudo'],
    ['02', 'NO', 'Recogida'],
    ['03', 'SI', '03'],
    ['03', '', '03'],
    ['', 'SI', ''],
  ])('operation %j with recaudo %j reads %j', (tipo, recaudo, texto) => {
    expect(textoOperacion(tipo, recaudo)).toBe(texto);
  });

  // Only the last three labels have a space before the colon. The texts are compared whole, so
  // tidying that space would break this test.
  it('writes the six lines with the spaces before the colons', () => {
    const tarea = new RemesaUrbanoModelo({
      remesa: 'UR7',
      destinatario: 'Ana',
      direccionDestino: 'CALLE 5 # 10-20',
      telefonoDestino: '3104567801',
      cantidad: 3,
      tipoOperacion: '01',
      recaudo: 'SI',
    });
    expect(lineasTarjeta(tarea)).toEqual({
      remesa: 'Remesa: #UR7',
      destinatario: 'Destinatario: Ana',
      direccion: 'Direccion: CALLE 5 # 10-20',
      telefono: 'Telefono : 3104567801',
      cantidad: 'Cantidad : 3',
      operacion: 'Tipo Operacion : Entrega con recaudo',
    });
  });

  it('searches numbers in their text form, coordinates as their shortest decimal', () => {
    // One text for each searched field, 32 in all. The longitude was not given, so it takes part
    // as "0.0", and a search for "0.0" would find this task.
    const textos = textosBusqueda(new RemesaUrbanoModelo({ remesa: 'X', lat: 4.6, cantidad: 3 }));
    expect(textos).toHaveLength(32);
    expect(textos).toContain('4.6');
    expect(textos).toContain('0.0'); // lng
    expect(textos).toContain('3');
    expect(textos).toContain('si'); // obligaPrueba "Si", lowered
  });
});

describe('phone and server links', () => {
  // Spaces, brackets and hyphens are dropped and a leading plus is kept. A letter or a slash
  // rejects the whole value instead of being stripped, and "---" is rejected because no digit is
  // left.
  it.each([
    ['3104567801', 'tel:3104567801'],
    [' +57 (310) 456-7801 ', 'tel:+573104567801'],
    ['', undefined],
    ['N/A', undefined],
    ['javascript:alert(1)', undefined],
    ['310//evil', undefined],
    ['---', undefined],
  ])('phone %j dials %j', (telefono, enlace) => {
    expect(enlaceTelefono(telefono)).toBe(enlace);
  });

  // Web and phone links pass; other schemes do not, nor does text that is no URL at all.
  it.each([
    ['https://pagos.example/qr', true],
    ['http://127.0.0.1/api/mapa', true],
    ['tel:3104567801', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['file:///sdcard/x', false],
    ['no es una dirección', false],
  ])('%j may open: %s', (url, permitido) => {
    expect(esquemaPermitido(url)).toBe(permitido);
  });
});

describe('ListadoUrbanoTareasState', () => {
  let e: Entorno;
  let estado: ListadoUrbanoTareasState;

  beforeEach(() => {
    e = entorno();
  });

  // The state goes first because it still uses the platform that the environment removes. Some
  // tests close it themselves, so `dispose` has to bear a second call, and `?.` covers a test that
  // never made a state.
  afterEach(async () => {
    estado?.dispose();
    await e.installed.dispose();
  });

  // Stores the tasks, then creates and opens the state, in that order because creation may already
  // read the store. Needs at least one task: with an empty list the wait below could never end, so
  // tests without open tasks do their own opening.
  async function abrir(tareas: readonly Tarea[] = TAREAS): Promise<ListadoUrbanoTareasState> {
    await guardarTareas(tareas);
    estado = e.crear();
    estado.abrir();
    // Every row in, and the count the title shows: the read is over.
    await esperar(
      () =>
        estado.cantidad === tareas.length &&
        tareas.length > 0 &&
        estado.titulo === `Listado Tareas ${tareas.length}`,
    );
    return estado;
  }

  describe('the list', () => {
    // The same order is checked twice, on the raw rows and on the converted cards, since the two
    // lists are exposed separately.
    it('shows every open task of the store in table order, counted in the title', async () => {
      await abrir();
      expect(estado.titulo).toBe('Listado Tareas 10');
      expect(remesasMostradas(estado)).toEqual(NUMEROS);
      expect(estado.tarjetas.map((t) => t.remesa)).toEqual(NUMEROS);
      expect(estado.tarjetas[0]).toBeInstanceOf(RemesaUrbanoModelo);
      expect(estado.cargando).toBe(false);
    });

    it('leaves out closed tasks and reads "Listado Tareas 0" with nothing open', async () => {
      await guardarTareas([{ remesa: 'C1', estado: 3 }]);
      estado = e.crear();
      estado.abrir();
      // An empty list gives no row to wait for, and its title is the same before and after the
      // read. The position fix shows that the opening ran, and the short delay leaves time for the
      // read.
      await esperar(() => e.gps.llamadas === 1);
      await new Promise((r) => setTimeout(r, 30));
      expect(estado.titulo).toBe('Listado Tareas 0');
      expect(estado.ranuras).toBe(0);
      expect(estado.tarjetas).toEqual([]);
    });

    it('makes a new list key at every query', async () => {
      await abrir();
      const primera = estado.claveLista;
      // A second state makes a second query. It is not the shared one, so the test closes it
      // itself.
      const otro = e.crear();
      otro.abrir();
      await esperar(() => otro.cantidad === 10);
      expect(otro.claveLista).not.toBe(primera);
      otro.dispose();
    });

    it('stays empty and logs the reason when the store cannot be opened', async () => {
      estado = e.crear({
        db: { getTareasUrbano: () => Promise.reject(new BaseDatosNoInicializadaError()) },
      });
      estado.abrir();
      // The empty list looks the same before and after the failure; the log line is the only sign
      // that the failure has been handled.
      await esperar(() =>
        e.installed.platform.log.texts('error').some((t) => t.includes('No se pudo inicializar')),
      );
      expect(estado.titulo).toBe('Listado Tareas 0');
      expect(estado.tarjetas).toEqual([]);
    });

    it('keeps a row that does not convert as a blank slot instead of failing the list', async () => {
      await guardarTareas(TAREAS.slice(0, 2));
      // A row no download writes: a state left NULL and a quantity that is not a number.
      const conexion = await DBProvider.db.database;
      // SQLite accepts text in a numeric column, so the row is stored and the trouble appears only
      // when it is converted to a task.
      await conexion!.execute(
        "INSERT INTO remesasUrbano (remesa, estado, cantidad) VALUES ('ROTA', NULL, 'muchas')",
      );
      estado = e.crear();
      estado.abrir();
      await esperar(() => estado.cantidad === 3);
      // The broken row still counts in the title and still takes a slot, the third, but it has no
      // card.
      expect(estado.titulo).toBe('Listado Tareas 3');
      expect(estado.tarjetas.map((t) => t.remesa)).toEqual(['UR1001', 'UR1002']);
      expect(estado.tareaEnRanura(2)).toBeUndefined();
      // The row's number is ROTA, yet the search does not find it: rows that fail to convert have
      // no texts to search.
      estado.cambiarBusqueda('rota');
      expect(estado.tarjetas).toEqual([]);
      expect(
        e.installed.platform.log.hasLineStartingWith('Tarea con datos inválidos', 'error'),
      ).toBe(true);
    });
  });

  describe('search', () => {
    // Case is ignored, and numbers are matched as text. The stored 4.6 is searched as "4.6", so
    // "4.60" finds nothing although the value is equal.
    it.each([
      ['calle 5', ['UR1001', 'UR1002', 'UR1003']],
      ['CALLE 5', ['UR1001', 'UR1002', 'UR1003']],
      ['37', ['UR1004']],
      ['2', NUMEROS],
      ['si', NUMEROS.filter((n) => n !== 'UR1005')],
      ['4.6', ['UR1006']],
      ['4.60', []],
      ['-74.08', ['UR1006']],
      ['entregar en la luna', []],
    ])('%j finds %j and leaves the title alone', async (texto, esperadas) => {
      await abrir();
      estado.cambiarBusqueda(texto);
      // The box keeps the text as typed; lowering it is only for the comparison.
      expect(estado.busqueda).toBe(texto);
      expect(remesasMostradas(estado)).toEqual(esperadas);
      expect(estado.titulo).toBe('Listado Tareas 10');
    });

    it('typing, erasing and retyping finds at every keystroke what the plain rule finds', async () => {
      await abrir();
      // Every stage of typing a word: "si" gives "s", then "si".
      const escrito = (palabra: string) =>
        Array.from({ length: palabra.length }, (_, i) => palabra.slice(0, i + 1));
      // Every stage of erasing it: "calle" gives "call", "call" less one letter, and so on down to
      // "c". `slice(1)` drops the full word, which was already typed.
      const borrado = (palabra: string) => escrito(palabra).reverse().slice(1);
      // Longer texts, erased ones, a change of case, a piece from the middle
      // of an earlier text, and more texts than are kept at once.
      const teclas = [
        ...escrito('calle 5 #'),
        ...borrado('calle 5 #'),
        '',
        'CALLE 5',
        'alle 5',
        '5',
        ...NUMEROS.map((n) => n.toLowerCase()),
        ...escrito('ur100'),
        'r100',
        '',
        ...escrito('sí'),
        ...escrito('si'),
        ...escrito('cra. 7'),
        'ur1001',
        'calle',
      ];
      // The reference answer: converts every row and tests it from scratch, with nothing
      // remembered from earlier texts. A result wrongly reused or narrowed from another text would
      // differ from it.
      const porRegla = (texto: string) =>
        estado.todas
          .filter((fila) =>
            coincide(textosBusqueda(RemesaUrbanoModelo.fromMap(fila)), texto.toLowerCase()),
          )
          .map((fila) => String(fila.remesa));
      for (const texto of teclas) {
        estado.cambiarBusqueda(texto);
        const esperadas = texto === '' ? NUMEROS : porRegla(texto);
        // The text is put on both sides so that a failure names the keystroke that caused it.
        expect({ texto, remesas: remesasMostradas(estado) }).toEqual({ texto, remesas: esperadas });
        expect(estado.tarjetas.map((t) => t.remesa)).toEqual(esperadas);
      }
    });

    // Compares the arrays by identity, not content. A new array with the same cards would count as
    // a change and draw the list again.
    it('a keystroke that narrows nothing keeps the very cards shown, so the list is not drawn again', async () => {
      await abrir();
      estado.cambiarBusqueda('cal');
      const tarjetas = estado.tarjetas;
      // Every task with "cal" has "calle 5", in one field or another.
      for (const texto of ['call', 'calle', 'calle 5']) {
        estado.cambiarBusqueda(texto);
        expect(estado.tarjetas).toBe(tarjetas);
      }
      // Narrows three cards to one, UR1003, whose city is "Calle 5 Sur", so here a new array is
      // required.
      estado.cambiarBusqueda('calle 5 sur');
      expect(estado.tarjetas).not.toBe(tarjetas);
      expect(estado.tarjetas.length).toBeLessThan(tarjetas.length);
      estado.cambiarBusqueda('calle');
      // Going back to an earlier text must return the very array shown then, not an equal one
      // built again.
      expect(estado.tarjetas).toBe(tarjetas);
    });

    it('keeps one slot per task: matches first, the rest blank', async () => {
      await abrir();
      estado.cambiarBusqueda('calle 5');
      // The number of slots follows the tasks, not the matches. With three matches, slots 0 to 2
      // hold cards and 3 to 9 are blank.
      expect(estado.ranuras).toBe(10);
      const ranuras = Array.from({ length: 10 }, (_, i) => estado.tareaEnRanura(i)?.remesa);
      expect(ranuras).toEqual(['UR1001', 'UR1002', 'UR1003', ...Array(7).fill(undefined)]);
    });

    it('shows every task again in table order when the box is cleared', async () => {
      await abrir();
      estado.cambiarBusqueda('37');
      estado.cambiarBusqueda('');
      expect(remesasMostradas(estado)).toEqual(NUMEROS);
    });

    it('changes the shown rows and the text in one redraw per keystroke', async () => {
      await abrir();
      let redibujos = 0;
      // `subscribe` returns the function that ends the subscription, so only the two keystrokes
      // are counted. Announcing rows and text separately would give four.
      const dejar = estado.subscribe(() => redibujos++);
      estado.cambiarBusqueda('c');
      estado.cambiarBusqueda('ca');
      dejar();
      expect(redibujos).toBe(2);
    });

    it('filters the old rows while the query runs, then shows what it answered', async () => {
      // Holds the query open, so the test can type while the list is still empty.
      const consulta = diferido<Awaited<ReturnType<typeof fila>>[]>();
      function fila(remesa: string) {
        return { ...new RemesaUrbanoModelo({ remesa }).toMap(), id: 1 } as Record<
          string,
          string | number | null
        >;
      }
      estado = e.crear({ db: { getTareasUrbano: () => consulta.promise } });
      estado.abrir();
      estado.cambiarBusqueda('ur');
      expect(estado.tarjetas).toEqual([]);
      consulta.resolve([fila('UR1'), fila('XX2')]);
      await esperar(() => estado.cantidad === 2);
      // XX2 does not contain "ur" but is shown all the same: the answer replaces the filtered rows
      // without applying the text typed before it arrived.
      expect(remesasMostradas(estado)).toEqual(['UR1', 'XX2']);
    });
  });

  describe('a long route, read in parts', () => {
    /** A stored row of the task, as the store hands it over. */
    function fila(i: number): Record<string, string | number | null> {
      const remesa = `UR${String(2000 + i)}`;
      // Every seventh task has "Calle" in its address. Among the first 40 these are 0, 7, 14, 21,
      // 28 and 35, so six matches; among 100 there are fifteen.
      const direccionDestino = i % 7 === 0 ? `Calle ${i} # 1-2` : `Cra. ${i}`;
      return { ...new RemesaUrbanoModelo({ remesa, direccionDestino }).toMap(), id: i + 1 };
    }

    /** A store that hands over what the test gives it, when the test gives it. */
    function almacenManual() {
      const consulta = diferido<Record<string, string | number | null>[]>();
      const almacen: { porPartes?: LecturaPorPartes } = {};
      const db = {
        getTareasUrbano: (porPartes?: LecturaPorPartes) => {
          // Keeps the callbacks the state passes, so the test decides when each part and the count
          // arrive. They exist only after a state has asked for its rows.
          almacen.porPartes = porPartes;
          return consulta.promise;
        },
      };
      return { db, consulta, partes: () => almacen.porPartes! };
    }

    // The upper bound is left out: `remesas(0, 3)` gives UR2000, UR2001 and UR2002.
    const remesas = (desde: number, hasta: number) =>
      Array.from({ length: hasta - desde }, (_, i) => `UR${String(2000 + desde + i)}`);

    it('shows the first rows at once, the count when the store has it, and ends with every task in order', async () => {
      await guardarTareas(
        Array.from({ length: 1200 }, (_, i) => ({ remesa: remesas(i, i + 1)[0], cantidad: 1 })),
      );
      estado = e.crear();
      const vistas: { tarjetas: number; cantidad: number; titulo: string; ranuras: number }[] = [];
      // Takes a snapshot at every redraw, before opening, so that the short-lived first stages are
      // caught and not only the end result.
      estado.subscribe(() =>
        vistas.push({
          tarjetas: estado.tarjetas.length,
          cantidad: estado.cantidad,
          titulo: estado.titulo,
          ranuras: estado.ranuras,
        }),
      );
      estado.abrir();
      await esperar(() => !estado.leyendo && estado.tarjetas.length === 1200);
      const conFilas = vistas.filter((v) => v.tarjetas > 0);
      // The first part is 40 rows. The total is not known yet, so the title has no number and
      // there are only as many slots as cards.
      expect(conFilas[0]).toEqual({
        tarjetas: 40,
        cantidad: 40,
        titulo: 'Listado Tareas',
        ranuras: 40,
      });
      // The total changes the title and the slots but brings no rows: 40 cards and 1160 blank
      // slots, which gives the list its full length early.
      expect(conFilas[1]).toEqual({
        tarjetas: 40,
        cantidad: 40,
        titulo: 'Listado Tareas 1200',
        ranuras: 1200,
      });
      const tarjetas = conFilas.map((v) => v.tarjetas);
      // Equal to its own sorted copy, so the number of cards never falls while parts arrive; a
      // drop would make the list jump under the driver's finger.
      expect(tarjetas).toEqual([...tarjetas].sort((a, b) => a - b));
      expect(conFilas.slice(1).every((v) => v.titulo === 'Listado Tareas 1200')).toBe(true);
      // Only rows that are in count, so whoever waits for every task waits for the last part.
      expect(conFilas.every((v) => v.cantidad === v.tarjetas)).toBe(true);
      expect(estado.cantidad).toBe(1200);
      expect(estado.tarjetas.map((t) => t.remesa)).toEqual(remesas(0, 1200));
      expect(remesasMostradas(estado)).toEqual(remesas(0, 1200));
    });

    it('a search typed while the rest arrives covers what is in, then every task', async () => {
      const manual = almacenManual();
      estado = e.crear({ db: manual.db });
      estado.abrir();
      const { alLeer, alContar } = manual.partes();
      // Called by hand, and the first part is taken in at once: the search below already works on
      // these 40 rows without any wait.
      alLeer(Array.from({ length: 40 }, (_, i) => fila(i)));
      alContar(100);
      estado.cambiarBusqueda('calle');
      const porRegla = (hasta: number) =>
        Array.from({ length: hasta }, (_, i) => i)
          .filter((i) => i % 7 === 0)
          .map((i) => remesas(i, i + 1)[0]);
      expect(remesasMostradas(estado)).toEqual(porRegla(40));
      expect(estado.leyendo).toBe(true);

      alLeer(Array.from({ length: 60 }, (_, i) => fila(40 + i)));
      // Later parts may be taken in after the call returns, so this waits for the expected fifteen
      // matches.
      await esperar(() => remesasMostradas(estado).length === porRegla(100).length);
      expect(remesasMostradas(estado)).toEqual(porRegla(100));
      // The final answer holds all 100 rows again, including those already handed over. It must
      // neither double them nor drop the active search.
      manual.consulta.resolve(Array.from({ length: 100 }, (_, i) => fila(i)));
      await esperar(() => !estado.leyendo);
      expect(remesasMostradas(estado)).toEqual(porRegla(100));
      expect(estado.titulo).toBe('Listado Tareas 100');
      estado.cambiarBusqueda('');
      expect(remesasMostradas(estado)).toEqual(remesas(0, 100));
    });

    it('a search typed before the first rows gives way to them, as with a single answer', async () => {
      const manual = almacenManual();
      estado = e.crear({ db: manual.db });
      estado.abrir();
      estado.cambiarBusqueda('calle');
      manual.partes().alLeer(Array.from({ length: 40 }, (_, i) => fila(i)));
      // All 40 rows appear although only six match. The typed text stays in the box, but it
      // filters nothing until the next keystroke.
      expect(remesasMostradas(estado)).toEqual(remesas(0, 40));
      expect(estado.busqueda).toBe('calle');
    });

    it('states made again before the screen opens share one read of the store', async () => {
      await guardarTareas(TAREAS.slice(0, 3));
      let lecturas = 0;
      const db: ListadoUrbanoTareasDeps['db'] = {
        getTareasUrbano: (porPartes) => {
          lecturas++;
          return DBProvider.db.getTareasUrbano(porPartes);
        },
      };
      // A first render thrown away, then the one that shows.
      e.crear({ db });
      estado = e.crear({ db });
      // The read has begun before `abrir` is called, and the second state joined it instead of
      // starting its own.
      expect(lecturas).toBe(1);
      estado.abrir();
      await esperar(() => !estado.leyendo && estado.cantidad === 3);
      expect(remesasMostradas(estado)).toEqual(NUMEROS.slice(0, 3));

      // Taken by the screen that opened: a later screen reads the store as it is then.
      await DBProvider.db.deleteTareaUrbanoById('UR1002');
      const despues = e.crear({ db });
      // The earlier read was used up by the screen that opened. Sharing it again would bring back
      // UR1002, which has been deleted since.
      expect(lecturas).toBe(2);
      despues.abrir();
      await esperar(() => !despues.leyendo && despues.cantidad === 2);
      expect(remesasMostradas(despues)).toEqual(['UR1001', 'UR1003']);
      despues.dispose();
    });

    it('a failed read keeps the rows that arrived, counted in the title', async () => {
      const manual = almacenManual();
      estado = e.crear({ db: manual.db });
      estado.abrir();
      manual.partes().alLeer(Array.from({ length: 40 }, (_, i) => fila(i)));
      manual.partes().alContar(100);
      // The read breaks after the store had announced 100 tasks and delivered 40.
      manual.consulta.reject(new Error('disco lleno'));
      await esperar(() => !estado.leyendo);
      expect(remesasMostradas(estado)).toEqual(remesas(0, 40));
      // The title falls back from the announced 100 to the 40 rows that are really there, so it
      // does not promise tasks the list cannot show.
      expect(estado.titulo).toBe('Listado Tareas 40');
      expect(
        e.installed.platform.log.hasLineStartingWith('Error al consultar las tareas', 'error'),
      ).toBe(true);
    });
  });

  describe('scanner', () => {
    it('opens with the list options and searches the code it read', async () => {
      await abrir();
      e.installed.platform.barcode.willRead('UR1004');
      await estado.escanear();
      const [llamada] = e.installed.platform.barcode.callsOf('scan');
      // Written out in full so that a change to any option, such as a dropped code format, fails
      // here. The identity check after it proves that the scanner gets the shared constant itself.
      expect(llamada.args[0]).toEqual({
        strings: { cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' },
        restrictFormat: [
          'aztec',
          'code39',
          'code93',
          'ean8',
          'ean13',
          'code128',
          'dataMatrix',
          'qr',
          'interleaved2of5',
          'upce',
          'pdf417',
        ],
        useCamera: -1,
        autoEnableFlash: false,
        android: { aspectTolerance: 0, useAutoFocus: true },
      });
      expect(llamada.args[0]).toBe(OPCIONES_ESCANER);
      expect(estado.busqueda).toBe('UR1004');
      expect(remesasMostradas(estado)).toEqual(['UR1004']);
    });

    it('a cancelled scan empties the search and shows every task', async () => {
      await abrir();
      estado.cambiarBusqueda('37');
      // A search is active first, so that the emptying can be seen: cancelling acts like reading
      // an empty code.
      e.installed.platform.barcode.willCancel();
      await estado.escanear();
      expect(estado.busqueda).toBe('');
      expect(remesasMostradas(estado)).toEqual(NUMEROS);
    });

    it('a refused camera changes nothing', async () => {
      await abrir();
      estado.cambiarBusqueda('37');
      e.installed.platform.barcode.willFail(
        new BarcodeScanError('PERMISSION_NOT_GRANTED', 'Permiso de cámara denegado'),
      );
      let redibujos = 0;
      // Subscribed after the search was typed, so any redraw counted here would come from the
      // failed scan.
      estado.subscribe(() => redibujos++);
      await estado.escanear();
      expect(estado.busqueda).toBe('37');
      expect(remesasMostradas(estado)).toEqual(['UR1004']);
      expect(redibujos).toBe(0);
    });
  });

  describe('actions', () => {
    it('a card opens the task detail with a record of its own built from the row', async () => {
      await abrir();
      // Index 3 is UR1004, the task with quantity 37, which gives a number to check after the
      // copy.
      const tarjeta = estado.tarjetas[3];
      estado.abrirTarea(tarjeta);
      expect(e.navegador.pushes).toHaveLength(1);
      const { screen, args } = e.navegador.pushes[0];
      expect(screen).toBe('DetalleTareaUrbanoPage');
      expect(args).toBeInstanceOf(RemesaUrbanoModelo);
      // Equal in content but a different object, so what the detail changes in its record does not
      // alter the card in the list.
      expect(args).not.toBe(tarjeta);
      expect((args as RemesaUrbanoModelo).toMap()).toEqual(tarjeta.toMap());
      expect((args as RemesaUrbanoModelo).cantidad).toBe(37);
    });

    it('dials the consignee through the URL handler', async () => {
      await abrir();
      await expect(estado.llamar(estado.tarjetas[0])).resolves.toBe(true);
      expect(e.installed.platform.urls.opened).toEqual(['tel:3104567801']);
    });

    // The phone field comes from task data and could hold anything. Both ways out of the list,
    // calling and opening a link, answer false and leave the handler untouched.
    it('never hands the URL handler a phone field that is not a number, nor a foreign scheme', async () => {
      await abrir([{ remesa: 'X1', telefonoDestino: 'javascript:alert(1)' }]);
      await expect(estado.llamar(estado.tarjetas[0])).resolves.toBe(false);
      await expect(estado.abrirEnlace('intent://scan#Intent;end')).resolves.toBe(false);
      expect(e.installed.platform.urls.opened).toEqual([]);
      expect(
        e.installed.platform.log.hasLineStartingWith('Enlace no permitido, no se abre:', 'error'),
      ).toBe(true);
      // A permitted address afterwards shows that the empty list above came from the check and not
      // from a handler that records nothing.
      await expect(estado.abrirEnlace('https://pagos.example/qr')).resolves.toBe(true);
      expect(e.installed.platform.urls.opened).toEqual(['https://pagos.example/qr']);
    });

    it('the download button starts the download and opens the start-up screen at once', async () => {
      await abrir();
      // Not awaited: both effects have to be there as soon as the call returns, so the driver sees
      // the start-up screen while the download runs.
      estado.descargar();
      expect(e.descargas.llamadas).toBe(1);
      expect(e.navegador.pushes).toEqual([{ screen: 'SplashPage', args: undefined }]);
    });

    it('the download button still opens the start-up screen when the download fails at once', async () => {
      await abrir();
      const state = e.crear({
        descargas: {
          getListadoTareasUrbano: () => {
            // Throws at once instead of returning a rejected promise. An error let through would
            // stop `descargar` before it opens the screen.
            throw new Error('sin conexión');
          },
        },
      });
      state.descargar();
      expect(e.navegador.pushes.map((p) => p.screen)).toEqual(['SplashPage']);
    });
  });

  describe('the waiting line', () => {
    it('counts what waits as it opens, follows the network, and redraws only itself', async () => {
      const conexion = new ConnectionService({
        toast: new ToastService(new ManualClock()),
        clock: new ManualClock(),
      });
      try {
        // Counts while nothing is stored, so the total of 2 seen later can only come from a new
        // count made by the opening.
        await conexion.pendientes.actualizar();
        expect(conexion.pendientes.total).toBe(0);
        // Kept after that count (a closing without signal): the opening counts again.
        await DBProvider.db.grabarMovimiento(
          'UR1001',
          16,
          '4.6,-74.1',
          '2024-03-05 14:07:09.123',
          'nota',
          'UR1001-16',
        );
        await DBProvider.db.saveImagen(new ImagenModelo('UR1001', '1', 'iVBORw0K', 1));
        const red = e.installed.platform.network;
        // Set without an announcement, as the state in which the screen opens; `setConnected`
        // further down also tells the subscribers.
        red.connected = false;
        await guardarTareas(TAREAS);
        estado = e.crear({ pendientes: conexion.pendientes });
        estado.abrir();
        await esperar(
          () =>
            estado.espera.texto === 'Sin conexión · 2 registros por enviar' &&
            estado.cantidad === TAREAS.length &&
            !estado.leyendo,
        );
        // Taken once all rows are in, since the arrival of rows also changes the version.
        const version = estado.version;

        red.setConnected(true);
        // The text changes within the network's own announcement, with no wait: the offline part
        // goes and the count stays.
        expect(estado.espera.texto).toBe('2 registros por enviar');
        await DBProvider.db.borrarTodosMovimientos();
        await DBProvider.db.deleteImagenes();
        await conexion.pendientes.actualizar();
        // With nothing waiting and a connection there is no line at all, so the text is null and
        // not "0 registros".
        expect(estado.espera.texto).toBeNull();
        // The cards were not drawn again for it.
        expect(estado.version).toBe(version);

        estado.dispose();
        // Proves that closing the screen gives up its network subscription; one left behind would
        // keep calling a closed state.
        expect(red.subscribers).toBe(0);
      } finally {
        // This service belongs to the test and not to the environment, so it is closed here even
        // when a check fails.
        conexion.dispose();
      }
    });
  });

  describe('download errors of the start-up', () => {
    it('shows a red line for each error text in the driver record', async () => {
      // Set before the opening: errors from the start-up are already in the driver record when the
      // list appears.
      e.usuarios.data = usuarioUrbano({
        errorMessageTareas: 'Error no hay conexión',
        errorMessageNovedades: 'Error de servidor',
      });
      await abrir();
      expect(estado.errorTareas).toBe('Error al obtener nuevas tareas: Error no hay conexión');
      expect(estado.errorNovedades).toBe('Error al obtener novedades: Error de servidor');
    });

    it('shows none without error texts, and follows the driver holder', async () => {
      await abrir();
      expect(estado.errorTareas).toBeUndefined();
      expect(estado.errorNovedades).toBeUndefined();
      // Changed while the screen is open. The new text has to show without opening again, and the
      // error that is absent stays undefined.
      e.usuarios.data = usuarioUrbano({ errorMessageNovedades: 'Error no hay conexion' });
      expect(estado.errorTareas).toBeUndefined();
      expect(estado.errorNovedades).toBe('Error al obtener novedades: Error no hay conexion');
    });

    it('stops following the holder once closed', async () => {
      await abrir();
      estado.dispose();
      // Written after closing, so a subscription that was still alive would bring the text in.
      e.usuarios.data = usuarioUrbano({ errorMessageTareas: 'tarde' });
      expect(estado.errorTareas).toBeUndefined();
    });
  });

  describe('opening', () => {
    it('checks the version, sends one fix and starts tracking', async () => {
      await abrir();
      await esperar(() => e.gps.llamadas === 1 && e.version.llamadas === 1);
      // At least one rather than exactly one, because redraws start tracking too and their number
      // depends on how the rows arrive.
      expect(e.tracking.llamadas).toBeGreaterThanOrEqual(1);
      expect(e.dialogos.logouts).toEqual([]);
    });

    it('ends the session with the text of a rejected version', async () => {
      // Any text in the answer stands for a rejection here, and the same text has to reach the
      // logout dialog unchanged.
      e.version.respuesta = 'Hay una nueva versión disponible. ¡Por favor actualice!';
      await abrir();
      await esperar(() => e.dialogos.logouts.length === 1);
      expect(e.dialogos.logouts).toEqual([
        'Hay una nueva versión disponible. ¡Por favor actualice!',
      ]);
    });

    it('runs the opening once, however often the view mounts', async () => {
      await abrir();
      // Closing and opening the same state again imitates a view that is mounted twice. The
      // version check and the position fix must not be repeated.
      estado.dispose();
      estado.abrir();
      await new Promise((r) => setTimeout(r, 30));
      expect(e.version.llamadas).toBe(1);
      expect(e.gps.llamadas).toBe(1);
    });

    it('starts tracking on redraws, one start at a time, and ignores its failure', async () => {
      await abrir();
      expect(e.tracking.llamadas).toBeGreaterThanOrEqual(1);
      // Let the opening's own starts settle, then hold each new start until
      // the test fails it: which redraw starts it no longer matters.
      await new Promise((r) => setTimeout(r, 0));
      const enEspera: Array<() => void> = [];
      let llamadas = 0;
      // Each start now stays pending until the test rejects it, which makes visible whether a
      // second one begins meanwhile.
      e.tracking.startTracking = () => {
        llamadas++;
        return new Promise<void>((_, rechazar) =>
          enEspera.push(() => rechazar(new Error('gpsDuracion debe ser un entero'))),
        );
      };
      estado.cambiarBusqueda('a');
      estado.cambiarBusqueda('ab');
      estado.cambiarBusqueda('abc');
      // Three redraws but one call: while a start is pending, further redraws do not begin
      // another.
      expect(llamadas).toBe(1);
      enEspera.shift()?.();
      // The log line shows that the failure has been dealt with. Only then may the next redraw try
      // again, which brings the count to 2.
      await esperar(() =>
        e.installed.platform.log.hasLineStartingWith(
          'No se pudo iniciar el seguimiento GPS',
          'error',
        ),
      );
      estado.cambiarBusqueda('abcd');
      expect(llamadas).toBe(2);
      expect(estado.busqueda).toBe('abcd');
    });

    // Each row gives the permission at opening, the answer to a request if there is one, and the
    // exact calls expected. The position is read only when permission is held or has just been
    // granted; a refusal ends the sequence after the request.
    it.each([
      ['granted', undefined, ['isServiceEnabled', 'checkPermission', 'getCurrentPosition']],
      [
        'denied',
        'granted',
        ['isServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
      ],
      ['denied', 'denied', ['isServiceEnabled', 'checkPermission', 'requestPermission']],
      ['deniedForever', undefined, ['isServiceEnabled', 'checkPermission', 'requestPermission']],
    ] as const)(
      'permission %s (then %s) asks the location service %j',
      async (permiso, trasPedir, llamadas) => {
        const location = e.installed.platform.location;
        // Set before opening, because the opening itself asks for the permission.
        location.permission = permiso;
        location.permissionOnRequest = trasPedir;
        await abrir();
        await esperar(() => location.calls.length >= llamadas.length);
        // The expected number of calls is in; the short delay lets an extra one, such as a
        // position read after a refusal, show up and fail the comparison.
        await new Promise((r) => setTimeout(r, 10));
        expect(location.calls.map((c) => c.method)).toEqual(llamadas);
      },
    );

    it('with the location service off it asks nothing more, and a failed fix is only logged', async () => {
      const location = e.installed.platform.location;
      location.serviceEnabled = false;
      await abrir();
      await new Promise((r) => setTimeout(r, 10));
      // With the service off not even the permission is looked at, so the driver is not asked for
      // something that could give no position.
      expect(location.calls.map((c) => c.method)).toEqual(['isServiceEnabled']);

      location.serviceEnabled = true;
      location.failPosition('sin señal');
      // Called directly, with the service on again. It has to resolve although the position fails,
      // leaving only the log line.
      await estado.usePosition();
      expect(e.installed.platform.log.hasLineStartingWith('No se pudo obtener la ubicación')).toBe(
        true,
      );
    });
  });
});
