/*
 * Runs LocationService against a local HTTP server, fake location and network, and the test store,
 * then reads back the posts, the kept rows and the log. Moving the manual clock fires the due
 * ticks at once, but the requests and store writes they start run in real time. Tests therefore
 * use vi.waitFor for what should happen, and asentar before checking that nothing more did. Live
 * fixes come from ticks, while kept ones go out in passes started by startTracking, by an accepted
 * fix or by a direct call.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GpsTracksModelo } from '../../src/modelos/GpsTracksModelo';
import type { FakeLocation } from '../support/nodePlatform';
import { DBProvider } from '../../src/providers/DBProvider';
import { LocationService } from '../../src/servicios/LocationService';
import { dropConnection, replyJson, replyText } from '../support/httpServer';
import type { Entorno } from './entorno';
import { aceptar, asentar, campo, crearEntorno, SEND_LOCATION, SESION_BASE } from './entorno';

let e: Entorno;
/**
 * Each service a test makes is listed here, so the cleanup can stop its timer even when the test
 * fails halfway.
 */
const servicios: LocationService[] = [];

function servicio(): LocationService {
  // Every collaborator from the installed test platform, as the app's instance takes them.
  const s = LocationService.crear({});
  servicios.push(s);
  return s;
}

const lineas = () => e.platform.log.texts();
/**
 * Counts the positions asked for rather than the posts, so a surplus fix shows even if it never
 * reaches the server.
 */
const fijaciones = () => e.platform.location.callsOf('getCurrentPosition').length;

beforeEach(async () => {
  e = await crearEntorno();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so the next test starts with
  // none. The services stop first, work already under way gets a moment to finish, and only then
  // do the server and the store close beneath it.
  for (const s of servicios.splice(0)) s.dispose();
  await asentar();
  await e.cerrar();
});

