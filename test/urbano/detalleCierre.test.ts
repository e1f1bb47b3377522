/**
 * Closing an urban task and the logistic times of the detail, against a
 * local server and a real SQLite store: the checks in their order, one
 * record for a double press, the outcomes of the incident upload, and the
 * arrival and closing records posted to "/sendTiemposLogisticos".
 */
import { describe, expect, it } from 'vitest';
import { MovimientoNoGuardadoError } from '../../src/apis/SaveNovedadAPI';
import { DBProvider } from '../../src/providers/DBProvider';
import { Navegador } from '../../src/utilidades/Navegador';
import { getApplicationRoutes } from '../../src/utilidades/rutas';
import type { RemesaUrbanoModelo } from '../../src/urbano/modelos/RemesaUrbanoModelo';
import type { Handler } from '../support/httpServer';
import { dropConnection, replyText } from '../support/httpServer';
import { campos, filas, peticionesA, responder, usarEntorno } from '../apis/entorno';
import type { Detalle } from './detalleEntorno';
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

/**
 * The tests below assert absolute counts, such as one upload or one stored row, so they rely on
 * starting with an empty request log and store. They steer the server through `entorno.rutas` and
 * `entorno.pingStatus`, and read back what it recorded.
 */
const entorno = usarEntorno(SESION_URBANO);

/**
 * The detail's position once its first fix is in. The records below must carry this exact text in
 * `gps`, and `preparado` waits for it before handing the detail over.
 */
const POSICION = '4.6097,-74.0817';
/**
 * The time expected in the records, milliseconds included. No test here moves the manual clock
 * that `crearDetalle` makes, so an arrival, a closing and a record sent later can all be compared
 * with this one text.
 */
const FECHA = '2024-03-05 14:07:09.123';

/** A task on the store, its detail opened, the first fix and the catalogue in. */
async function preparado(
  t: RemesaUrbanoModelo = tarea(),
  opciones: Parameters<typeof crearDetalle>[2] = {},
): Promise<Detalle> {
  // Both seeds go in before the screen opens, because the detail reads the catalogue and the
  // task's row from the store.
  await sembrarCatalogo(TRES_FILAS);
  await sembrarTarea(t);
  const detalle = crearDetalle(entorno, t, opciones);
  detalle.estado.abrir();
  detalle.estado.alConstruir();
  // Opening starts the position and catalogue work without waiting for it. Pressing too early
  // would put "0" in `gps` instead of the position. The count of 3 matches `TRES_FILAS`, so a test
  // with another catalogue has to build its detail itself.
  await esperar(
    () => detalle.estado.posicion === POSICION && detalle.estado.filasCatalogo.length === 3,
  );
  return detalle;
}

/**
 * Reads the kept incidents directly from the store, afresh on each call, so a test can poll it
 * with `esperar`. `uniqueid` joins shipment and incident: closing U777 with incident 2 gives
 * "U777-2". The rows kept for a later upload are expected with `sincronizar` at 1.
 */
const movimientos = () =>
  filas(
    'SELECT remesa, novedad, gps, anotacion, fechaCumplido, uniqueid, sincronizar FROM movimientos',
  );
/**
 * Shipments that still have a row in the task table. Whether U777 is here after a closing is what
 * separates a refusal (row stays) from an accepted or offline closing (row goes).
 */
const tareasGuardadas = async () =>
  (await filas('SELECT remesa FROM remesasUrbano')).map((f) => f.remesa);
/**
 * The recorded requests keep growing through a test, so a repeated press shows up as a higher
 * count. A request counts once it arrives, even if the handler never answers it.
 */
const envios = () => peticionesA(entorno.server, '/api/sendDataRemesa');
const tiempos = () => peticionesA(entorno.server, '/api/sendTiemposLogisticos');

