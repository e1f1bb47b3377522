/**
 * The mass shipment detail against a local server and a real SQLite store:
 * the chain of steps and what each press sends, the delivery's photo check
 * and incident, a photo that counts only once sent or kept, one record for a
 * double press, the outcomes of the report, the opening's loading state and
 * a step reported since the list was read.
 */
import { describe, expect, it } from 'vitest';
import { DBProvider } from '../../src/providers/DBProvider';
import { Navegador } from '../../src/utilidades/Navegador';
import { getApplicationRoutes } from '../../src/utilidades/rutas';
import { TOMADA } from '../../src/urbano/evidencia';
import type { Handler } from '../support/httpServer';
import { dropConnection, replyText } from '../support/httpServer';
import { campos, compuerta, filas, peticionesA, responder, usarEntorno } from '../apis/entorno';
import type { Detalle, OpcionesDetalle } from './detalleEntorno';
import {
  SESION_MASIVO,
  avisos,
  crearDetalle,
  esperar,
  remesa,
  sembrarRemesa,
} from './detalleEntorno';

/**
 * The handlers in `rutas`, the `pingStatus` and the `plataforma` fakes are changed in place by the
 * tests, so each test sets the ones it needs before the action that will meet them.
 */
const entorno = usarEntorno(SESION_MASIVO);

/**
 * Both the position `abierto` waits for and the exact `gps` field expected in a report.
 */
const POSICION = '4.6097,-74.0817';
/**
 * Compared as a whole string with the report's `fecha`, milliseconds included, so the detail under
 * test has to run on a clock that gives exactly this moment.
 */
const FECHA = '2024-03-05 14:07:09.123';
const ACEPTADA = { status: 'success', code: 200, message: 'Novedad registrada', data: null };

/** A shipment at `novedad` on the store, its detail opened and its first fix in. */
async function abierto(novedad: number, opciones: OpcionesDetalle = {}): Promise<Detalle> {
  // The row is seeded with the same object the detail receives. A press compares the two: if the
  // row were missing or further on, it would answer "Este paso ya fue reportado" and send nothing,
  // as the last group of tests shows.
  const r = remesa({ novedad });
  await sembrarRemesa(r);
  const detalle = crearDetalle(entorno, r, opciones);
  detalle.estado.abrir();
  detalle.estado.alConstruir();
  // The position and the loading state end independently, so both are awaited. A press before the
  // fix is in could not be expected to carry `POSICION` as its `gps`.
  await esperar(() => detalle.estado.posicion === POSICION && !detalle.estado.cargando);
  return detalle;
}

/**
 * Counts what reached the server, whatever it answered, so an empty list means no report was
 * posted at all, not that one was refused.
 */
const envios = () => peticionesA(entorno.server, '/api/sendDataRemesa');
const remesasGuardadas = async () =>
  (await filas('SELECT remesa FROM remesas')).map((f) => f.remesa);

/** Takes a photo with the given floating button and waits for its upload. */
async function foto(detalle: Detalle): Promise<void> {
  // The camera's answer is set up before the button is pressed, since `tomarFoto` uses the camera
  // straight away.
  entorno.plataforma.camera.willTake();
  await detalle.estado.tomarFoto();
  // Ends when the upload has arrived, which may be before its reply has been handled, so a caller
  // that needs the mark must still wait for `marcaFoto`. The count must be exactly 1, which suits
  // one photo per test.
  await esperar(() => peticionesA(entorno.server, '/api/file').length === 1);
}

