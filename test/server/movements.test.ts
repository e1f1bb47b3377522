/*
 * Checks how the server takes movement reports, the codes a driver sends about a shipment. Each
 * test posts variations of one valid report, then looks at the outcome from up to three sides: the
 * reply envelope, the stored records and the task state, seen either through the driver's list or
 * through a test endpoint. Reports change that state, closing urban tasks and advancing mass
 * shipments, so the server is reset before each test. One group stands apart and tests the JSON
 * writer for real numbers directly, without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonWithReals } from '../../server/realJson';
import {
  MOVEMENT,
  envelope,
  get,
  postForm,
  received,
  reset,
  startServer,
  type Running,
} from './harness';

let server: Running;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => reset(server));

/**
 * The server's own view of a plate's tasks. It still shows an urban task after closing, with
 * abierta set to false, which the driver's list does not.
 */
interface HeldTasks {
  urbanas: { remesa: string; abierta: boolean; novedad: number }[];
  masivas: { remesa: string; novedad: number }[];
}

async function tasks(placa: string): Promise<HeldTasks> {
  return (await (await get(server, `/__test/tasks?placa=${placa}`)).json()) as HeldTasks;
}

/**
 * Fetches the same list the driver would download, so a test can see the effect of a report from
 * the app's side.
 */
async function listed(placa: string, softwareId: string) {
  const response = await postForm(server, '/api/listadoRemesas', {
    placa,
    software_id: softwareId,
  });
  return ((await response.json()) as { data: { remesa: string; novedad: number }[] }).data;
}

describe('movement report', () => {
  it('keeps a movement once per shipment and code, acknowledging the repeat', async () => {
    // The repeat differs only in its online flag, as when a report is sent again later. It has to
    // count as the same movement.
    const first = await envelope(await postForm(server, '/api/sendDataRemesa', MOVEMENT));
    const again = await envelope(
      await postForm(server, '/api/sendDataRemesa', { ...MOVEMENT, online: 'false' }),
    );
    expect(first.code).toBe(200);
    expect(again.code).toBe(200);
    const { movimientos } = await received(server);
    expect(movimientos).toHaveLength(1);
    // The shared report has online set to true, so this match also proves that the first copy was
    // kept and not overwritten by the repeat.
    expect(movimientos[0]).toMatchObject({
      ...MOVEMENT,
      id: expect.any(Number),
      at: expect.any(String),
    });
  });

  it('keeps a second code for the same shipment', async () => {
    await postForm(server, '/api/sendDataRemesa', {
      ...MOVEMENT,
      remesa: 'MA10001',
      novedad: '6',
      placa: 'MAS215',
    });
    await postForm(server, '/api/sendDataRemesa', {
      ...MOVEMENT,
      remesa: 'MA10001',
      novedad: '7',
      placa: 'MAS215',
    });
    // The same shipment with another code is a new movement. The records come back in the order in
    // which they arrived.
    expect((await received(server)).movimientos.map((row) => row.novedad)).toEqual(['6', '7']);
  });

  it('takes a closed urban task off the plate list', async () => {
    const before = await listed('URB101', '2');
    await postForm(server, '/api/sendDataRemesa', MOVEMENT);
    const after = await listed('URB101', '2');
    expect(after).toHaveLength(before.length - 1);
    expect(after.map((task) => task.remesa)).not.toContain('U24001');
    // The task is gone from the list but not deleted: the server still holds it, closed, with the
    // reported code.
    const held = (await tasks('URB101')).urbanas.find((task) => task.remesa === 'U24001');
    expect(held).toMatchObject({ abierta: false, novedad: 1 });
  });

  it('walks a mass shipment through the whole chain, one accepted step per download', async () => {
    // Reports the eleven codes from 6 to 16 in turn and downloads the list after each, so a step
    // that is acknowledged but not applied fails at its own code.
    for (let code = 6; code <= 16; code++) {
      const reply = await envelope(
        await postForm(server, '/api/sendDataRemesa', {
          ...MOVEMENT,
          remesa: 'MA10001',
          novedad: String(code),
          placa: 'MAS215',
          software_id: '15',
          anotacion: code === 16 ? 'Entregado OK' : 'Sin Novedad',
        }),
      );
      expect(reply.code).toBe(200);
      // The shipment must stay on the list through the last step. If it were missing, the optional
      // access would give undefined and the comparison would fail.
      const row = (await listed('MAS215', '15')).find((r) => r.remesa === 'MA10001');
      expect(row?.novedad, `after ${code}`).toBe(code);
    }
  });

  it('moves a mass shipment to the reported step, never back', async () => {
    const report = (novedad: string) =>
      postForm(server, '/api/sendDataRemesa', {
        ...MOVEMENT,
        remesa: 'MA10006',
        novedad,
        placa: 'MAS215',
        software_id: '15',
        anotacion: 'Sin Novedad',
      });
    // Reports may skip steps: 12 is sent first and becomes the current one. The later 7 is lower
    // and must leave the shipment at 12.
    await report('12');
    expect((await listed('MAS215', '15')).find((row) => row.remesa === 'MA10006')?.novedad).toBe(
      12,
    );
    await report('7');
    expect((await listed('MAS215', '15')).find((row) => row.remesa === 'MA10006')?.novedad).toBe(
      12,
    );
  });

  it('accepts the positions a phone without a fix sends', async () => {
    // Uses a different shipment for each position, so that no report is a repeat of an earlier one
    // or meets a task that is already closed.
    for (const [remesa, gps] of [
      ['U24002', '0'],
      ['U24004', 'null'],
      ['U24005', ''],
    ]) {
      const reply = await envelope(
        await postForm(server, '/api/sendDataRemesa', { ...MOVEMENT, remesa, gps }),
      );
      expect(reply.code, gps).toBe(200);
    }
  });

  // Each case spoils one part of a valid report. Malformed values give 400, a well-formed shipment
  // that does not exist gives 404, and one that exists but belongs to another plate gives 403.
  it.each([
    ['a non-numeric code', { novedad: 'ENT' }, 400],
    ['a decimal code', { novedad: '1.5' }, 400],
    ['an empty shipment', { remesa: '' }, 400],
    ['a path as shipment', { remesa: '../U24001' }, 400],
    ['a bad online flag', { online: 'si' }, 400],
    ['a bad position', { gps: 'cerca' }, 400],
    ['an unknown shipment', { remesa: 'X0000' }, 404],
    ["another plate's shipment", { placa: 'MAS215' }, 403],
  ])('refuses %s and stores nothing', async (_case, change, code) => {
    const response = await postForm(server, '/api/sendDataRemesa', { ...MOVEMENT, ...change });
    expect(response.status).toBe(code);
    expect(await envelope(response)).toMatchObject({ status: 'fail', code });
    expect((await received(server)).movimientos).toHaveLength(0);
    // Looks at U24001 alone, the shipment in the shared report: it must still be open, whatever
    // the state of the other tasks.
    expect(
      (await tasks('URB101')).urbanas.every((task) => task.abierta || task.remesa !== 'U24001'),
    ).toBe(true);
  });

  // Makes one test for each of the eight fields, so a field added to the shared report is taken as
  // required here as well.
  it.each(Object.keys(MOVEMENT))('refuses a report without "%s"', async (name) => {
    // Drops the field altogether, which is not the same as sending it empty: an empty gps is
    // accepted above, a missing one is refused.
    const fields = Object.entries(MOVEMENT).filter(([key]) => key !== name);
    const response = await postForm(server, '/api/sendDataRemesa', fields);
    expect(response.status).toBe(400);
    expect((await envelope(response)).code).toBe(400);
    expect((await received(server)).movimientos).toHaveLength(0);
  });
});