describe('closing checks', () => {
  // Columns: case name, evidence rules laid over the "No" defaults of `tarea`, incident to choose
  // (null leaves it unchosen) and the message expected. The rows with several rules set fix the
  // order of the checks: proof photo, additional photo, signature.
  it.each<[string, Partial<RemesaUrbanoModelo>, string | null, string]>([
    ['no incident chosen', {}, null, 'Debe seleccionar novedad'],
    [
      'the proof photo when the rule is absent (it counts as "Si")',
      { obligaPrueba: undefined },
      '1',
      'Debe tomar la foto del cumplido',
    ],
    ['the additional photo', { obligaFoto: 'Si' }, '1', 'Debe tomar la foto adicional'],
    ['the signature', { obligaFirma: 'Si' }, '1', 'Debe tomar la firma digital'],
    [
      'the proof photo first of all three',
      { obligaPrueba: 'Si', obligaFoto: 'Si', obligaFirma: 'Si' },
      '1',
      'Debe tomar la foto del cumplido',
    ],
    [
      'the additional photo before the signature',
      { obligaFoto: 'Si', obligaFirma: 'Si' },
      '1',
      'Debe tomar la foto adicional',
    ],
  ])('stops at %s', async (_caso, reglas, novedad, mensaje) => {
    const detalle = await preparado(tarea(reglas));
    if (novedad) detalle.estado.cambiarNovedad(novedad);
    // Opening the screen may already have sent locations, so the press is judged by growth over
    // this count and not by an absolute number.
    const sondeosAntes = peticionesA(entorno.server, '/api/sendLocation').length;

    await detalle.estado._botonSubmit();

    // Evidence messages start with "Debe tomar" and carry the camera icon; the missing incident,
    // "Debe seleccionar novedad", carries the error icon.
    const icono = mensaje.startsWith('Debe tomar') ? 'camera' : 'error';
    // Comparing the whole list proves that the checks stop at the first failure: with all three
    // rules set, one card appears and not three.
    expect(avisos(detalle.toast)).toEqual([['Error!', mensaje, 'red', 2]]);
    expect(detalle.toast.notices[0]).toMatchObject({ icon: icono });
    expect(detalle.estado.ocupado).toBe(false);
    expect(detalle.navegador.top?.screen).toBe('DetalleTareaUrbanoPage');
    // The fix of the press is sent all the same.
    await esperar(() => peticionesA(entorno.server, '/api/sendLocation').length > sondeosAntes);
    // An absence can't be waited for, so this pause gives a stray upload time to reach the server
    // before the list is expected to be empty.
    await pausa();
    expect(envios()).toEqual([]);
  });

  it('stops at the state when the chosen state has an empty code', async () => {
    // A single row whose state code is the empty string. `preparado` would never finish here,
    // since it waits for three rows, so the steps are done by hand.
    await sembrarCatalogo([['', 'Sin código', 1, 'Algo']]);
    await sembrarTarea(tarea());
    const detalle = crearDetalle(entorno, tarea());
    detalle.estado.alConstruir();
    await esperar(() => detalle.estado.filasCatalogo.length === 1);
    // The empty code is taken as the selected state, yet the closing check treats it as no state
    // at all. An incident is chosen next so that its own check can't be the one that stops the
    // press.
    expect(detalle.estado.estadoSeleccionado).toBe('');
    detalle.estado.cambiarNovedad('1');
    await detalle.estado._botonSubmit();
    expect(avisos(detalle.toast)).toEqual([['Error!', 'Debe seleccionar estado', 'red', 2]]);
  });

  it('requires the signature only for the exact text "Si"', async () => {
    entorno.rutas['/api/sendDataRemesa'] = responder(200, {
      status: 'success',
      code: 200,
      message: 'ok',
      data: null,
    });
    // Neither "si" nor "SI" equals "Si", so both rules count as not required. The proof photo
    // stays at the default "No", which leaves nothing to block the upload.
    const detalle = await preparado(tarea({ obligaFirma: 'si', obligaFoto: 'SI' }));
    detalle.estado.cambiarNovedad('1');
    expect(detalle.estado.avisosEvidencia).toEqual([]);
    await detalle.estado._botonSubmit();
    expect(envios()).toHaveLength(1);
  });
});

