/*
 * Checks what a driver's app can download: the task list of a plate, in its urban and mass forms,
 * and the catalogue of states and incidents. The tests share one real server, started once with
 * its own data folder and reset before each test. Requests go out as form posts through two
 * helpers, list and catalogue, and the tests compare the parsed rows with the exact field names,
 * types and values the app relies on. The coordinate test also needs the raw reply text, since
 * parsing drops the way a number was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { envelope, postForm, reset, startServer, type Running } from './harness';

let server: Running;
beforeAll(async () => {
  server = await startServer();
});
// No data folder is passed at start, so closing also deletes the temporary one.
afterAll(() => server.close());
beforeEach(() => reset(server));

/**
 * The order counts: the keys of each task are compared with this array as a list, so a field that
 * is added, dropped or moved fails the test.
 */
const URBAN_FIELDS = [
  'remesa',
  'remitente',
  'direccionOrigen',
  'ciudadOrigen',
  'destinatario',
  'telefonoDestino',
  'direccionDestino',
  'ciudadDestino',
  'lat',
  'lng',
  'producto',
  'cantidad',
  'valor',
  'peso',
  'volumen',
  'observaciones',
  'tipoOperacion',
  'clienteId',
  'cliente',
  'estado',
  'novedad',
  'recaudo',
  'url',
  'sincronizar',
  'estados',
  'novedades',
  'color',
  'obligaPrueba',
  'obligaFoto',
  'obligaFirma',
  'valorFactura',
  'valorRecaudo',
];
/**
 * A numeric field added to the urban list must be added here too. Whatever is not here, apart from
 * lat and lng, is expected to be a string.
 */
const URBAN_INTEGERS = [
  'cantidad',
  'valor',
  'peso',
  'volumen',
  'clienteId',
  'estado',
  'novedad',
  'sincronizar',
  'valorFactura',
  'valorRecaudo',
];
/**
 * Compared in order as well. Unlike an urban task, a mass shipment has no coordinates, colour or
 * evidence rules.
 */
const MASS_FIELDS = [
  'remesa',
  'proyecto',
  'direccionOrigen',
  'ciudadOrigen',
  'direccionDestino',
  'ciudadDestino',
  'fechaCargue',
  'horaCargue',
  'fechaDescargue',
  'horaDescargue',
  'producto',
  'ruta',
  'peso',
  'volumen',
  'observaciones',
  'contactoDestino',
  'tipoVehiculo',
  'tipoOperacion',
  'novedad',
  'sincronizar',
];

type Row = Record<string, unknown>;

/**
 * Returns the raw text next to the parsed reply because JSON.parse turns 4.0 into 4, which would
 * hide how the server wrote the number.
 */
async function list(placa: string, softwareId: string) {
  const response = await postForm(server, '/api/listadoRemesas', {
    placa,
    software_id: softwareId,
  });
  const text = await response.text();
  return {
    response,
    text,
    reply: JSON.parse(text) as { code: number; message: string; data: Row[] },
  };
}

