/*
 * Runs one on-demand location send at a time against the scripted local server and checks three
 * outcomes: the fields that reached the server, the value `sendGPS` resolved to, and the rows left
 * in `gpsTracking`. Each test first writes a session and scripts the position, the probe or the
 * post's answer, then calls `sendGPS`. A send probes the server before it posts, so a test can
 * make it fail at either step. The `e` and `connection` variables are rebuilt for each test, so
 * rows, requests and clock time never carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendLocationAPI } from '../../src/apis/SendLocationAPI';
import { DBProvider } from '../../src/providers/DBProvider';
import { ConnectionService } from '../../src/servicios/ConnectionService';
import { ToastService } from '../../src/servicios/ToastService';
import { dropConnection, replyJson } from '../support/httpServer';
import { ManualClock } from '../support/manualClock';
import type { Entorno } from './entorno';
import { asentar, crearEntorno, SEND_LOCATION, SESION_BASE } from './entorno';

let e: Entorno;
let connection: ConnectionService;

function api(): SendLocationAPI {
  return new SendLocationAPI({ connectionService: connection });
}

beforeEach(async () => {
  e = await crearEntorno();
  // The screen's own watch; its 30-second timer runs on a clock nobody moves.
  connection = new ConnectionService({ toast: new ToastService(new ManualClock()) });
});

// The pause sits between the two closings on purpose: work a test left under way can still finish
// against an open server and store.
afterEach(async () => {
  connection.dispose();
  await asentar();
  await e.cerrar();
});

const OFFLINE = '{"status":"fail","code":404,"message":"Error no hay conexion","data":null}';

describe('sendGPS', () => {
  it('posts the on-demand fix: nine fields in order, cteorvek_id last, 300 s, the reply decoded', async () => {
    await e.sesion(SESION_BASE);
    // The values exercise number formatting: the whole number 4 must go out as "4.0", while 1e-7
    // and 1e21 keep JavaScript's exponent form, "1e-7" and "1e+21".
    e.platform.location.setPosition(4, -74.0817, { speed: 1e-7, altitude: 2640.5, heading: 1e21 });
    e.clock.advance(2_000);
    e.responder((_n, res) =>
      replyJson(res, 200, { status: 'success', code: 200, message: 'Recibido', data: null }),
    );

    const reply = await api().sendGPS();

    expect(reply).toEqual({ status: 'success', code: 200, message: 'Recibido', data: null });
    expect(e.posts()).toEqual([
      [
        ['software_id', '2'],
        ['placa', 'ABC123'],
        ['latitud', '4.0'],
        ['longitud', '-74.0817'],
        ['velocidad', '1e-7'],
        ['altitud', '2640.5'],
        ['orientacion', '1e+21'],
        ['fecha', '2024-03-05 14:07:11.123'],
        ['cteorvek_id', '23'],
      ],
    ]);
    // Looks the post up by its address because `sent` also records the probe that goes before it.
    expect(e.sent.find((r) => r.url.endsWith(SEND_LOCATION))).toMatchObject({
      method: 'POST',
      timeoutMs: 300_000,
    });
    expect(await e.filas()).toEqual([]);
  });

  it('a request made while a fix is on its way shares it; one made after takes a new fix', async () => {
    await e.sesion(SESION_BASE);
    e.responder((_n, res) =>
      replyJson(res, 200, { status: 'success', code: 200, message: 'Recibido', data: null }),
    );
    // Both calls below start before either is awaited, which is what makes them overlap.
    const envio = api();
    // A photo sent and the close pressed at once: the same position, the same time.
    const [primera, segunda] = await Promise.all([envio.sendGPS(), envio.sendGPS()]);
    expect(segunda).toEqual(primera);
    expect(e.posts()).toHaveLength(1);
    // By now the shared fix is finished, so the next call must produce a second post.
    e.clock.advance(1_000);
    await envio.sendGPS();
    expect(e.posts()).toHaveLength(2);
    expect(await e.filas()).toEqual([]);
  });

  it('without a position sends "null" in the five position fields', async () => {
    await e.sesion(SESION_BASE);
    e.platform.location.failPosition();
    await api().sendGPS();

    const fields = Object.fromEntries(e.posts()[0]);
    expect(fields).toMatchObject({
      latitud: 'null',
      longitud: 'null',
      velocidad: 'null',
      altitud: 'null',
      orientacion: 'null',
      placa: 'ABC123',
    });
  });

  it('session members the record lacks are sent as "null"', async () => {
    // This record has no `softwareId`, `placa` or `cteorvekId`. The fields must still be posted,
    // with the text "null" instead of being left out.
    await e.sesion({ user: 'conductor1', perfil: 5 });
    await api().sendGPS();
    const fields = Object.fromEntries(e.posts()[0]);
    expect([fields.software_id, fields.placa, fields.cteorvek_id]).toEqual([
      'null',
      'null',
      'null',
    ]);
  });

  it('with the server unreachable keeps the fix with the time of the call and yields the offline reply', async () => {
    await e.sesion(SESION_BASE);
    // The server does answer, but a probe status of 503 has to count as unreachable.
    e.pingStatus = 503;
    e.clock.advance(60_000);

    const reply = await api().sendGPS();

    // Comparing the text also fixes the order of the members, which `toEqual` would ignore.
    expect(JSON.stringify(reply)).toBe(OFFLINE);
    expect(e.server.requests.filter((r) => r.url === SEND_LOCATION)).toEqual([]);
    // The reply may resolve before the row is written, so the table is polled.
    await vi.waitFor(async () => expect(await e.filas()).toHaveLength(1));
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
        fecha: '2024-03-05 14:08:09.123',
        sincronizar: 1,
      },
    ]);
    // Kept with the session it was taken under, to be sent under it later.
    expect(await DBProvider.db.pendienteVigente('gpsTracking', '1')).toEqual({
      identidad: { placa: 'ABC123', softwareId: '2' },
    });
  });

  it('unreachable and without a position keeps "null" position texts', async () => {
    await e.sesion(SESION_BASE);
    e.pingStatus = 503;
    e.platform.location.failPosition();
    await api().sendGPS();
    await vi.waitFor(async () => expect(await e.filas()).toHaveLength(1));
    expect(await e.filas()).toMatchObject([
      {
        latitud: 'null',
        longitud: 'null',
        velocidad: 'null',
        altitud: 'null',
        orientacion: 'null',
      },
    ]);
  });

  it('with location switched off ends with its error text and sends nothing', async () => {
    await e.sesion(SESION_BASE);
    e.platform.location.serviceEnabled = false;
    await expect(api().sendGPS()).resolves.toBe('Los servicios de ubicación están desactivados.');
    // Not even the probe may go out, so the location check has to come before any request.
    expect(e.sent).toEqual([]);
  });

  it('without a session yields nothing and sends nothing', async () => {
    await expect(api().sendGPS()).resolves.toBeUndefined();
    expect(e.sent).toEqual([]);
  });

  it('a post without a reply yields "Log Error " with the error, logs it, and keeps the fix', async () => {
    await e.sesion(SESION_BASE);
    // The probe still gets its 200 here, so it is the post itself that fails.
    e.responder((_n, res) => dropConnection(res));
    const reply = await api().sendGPS();
    expect(typeof reply === 'string' && reply.startsWith('Log Error ')).toBe(true);
    expect(e.platform.log.hasLineStartingWith('Log Error ')).toBe(true);
    // The server may never have had it: it waits with the other kept fixes.
    await vi.waitFor(async () => expect(await e.filas()).toHaveLength(1));
  });

  // An answer of 200, 400 or 404 settles the fix and nothing is kept. With 429 or a 5xx it is kept
  // for a later attempt.
  it.each<[number, boolean]>([
    [200, false],
    [400, false],
    [404, false],
    [429, true],
    [500, true],
    [502, true],
    [503, true],
  ])('a reply with status %i keeps the fix: %s', async (status, guardada) => {
    await e.sesion(SESION_BASE);
    e.responder((_n, res) => replyJson(res, status, { status: 'x', code: status, data: null }));
    await api().sendGPS();
    // A fixed wait, because the `false` rows expect an empty table: polling would pass at once,
    // before a late row could appear.
    await asentar();
    expect(await e.filas()).toHaveLength(guardada ? 1 : 0);
  });
});