describe('closing the task', () => {
  it('sends one record with the chosen incident, the position, the note and the time, then pushes a fresh list', async () => {
    entorno.rutas['/api/sendDataRemesa'] = responder(200, {
      status: 'success',
      code: 200,
      message: 'ok',
      data: null,
    });
    entorno.rutas['/api/sendTiemposLogisticos'] = responder(200, { code: 200 });
    const detalle = await preparado();
    // Incident 7 belongs to state B in `TRES_FILAS`, so the state is switched before the incident
    // is chosen.
    detalle.estado._cambiarEstado('B');
    detalle.estado.cambiarNovedad('7');
    detalle.estado.cambiarAnotacion('Nadie en casa');

    await detalle.estado._botonSubmit();

    // Comparing lists of pairs fixes the order of the form fields as well as their values. The
    // incident travels as the text "7", while the store holds it as a number.
    expect(envios().map(campos)).toEqual([
      [
        ['remesa', 'U777'],
        ['novedad', '7'],
        ['anotacion', 'Nadie en casa'],
        ['gps', POSICION],
        ['fecha', FECHA],
        ['placa', 'ABC123'],
        ['software_id', '2'],
        ['online', 'true'],
      ],
    ]);
    expect(detalle.estado.anotacion).toBe('Nadie en casa');
    expect(detalle.estado.fechaCierre).toBe(FECHA);
    // Just the first card is compared, because the logistic time sent after the closing can add a
    // card of its own.
    expect(avisos(detalle.toast)[0]).toEqual([
      'Novedad grabada',
      'Datos almacenados correctamente',
      'green',
      5,
    ]);
    // The fresh list takes the place of the list the detail was opened from.
    const [lista] = detalle.navegador.stack;
    expect(detalle.navegador.stack.map((e) => e.screen)).toEqual(['ListadoUrbanoTareasPage']);
    // `crearDetalle` pushed two entries, the list and the detail. A key above 2 shows that this
    // list is a new entry and not the old one uncovered again.
    expect(lista.key).toBeGreaterThan(2);
    // The row may be deleted after the submit has returned, hence the wait. An accepted closing
    // also leaves nothing in `movimientos`, as there is nothing left to send.
    await esperar(async () => (await tareasGuardadas()).length === 0);
    expect(await movimientos()).toEqual([]);
    // Then the closing's logistic time.
    await esperar(() => tiempos().length === 1);
    // Action 17 marks the closing; the arrival button uses 13. The position and time match those
    // of the closing itself.
    expect(campos(tiempos()[0])).toEqual([
      ['placa', 'ABC123'],
      ['accion', '17'],
      ['gps', POSICION],
      ['fecha', FECHA],
      ['software_id', '2'],
    ]);
  });

  it('sends an empty note when the box was left empty', async () => {
    entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 200 });
    const detalle = await preparado();
    detalle.estado.cambiarNovedad('1');
    await detalle.estado._botonSubmit();
    expect(campos(envios()[0])).toContainEqual(['anotacion', '']);
    // The accepted close still posts its logistic time; wait for it so it does not land in the next test.
    await esperar(() => tiempos().length === 1);
  });

  it('sends one record when the button is pressed twice quickly', async () => {
    // The handler stores its answer here instead of sending it, which holds the first upload open
    // while the other presses happen. Until a request arrives this does nothing, so the test must
    // see the request before calling it.
    let responderAhora: () => void = () => undefined;
    entorno.rutas['/api/sendDataRemesa'] = (_req, res) => {
      responderAhora = () => replyText(res, 200, JSON.stringify({ code: 200 }), 'application/json');
    };
    const detalle = await preparado();
    detalle.estado.cambiarNovedad('1');
    let cambiosPila = 0;
    detalle.navegador.subscribe(() => cambiosPila++);

    // Two presses with no await between them: the second must find the screen busy already, so the
    // busy mark has to be set before the first press yields. The third press covers the later
    // moment, when the request has reached the server.
    const primero = detalle.estado._botonSubmit();
    const segundo = detalle.estado._botonSubmit();
    await esperar(() => envios().length === 1);
    const tercero = detalle.estado._botonSubmit();
    expect(detalle.estado.ocupado).toBe(true);
    responderAhora();
    await Promise.all([primero, segundo, tercero]);

    expect(envios()).toHaveLength(1);
    // The busy mark is released once the reply is handled. Had it stayed set, a detail left open
    // after a failed upload could not be pressed again.
    expect(detalle.estado.ocupado).toBe(false);
    // One fresh list, opened once.
    expect(cambiosPila).toBe(1);
    expect(detalle.navegador.stack.map((e) => e.screen)).toEqual(['ListadoUrbanoTareasPage']);
    await esperar(() => tiempos().length === 1);
  });

  it('on a refusal keeps the record for later, leaves the task listed and sends no closing time', async () => {
    // The HTTP status is 200 and the refusal is in the body's `code`, so the outcome has to be
    // read from the body.
    entorno.rutas['/api/sendDataRemesa'] = responder(200, {
      status: 'fail',
      code: 500,
      message: 'no',
      data: null,
    });
    const detalle = await preparado();
    detalle.estado.cambiarNovedad('2');
    await detalle.estado._botonSubmit();

    expect(avisos(detalle.toast)).toEqual([['Error!', 'Datos no procesados', 'red', 5]]);
    expect(detalle.navegador.top?.screen).toBe('ListadoUrbanoTareasPage');
    await esperar(async () => (await movimientos()).length === 1);
    // The kept row holds what a later upload needs: incident, position, note and the original
    // closing time. `novedad` is now the number 2, and the untouched note is stored as an empty
    // text, not null.
    expect(await movimientos()).toEqual([
      {
        remesa: 'U777',
        novedad: 2,
        gps: POSICION,
        anotacion: '',
        fechaCumplido: FECHA,
        uniqueid: 'U777-2',
        sincronizar: 1,
      },
    ]);
    // A refused closing leaves the task in the table, unlike the offline case in the next test,
    // which removes it.
    expect(await tareasGuardadas()).toEqual(['U777']);
    await pausa(50);
    expect(tiempos()).toEqual([]);
  });

  it('with the server unreachable keeps the record, drops the task from the list and says it is kept', async () => {
    const detalle = await preparado();
    detalle.estado.cambiarNovedad('1');
    // Set after the detail is ready, so that opening ran with the server reachable. The failing
    // ping makes the closing skip the upload, which is why no request to `/api/sendDataRemesa` is
    // expected.
    entorno.pingStatus = 503;
    await detalle.estado._botonSubmit();

    expect(envios()).toEqual([]);
    expect(avisos(detalle.toast)).toEqual([
      ['Sin conexión', 'Datos guardados para enviar luego', 'orange', 5],
    ]);
    expect(detalle.navegador.top?.screen).toBe('ListadoUrbanoTareasPage');
    await esperar(async () => (await tareasGuardadas()).length === 0);
    expect((await movimientos()).map((m) => [m.uniqueid, m.sincronizar])).toEqual([['U777-1', 1]]);
  });

  // Each row is a name, a handler and an upload limit in milliseconds. The last handler never
  // answers, so its limit is cut to 200 to end the wait quickly; undefined leaves the upload's
  // default in place.
  const sinRespuesta: [string, Handler, number | undefined][] = [
    [
      'a reply that is not JSON',
      (_req, res) => replyText(res, 200, '<html>Proxy error</html>', 'text/html'),
      undefined,
    ],
    ['a dropped connection', (_req, res) => dropConnection(res), undefined],
    ['the time limit', () => undefined, 200],
  ];

  it.each(sinRespuesta)(
    'after %s shows "Error!", stays on the task, keeps nothing and lets the driver press again',
    async (_caso, handler, limite) => {
      entorno.rutas['/api/sendDataRemesa'] = handler;
      const detalle = await preparado(tarea(), { limiteNovedadMs: limite });
      detalle.estado.cambiarNovedad('1');

      await detalle.estado._botonSubmit();

      expect(avisos(detalle.toast)).toEqual([['Error!', 'Datos no procesados', 'red', 5]]);
      // With no readable reply the closing counts as neither accepted nor refused: the screen is
      // free again, the task stays in the table and no movement is stored. The driver's next press
      // is what sends it.
      expect(detalle.estado.ocupado).toBe(false);
      expect(detalle.navegador.top?.screen).toBe('DetalleTareaUrbanoPage');
      expect(await movimientos()).toEqual([]);
      expect(await tareasGuardadas()).toEqual(['U777']);

      entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 200 });
      await detalle.estado._botonSubmit();
      // Two, because the server recorded the first request as well, although its reply never came
      // through in a usable form.
      expect(envios()).toHaveLength(2);
      expect(detalle.navegador.top?.screen).toBe('ListadoUrbanoTareasPage');
      await esperar(() => tiempos().length === 1);
    },
  );
});