describe('the step chain', () => {
  // Each row is the stored step, the button's text and the code sent. From 6 on the code is the
  // step plus one (8 sends 9), while 0 and 3 both enter the chain at 6. Codes are strings because
  // they are read back from form fields.
  it.each<[number, string, string]>([
    [0, 'En sitio de cargue', '6'],
    [3, 'En sitio de cargue', '6'],
    [6, 'En plataforma de cargue', '7'],
    [7, 'Inicio de Cargue', '8'],
    [8, 'Fin de Cargue', '9'],
    [9, 'Salida sitio de cargue', '10'],
    [10, 'En Ruta', '11'],
    [11, 'En Sitio Descargue', '12'],
    [12, 'En Plataforma Descargue', '13'],
    [13, 'Inicio Descargue', '14'],
    [14, 'Fin Descargue', '15'],
  ])(
    'at step %i the button reads "%s" and sends code %s "Sin Novedad"',
    async (paso, texto, codigo) => {
      entorno.rutas['/api/sendDataRemesa'] = responder(200, ACEPTADA);
      const detalle = await abierto(paso);
      expect(detalle.estado.textoBoton).toBe(texto);
      expect(detalle.estado.enEntrega).toBe(false);

      await detalle.estado.pulsarPaso();

      expect(envios()).toHaveLength(1);
      // The pairs are compared as a list, so the order of the form fields is checked along with
      // their values.
      expect(campos(envios()[0])).toEqual([
        ['remesa', 'MA777'],
        ['novedad', codigo],
        ['anotacion', 'Sin Novedad'],
        ['gps', POSICION],
        ['fecha', FECHA],
        ['placa', SESION_MASIVO.placa],
        ['software_id', String(SESION_MASIVO.softwareId)],
        ['online', 'true'],
      ]);
      expect(avisos(detalle.toast)).toEqual([
        ['Novedad grabada', 'Datos almacenados correctamente', 'green', 5],
      ]);
      // The step shown stays the downloaded one; the new list brings the
      // next, in place of the list the detail was opened from.
      expect(detalle.estado.textoBoton).toBe(texto);
      expect(detalle.navegador.stack.map((e) => e.screen)).toEqual(['ListadoEntregasPage']);
      // An accepted report also takes the shipment's row out of the store, so the old step cannot
      // be offered again before the next download.
      expect(await remesasGuardadas()).toEqual([]);
    },
  );

  it.each([16, 17])(
    'at step %i reads "Ya fue entregado" and a press sends nothing',
    async (paso) => {
      const detalle = await abierto(paso);
      expect(detalle.estado.textoBoton).toBe('Ya fue entregado');
      // A photo is taken first so that a missing one cannot be the reason why the press sends
      // nothing.
      entorno.plataforma.camera.willTake();
      await detalle.estado.tomarFoto();
      await detalle.estado.pulsarPaso();
      expect(envios()).toEqual([]);
      // The photo brings its own notice, "Imagen enviada" or "Error!" depending on how the upload
      // ends. Those two titles are set aside, and nothing else may remain.
      expect(
        avisos(detalle.toast).filter(([t]) => t !== 'Error!' && t !== 'Imagen enviada'),
      ).toEqual([]);
      expect(detalle.navegador.top?.screen).toBe('DetalleTareaPage');
    },
  );
});