describe('one tracking timer', () => {
  it('ten calls of startTracking, in a row and at once, leave one timer: one fix per tick', async () => {
    await e.sesion({ ...SESION_BASE, gpsDuracion: 60 });
    const s = servicio();
    for (let i = 0; i < 10; i++) await s.startTracking();
    // The loop above covers calls that find a timer already set. These five overlap while each
    // still waits for its own reads, which is where a check made too early would let two timers
    // through.
    await Promise.all(Array.from({ length: 5 }, () => s.startTracking()));
    expect(e.clock.pending).toBe(1);

    // With gpsDuracion 60 the tick comes every 60 s, so this is exactly one tick, and a second
    // timer would show as a second fix.
    e.clock.advance(60_000);
    await vi.waitFor(() => expect(e.posts()).toHaveLength(1));
    await asentar();
    expect(fijaciones()).toBe(1);
    expect(e.posts()).toHaveLength(1);
  });

  it('a new interval replaces the timer instead of adding one', async () => {
    await e.sesion({ ...SESION_BASE, gpsDuracion: 5 });
    const s = servicio();
    await s.startTracking();
    await e.sesion({ ...SESION_BASE, gpsDuracion: 10 });
    await s.startTracking();
    expect(e.clock.pending).toBe(1);

    e.clock.advance(5_000);
    // Asking whether location is on stands for an attempt at a fix. Had the 5 s timer survived,
    // this count would already be 1; the new one first fires at 10 s.
    expect(e.platform.location.callsOf('isServiceEnabled')).toHaveLength(0);
    e.clock.advance(5_000);
    expect(e.platform.location.callsOf('isServiceEnabled')).toHaveLength(1);
  });

  // The one number serves as seconds between ticks and as minutes between fixes, with 60 when it
  // is missing. The first fix does not wait for the threshold: the clock starts at 14:07:09.123,
  // so a 5 s tick dates it 14:07:14.123 and a 60 s tick 14:08:09.123.
  it.each([
    {
      caso: 'gpsDuracion 5: a tick every 5 s, a fix every 5 min',
      gpsDuracion: 5 as number | undefined,
      periodo: 5_000,
      umbral: 5 * 60_000,
      primera: '2024-03-05 14:07:14.123',
    },
    {
      caso: 'no gpsDuracion: a tick every 60 s, a fix every 60 min',
      gpsDuracion: undefined,
      periodo: 60_000,
      umbral: 60 * 60_000,
      primera: '2024-03-05 14:08:09.123',
    },
  ])('$caso', async ({ gpsDuracion, periodo, umbral, primera }) => {
    // JSON.stringify drops a member that is undefined, so in the second case the stored record has
    // no gpsDuracion at all.
    await e.sesion({ ...SESION_BASE, gpsDuracion });
    const s = servicio();
    await s.startTracking();

    e.clock.advance(periodo - 1);
    expect(e.platform.location.callsOf('isServiceEnabled')).toHaveLength(0);
    e.clock.advance(1);
    await vi.waitFor(() => expect(e.posts()).toHaveLength(1));
    expect(campo(e.posts()[0], 'fecha')).toBe(primera);

    // Every tick before the threshold passes without a fix.
    for (let t = periodo; t < umbral; t += periodo) e.clock.advance(periodo);
    // The loop makes 59 steps in both cases. With 5 s ticks that is 295 s since the first fix, one
    // tick short of the 300 s threshold.
    await asentar();
    // Still one call, so a tick that comes too early stops before it even asks whether location is
    // on.
    expect(e.platform.location.callsOf('isServiceEnabled')).toHaveLength(1);
    expect(e.posts()).toHaveLength(1);

    // This tick lands exactly on the threshold, which must count as reached.
    e.clock.advance(periodo);
    await vi.waitFor(() => expect(e.posts()).toHaveLength(2));
    expect(fijaciones()).toBe(2);
  });

  it('a new login with another plate: the next fixes carry the new plate and software id', async () => {
    await e.sesion({ ...SESION_BASE, gpsDuracion: 1 });
    const s = servicio();
    await s.startTracking();
    e.clock.advance(1_000);
    await vi.waitFor(() => expect(e.posts()).toHaveLength(1));

    await e.sesion({ ...SESION_BASE, placa: 'XYZ789', softwareId: 3, gpsDuracion: 1 });
    // The session is written again and tracking restarted with the same interval, so the change of
    // plate has to be picked up even though the timing is unchanged.
    await s.startTracking();
    expect(e.clock.pending).toBe(1);
    e.clock.advance(60_000);
    await vi.waitFor(() => expect(e.posts()).toHaveLength(2));

    expect(e.posts().map((p) => [campo(p, 'placa'), campo(p, 'software_id')])).toEqual([
      ['ABC123', '2'],
      ['XYZ789', '3'],
    ]);
  });
});

describe('startTracking without a usable session or store', () => {
  it('without a session does nothing: no timer, no request', async () => {
    const s = servicio();
    await expect(s.startTracking()).resolves.toBeUndefined();
    expect(e.clock.pending).toBe(0);
    // The list holds whatever the app hands to its HTTP client, so an empty one rules out a ping
    // as well as a post.
    expect(e.sent).toEqual([]);
  });

  // A gpsDuracion that is present must be a whole number above zero; the default applies only when
  // it is absent. The first column is just the title, where the quotes tell the text "5" from the
  // number.
  it.each([
    ['"5"', '5'],
    ['2.5', 2.5],
    ['0', 0],
    ['-60', -60],
  ])('gpsDuracion %s fails before any timer starts', async (_caso, gpsDuracion) => {
    await e.sesion({ ...SESION_BASE, gpsDuracion });
    await expect(servicio().startTracking()).rejects.toThrow(TypeError);
    expect(e.clock.pending).toBe(0);
  });

  // The store has to open before the timer is set, or ticks would run with nowhere to keep a fix
  // that cannot be sent.
  it('a store that cannot be opened fails before the timer starts', async () => {
    await e.sesion(SESION_BASE);
    // A folder where the database file should be: SQLite cannot open it.
    mkdirSync(join(e.platform.rootDir, 'documents', 'orvekMasivo.db'), { recursive: true });
    await expect(servicio().startTracking()).rejects.toThrow(
      'Error: No se pudo inicializar la base de datos.',
    );
    expect(e.clock.pending).toBe(0);
  });
});

