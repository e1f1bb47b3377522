/**
 * The mass shipment list against a local server and a real SQLite store:
 * the download at every opening, the rows the table lists, the search by
 * shipment number only, the empty slots, the refused download's card, the
 * refresh, and a step reported offline shown once the network is back.
 */
import { describe, expect, it } from 'vitest';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import { SendLocationAPI } from '../../src/apis/SendLocationAPI';
import { DBProvider } from '../../src/providers/DBProvider';
import { UsuarioProvider } from '../../src/providers/UsuarioProvider';
import { ListadoEntregasAPI } from '../../src/tendering/apis/ListadoEntregasAPI';
import type { CamposRemesa } from '../../src/tendering/modelos/RemesasModelo';
import { RemesasModelo } from '../../src/tendering/modelos/RemesasModelo';
import {
  ListadoEntregasState,
  MENSAJE_SIN_REMESAS,
  mensajeFallo,
} from '../../src/tendering/paginas/ListadoEntregas/ListadoEntregasState';
import type { ListadoEntregasDeps } from '../../src/tendering/paginas/ListadoEntregas/ListadoEntregasState';
import { formFields, replyJson } from '../support/httpServer';
import { campos, compuerta, filas, peticionesA, responder, usarEntorno } from '../apis/entorno';
import { RemesaModelo } from '../../src/tendering/modelos/RemesaModelo';
import {
  DialogosGrabados,
  NavegadorGrabado,
  SESION_MASIVO,
  avisos,
  crearDetalle,
  esperar,
  remesa,
  sembrarRemesa,
} from './detalleEntorno';

/**
 * The exact request counts in these tests, such as one download per opening, hold only while each
 * test starts with no requests recorded on this shared server.
 */
const entorno = usarEntorno(SESION_MASIVO);

/**
 * Only the shipment number is required, so a row can state just the fields its test depends on.
 */
type Fila = Partial<CamposRemesa> & Pick<CamposRemesa, 'remesa'>;

/**
 * The text "12a" sits in two shipment numbers (A12A9, x12a) and in two city names (Villa12a,
 * X12A), so a search that also looked at cities would return too many rows. The steps all stay at
 * 15 or below, which keeps every row listed. The order is sorted neither by number nor by step, so
 * a list that sorted its rows would fail the order check.
 */
const CINCO: Fila[] = [
  { remesa: 'A12A9', ciudadOrigen: 'Bogotá', ciudadDestino: 'Cali', novedad: 0 },
  { remesa: 'B77', ciudadOrigen: 'Villa12a', ciudadDestino: 'Neiva', novedad: 6 },
  { remesa: 'C300', ciudadOrigen: 'Tunja', ciudadDestino: 'X12A', novedad: 11 },
  { remesa: 'x12a', ciudadOrigen: 'Pasto', ciudadDestino: 'Ibagué', novedad: 15 },
  { remesa: 'D500', ciudadOrigen: 'Yopal', ciudadDestino: 'Cúcuta', novedad: 3 },
];

/**
 * Rows pass through the model's own `toJson`, so the reply carries the keys the model writes
 * instead of a second, hand-kept spelling of them.
 */
function respuestaLista(filas: Fila[]) {
  return {
    status: 'success',
    code: 200,
    message: `Datos Encontrados: ${filas.length}`,
    data: filas.map((f) => new RemesasModelo(f).toJson()),
  };
}

interface Lista {
  estado: ListadoEntregasState;
  navegador: NavegadorGrabado;
  dialogos: DialogosGrabados;
  seguimientos: number;
}

/**
 * Builds the list without opening it, so a test can set routes or the ping status first. A null
 * `version` means the version is accepted. `extra` is spread last and therefore replaces any
 * dependency of the same name.
 */