describe('the delivery at step 15', () => {
  it('refuses "Finalizar Entrega" without a photo and sends nothing', async () => {
    const detalle = await abierto(15);
    expect(detalle.estado.textoBoton).toBe('Finalizar Entrega');
    // Step 15 is where the chain changes: steps 0 to 14 above have `enEntrega` false and need no
    // photo.
    expect(detalle.estado.enEntrega).toBe(true);
    expect(detalle.estado.muestraAvisoFoto).toBe(true);
    await detalle.estado.pulsarPaso();
    expect(avisos(detalle.toast)).toEqual([
      ['Error!', 'Debe tomar la foto del cumplido', 'red', 2],
    ]);
    expect(detalle.toast.notices[0]).toMatchObject({ icon: 'camera' });
    expect(envios()).toEqual([]);
    expect(detalle.navegador.top?.screen).toBe('DetalleTareaPage');
  });

  // The empty string stands for a driver who never chooses an incident: `cambiarIncidente` is not
  // called and `anotacion` goes out empty, not as the "Sin Novedad" of the earlier steps.
  it.each<[string]>([['Entregado OK'], ['Averias'], ['']])(
    'a photo (either floating button) satisfies the check; the report carries "%s"',
    async (incidente) => {
      entorno.rutas['/api/file'] = responder(200, ACEPTADA);
      entorno.rutas['/api/sendDataRemesa'] = responder(200, ACEPTADA);
      const detalle = await abierto(15);
      if (incidente !== '') detalle.estado.cambiarIncidente(incidente);

      await foto(detalle);
      // `foto` returns once the request has arrived; the mark is set only after the reply, so it
      // needs its own wait before the warning can be checked.
      await esperar(() => detalle.estado.marcaFoto === TOMADA);
      expect(detalle.estado.muestraAvisoFoto).toBe(false);
      await detalle.estado.pulsarPaso();

      expect(envios()).toHaveLength(1);
      const enviados = Object.fromEntries(campos(envios()[0]));
      expect(enviados).toMatchObject({ remesa: 'MA777', novedad: '16', anotacion: incidente });
      // Both buttons upload the proof-of-delivery kind, whose address is "/file".
      expect(peticionesA(entorno.server, '/api/foto')).toEqual([]);
    },
  );

  it('"Finalizar Entrega" pressed while the photo is on its way waits for its upload, then reports', async () => {
    // Holds the upload's reply back until `abrir()`, so the press is sure to happen while the
    // photo is still on its way.
    const gate = compuerta();
    entorno.rutas['/api/file'] = async (req, res, raw) => {
      await gate.abierta;
      responder(200, ACEPTADA)(req, res, raw);
    };
    entorno.rutas['/api/sendDataRemesa'] = responder(200, ACEPTADA);
    const detalle = await abierto(15);
    entorno.plataforma.camera.willTake();
    await detalle.estado.tomarFoto();
    await esperar(() => peticionesA(entorno.server, '/api/file').length === 1);
    expect(detalle.estado.marcaFoto).toBeUndefined();

    // Not awaited here: the press cannot finish until the gate opens, and the gate is opened
    // further down, so awaiting it now would block the test.
    const pulsada = detalle.estado.pulsarPaso();
    // `ocupado` shows that the press has been taken and is waiting for the photo. Only then does
    // an empty list of reports prove that it holds the delivery back.
    await esperar(() => detalle.estado.ocupado);
    expect(envios()).toEqual([]);
    gate.abrir();
    await pulsada;

    expect(detalle.estado.marcaFoto).toBe(TOMADA);
    expect(envios().map((e) => Object.fromEntries(campos(e)).novedad)).toEqual(['16']);
    // The order matters: the photo's notice comes before the report's, so the delivery went out
    // after the upload had succeeded.
    expect(avisos(detalle.toast).map(([t]) => t)).toEqual(['Imagen enviada', 'Novedad grabada']);
  });

  it("a refused delivery shows the server's message and keeps the record for later", async () => {
    entorno.rutas['/api/file'] = responder(200, ACEPTADA);
    // The refusal travels in the body: HTTP status 200 with `code` 409. The detail has to read the
    // body's code to tell it from an accepted report.
    entorno.rutas['/api/sendDataRemesa'] = responder(200, {
      status: 'fail',
      code: 409,
      message: 'Remesa bloqueada por la central',
      data: null,
    });
    const detalle = await abierto(15);
    await foto(detalle);
    await detalle.estado.pulsarPaso();
    expect(avisos(detalle.toast).at(-1)).toEqual([
      'Error!',
      'Remesa bloqueada por la central',
      'red',
      5,
    ]);
    // The refused delivery stays as a movement at step 16 with `sincronizar` 1. Since the record
    // is not lost, the driver is still taken on to the list.
    expect(await filas('SELECT remesa, novedad, sincronizar FROM movimientos')).toEqual([
      { remesa: 'MA777', novedad: 16, sincronizar: 1 },
    ]);
    expect(detalle.navegador.top?.screen).toBe('ListadoEntregasPage');
  });

  it('offline, the delivery is kept, the shipment leaves the table and the notice says it is kept', async () => {
    const detalle = await abierto(15);
    // Set after `abierto`, so the opening runs with a good connection and only the photo and the
    // delivery meet the failing ping.
    entorno.pingStatus = 503;
    // The `foto` helper would not do here: it waits for a request to `/api/file`, while an offline
    // photo is kept on the phone instead.
    entorno.plataforma.camera.willTake();
    await detalle.estado.tomarFoto();
    await detalle.estado.pulsarPaso();
    // The photo and the delivery, both kept.
    expect(avisos(detalle.toast)).toEqual([
      ['Sin conexión', 'Datos guardados para enviar luego', 'orange', 5],
      ['Sin conexión', 'Datos guardados para enviar luego', 'orange', 5],
    ]);
    expect(await filas('SELECT remesa, novedad, sincronizar FROM movimientos')).toEqual([
      { remesa: 'MA777', novedad: 16, sincronizar: 1 },
    ]);
    expect(await remesasGuardadas()).toEqual([]);
    expect(detalle.navegador.top?.screen).toBe('ListadoEntregasPage');
  });
});