describe('a tick', () => {
  beforeEach(async () => {
    // With 1 the tick comes every second and a fix every minute, so advancing 1 s in these tests
    // takes the first fix, dated 14:07:10.123.
    await e.sesion({ ...SESION_BASE, gpsDuracion: 1 });
  });

  it('posts the automatic fix: nine fields in order, number texts, 10 s limit, success logged', async () => {
    // The values cover the ways a number becomes text: whole numbers gain ".0" (4 gives "4.0"),
    // ordinary decimals stay as they are, and 1e-7 keeps its exponent.
    e.platform.location.setPosition(4, -74.0817, { speed: 12.5, altitude: 2600, heading: 1e-7 });
    const s = servicio();
    await s.startTracking();
    e.clock.advance(1_000);
    await vi.waitFor(() =>
      expect(lineas()).toContain('Ubicación automática enviada con éxito 2024-03-05 14:07:10.123'),
    );

    expect(e.posts()).toEqual([
      [
        ['software_id', '2'],
        ['placa', 'ABC123'],
        ['latitud', '4.0'],
        ['longitud', '-74.0817'],
        ['velocidad', '12.5'],
        ['altitud', '2600.0'],
        ['orientacion', '1e-7'],
        ['direccion', ''],
        ['fecha', '2024-03-05 14:07:10.123'],
      ],
    ]);
    // The time limit never travels over the wire, so it is read from the request given to the
    // client and not from what the server received.
    const request = e.sent.find((r) => r.url.endsWith(SEND_LOCATION));
    expect(request).toMatchObject({ method: 'POST', timeoutMs: 10_000 });
    expect(await e.filas()).toEqual([]);
    // A date text without a zone is read as local time, the same way the fecha field is written,
    // so this holds in whatever zone the tests run.
    expect(s.ultimaFijacionTomada?.getTime()).toBe(new Date('2024-03-05T14:07:10.123').getTime());
  });

  it('in flight mode the fix is kept (mark 1) without a request; the next accepted fix sends it', async () => {
    e.platform.network.connected = false;
    const s = servicio();
    await s.startTracking();
    e.clock.advance(1_000);
    await vi.waitFor(async () => expect(await e.filas()).toHaveLength(1));

    expect(e.server.requests.filter((r) => r.url === SEND_LOCATION)).toEqual([]);
    expect(await e.filas()).toEqual([
      {
        id: 1,
        placa: 'ABC123',
        latitud: '4.6097',
        longitud: '-74.0817',
        velocidad: '0.0',
        altitud: '2640.5',
        orientacion: '0.0',
        direccion: '',
        fecha: '2024-03-05 14:07:10.123',
        sincronizar: 1,
      },
    ]);

    e.platform.network.setConnected(true);
    e.clock.advance(59_000);
    await asentar();
    // Being back online does not send the kept row by itself, and 59 s after the first fix no new
    // one is due. The next second completes the minute.
    expect(e.posts()).toEqual([]);

    e.clock.advance(1_000);
    await vi.waitFor(async () => expect(await e.filas()).toEqual([]));
    // The new fix goes out first, and its acceptance starts the pass over the kept rows, so the
    // older fix arrives second.
    expect(e.posts().map((p) => campo(p, 'fecha'))).toEqual([
      '2024-03-05 14:08:10.123',
      '2024-03-05 14:07:10.123',
    ]);
    expect(lineas()).toContain('Dato 1 sincronizado exitosamente');
  });

  // A live fix counts as delivered only when the reply is JSON whose code is the number 200. Under
  // HTTP status 200, a code of 500 or the text "200" still keeps it. The server's message ends the
  // log line, and is empty when the body cannot be read as JSON.
  it.each([
    {
      caso: 'a reply with code 500',
      responder: (res: ServerResponse) =>
        replyJson(res, 200, {
          status: 'fail',
          code: 500,
          message: 'Placa no registrada',
          data: null,
        }),
      log: 'Datos GPS grabados en base de datos Placa no registrada',
    },
    {
      caso: 'a reply whose code is the text "200"',
      responder: (res: ServerResponse) =>
        replyJson(res, 200, { status: 'success', code: '200', message: 'ok', data: null }),
      log: 'Datos GPS grabados en base de datos ok',
    },
    {
      caso: "a proxy's error page that is not JSON",
      responder: (res: ServerResponse) =>
        replyText(res, 502, '<html><body>Bad Gateway</body></html>', 'text/html'),
      log: 'Datos GPS grabados en base de datos ',
    },
    {
      caso: 'a dropped connection',
      responder: (res: ServerResponse) => dropConnection(res),
      log: undefined,
    },
  ])('$caso keeps the fix for later', async ({ responder, log }) => {
    e.responder((_n, res) => responder(res));
    const s = servicio();
    await s.startTracking();
    e.clock.advance(1_000);
    await vi.waitFor(async () => expect(await e.filas()).toHaveLength(1));

    expect(await e.filas()).toMatchObject([
      { placa: 'ABC123', fecha: '2024-03-05 14:07:10.123', sincronizar: 1 },
    ]);
    if (log !== undefined) expect(e.platform.log.hasLineStartingWith(log)).toBe(true);
    // These are expected outcomes, so none of them may end up in the log as an unknown error or as
    // a success.
    expect(e.platform.log.hasLineStartingWith('Error desconocido')).toBe(false);
    expect(e.platform.log.hasLineStartingWith('Ubicación automática enviada')).toBe(false);
  });

  it('a server that does not answer within the limit: the fix is kept and the time-out logged', async () => {
    e.responder(() => {}); // holds the request open
    e.limiteReal = 200;
    const s = servicio();
    await s.startTracking();
    e.clock.advance(1_000);
    // The 200 ms limit passes in real time, so the wait is longer than the one second vi.waitFor
    // gives by default.
    await vi.waitFor(async () => expect(await e.filas()).toHaveLength(1), { timeout: 3_000 });

    expect(lineas()).toContain('Tiempo de espera agotado, guardando localmente.');
    expect(e.sent.find((r) => r.url.endsWith(SEND_LOCATION))?.timeoutMs).toBe(10_000);
  });

  // pedidos is how often the user is asked for permission. Only a plain denial leads to a request;
  // a permanent one is logged without asking, and with location off the permission is not
  // requested either.
  it.each([
    {
      caso: 'location switched off',
      preparar: (l: FakeLocation) => {
        l.serviceEnabled = false;
      },
      log: 'Los servicios de ubicación están deshabilitados.',
      pedidos: 0,
    },
    {
      caso: 'permission denied, and again when asked',
      preparar: (l: FakeLocation) => {
        l.permission = 'denied';
      },
      log: 'Los permisos de ubicación fueron denegados.',
      pedidos: 1,
    },
    {
      caso: 'permission denied for ever',
      preparar: (l: FakeLocation) => {
        l.permission = 'deniedForever';
      },
      log: 'Los permisos de ubicación han sido denegados permanentemente.',
      pedidos: 0,
    },
    {
      caso: 'no position to be had',
      preparar: (l: FakeLocation) => l.failPosition(),
      log: 'No se pudo obtener la posición: ',
      pedidos: 0,
    },
  ])('$caso: no fix, the reason logged, and the next tick tries again', async (c) => {
    const location = e.platform.location;
    c.preparar(location);
    const s = servicio();
    await s.startTracking();
    e.clock.advance(1_000);
    await vi.waitFor(() => expect(e.platform.log.hasLineStartingWith(c.log)).toBe(true));
    await asentar();

    expect(location.callsOf('requestPermission')).toHaveLength(c.pedidos);
    expect(e.posts()).toEqual([]);
    expect(await e.filas()).toEqual([]);
    // A failed attempt must leave this unset. If it were recorded as a fix, the next try would
    // wait a full minute instead of one tick.
    expect(s.ultimaFijacionTomada).toBeUndefined();

    // All three causes are undone whichever one the case set up; setting a position also ends the
    // failure made by failPosition.
    location.serviceEnabled = true;
    location.permission = 'granted';
    location.setPosition(4.6097, -74.0817);
    e.clock.advance(1_000);
    await vi.waitFor(() => expect(e.posts()).toHaveLength(1));
    // One second after the failed tick at 14:07:10.123, so the retry did come with the very next
    // tick.
    expect(campo(e.posts()[0], 'fecha')).toBe('2024-03-05 14:07:11.123');
  });

  it('a permission granted when asked gives a fix', async () => {
    e.platform.location.permission = 'denied';
    e.platform.location.permissionOnRequest = 'granted';
    await servicio().startTracking();
    // A single tick is enough: the permission is asked for and used within it.
    e.clock.advance(1_000);
    await vi.waitFor(() => expect(e.posts()).toHaveLength(1));
    expect(e.platform.location.callsOf('requestPermission')).toHaveLength(1);
  });
});

