/*
 * Runs `grabarNovedad` against a local server and the app's own tables, and checks what each
 * outcome leaves behind. A report first writes its movement and holds it, then posts it; the
 * answer decides whether the row is dropped, kept for later or withdrawn. Most tests seed shipment
 * 777, script the reply or make the probe fail, report code 16, and then read `movimientos`,
 * `remesas` and `remesasUrbano`. The session's profile decides which of the two shipment tables
 * loses the row. The session and the server's script must therefore be set before the report is
 * made.
 */
import { BandejaSalida } from '../../src/servicios/bandeja/BandejaSalida';
import { describe, expect, it } from 'vitest';
import { MovimientoNoGuardadoError, SaveNovedadAPI } from '../../src/apis/SaveNovedadAPI';
import { tipoDeFallo } from '../../src/apis/servidor';
import type { HttpClient } from '../../src/platform/http';
import { HttpFailure } from '../../src/platform/http';
import { DBProvider } from '../../src/providers/DBProvider';
import type { Handler } from '../support/httpServer';
import { dropConnection, replyText } from '../support/httpServer';
import {
  SESION_URBANO,
  campos,
  compuerta,
  filas,
  peticionesA,
  peticionesSinSondeo,
  responder,
  sembrar,
  usarEntorno,
} from './entorno';

const env = usarEntorno();
const RUTA = '/api/sendDataRemesa';