/** The store refuses every new image row, as a full disk would. */
async function imagenesRechazadas(): Promise<void> {
  const db = await DBProvider.db.database;
  // `RAISE(ABORT)` makes the insert itself fail, and only on `imagenes`: movements can still be
  // written. The trigger stays in the database once created, so a test calls this after its
  // shipment is seeded and the detail is open.
  await db?.execute(
    "CREATE TRIGGER sin_espacio BEFORE INSERT ON imagenes BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
  );
}

describe('a photo counts once it is sent or kept', () => {
  // Each row holds the title, what to set up, the expected `marcaFoto` and the single notice. The
  // three together give the rule: the proof is missing only when both the server and the phone
  // fail to take the photo.
  it.each<[string, () => void, string | undefined, [string, string, string, number]]>([
    [
      'offline, the phone cannot keep it: no proof',
      () => {
        entorno.pingStatus = 503;
      },
      undefined,
      ['Error!', 'Datos no procesados', 'red', 5],
    ],
    [
      'the server refuses it and the phone cannot keep it: no proof',
      () => {
        entorno.rutas['/api/file'] = responder(400, { status: 'fail', code: 400, message: 'x' });
      },
      undefined,
      ['Error!', 'Datos no procesados', 'red', 5],
    ],
    [
      'the server takes it though the phone could not keep it: proof',
      () => {
        entorno.rutas['/api/file'] = responder(200, ACEPTADA);
      },
      TOMADA,
      ['Imagen enviada', 'Datos almacenados correctamente', 'green', 5],
    ],
  ])('%s', async (_caso, preparar, marca, aviso) => {
    entorno.rutas['/api/sendDataRemesa'] = responder(200, ACEPTADA);
    const detalle = await abierto(15);
    await imagenesRechazadas();
    // Runs after the opening, so that the 503 of the first case affects the photo and not the
    // detail's start.
    preparar();

    entorno.plataforma.camera.willTake();
    await detalle.estado.tomarFoto();
    // The notice is the one ending shared by all three cases; waiting for an upload would hang in
    // the offline one.
    await esperar(() => avisos(detalle.toast).length === 1);
    expect(avisos(detalle.toast)).toEqual([aviso]);
    expect(detalle.estado.marcaFoto).toBe(marca);
    expect(detalle.estado.muestraAvisoFoto).toBe(marca === undefined);
    expect(await filas('SELECT id FROM imagenes')).toEqual([]);

    // The connection is restored before the press, so in the cases without proof the missing
    // report is due to the photo check and not to the network.
    entorno.pingStatus = 200;
    await detalle.estado.pulsarPaso();
    if (marca === undefined) {
      expect(avisos(detalle.toast).at(-1)).toEqual([
        'Error!',
        'Debe tomar la foto del cumplido',
        'red',
        2,
      ]);
      expect(envios()).toEqual([]);
      expect(detalle.navegador.top?.screen).toBe('DetalleTareaPage');
    } else {
      expect(envios()).toHaveLength(1);
    }
  });
});