describe('urban task list', () => {
  it('gives the 32 fields in order with integers as integers', async () => {
    const { response, reply } = await list('URB101', '2');
    expect(response.status).toBe(200);
    expect(reply.message).toBe(`Datos Encontrados: ${reply.data.length}`);
    expect(reply.data.length).toBeGreaterThanOrEqual(25);
    for (const task of reply.data) {
      expect(Object.keys(task)).toEqual(URBAN_FIELDS);
      for (const name of URBAN_INTEGERS) expect(Number.isInteger(task[name]), name).toBe(true);
      // Of the 32 fields, 10 are integers and 2 are coordinates, so the remaining 20 must be
      // strings, and a null in any of them fails.
      for (const name of URBAN_FIELDS.filter(
        (field) => !URBAN_INTEGERS.includes(field) && field !== 'lat' && field !== 'lng',
      )) {
        expect(typeof task[name], name).toBe('string');
      }
    }
  });

  it('writes every coordinate as a real with a fraction, inside Bogotá', async () => {
    const { text, reply } = await list('URB101', '2');
    // Works on the text, not on parsed values. The character class takes in exponents, so 4.6e1 is
    // captured whole and then fails the pattern below, as a bare 4 does, while 4.0 passes.
    const written = [...text.matchAll(/"(lat|lng)":(-?[0-9.eE+-]+)/g)].map((match) => match[2]);
    // Two matches per task are required. A coordinate sent as null or in quotes would not match
    // the expression and would otherwise go unnoticed.
    expect(written).toHaveLength(reply.data.length * 2);
    for (const number of written) expect(number).toMatch(/^-?\d+\.\d+$/);
    for (const task of reply.data) {
      expect(task.lat as number).toBeGreaterThan(4.5);
      expect(task.lat as number).toBeLessThan(4.8);
      expect(task.lng as number).toBeGreaterThan(-74.2);
      expect(task.lng as number).toBeLessThan(-74.0);
    }
  });

  it('covers every card colour, both operations, collection and every evidence rule', async () => {
    const { reply } = await list('URB101', '2');
    const tasks = reply.data;
    const colours = new Set(tasks.map((task) => task.color));
    for (const colour of ['yellow', 'blue', 'red', 'green', 'orange', 'gray', 'white']) {
      expect(colours.has(colour), colour).toBe(true);
    }
    // Comparing whole sets means that both operations must occur and that no third value may.
    expect(new Set(tasks.map((task) => task.tipoOperacion))).toEqual(new Set(['01', '02']));
    const collecting = tasks.filter((task) => task.recaudo === 'SI');
    expect(collecting.some((task) => (task.valorRecaudo as number) > 0 && task.url !== '')).toBe(
      true,
    );
    // The limit is in UTF-8 bytes, not characters, so an accented letter in the address counts as
    // two.
    for (const task of collecting)
      expect(new TextEncoder().encode(task.url as string).length).toBeLessThanOrEqual(42);
    // Joins the three flags into one key such as Si/No/Si, so the loops below can ask for all 2 x
    // 2 x 2 = 8 combinations. Further keys with other spellings are allowed.
    const rules = new Set(
      tasks.map((task) => `${task.obligaPrueba}/${task.obligaFoto}/${task.obligaFirma}`),
    );
    for (const prueba of ['Si', 'No']) {
      for (const foto of ['Si', 'No']) {
        for (const firma of ['Si', 'No'])
          expect(rules.has(`${prueba}/${foto}/${firma}`)).toBe(true);
      }
    }
    // The eight combinations are spelled Si and No, so a lower-case si has to come from a task
    // beyond those eight.
    expect(
      tasks.some((task) => [task.obligaPrueba, task.obligaFoto, task.obligaFirma].includes('si')),
    ).toBe(true);
  });
});

describe('mass shipment list', () => {
  // Each row holds a plate, the software id sent with it, and the steps that must be present.
  // Other steps may occur too, because only membership is checked.
  it.each([
    ['MAS215', '15', [0, 6, 11, 15, 16]],
    ['TRK303', '3', [0, 6, 11, 15]],
    ['FAC023', '15', [0, 11, 15]],
  ])('gives %s its shipments with the 20 fields', async (placa, softwareId, steps) => {
    const { reply } = await list(placa, softwareId);
    expect(reply.code).toBe(200);
    for (const shipment of reply.data) {
      expect(Object.keys(shipment)).toEqual(MASS_FIELDS);
      expect(Number.isInteger(shipment.peso)).toBe(true);
    }
    const held = new Set(reply.data.map((shipment) => shipment.novedad));
    for (const step of steps) expect(held.has(step), `step ${step}`).toBe(true);
  });

  it('holds a shipment of the mass demo driver at every step of the chain', async () => {
    const held = new Set((await list('MAS215', '15')).reply.data.map((s) => s.novedad));
    // The wider list for this one plate. Steps 1, 2, 4 and 5 are not asked for.
    for (const step of [0, 3, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]) {
      expect(held.has(step), `step ${step}`).toBe(true);
    }
  });

  it('has ten or more shipments for the mass demo driver', async () => {
    expect((await list('MAS215', '15')).reply.data.length).toBeGreaterThanOrEqual(10);
  });
});