function crearLista(
  version: string | null = null,
  extra: Partial<ListadoEntregasDeps> = {},
): Lista {
  const usuarios = new UsuarioProvider();
  usuarios.data = UsuarioModelo.fromJson(SESION_MASIVO);
  // The object must exist before the state does, because the tracking callback below writes to it.
  // The cast covers the short time in which `estado` is still unset.
  const lista = {
    navegador: new NavegadorGrabado(),
    dialogos: new DialogosGrabados(),
    seguimientos: 0,
  } as Lista;
  lista.estado = new ListadoEntregasState({
    navegador: lista.navegador,
    dialogos: lista.dialogos,
    usuarios,
    versionService: { verificarVersion: async () => version },
    locationService: {
      startTracking: async () => {
        // Counts on the returned object itself, so a test reading `lista.seguimientos` later sees
        // calls made after this function returned.
        lista.seguimientos++;
      },
    },
    descargas: new ListadoEntregasAPI(entorno.conexion),
    sendLocation: new SendLocationAPI({ connectionService: entorno.conexion }),
    db: DBProvider.db,
    ...extra,
  });
  return lista;
}

/**
 * The route is set before `abrir()`, since opening starts the download. Callers read the rows as
 * soon as this returns, so the wait relies on the position being posted no earlier than the rows
 * are loaded. A change that posts it sooner would make those tests read an empty list.
 */
async function abierta(filas: Fila[], version: string | null = null): Promise<Lista> {
  entorno.rutas['/api/listadoRemesas'] = responder(200, respuestaLista(filas));
  const lista = crearLista(version);
  lista.estado.abrir();
  await esperar(() => peticionesA(entorno.server, '/api/sendLocation').length >= 1);
  return lista;
}