describe('real numbers in JSON', () => {
  it('writes whole coordinates with a fraction and leaves other numbers alone', () => {
    // JavaScript has a single number type, so plain JSON would write 4 for a whole coordinate. The
    // set names the fields to write as reals: lat becomes 4.0, while peso keeps its 4. Nested
    // objects are covered too, and 4.5 already has its fraction.
    const text = jsonWithReals(
      { lat: 4, lng: -74, peso: 4, nested: [{ lat: 4.5 }] },
      new Set(['lat', 'lng']),
    );
    expect(text).toBe('{"lat":4.0,"lng":-74.0,"peso":4,"nested":[{"lat":4.5}]}');
    // The added fraction changes the text only, so parsing gives back the same values.
    expect(JSON.parse(text)).toEqual({ lat: 4, lng: -74, peso: 4, nested: [{ lat: 4.5 }] });
  });
});

describe('movement codes', () => {
  // Shipment and plate are passed together because a shipment reported from another plate is
  // refused before its code could tell anything.
  const report = (remesa: string, placa: string, novedad: string) =>
    postForm(server, '/api/sendDataRemesa', { ...MOVEMENT, remesa, placa, novedad });

  // U24001 is a delivery ("01") of client 101, which has its own delivery
  // entries; U24003 is a pickup ("02"), for which client 101 has none, so the
  // company-wide pickup entries apply.
  it.each([
    ['the first mass step', 'MA10001', 'MAS215', '6'],
    ['the mass delivery step', 'MA10001', 'MAS215', '16'],
    ["an incident of the task client's own list", 'U24001', 'URB101', '9'],
    ['a company-wide pickup incident when the client has none', 'U24003', 'URB101', '35'],
  ])('accepts %s', async (_case, remesa, placa, novedad) => {
    expect((await envelope(await report(remesa, placa, novedad))).code).toBe(200);
    expect((await received(server)).movimientos).toHaveLength(1);
  });

  // The mass chain accepts 6 to 16, so 5 and 17 test the values next to each end. For urban tasks
  // a code has to be in the list that applies: 35 is accepted for the pickup above but refused
  // here for the delivery, and 1, which closes U24001 elsewhere, is refused for the pickup U24003.
  it.each([
    ['a mass code below the chain', 'MA10001', 'MAS215', '5'],
    ['a mass code past the delivery', 'MA10001', 'MAS215', '17'],
    ['a mass code of fifteen digits', 'MA10001', 'MAS215', '999999999999999'],
    ['a negative mass code', 'MA10001', 'MAS215', '-7'],
    ['a negative urban code', 'U24001', 'URB101', '-7'],
    ['an urban code of fifteen digits', 'U24001', 'URB101', '999999999999999'],
    ['a company-wide code the client list replaces', 'U24001', 'URB101', '20'],
    ['a pickup code on a delivery', 'U24001', 'URB101', '35'],
    ['a delivery code on a pickup', 'U24003', 'URB101', '1'],
  ])('refuses %s and changes nothing', async (_case, remesa, placa, novedad) => {
    // Taken before the report so that the comparison at the end covers every task of the plate,
    // not just the one named in the report.
    const before = await tasks(placa);
    const response = await report(remesa, placa, novedad);
    expect(response.status).toBe(400);
    expect(await envelope(response)).toMatchObject({ status: 'fail', code: 400 });
    expect((await received(server)).movimientos).toHaveLength(0);
    expect(await tasks(placa)).toEqual(before);
  });
});