describe('one report at a time', () => {
  it('two quick presses send one record', async () => {
    const gate = compuerta();
    entorno.rutas['/api/sendDataRemesa'] = async (_req, res, raw) => {
      await gate.abierta;
      responder(200, ACEPTADA)(_req, res, raw);
    };
    const detalle = await abierto(8);
    let cambiosPila = 0;
    // Subscribed after the opening, so the count covers only the stack changes caused by the two
    // presses.
    detalle.navegador.subscribe(() => cambiosPila++);
    const primera = detalle.estado.pulsarPaso();
    await esperar(() => detalle.estado.ocupado);
    // This second press is awaited while the first is still held by the gate. It must return at
    // once without joining the first one, or the line that opens the gate would never be reached.
    await detalle.estado.pulsarPaso();
    gate.abrir();
    await primera;
    expect(envios()).toHaveLength(1);
    expect(detalle.estado.ocupado).toBe(false);
    // One fresh list, opened once.
    expect(cambiosPila).toBe(1);
    expect(detalle.navegador.stack.map((e) => e.screen)).toEqual(['ListadoEntregasPage']);
  });

  it('a day of reports leaves one list, where the first list was, and back goes where it went', async () => {
    entorno.rutas['/api/sendDataRemesa'] = responder(200, ACEPTADA);
    // The driver opened the list from the help page's side menu.
    const navegador = new Navegador(getApplicationRoutes());
    navegador.push('AyudaPage');
    navegador.push('ListadoEntregasPage');

    // All three rounds share one `navegador`. If a report put its list on top instead of replacing
    // the old one, the stack would grow by a screen each round and the check inside the loop would
    // fail on the first.
    for (const codigo of ['MA1', 'MA2', 'MA3']) {
      const r = remesa({ remesa: codigo, novedad: 6 });
      await sembrarRemesa(r);
      const detalle = crearDetalle(entorno, r, { navegador });
      detalle.estado.abrir();
      detalle.estado.alConstruir();
      await esperar(() => detalle.estado.posicion === POSICION && !detalle.estado.cargando);
      await detalle.estado.pulsarPaso();
      expect(navegador.stack.map((e) => e.screen)).toEqual(['AyudaPage', 'ListadoEntregasPage']);
      // What the view does for a screen that leaves the stack.
      detalle.estado.dispose();
    }

    expect(envios().map((e) => campos(e)[0])).toEqual([
      ['remesa', 'MA1'],
      ['remesa', 'MA2'],
      ['remesa', 'MA3'],
    ]);
    // One step back is enough to reach the help page, since no earlier list or detail is left
    // underneath.
    navegador.pop();
    expect(navegador.stack.map((e) => e.screen)).toEqual(['AyudaPage']);
  });

  it('offline, a step is kept, said as kept, and the shipment leaves the table', async () => {
    const detalle = await abierto(11);
    entorno.pingStatus = 503;
    await detalle.estado.pulsarPaso();
    expect(avisos(detalle.toast)).toEqual([
      ['Sin conexión', 'Datos guardados para enviar luego', 'orange', 5],
    ]);
    expect(await filas('SELECT remesa, novedad, anotacion FROM movimientos')).toEqual([
      { remesa: 'MA777', novedad: 12, anotacion: 'Sin Novedad' },
    ]);
    expect(await remesasGuardadas()).toEqual([]);
  });

  // Three ways of getting no usable reply. The last handler never answers, so only the detail's
  // own time limit can end that report.
  it.each<[string, Handler]>([
    ['a dropped connection', (_req, res) => dropConnection(res)],
    [
      'a reply that is not JSON',
      (_req, res) => replyText(res, 200, '<html>proxy</html>', 'text/html'),
    ],
    ['the time limit', () => undefined],
  ])(
    '%s: "Error!" / "Datos no procesados", nothing kept, free to report again',
    async (_caso, h) => {
      entorno.rutas['/api/sendDataRemesa'] = h;
      // A limit of 200 ms keeps the case that never gets an answer short.
      const detalle = await abierto(6, { limiteNovedadMs: 200 });
      await detalle.estado.pulsarPaso();
      expect(avisos(detalle.toast)).toEqual([['Error!', 'Datos no procesados', 'red', 5]]);
      expect(detalle.estado.ocupado).toBe(false);
      // Unlike a refusal with code 409, which leaves a movement waiting, these endings leave none.
      // The shipment's row stays too, so the second press below finds the same step in the store
      // and can report it.
      expect(await filas('SELECT * FROM movimientos')).toEqual([]);
      expect(await remesasGuardadas()).toEqual(['MA777']);
      expect(detalle.navegador.top?.screen).toBe('DetalleTareaPage');

      entorno.rutas['/api/sendDataRemesa'] = responder(200, ACEPTADA);
      await detalle.estado.pulsarPaso();
      expect(detalle.navegador.top?.screen).toBe('ListadoEntregasPage');
    },
  );
});