describe('a day of closings', () => {
  it('leaves one list on the stack, where the first list was, and back goes where it went', async () => {
    entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 200 });
    entorno.rutas['/api/sendTiemposLogisticos'] = responder(200, { code: 200 });
    // The driver opened the list from the help page's side menu.
    const navegador = new Navegador(getApplicationRoutes());
    // A navigator passed to `crearDetalle` gets just the detail pushed on it, so the list must
    // already be there, as in the app.
    navegador.push('AyudaPage');
    navegador.push('ListadoUrbanoTareasPage');
    await sembrarCatalogo(TRES_FILAS);

    // Each round starts from help and list, pushes a detail, and must end at help and list again.
    // If the fresh list were added on top instead of replacing the old one, three closings would
    // leave extra lists for the back button to walk through.
    for (const remesa of ['U777', 'U778', 'U779']) {
      const t = tarea({ remesa });
      await sembrarTarea(t);
      const detalle = crearDetalle(entorno, t, { navegador });
      detalle.estado.abrir();
      detalle.estado.alConstruir();
      await esperar(() => detalle.estado.filasCatalogo.length === 3);
      detalle.estado.cambiarNovedad('1');
      await detalle.estado._botonSubmit();
      expect(navegador.stack.map((e) => e.screen)).toEqual([
        'AyudaPage',
        'ListadoUrbanoTareasPage',
      ]);
      // What the view does for a screen that leaves the stack.
      detalle.estado.dispose();
    }

    expect(envios()).toHaveLength(3);
    navegador.pop();
    expect(navegador.stack.map((e) => e.screen)).toEqual(['AyudaPage']);
    // The closing times go out after the submit returns; waiting for all three lets those requests
    // finish inside this test.
    await esperar(() => tiempos().length === 3);
  });
});