describe('the kept fixes', () => {
  // Puts an unsent fix straight into the store, with no session identity attached. n must be a
  // single digit, as it becomes the last digit of the seconds and tells the fixes apart. In a
  // fresh store the ids follow the order of the calls, from 1.
  async function guardar(n: number): Promise<void> {
    await DBProvider.db.saveGPS(
      new GpsTracksModelo({
        placa: 'OLD111',
        latitud: '4.6',
        longitud: '-74.1',
        velocidad: '3.5',
        altitud: '2600.0',
        orientacion: '90.0',
        direccion: '',
        fecha: `2024-03-04 08:00:0${n}.000`,
        sincronizar: 1,
      }),
    );
  }

  it("are posted with their nine fields in order, today's software id, and a 300 s limit", async () => {
    await guardar(1);
    await e.sesion({ ...SESION_BASE, softwareId: 15, gpsDuracion: 60 });
    // The clock is not moved, so these posts come from startTracking itself, which finishes a pass
    // over the kept rows before it resolves.
    await servicio().startTracking();

    expect(e.posts()).toEqual([
      [
        ['software_id', '15'],
        ['placa', 'OLD111'],
        ['latitud', '4.6'],
        ['longitud', '-74.1'],
        ['velocidad', '3.5'],
        ['altitud', '2600.0'],
        ['orientacion', '90.0'],
        ['direccion', ''],
        ['fecha', '2024-03-04 08:00:01.000'],
      ],
    ]);
    // A kept fix gets 300 s to be accepted, against the 10 s of a live one.
    expect(e.sent.find((r) => r.url.endsWith(SEND_LOCATION))?.timeoutMs).toBe(300_000);
    expect(await e.filas()).toEqual([]);
    expect(lineas()).toContain('Dato 1 sincronizado exitosamente');
  });

  // Kept rows are judged by the HTTP status alone, unlike live fixes, where the code in the body
  // decides. Status 500 with code 200 therefore keeps the row, and status 200 with code 500
  // removes it.
  it.each([
    {
      caso: 'status 500 (whatever its body says) stays for the next pass',
      responder: (res: ServerResponse) => replyJson(res, 500, { code: 200 }),
      quedan: 1,
    },
    {
      caso: 'status 200 with code 500 in the body leaves',
      responder: (res: ServerResponse) => replyJson(res, 200, { code: 500 }),
      quedan: 0,
    },
    {
      caso: 'status 200 with a body that is not JSON leaves',
      responder: (res: ServerResponse) => replyText(res, 200, '<html>ok</html>', 'text/html'),
      quedan: 0,
    },
  ])('a fix answered with $caso', async ({ responder, quedan }) => {
    await guardar(1);
    await e.sesion(SESION_BASE);
    e.responder((_n, res) => responder(res));
    const s = servicio();
    await s.sincronizarDatosPendientes();
    expect(await e.filas()).toHaveLength(quedan);

    e.responder(aceptar);
    await s.sincronizarDatosPendientes();
    expect(await e.filas()).toEqual([]);
    // A row that stayed is posted in both passes, giving two posts; one that left gives the second
    // pass nothing to send, so there is one.
    expect(e.posts()).toHaveLength(quedan + 1);
  });

  it('a failed post is logged and the next row is still tried', async () => {
    await guardar(1);
    await guardar(2);
    // n counts the posts from 0, so only the first row's connection is dropped.
    e.responder((n, res) => (n === 0 ? dropConnection(res) : aceptar(n, res)));
    await servicio().sincronizarDatosPendientes();

    expect((await e.filas()).map((f) => f.id)).toEqual([1]);
    expect(e.platform.log.hasLineStartingWith('Error al sincronizar: ')).toBe(true);
    expect(lineas()).toContain('Dato 2 sincronizado exitosamente');
  });

  it('a pass that reaches a fix another pass already sent and deleted does not post it again', async () => {
    await guardar(1);
    await guardar(2);
    // The first post of each fix waits until the test answers it, by its
    // fix's time; a repeated post is answered at once.
    const respuestas = new Map<string, () => void>();
    e.responder((n, res) => {
      // The handler runs once for each post in order of arrival, so n is also the index of the
      // post now being answered.
      const fecha = campo(e.posts()[n], 'fecha')!;
      if (respuestas.has(fecha)) aceptar(n, res);
      else respuestas.set(fecha, () => aceptar(n, res));
    });
    const responderA = async (n: number) => {
      const fecha = `2024-03-04 08:00:0${n}.000`;
      // The post may not have arrived yet, and there is nothing to release until the server has
      // stored its answer.
      await vi.waitFor(() => expect(respuestas.has(fecha)).toBe(true));
      respuestas.get(fecha)!();
    };
    const s = servicio();

    // Both passes read fixes 1 and 2; the first posts 1, the second leaves
    // 1 to it and posts 2.
    const primera = s.sincronizarDatosPendientes();
    // Started without awaiting the first, so both passes hold the full list before either row is
    // deleted.
    const segunda = s.sincronizarDatosPendientes();
    await vi.waitFor(() => expect(e.posts()).toHaveLength(2));
    await responderA(2);
    // Waiting for the whole second pass makes sure its delete is done while the first is still
    // held on fix 1.
    await segunda;
    // Fix 2 is sent and gone before the first pass gets to it.
    await responderA(1);
    await primera;
    await asentar();

    // The two passes post independently, so the times are sorted before comparing. A repeat would
    // show as a third entry.
    expect(
      e
        .posts()
        .map((p) => campo(p, 'fecha'))
        .sort(),
    ).toEqual(['2024-03-04 08:00:01.000', '2024-03-04 08:00:02.000']);
    expect(await e.filas()).toEqual([]);
  });

  it('a fix kept under one session is sent under its own software after another signs in', async () => {
    // Taken by the tracking of a driver on software 2, while offline.
    await e.sesion({ ...SESION_BASE, softwareId: 2, gpsDuracion: 1 });
    e.platform.network.connected = false;
    const s = servicio();
    await s.startTracking();
    e.clock.advance(1_000);
    await vi.waitFor(async () => expect(await e.filas()).toHaveLength(1));
    // Kept before identities were, so it goes with whoever is tracking.
    await guardar(1);

    e.platform.network.connected = true;
    await e.sesion({ ...SESION_BASE, placa: 'NEW999', softwareId: 15, gpsDuracion: 1 });
    await s.startTracking();

    // The first row was stored with its identity, so it keeps software 2 although the session now
    // says 15. The second has none: it keeps its own plate but takes the current software id.
    expect(e.posts().map((p) => [campo(p, 'placa'), campo(p, 'software_id')])).toEqual([
      ['ABC123', '2'],
      ['OLD111', '15'],
    ]);
    expect(await e.filas()).toEqual([]);
  });

  it('two passes at once post each row once', async () => {
    await guardar(1);
    // The delay holds the first post open long enough for the other pass to meet the same row
    // while it is still being sent.
    e.responder((n, res) => setTimeout(() => aceptar(n, res), 100));
    const s = servicio();
    await Promise.all([s.sincronizarDatosPendientes(), s.sincronizarDatosPendientes()]);
    await vi.waitFor(async () => expect(await e.filas()).toEqual([]));
    expect(e.posts()).toHaveLength(1);
  });
});