describe('plates without work', () => {
  // The 404 must appear both as the HTTP status and as the code inside the envelope.
  it.each([['AYU707'], ['ZZZ999']])('answers 404 with an envelope for %s', async (placa) => {
    const { response, reply } = await list(placa, '1');
    expect(response.status).toBe(404);
    expect(reply).toMatchObject({ status: 'fail', code: 404 });
  });

  it('refuses a request without its fields', async () => {
    // The plate is one that has work, so the missing software_id is what earns the 400.
    const response = await postForm(server, '/api/listadoRemesas', { placa: 'URB101' });
    expect(response.status).toBe(400);
    expect((await envelope(response)).code).toBe(400);
  });
});

describe('state and incident catalogue', () => {
  // Plate and software id stay fixed and just the company varies. It is a string so that a test
  // can send something that is not a number.
  async function catalogue(cteorvekId: string) {
    const response = await postForm(server, '/api/listadoNovedades', {
      placa: 'URB101',
      software_id: '2',
      cteorvek_id: cteorvekId,
    });
    return { response, reply: (await response.json()) as { code: number; data: Row[] } };
  }

  it('gives typed rows for the client and for every client of the company', async () => {
    const { reply } = await catalogue('7');
    expect(reply.code).toBe(200);
    for (const row of reply.data) {
      expect(Object.keys(row)).toEqual([
        'codEstado',
        'estado',
        'codNovedad',
        'novedad',
        'tipo',
        'clienteId',
        'cteorvekId',
      ]);
      expect(Number.isInteger(row.codNovedad)).toBe(true);
      // A null clienteId marks an entry that holds for every client of the company; otherwise it
      // is the number of one client.
      expect(row.clienteId === null || Number.isInteger(row.clienteId)).toBe(true);
      expect(row.cteorvekId).toBe(7);
    }
    const forClient = reply.data.filter((row) => row.clienteId === 101);
    const forAll = reply.data.filter((row) => row.clienteId === null);
    // Counts distinct state codes, not rows, since one state has several incidents and so repeats.
    // These minimums also make sure that the loop above had rows to check.
    expect(new Set(forClient.map((row) => row.codEstado)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(forAll.map((row) => row.codEstado)).size).toBeGreaterThanOrEqual(3);
    // Pickups have no client entries, so the app falls back to the company-wide ones.
    expect(forClient.every((row) => row.tipo === '01')).toBe(true);
    expect(forAll.some((row) => row.tipo === '02')).toBe(true);
  });

  it('groups several incidents under each state', async () => {
    const { reply } = await catalogue('7');
    const perState = new Map<string, number>();
    for (const row of reply.data) {
      // The key needs type and client besides the state. With the state alone, one row for client
      // 101 and one company-wide row would add up to 2 and pass, though neither group has two
      // incidents.
      const key = `${row.tipo}/${row.clienteId}/${row.codEstado}`;
      perState.set(key, (perState.get(key) ?? 0) + 1);
    }
    for (const count of perState.values()) expect(count).toBeGreaterThanOrEqual(2);
  });

  // A well-formed company number with no entries gives 404, while text that is not a number is
  // refused as bad input with 400.
  it.each([
    ['a company without entries', '999', 404],
    ['a non-numeric company', 'siete', 400],
  ])('answers %s with an envelope', async (_case, cteorvekId, code) => {
    const { response, reply } = await catalogue(cteorvekId);
    expect(response.status).toBe(code);
    expect(reply.code).toBe(code);
  });
});