describe('a task closed on this screen', () => {
  // The number is how many uploads the server should have seen in total: 0 when kept offline,
  // since none was attempted, and 1 when accepted or refused. The function sets the server up and
  // runs after the detail is ready.
  it.each<[string, () => void, number]>([
    ['accepted', () => (entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 200 })), 1],
    ['kept offline', () => (entorno.pingStatus = 503), 0],
    [
      'refused and kept for later',
      () =>
        (entorno.rutas['/api/sendDataRemesa'] = responder(200, {
          status: 'fail',
          code: 500,
          message: 'no',
          data: null,
        })),
      1,
    ],
  ])(
    'when %s, its detail reads "Ya fue entregado" and a second press sends nothing',
    async (_caso, servidor, enviosEsperados) => {
      entorno.rutas['/api/sendTiemposLogisticos'] = responder(200, { code: 200 });
      const detalle = await preparado();
      detalle.estado.cambiarNovedad('1');
      servidor();
      await detalle.estado._botonSubmit();
      expect(detalle.navegador.top?.screen).toBe('ListadoUrbanoTareasPage');
      // Whichever trace the case leaves, a stored movement or a recorded upload, is awaited first.
      // The pause then lets the work that follows settle, so the baselines below aren't taken
      // halfway.
      await esperar(async () => (await movimientos()).length > 0 || envios().length > 0);
      await pausa(50);

      // The detail left the stack with the old list; a press that still
      // reaches it (a second tap while the list opens) closes nothing.
      const pila = detalle.navegador.stack;
      expect(pila.map((e) => e.screen)).toEqual(['ListadoUrbanoTareasPage']);
      expect(detalle.estado.textoBotonCierre).toBe('Ya fue entregado');
      expect(detalle.estado.abierta).toBe(false);
      const antes = entorno.server.requests.length;
      const movimientosAntes = await movimientos();
      const avisosAntes = avisos(detalle.toast).length;

      // With the server reachable again and another incident chosen, a missing request can't be
      // blamed on the network. A new movement would also have its own id, U777-7 instead of
      // U777-1.
      entorno.pingStatus = 200;
      detalle.estado._cambiarEstado('B');
      detalle.estado.cambiarNovedad('7');
      await detalle.estado._botonSubmit();
      await pausa(50);

      // Compares requests of every kind, so the press may not send a location or a logistic time
      // either.
      expect(entorno.server.requests.slice(antes)).toEqual([]);
      expect(envios()).toHaveLength(enviosEsperados);
      expect(await movimientos()).toEqual(movimientosAntes);
      expect(avisos(detalle.toast)).toHaveLength(avisosAntes);
      // `toBe` checks identity: the navigator must still hand out the same array, which shows that
      // the press caused no navigation at all.
      expect(detalle.navegador.stack).toBe(pila);
    },
  );

  it('a task whose closing was accepted since the list was read reads "Ya fue entregado"', async () => {
    // The list on screen still shows it, but its row is gone from the store.
    const detalle = await preparado();
    // Removes the row behind the screen's back. The second detail is built from a task object in
    // memory, so the missing row is what tells it that the closing was already accepted.
    await DBProvider.db.deleteTareaUrbanoById(tarea().remesa);
    const otra = crearDetalle(entorno, tarea());
    otra.estado.abrir();
    otra.estado.cambiarNovedad('1');
    await otra.estado._botonSubmit();
    expect(otra.estado.textoBotonCierre).toBe('Ya fue entregado');
    expect(envios()).toEqual([]);
    detalle.estado.dispose();
  });

  it('refused and kept, the task stays listed; opened again, it reads "Ya fue entregado" and sends nothing', async () => {
    entorno.rutas['/api/sendTiemposLogisticos'] = responder(200, { code: 200 });
    entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 500, message: 'no' });
    const primero = await preparado();
    primero.estado.cambiarNovedad('1');
    await primero.estado._botonSubmit();
    // Both traces are present: the kept movement and the task's row. The row alone would read as
    // an open task, so the kept movement is what must mark it as closed when the detail is opened
    // again.
    expect(await movimientos()).toHaveLength(1);
    expect(await tareasGuardadas()).toEqual([tarea().remesa]);
    primero.estado.dispose();

    // The driver finds it on the list and opens it again: a new screen.
    entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 200 });
    const otra = crearDetalle(entorno, tarea());
    otra.estado.abrir();
    // Pressed at once, before the screen knew: still nothing goes.
    otra.estado.cambiarNovedad('1');
    await otra.estado._botonSubmit();
    await esperar(() => otra.estado.textoBotonCierre === 'Ya fue entregado');
    expect(otra.estado.abierta).toBe(false);
    // Still the one upload of the first screen. The route now accepts, so a second upload would
    // have gone through and raised this count.
    expect(envios()).toHaveLength(1);
    expect(await movimientos()).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['offline', () => (entorno.pingStatus = 503)],
    [
      'refused',
      () => (entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 500, message: 'no' })),
    ],
  ])(
    'a closing %s that the store cannot keep is not lost without a word',
    async (_caso, servidor) => {
      const detalle = await preparado();
      // The trigger makes an insert into `movimientos` fail while reads keep working, so the final
      // check can still query the table. It is created once the detail is ready, leaving the
      // seeding untouched.
      const db = await DBProvider.db.database;
      await db?.execute(
        "CREATE TRIGGER sin_espacio BEFORE INSERT ON movimientos BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
      );
      detalle.estado.cambiarNovedad('1');
      servidor();

      await detalle.estado._botonSubmit();

      expect(avisos(detalle.toast)).toEqual([
        ['Error!', 'No se pudo guardar la novedad en el teléfono', 'red', 5],
      ]);
      // The fresh list is withheld: with no copy on the server or on the phone, the driver has to
      // stay on the task. The button keeps its closing text, and the task keeps its row.
      expect(detalle.navegador.top?.screen).toBe('DetalleTareaUrbanoPage');
      expect(detalle.estado.textoBotonCierre).toBe('9. Finalizar Tarea');
      await pausa();
      expect(await tareasGuardadas()).toEqual(['U777']);
      expect(await movimientos()).toEqual([]);
    },
  );

  it('a movement that could neither be sent nor kept leaves the driver on the task, still to close', async () => {
    // Replaces the upload with one that throws the error for an unsaved movement, which tests the
    // screen's reaction alone, without the store. The counter shows that the second press reaches
    // the upload again, so the failure has released the busy mark.
    let intentos = 0;
    const detalle = await preparado(tarea(), {
      grabarNovedad: async (_placa, remesa) => {
        intentos++;
        throw new MovimientoNoGuardadoError(remesa);
      },
    });
    detalle.estado.cambiarNovedad('1');

    await detalle.estado._botonSubmit();

    expect(intentos).toBe(1);
    expect(avisos(detalle.toast)).toEqual([
      ['Error!', 'No se pudo guardar la novedad en el teléfono', 'red', 5],
    ]);
    expect(detalle.navegador.top?.screen).toBe('DetalleTareaUrbanoPage');
    expect(detalle.estado.ocupado).toBe(false);
    expect(detalle.estado.textoBotonCierre).toBe('9. Finalizar Tarea');
    await detalle.estado._botonSubmit();
    expect(intentos).toBe(2);
  });
});