describe('opening', () => {
  // Step 15 (x12a) is still listed while 16 and 17 are not, which pins the limit between
  // undelivered and delivered from both sides.
  it('downloads, lists the undelivered shipments in table order and sends one fix', async () => {
    const lista = await abierta([
      ...CINCO,
      { remesa: 'E16', novedad: 16 },
      { remesa: 'E17', novedad: 17 },
    ]);
    expect(lista.estado.todas.map((f) => f.remesa)).toEqual([
      'A12A9',
      'B77',
      'C300',
      'x12a',
      'D500',
    ]);
    expect(lista.estado.cantidad).toBe(5);
    expect(lista.estado.muestraMensaje).toBe(false);
    expect(peticionesA(entorno.server, '/api/listadoRemesas')).toHaveLength(1);
    expect(peticionesA(entorno.server, '/api/sendLocation')).toHaveLength(1);
    // Only a lower bound, because the screen may ask for tracking again when it redraws.
    expect(lista.seguimientos).toBeGreaterThanOrEqual(1);
    expect(entorno.plataforma.location.calls.map((c) => c.method)).toContain('getCurrentPosition');
  });

  it('shows "No hay remesas disponibles" while the download runs, then the rows', async () => {
    // The gate holds the reply after the request has arrived, which leaves a stable moment in
    // which to check the screen in mid-download.
    const gate = compuerta();
    entorno.rutas['/api/listadoRemesas'] = async (req, res, raw) => {
      await gate.abierta;
      responder(200, respuestaLista(CINCO))(req, res, raw);
    };
    const lista = crearLista();
    lista.estado.abrir();
    await esperar(() => peticionesA(entorno.server, '/api/listadoRemesas').length === 1);
    // A running download and an empty result show the same text, so this message alone does not
    // tell that loading has finished.
    expect(lista.estado.muestraMensaje).toBe(true);
    expect(lista.estado.mensaje).toBe(MENSAJE_SIN_REMESAS);
    gate.abrir();
    await esperar(() => lista.estado.cantidad === 5);
    expect(lista.estado.muestraMensaje).toBe(false);
  });

  it('offline, lists what the table holds; with nothing, the message card', async () => {
    // A failing ping is what makes the app offline here: the server still runs, so a download
    // attempted by mistake would be recorded and caught at the end of the test.
    entorno.pingStatus = 503;
    const vacia = crearLista();
    vacia.estado.abrir();
    await esperar(() => lista0Hecha(vacia));
    expect(vacia.estado.mensaje).toBe(MENSAJE_SIN_REMESAS);
    expect(vacia.estado.cantidad).toBe(0);

    for (const f of CINCO.slice(0, 2)) await DBProvider.db.downloadRemesas(new RemesasModelo(f));
    // A second state is needed because the rows are read on opening, and the first list was opened
    // while the table was empty.
    const llena = crearLista();
    llena.estado.abrir();
    await esperar(() => llena.estado.cantidad === 2);
    expect(peticionesA(entorno.server, '/api/listadoRemesas')).toEqual([]);
  });

  it('a refused download shows its message, a line break and its data; the table is not read', async () => {
    // This stored row gives the final count its meaning: had the table been read after the
    // refusal, `cantidad` would be 1 instead of 0.
    await DBProvider.db.downloadRemesas(new RemesasModelo(CINCO[0]));
    entorno.rutas['/api/listadoRemesas'] = responder(404, {
      status: 'fail',
      code: 404,
      message: 'No hay remesas asignadas a la placa ABC123',
      data: null,
    });
    const lista = crearLista();
    lista.estado.abrir();
    // The message starts as the "no shipments" text, so its change is the sign that the refusal
    // has been handled.
    await esperar(() => lista.estado.mensaje !== MENSAJE_SIN_REMESAS);
    expect(lista.estado.mensaje).toBe('No hay remesas asignadas a la placa ABC123\nnull');
    expect(lista.estado.cantidad).toBe(0);
  });

  // Missing parts are printed, not skipped: without a message the first line is "null", the number
  // 12 becomes "12", and an object is written as compact JSON.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'text data',
      { message: 'Placa bloqueada', data: 'Llame a la central' },
      'Placa bloqueada\nLlame a la central',
    ],
    ['no message', { data: 12 }, 'null\n12'],
    ['a data object', { message: 'Error', data: { motivo: 'x' } }, 'Error\n{"motivo":"x"}'],
  ])('the card text with %s', (_caso, respuesta, texto) => {
    expect(mensajeFallo({ status: 'fail', ...respuesta })).toBe(texto);
  });

  it('a version the server no longer accepts opens the logout with its text', async () => {
    const lista = await abierta(CINCO, 'Hay una nueva versión disponible. ¡Por favor actualice!');
    // `abierta` waits only for the position to be posted, and the version answer follows its own
    // path, so the dialog needs a wait of its own.
    await esperar(() => lista.dialogos.logouts.length === 1);
    expect(lista.dialogos.logouts).toEqual([
      'Hay una nueva versión disponible. ¡Por favor actualice!',
    ]);
  });
});

/**
 * A new list already has zero rows, so the count alone would pass before anything had run; the
 * second ping shows that opening has progressed. Pings are counted for the whole server, so this
 * works only for the first list opened in a test.
 */
function lista0Hecha(lista: Lista): boolean {
  return peticionesA(entorno.server, '/api/ping').length >= 2 && lista.estado.cantidad === 0;
}

describe('the waiting line', () => {
  it('counts what waits as the list opens, again once its download has sent the kept reports', async () => {
    // While this gate is closed the kept report cannot be confirmed, so the count stays at 1 long
    // enough to check the text online and offline.
    const puerta = compuerta();
    entorno.rutas['/api/sendDataRemesa'] = async (_req, res) => {
      await puerta.abierta;
      replyJson(res, 200, { code: 200, message: 'ok' });
    };
    entorno.rutas['/api/listadoRemesas'] = responder(200, respuestaLista(CINCO));
    await DBProvider.db.grabarMovimiento(
      'B77',
      6,
      '4.6,-74.1',
      '2024-03-05 14:07:09.123',
      'nota',
      'B77-6',
    );
    // The state must watch the same pending counter that the connection updates when it sends, or
    // the text would never drop back to null.
    const lista = crearLista(null, { pendientes: entorno.conexion.pendientes });
    lista.estado.abrir();
    await esperar(() => lista.estado.espera.texto === '1 registro por enviar');
    const red = entorno.plataforma.network;
    // The text is read on the next line without waiting, so the state has to react to the network
    // change synchronously.
    red.setConnected(false);
    expect(lista.estado.espera.texto).toBe('Sin conexión · 1 registro por enviar');
    red.setConnected(true);

    puerta.abrir();
    await esperar(() => lista.estado.cantidad === 5);
    // With nothing left to send the text is null, not a count of zero.
    await esperar(() => lista.estado.espera.texto === null);
    expect(await filas('SELECT * FROM movimientos')).toHaveLength(0);
    lista.estado.dispose();
    // `dispose()` has to release the network subscription, or each closed list would go on
    // reacting to connection changes.
    expect(red.subscribers).toBe(0);
  });
});