describe('opening, card and links', () => {
  it('shows the loading state until the version check answers, then the logout with its text', async () => {
    // The version check is held open so the test can see the position arrive while `cargando` is
    // still true: the fix alone does not end the loading state.
    const gate = compuerta();
    const r = remesa();
    const detalle = crearDetalle(entorno, r, {
      version: gate.abierta.then(() => 'Hay una nueva versión disponible. ¡Por favor actualice!'),
    });
    detalle.estado.abrir();
    detalle.estado.alConstruir();
    await esperar(() => detalle.estado.posicion === POSICION);
    expect(detalle.estado.cargando).toBe(true);
    gate.abrir();
    await esperar(() => !detalle.estado.cargando);
    await esperar(() => detalle.logouts.length === 1);
    expect(detalle.logouts).toEqual(['Hay una nueva versión disponible. ¡Por favor actualice!']);
    expect(detalle.seguimientos).toBe(1);
  });

  it('draws the fifteen lines in four groups and opens the documents with the doubled "api"', async () => {
    const detalle = await abierto(0);
    // Two, three, four and six lines make the fifteen. The comparison is exact, so a change in
    // order, label or grouping fails it.
    expect(detalle.estado.grupos).toEqual([
      ['Remesa # MA777', 'Proyecto: Cemento Llano'],
      [
        'Direccion Origen: Km 12 vía Acacías',
        'Ciudad Origen: Villavicencio',
        'Fecha Cargue: 2024-03-05 06:00',
      ],
      [
        'Direccion Destino: Calle 13 # 65-21',
        'Ciudad Destino: Bogotá',
        'Fecha Descargue: 2024-03-06 14:00',
        'Contacto Destino: Óscar Niño 3102223344',
      ],
      [
        'Producto: Cemento gris',
        'Ruta: Villavicencio - Bogotá',
        'Peso: 34000',
        'Tipo Vehiculo: Tractocamión',
        'Tipo Operacion: Nacional',
        'Observaciones: Cita 6:00',
      ],
    ]);
    await detalle.estado.verDocumentacion();
    expect(entorno.plataforma.urls.opened).toEqual([
      `${entorno.server.url}/api/api/docRemesas/MA777`,
    ]);
  });

  it('the back arrow puts a new list in place of the detail and of the old list', async () => {
    const detalle = await abierto(0);
    // The keys are noted because the old and the new list have the same screen name; only the key
    // tells that the list was replaced and not just uncovered.
    const antes = detalle.navegador.stack.map((e) => e.key);
    detalle.estado.volver();
    expect(detalle.navegador.stack.map((e) => e.screen)).toEqual(['ListadoEntregasPage']);
    // A new list, which downloads again.
    expect(antes).not.toContain(detalle.navegador.stack[0].key);
  });
});

describe('a shipment reported since its list was read', () => {
  // In both cases the store changes after the list was read: the row is gone, or stands at 7 while
  // the object handed to the detail still says 6.
  it.each<[string, () => Promise<void>]>([
    ['gone from the store', () => DBProvider.db.deleteRemesaById('R1').then(() => undefined)],
    [
      'a step further on the store',
      async () => {
        const db = await DBProvider.db.database;
        await db?.execute("UPDATE remesas SET novedad = 7 WHERE remesa = 'R1'");
      },
    ],
  ])(
    '%s: its step is not reported again, the driver hears why and a fresh list shows it',
    async (_caso, cambio) => {
      // The server would accept a report, so the empty list of reports shows that the press
      // stopped before posting.
      entorno.rutas['/api/sendDataRemesa'] = responder(200, ACEPTADA);
      const r = remesa({ remesa: 'R1', novedad: 6 });
      await sembrarRemesa(r);
      // The list on screen still shows it at step 6.
      await cambio();
      // Built from `r`, which still carries step 6, so the press has to consult the store to
      // notice the difference.
      const detalle = crearDetalle(entorno, r);
      detalle.estado.abrir();
      await detalle.estado.pulsarPaso();

      expect(envios()).toEqual([]);
      expect(avisos(detalle.toast)).toEqual([['Aviso', 'Este paso ya fue reportado', 'orange', 5]]);
      expect(detalle.toast.notices[0]).toMatchObject({ icon: 'warning' });
      // The outdated detail is replaced by a list even though nothing was sent, so the driver does
      // not stay on a step that is already reported.
      expect(detalle.navegador.stack.map((e) => e.screen)).toEqual(['ListadoEntregasPage']);
    },
  );
});