describe('logistic times', () => {
  it('the arrival button posts action 13 each time it is pressed', async () => {
    entorno.rutas['/api/sendTiemposLogisticos'] = responder(200, { code: 200 });
    const detalle = await preparado();
    // Two presses at once give two records. The arrival has no guard against repeats, unlike the
    // closing button, and both carry the same time because the clock stands still.
    await Promise.all([
      detalle.estado._botonLlegadaSitioEntrega(),
      detalle.estado._botonLlegadaSitioEntrega(),
    ]);
    expect(tiempos().map(campos)).toEqual([
      [
        ['placa', 'ABC123'],
        ['accion', '13'],
        ['gps', POSICION],
        ['fecha', FECHA],
        ['software_id', '2'],
      ],
      [
        ['placa', 'ABC123'],
        ['accion', '13'],
        ['gps', POSICION],
        ['fecha', FECHA],
        ['software_id', '2'],
      ],
    ]);
    expect(avisos(detalle.toast)).toEqual([
      ['Datos enviados', 'Datos almacenados correctamente', 'green', 5],
      ['Datos enviados', 'Datos almacenados correctamente', 'green', 5],
    ]);
  });

  it('carries "0" before the first position fix', async () => {
    entorno.rutas['/api/sendTiemposLogisticos'] = responder(200, { code: 200 });
    // With the location service off no fix arrives, so `preparado`, which waits for `POSICION`,
    // can't be used here.
    entorno.plataforma.location.serviceEnabled = false;
    const detalle = crearDetalle(entorno, tarea());
    detalle.estado.abrir();
    await detalle.estado._botonLlegadaSitioEntrega();
    expect(campos(tiempos()[0])).toContainEqual(['gps', '0']);
  });

  // Statuses that say nothing against the record itself (5xx, 408, 429 and a redirect) keep it for
  // later. The other 4xx rows reject the record, and sending it again would not help, so it is
  // dropped.
  it.each<[number, boolean]>([
    [500, true],
    [502, true],
    [503, true],
    [408, true],
    [429, true],
    [302, true],
    [400, false],
    [404, false],
    [422, false],
  ])('a reply with status %i keeps the record for the watch: %s', async (status, guardado) => {
    entorno.rutas['/api/sendTiemposLogisticos'] = responder(status, { code: status });
    const detalle = await preparado();
    await detalle.estado._botonLlegadaSitioEntrega();
    // Kept records live in the secure store as a JSON list under this key. The key is null as long
    // as nothing was ever kept, which is what the rejected cases expect.
    const pendiente = await entorno.plataforma.secureStore.read('pendingData');
    if (guardado) {
      // The server did not take it: it waits, and the driver is told so.
      expect(avisos(detalle.toast)).toEqual([
        ['Sin conexión', 'Datos guardados para enviar luego', 'orange', 5],
      ]);
      expect(JSON.parse(pendiente ?? 'null')).toEqual([
        { placa: 'ABC123', accion: '13', gps: POSICION, fecha: FECHA, software_id: '2' },
      ]);
    } else {
      // A refusal of the record itself: an error, and nothing kept.
      expect(avisos(detalle.toast)).toEqual([['Error!', 'Datos no procesados', 'red', 5]]);
      expect(pendiente).toBeNull();
    }
  });

  it.each<[string, Handler]>([
    ['kept offline', responder(200, { code: 200 })],
    ['refused and kept', responder(200, { code: 500, message: 'no' })],
  ])(
    'a closing %s keeps its logistic time at its own time, sent once after the closing',
    async (caso, respuesta) => {
      // This row's upload handler would accept the closing, so the failing ping alone is what
      // makes it stay on the phone.
      if (caso === 'kept offline') entorno.pingStatus = 503;
      entorno.rutas['/api/sendDataRemesa'] = respuesta;
      entorno.rutas['/api/sendTiemposLogisticos'] = responder(200, { code: 200 });
      const detalle = await preparado();
      detalle.estado.cambiarNovedad('1');
      await detalle.estado._botonSubmit();

      await esperar(async () => (await movimientos()).length === 1);
      // Null means that the key was never written, while an empty list means that the records were
      // delivered. The test needs the difference: it waits for a non-null value here and expects
      // `[]` at the end.
      const pendiente = async () =>
        JSON.parse((await entorno.plataforma.secureStore.read('pendingData')) ?? 'null') as
          Record<string, string>[] | null;
      await esperar(async () => (await pendiente()) !== null);
      expect(await pendiente()).toEqual([
        { placa: 'ABC123', accion: '17', gps: POSICION, fecha: FECHA, software_id: '2' },
      ]);
      // The time was stored without being tried: the server's route would have accepted it, but it
      // must not arrive ahead of its closing.
      expect(tiempos()).toEqual([]);

      // While the closing itself is still kept, its time waits behind it.
      entorno.pingStatus = 200;
      // The network is back but the closing is refused again, so this pass must leave both the
      // closing and its time where they are.
      entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 500, message: 'no' });
      await entorno.conexion.enviarDatosPendientes();
      expect(tiempos()).toEqual([]);

      // The closing goes, then its time, once.
      entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 200 });
      const bandeja = entorno.conexion.bandeja;
      // The first pass sends the closing and then its time; the second finds nothing and must send
      // nothing. That is why exactly one record is expected below, still with the time of the
      // closing.
      await bandeja.drenar();
      await bandeja.drenar();
      expect(await movimientos()).toEqual([]);
      expect(tiempos().map(campos)).toEqual([
        [
          ['placa', 'ABC123'],
          ['accion', '17'],
          ['gps', POSICION],
          ['fecha', FECHA],
          ['software_id', '2'],
        ],
      ]);
      expect(await pendiente()).toEqual([]);
    },
  );

  /** Each way the detail posts a logistic time, with the server taking the task's close. */
  const registros: [string, string, (d: Detalle) => Promise<void>][] = [
    ['the arrival', '13', (d) => d.estado._botonLlegadaSitioEntrega()],
    [
      'the accepted close',
      '17',
      async (d) => {
        d.estado.cambiarNovedad('1');
        await d.estado._botonSubmit();
      },
    ],
  ];

  it.each(registros)(
    '%s without a reply waits once in "pendingData" and the connectivity pass delivers it once',
    async (_caso, accion, registrar) => {
      entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 200 });
      entorno.rutas['/api/sendTiemposLogisticos'] = (_req, res) => dropConnection(res);
      const detalle = await preparado();
      const pendiente = async () => {
        const valor = await entorno.plataforma.secureStore.read('pendingData');
        return valor === null ? null : (JSON.parse(valor) as Record<string, string>[]);
      };

      // For the closing, the upload itself is accepted and just the logistic time loses its
      // connection, so the closing is done while its time waits.
      await registrar(detalle);

      await esperar(async () => (await pendiente()) !== null);
      const guardado = await pendiente();
      expect(guardado).toEqual([
        { placa: 'ABC123', accion, gps: POSICION, fecha: FECHA, software_id: '2' },
      ]);
      // `toEqual` ignores the order of an object's keys, so the order is checked separately here.
      expect(Object.keys(guardado?.[0] ?? {})).toEqual([
        'placa',
        'accion',
        'gps',
        'fecha',
        'software_id',
      ]);
      // The card may come after the record is stored. The closing also shows its own card first,
      // so the title is searched for and then the last card is compared.
      await esperar(() => avisos(detalle.toast).some(([titulo]) => titulo === 'Sin conexión'));
      expect(avisos(detalle.toast).at(-1)).toEqual([
        'Sin conexión',
        'Datos guardados para enviar luego',
        'orange',
        5,
      ]);

      // The network is back: the watch's pass posts it once and empties the list.
      const antes = tiempos().length;
      entorno.rutas['/api/sendTiemposLogisticos'] = responder(200, { code: 200 });
      await entorno.conexion.enviarDatosPendientes();
      await entorno.conexion.enviarDatosPendientes();
      // The dropped attempt was recorded too, so the comparison starts after it. Of the two passes
      // the first delivers the record and the second finds an empty list: one request in all.
      expect(tiempos().slice(antes).map(campos)).toEqual([
        [
          ['placa', 'ABC123'],
          ['accion', accion],
          ['gps', POSICION],
          ['fecha', FECHA],
          ['software_id', '2'],
        ],
      ]);
      expect(await pendiente()).toEqual([]);
    },
  );

  it("a 200 that is not the server's reply (a Wi-Fi login page) keeps the record instead of saying it was sent", async () => {
    // The status alone would pass for success; the body isn't JSON, so the record is treated as
    // undelivered. The same kind of reply to a closing keeps nothing and shows an error instead.
    entorno.rutas['/api/sendTiemposLogisticos'] = (_req, res) =>
      replyText(res, 200, '<html>Inicie sesión</html>', 'text/html');
    const detalle = await preparado();
    await detalle.estado._botonLlegadaSitioEntrega();
    expect(avisos(detalle.toast)).toEqual([
      ['Sin conexión', 'Datos guardados para enviar luego', 'orange', 5],
    ]);
    const guardado = await entorno.plataforma.secureStore.read('pendingData');
    expect(JSON.parse(guardado ?? 'null')).toEqual([
      { placa: 'ABC123', accion: '13', gps: POSICION, fecha: FECHA, software_id: '2' },
    ]);
  });

  it('a record that cannot be kept either tells the driver', async () => {
    entorno.rutas['/api/sendTiemposLogisticos'] = (_req, res) => dropConnection(res);
    // Something that is not a list of records: the append refuses to overwrite it.
    await entorno.plataforma.secureStore.write('pendingData', '{"roto":true}');
    const detalle = await preparado();
    await detalle.estado._botonLlegadaSitioEntrega();
    // The post failed and so did the keeping, so the driver sees the red error and not the orange
    // card that promises a later upload. The stored text must stay exactly as it was.
    expect(avisos(detalle.toast)).toEqual([['Error!', 'Datos no procesados', 'red', 5]]);
    expect(await entorno.plataforma.secureStore.read('pendingData')).toBe('{"roto":true}');
  });
});