describe('search by shipment number', () => {
  // The last number is five minus the matches: "12a" finds A12A9 and x12a whatever the case,
  // leaving 3. "bogotá" and "villa" occur only in cities, so all 5 slots stay empty.
  it.each<[string, string[], number]>([
    ['', ['A12A9', 'B77', 'C300', 'x12a', 'D500'], 0],
    ['12a', ['A12A9', 'x12a'], 3],
    ['12A', ['A12A9', 'x12a'], 3],
    ['a12a9', ['A12A9'], 4],
    ['bogotá', [], 5],
    ['villa', [], 5],
  ])('"%s" shows %j and leaves %i empty slots', async (texto, remesas, vacias) => {
    const lista = await abierta(CINCO);
    lista.estado.filterSearch(texto);
    expect(lista.estado.mostradas.map((f) => f.remesa)).toEqual(remesas);
    // The number of slots follows the whole list and not the search; slots past the last match
    // give undefined, and matches fill from slot 0 without gaps.
    expect(lista.estado.ranuras).toBe(5);
    const slots = Array.from({ length: 5 }, (_, i) => lista.estado.remesaEnRanura(i)?.remesa);
    expect(slots.filter((s) => s === undefined)).toHaveLength(vacias);
    expect(slots.slice(0, remesas.length)).toEqual(remesas);
  });
});

describe('actions', () => {
  it('a card opens the detail with a record of its own; the refresh downloads and pushes a new list', async () => {
    const lista = await abierta(CINCO);
    const tarjeta = lista.estado.tarjetas[2];
    lista.estado.abrirRemesa(tarjeta);
    expect(lista.navegador.pushes[0].screen).toBe('DetalleTareaPage');
    expect(lista.navegador.pushes[0].args).toMatchObject({ remesa: 'C300', novedad: 11 });
    // The detail gets a copy with equal values, so a step changed there cannot alter the row the
    // list still holds.
    expect(lista.navegador.pushes[0].args).not.toBe(tarjeta);

    lista.estado.refrescar();
    // Checked right after the call with no wait, so the new page is pushed without waiting for the
    // download to finish.
    expect(lista.navegador.pushes[1]).toEqual({ screen: 'ListadoEntregasPage', args: undefined });
    await esperar(() => peticionesA(entorno.server, '/api/listadoRemesas').length === 2);
  });
});