/** `DBProvider.db` with every method call noted, in call order. */
function dbQueAnota(): { db: DBProvider; llamadas: string[] } {
  const llamadas: string[] = [];
  const real = DBProvider.db;
  const db = new Proxy(real, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      // Plain values pass through untouched, so calls made on an object the store exposes, such as
      // `enviosEnCurso`, are not noted.
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        llamadas.push(`${String(prop)}(${args.map((a) => JSON.stringify(a)).join(',')})`);
        // Applied to the real store and not to the proxy: calls the store makes to its own methods
        // stay out of the list, which then holds only what the API asked for.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { db, llamadas };
}

async function conSesion(sesion: object): Promise<void> {
  await env.plataforma.secureStore.write('SESSION', JSON.stringify(sesion));
}

/**
 * The same number goes into both tables, so a test can tell which one a profile touches. Code 15
 * with mark 0 differs from the reported 16 with mark 1, which makes any marking visible.
 */
async function sembrarRemesa777(): Promise<void> {
  await sembrar('remesas', { remesa: '777', novedad: 15, sincronizar: 0 });
  await sembrar('remesasUrbano', { remesa: '777', sincronizar: 0 });
}

function reportar(api: SaveNovedadAPI, online = 'true', novedad: number | string = 16) {
  return api.grabarNovedad(
    'ABC123',
    '777',
    novedad,
    '4.6097,-74.0817',
    'Entregado en portería',
    '2024-03-05 14:07:09.123',
    online,
  );
}

/**
 * Names its columns so that a row can be compared whole with `MOVIMIENTO_777_16`, which leaves out
 * the plate and software.
 */
const movimientos = () =>
  filas(
    'SELECT remesa, novedad, gps, fechaCumplido, anotacion, uniqueid, sincronizar FROM movimientos',
  );
const remesas = () => filas('SELECT remesa, novedad, sincronizar FROM remesas');
const tareas = () => filas('SELECT remesa FROM remesasUrbano');

const MOVIMIENTO_777_16 = {
  remesa: '777',
  novedad: 16,
  gps: '4.6097,-74.0817',
  fechaCumplido: '2024-03-05 14:07:09.123',
  anotacion: 'Entregado en portería',
  uniqueid: '777-16',
  sincronizar: 1,
};

describe('grabarNovedad while the report is on its way', () => {
  // Returns without answering, so the request stays open until the client's own time limit ends
  // it.
  const callado: Handler = () => {};
  // `kept` is the number of movements left and `remesas` the shipment rows left. Accepted clears
  // both; refused keeps the movement and marks the shipment 16 with 1. The two cases without an
  // answer end as if nothing had been reported: no movement, and the shipment at 15 with 0.
  it.each<[string, Handler, { kept: number; remesas: object[] }]>([
    ['accepted', responder(200, { code: 200 }), { kept: 0, remesas: [] }],
    [
      'refused',
      responder(200, { code: 500, message: 'no' }),
      { kept: 1, remesas: [{ remesa: '777', novedad: 16, sincronizar: 1 }] },
    ],
    [
      'cut off',
      (_req, res) => dropConnection(res),
      { kept: 0, remesas: [{ remesa: '777', novedad: 15, sincronizar: 0 }] },
    ],
    [
      'past its time limit',
      callado,
      { kept: 0, remesas: [{ remesa: '777', novedad: 15, sincronizar: 0 }] },
    ],
  ])(
    'is already kept and held from other senders; %s, it ends as before',
    async (_caso, contestar, fin) => {
      await sembrarRemesa777();
      const llegada = compuerta();
      const retenida = compuerta();
      // Signals the arrival first and answers only after the gate opens. Between the two, the test
      // can look at the tables while the report is under way.
      env.rutas[RUTA] = async (req, res, raw) => {
        llegada.abrir();
        await retenida.abierta;
        await contestar(req, res, raw);
      };

      // The silent case ends through this limit. It runs for the other cases too, so the checks
      // made while the reply is held have to fit within the 400 ms.
      const api = new SaveNovedadAPI(env.conexion, undefined, { limiteMs: 400 });
      // The cut and timed-out cases reject. Catching here lets one `await` below serve all four,
      // and keeps a rejection that comes early from going unhandled.
      const envio = reportar(api).catch(() => undefined);
      await llegada.abierta;
      // Were the app closed now, the report would still be on the phone.
      expect(await movimientos()).toEqual([MOVIMIENTO_777_16]);
      // A download's pass of kept movements meanwhile leaves it to this send.
      await new BandejaSalida({ conexion: env.conexion }).empezarMovimientos();
      // Still one request: the pass saw the row in the table but found it held by this send.
      expect(peticionesA(env.server, RUTA)).toHaveLength(1);
      retenida.abrir();
      await envio;

      expect(await movimientos()).toHaveLength(fin.kept);
      expect(await remesas()).toEqual(fin.remesas);
      // The hold has to be released however the send ends. Otherwise later senders would go on
      // finding "777-16" busy and the movement would never leave the phone.
      expect(DBProvider.db.enviosEnCurso.enCurso('movimientos', '777-16')).toBeUndefined();
      expect(peticionesA(env.server, RUTA)).toHaveLength(1);
    },
  );
});

describe('grabarNovedad with the server reachable', () => {
  it('posts the movement fields in order as a form and, on code 200, drops the shipment and any stored copy', async () => {
    await sembrarRemesa777();
    // An earlier copy with the same unique id, "777-16". Acceptance must clear it as well, or it
    // would be posted again later.
    await sembrar('movimientos', { ...MOVIMIENTO_777_16 });
    const respuesta = { status: 'success', code: 200, message: 'Novedad registrada', data: null };
    env.rutas[RUTA] = responder(200, respuesta);

    const api = new SaveNovedadAPI(env.conexion);
    expect(await reportar(api)).toEqual(respuesta);

    const [req] = peticionesA(env.server, RUTA);
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Compared as a list of pairs, so the order counts too. Code 16 travels as text, and
    // `software_id` comes from the session because `reportar` does not pass it.
    expect(campos(req)).toEqual([
      ['remesa', '777'],
      ['novedad', '16'],
      ['anotacion', 'Entregado en portería'],
      ['gps', '4.6097,-74.0817'],
      ['fecha', '2024-03-05 14:07:09.123'],
      ['placa', 'ABC123'],
      ['software_id', '3'],
      ['online', 'true'],
    ]);
    expect(await movimientos()).toEqual([]);
    expect(await remesas()).toEqual([]);
    // A mass driver's report leaves the urban table alone.
    expect(await tareas()).toEqual([{ remesa: '777' }]);
  });

  it('for the urban profile (software 2) the task leaves remesasUrbano instead', async () => {
    await conSesion(SESION_URBANO);
    await sembrarRemesa777();
    env.rutas[RUTA] = responder(200, { status: 'success', code: 200, message: 'ok', data: null });

    await reportar(new SaveNovedadAPI(env.conexion));

    expect(campos(peticionesA(env.server, RUTA)[0])).toContainEqual(['software_id', '2']);
    expect(await tareas()).toEqual([]);
    // The mass row with the same number keeps code 15 and mark 0: an accepted urban report does
    // not touch that table.
    expect(await remesas()).toEqual([{ remesa: '777', novedad: 15, sincronizar: 0 }]);
  });

  it('a stored movement sent later with "online" "false" and accepted leaves movimientos', async () => {
    // A probe answered with 503 counts as no connection, so the first report is stored without
    // being posted.
    env.pingStatus = 503;
    const api = new SaveNovedadAPI(env.conexion);
    await reportar(api);
    expect(await movimientos()).toHaveLength(1);

    env.pingStatus = 200;
    env.rutas[RUTA] = responder(200, { status: 'success', code: 200, message: 'ok', data: null });
    await reportar(api, 'false');

    // The first request on this path is already the resend, since the offline report made none.
    expect(campos(peticionesA(env.server, RUTA)[0])).toContainEqual(['online', 'false']);
    expect(await movimientos()).toEqual([]);
  });

  it('a number and its decimal text give the same code and unique id', async () => {
    env.pingStatus = 503;
    // Text "16" and number 16 both give the id "777-16" and the stored number 16. The second
    // report therefore replaces the first row and does not add another.
    await reportar(new SaveNovedadAPI(env.conexion), 'true', '16');
    await reportar(new SaveNovedadAPI(env.conexion), 'true', 16);
    expect(await movimientos()).toEqual([MOVIMIENTO_777_16]);
  });

  // Both replies arrive with HTTP status 200. Acceptance takes the number 200 in `code`; the text
  // "200" is treated as a refusal, like 500.
  it.each<[string, unknown]>([
    ['code 500', { status: 'fail', code: 500, message: 'Remesa no encontrada', data: null }],
    ['code "200" as text', { status: 'success', code: '200', message: 'ok', data: null }],
  ])(
    'a reply with %s: the movement is kept, the shipment stays, the reply comes back unchanged',
    async (_name, respuesta) => {
      await sembrarRemesa777();
      env.rutas[RUTA] = responder(200, respuesta);

      expect(await reportar(new SaveNovedadAPI(env.conexion))).toEqual(respuesta);

      expect(await movimientos()).toEqual([MOVIMIENTO_777_16]);
      // The shipment is still listed, carrying the code and the pending mark.
      expect(await remesas()).toEqual([{ remesa: '777', novedad: 16, sincronizar: 1 }]);
    },
  );
});

describe('grabarNovedad with the server unreachable', () => {
  it('keeps movement 777-16 with mark 1, marks the shipment 16 and then removes it, and yields the offline reply', async () => {
    env.pingStatus = 503;
    await sembrarRemesa777();
    const { db, llamadas } = dbQueAnota();

    const respuesta = await reportar(new SaveNovedadAPI(env.conexion, undefined, { db }));

    // This reply is built on the phone: the check that follows finds no request besides the probe.
    expect(respuesta).toEqual({
      status: 'fail',
      code: 404,
      message: 'Error no hay conexion',
      data: null,
    });
    expect(peticionesSinSondeo(env.server)).toEqual([]);
    // The movement is kept under the plate and software it was reported with.
    expect(llamadas).toEqual([
      'grabarMovimiento("777",16,"4.6097,-74.0817","2024-03-05 14:07:09.123","Entregado en portería","777-16",{"placa":"ABC123","softwareId":"3"})',
      'deleteRemesaById("777")',
    ]);
    // Marking the shipment with 16 happens inside `grabarMovimiento`, and the deletion comes after
    // it. That order means the shipment leaves the list only once its movement is stored.
    expect(await movimientos()).toEqual([MOVIMIENTO_777_16]);
    expect(await remesas()).toEqual([]);
    expect(await tareas()).toEqual([{ remesa: '777' }]);
  });

  it('for the urban profile the task leaves remesasUrbano', async () => {
    env.pingStatus = 503;
    await conSesion(SESION_URBANO);
    await sembrarRemesa777();

    await reportar(new SaveNovedadAPI(env.conexion));

    expect(await movimientos()).toEqual([MOVIMIENTO_777_16]);
    expect(await tareas()).toEqual([]);
    // grabarMovimiento still marks a mass row with that number, if there is one.
    expect(await remesas()).toEqual([{ remesa: '777', novedad: 16, sincronizar: 1 }]);
  });
});

describe('grabarNovedad failures', () => {
  const callado: Handler = () => {};

  // The last column is what `tipoDeFallo` gives for the error that reaches the caller. In each
  // case the server was reachable but sent no usable reply.
  it.each<[string, Handler, string]>([
    ['the time limit passes', callado, 'timeout'],
    ['the server cuts the connection', (_req, res) => dropConnection(res), 'network'],
    [
      'the body is not JSON',
      (_req, res) => replyText(res, 200, '<html>Bad gateway</html>', 'text/html'),
      'notJson',
    ],
  ])('when %s the error reaches the caller and nothing is stored', async (_name, handler, tipo) => {
    await sembrarRemesa777();
    env.rutas[RUTA] = handler;

    const api = new SaveNovedadAPI(env.conexion, undefined, { limiteMs: 300 });
    // A report that resolves gives undefined here, so the check on the kind of failure also
    // catches one that did not fail.
    const fallo = await reportar(api).then(
      () => undefined,
      (error: unknown) => error,
    );

    expect(tipoDeFallo(fallo)).toBe(tipo);
    // Without a readable reply the movement is not kept for a later send. The shipment stays
    // listed as it was, so it can be reported again.
    expect(await movimientos()).toEqual([]);
    expect(await remesas()).toEqual([{ remesa: '777', novedad: 15, sincronizar: 0 }]);
  });

  it('a device-layer failure while sending is logged and yields nothing', async () => {
    await sembrarRemesa777();
    // Rejects with the kind "platform", meaning the device layer could not send. Unlike a timeout
    // or a cut connection, this one does not reach the caller: the report resolves to undefined.
    const http: HttpClient = {
      send: () => Promise.reject(new HttpFailure('platform', 'Canal HTTP no disponible')),
    };

    expect(await reportar(new SaveNovedadAPI(env.conexion, undefined, { http }))).toBeUndefined();

    expect(env.plataforma.log.texts('error').join('\n')).toContain('Canal HTTP no disponible');
    expect(await movimientos()).toEqual([]);
    expect(await remesas()).toEqual([{ remesa: '777', novedad: 15, sincronizar: 0 }]);
  });

  it('a movement without a position fails before any request', async () => {
    const api = new SaveNovedadAPI(env.conexion);
    const sinGps = null as unknown as string;
    await expect(
      api.grabarNovedad('ABC123', '777', 16, sinGps, 'nota', '2024-03-05 14:07:09.123', 'false'),
    ).rejects.toThrow(TypeError);
    // Not even the probe was sent, so the position is checked before the connection is.
    expect(env.server.requests).toEqual([]);
  });
});

describe('a movement the store cannot keep', () => {
  /** The phone's storage refuses every new movement row (full, or an I/O error). */
  async function almacenLleno(): Promise<void> {
    const db = await DBProvider.db.database;
    // Only inserts into `movimientos` abort; the shipment tables stay writable. A shipment that is
    // still there afterwards was left on purpose and not because the whole store refused writes.
    await db!.execute(
      "CREATE TRIGGER sin_espacio BEFORE INSERT ON movimientos BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
  }

  const rechazo = { status: 'fail', code: 500, message: 'Remesa no encontrada', data: null };

  // The last element is a function because the hooks reset `env` before each test. Set while the
  // table is built, the status or handler would be lost.
  it.each<[string, object, () => void]>([
    ['offline, mass driver', {}, () => (env.pingStatus = 503)],
    ['offline, urban driver', SESION_URBANO, () => (env.pingStatus = 503)],
    ['refused by the server, mass driver', {}, () => (env.rutas[RUTA] = responder(200, rechazo))],
    [
      'refused by the server, urban driver',
      SESION_URBANO,
      () => (env.rutas[RUTA] = responder(200, rechazo)),
    ],
  ])(
    '%s: fails with MovimientoNoGuardadoError and the shipment stays listed',
    async (_caso, sesion, preparar) => {
      // The mass cases carry an empty object, so the session stored by the hook stays in use.
      if ('softwareId' in sesion) await conSesion(sesion);
      await sembrarRemesa777();
      await almacenLleno();
      preparar();

      const fallo = await reportar(new SaveNovedadAPI(env.conexion)).then(
        () => undefined,
        (error: unknown) => error,
      );

      expect(fallo).toBeInstanceOf(MovimientoNoGuardadoError);
      expect((fallo as MovimientoNoGuardadoError).remesa).toBe('777');
      expect(await movimientos()).toEqual([]);
      expect(await tareas()).toEqual([{ remesa: '777' }]);
      // Still 15 with mark 0: the failed insert leaves no mark on the shipment, which would
      // otherwise point to a movement that does not exist.
      expect(await remesas()).toEqual([{ remesa: '777', novedad: 15, sincronizar: 0 }]);
      // The caller gets an error that names the shipment, while the storage's own message goes to
      // the log.
      expect(env.plataforma.log.texts('error').join('\n')).toContain('database or disk is full');
    },
  );
});