describe('a step reported offline, then the network back and "Actualizar remesas"', () => {
  // In all three cases the list must offer step 12, although the server lists 12, 11 and 11 in
  // turn. The last column is what stays in `movimientos`: nothing once the step is accepted,
  // `MA777-12` when it is refused.
  it.each<[string, { acepta: boolean; listaAtrasada: boolean }, string[]]>([
    ['the server takes the step and lists it', { acepta: true, listaAtrasada: false }, []],
    [
      'the server takes the step, its list still a step behind',
      { acepta: true, listaAtrasada: true },
      [],
    ],
    ['the server refuses the step, kept', { acepta: false, listaAtrasada: false }, ['MA777-12']],
  ])('%s: the new list offers the next step', async (_caso, servidor, guardados) => {
    // The server holds MA777 at 11 until it accepts a later step.
    let pasoServidor = 11;
    entorno.rutas['/api/sendDataRemesa'] = (req, res) => {
      // The refusal travels as HTTP 200 with code 409 in the body, and `pasoServidor` stays at 11,
      // so the app must judge the result by the body.
      if (!servidor.acepta) {
        return replyJson(res, 200, { status: 'fail', code: 409, message: 'Bloqueada', data: null });
      }
      const novedad = Number(new Map(formFields(req.body)).get('novedad'));
      // The maximum keeps the server from stepping back if an older report arrives late: 11 and 12
      // give 12, then 13 gives 13.
      pasoServidor = Math.max(pasoServidor, novedad);
      replyJson(res, 200, { status: 'success', code: 200, message: 'Novedad registrada' });
    };
    entorno.rutas['/api/listadoRemesas'] = (_req, res) =>
      replyJson(
        res,
        200,
        respuestaLista([
          { ...remesa(), novedad: servidor.listaAtrasada ? 11 : pasoServidor },
          { remesa: 'MA800', novedad: 3 },
        ]),
      );
    const r = remesa({ novedad: 11 });
    await sembrarRemesa(r);

    // "En Sitio Descargue" without signal: kept, and the shipment leaves the table.
    entorno.pingStatus = 503;
    const sinSenal = crearDetalle(entorno, r);
    await sinSenal.estado.pulsarPaso();
    expect(avisos(sinSenal.toast)).toEqual([
      ['Sin conexión', 'Datos guardados para enviar luego', 'orange', 5],
    ]);

    // The signal is back: the press of the refresh downloads and opens a new list.
    entorno.pingStatus = 200;
    const anterior = crearLista();
    // This navigator only records the push, so the page it asks for is opened by hand below as
    // `nueva`. That makes two downloads, each of which could try to send the kept step.
    anterior.estado.refrescar();
    expect(anterior.navegador.pushes).toEqual([{ screen: 'ListadoEntregasPage', args: undefined }]);
    const nueva = crearLista();
    nueva.estado.abrir();
    await esperar(() => nueva.estado.cantidad === 2);
    nueva.estado.filterSearch('MA777');
    expect(nueva.estado.tarjetas.map((t) => [t.remesa, t.novedad])).toEqual([['MA777', 12]]);
    // One send of the kept step, although two downloads ran.
    const enviados = () =>
      peticionesA(entorno.server, '/api/sendDataRemesa').map((e) => {
        const f = new Map(campos(e));
        return [f.get('novedad'), f.get('online')];
      });
    // `online` is "false" for a step sent from the kept records; the direct press further down
    // sends "true".
    expect(enviados()).toEqual([['12', 'false']]);
    expect((await filas('SELECT uniqueid FROM movimientos')).map((f) => f.uniqueid)).toEqual(
      guardados,
    );

    nueva.estado.abrirRemesa(nueva.estado.tarjetas[0]);
    const args = nueva.navegador.pushes[0].args;
    // The cast on the next line checks nothing at run time, so this proves that a real model
    // instance was passed.
    expect(args).toBeInstanceOf(RemesaModelo);
    const detalle = crearDetalle(entorno, args as RemesaModelo);
    detalle.estado.abrir();
    expect(detalle.estado.textoBoton).toBe('En Plataforma Descargue');
    await detalle.estado.pulsarPaso();

    // The refused step 12 is not sent a second time by this press, and the driver can still report
    // 13.
    expect(enviados()).toEqual([
      ['12', 'false'],
      ['13', 'true'],
    ]);
    expect(avisos(detalle.toast).map(([titulo]) => titulo)).not.toContain('Aviso');
    // `crearDetalle` puts the list beneath the detail, so finding the list on top shows that the
    // detail closed after the step.
    expect(detalle.navegador.top?.screen).toBe('ListadoEntregasPage');
  });
});
