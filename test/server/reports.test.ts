/*
 * Posts driver reports to a running server and checks the reply envelope together with what was
 * stored. A table of valid forms drives the main tests: each form is sent whole and must be kept
 * unchanged, then sent again with one required field left out and must leave nothing behind. Later
 * groups reuse rows of that table by index to try bad values, turn numbering and repeated
 * barcodes. The last group does the same for a JSON endpoint, including bodies that are not valid
 * JSON. The server is shared by the file and reset before each test, which the counts of 0 and 1
 * rely on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  postForm,
  postJson,
  received,
  reset,
  startServer,
  storedCounts,
  type Running,
} from './harness';

let server: Running;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => reset(server));

/**
 * `kind` is the key under which `received` and `storedCounts` report this type of record, so it
 * has to match the server's own name for it.
 */
interface FormCase {
  name: string;
  path: string;
  kind: string;
  fields: Record<string, string>;
  /** Fields whose absence is refused. */
  required: string[];
}

/**
 * Tests further down pick rows by position (0, 2, 3, 4, 5 and 6), so insert new cases at the end
 * or update those indexes. Each name in `required` must also be a key of `fields`; otherwise
 * nothing would be removed and the post would be accepted. Fields outside `required`, such as
 * `direccion`, are not tested for absence. The first two rows share a path: the one with
 * `cteorvek_id` sends the text 'null' for its position and needs fewer fields.
 */
const FORM_CASES: FormCase[] = [
  {
    name: 'tracking fix',
    path: '/api/sendLocation',
    kind: 'ubicaciones',
    fields: {
      software_id: '2',
      placa: 'URB101',
      latitud: '4.6097',
      longitud: '-74.0817',
      velocidad: '0.0',
      altitud: '2600.5',
      orientacion: '180.0',
      direccion: '',
      fecha: '2025-03-05 14:07:09.123',
    },
    required: [
      'placa',
      'latitud',
      'longitud',
      'velocidad',
      'altitud',
      'orientacion',
      'fecha',
      'software_id',
    ],
  },
  {
    name: 'on-demand fix',
    path: '/api/sendLocation',
    kind: 'ubicaciones',
    fields: {
      software_id: '2',
      placa: 'URB101',
      latitud: 'null',
      longitud: 'null',
      velocidad: 'null',
      altitud: 'null',
      orientacion: 'null',
      fecha: '2025-03-05 14:07:09.123',
      cteorvek_id: '7',
    },
    required: ['placa', 'fecha', 'cteorvek_id'],
  },
  {
    name: 'logistic time',
    path: '/api/sendTiemposLogisticos',
    kind: 'tiempos',
    fields: {
      placa: 'MAS215',
      accion: '12',
      gps: '4.60971,-74.08175',
      fecha: '2025-03-04 07:15:02.417',
      software_id: '15',
    },
    required: ['placa', 'accion', 'gps', 'fecha', 'software_id'],
  },
  {
    name: 'panic alarm',
    path: '/api/sendBotonPanico',
    kind: 'panico',
    fields: {
      placa: 'URB101',
      accion: 'Boton de panico activado',
      gps: '4.6097,-74.0817',
      fecha: '2025-03-04 07:15:02.417',
      cteorvek_id: '7',
      software_id: '2',
    },
    required: ['placa', 'accion', 'gps', 'fecha', 'cteorvek_id', 'software_id'],
  },
  {
    name: 'turn registration',
    path: '/api/enturnador',
    kind: 'enturnador',
    fields: {
      placa: 'MAS215',
      ciudad_destino_1: 'CENTRO',
      ciudad_destino_2: 'CENTRO',
      ciudad_destino_3: 'VALLE',
      desacorasado: 'Si',
      ciudad_origen: 'LLANOS',
      gps: '',
      estado_trailer: 'optimo',
    },
    required: [
      'placa',
      'ciudad_destino_1',
      'ciudad_destino_2',
      'ciudad_destino_3',
      'ciudad_origen',
      'gps',
    ],
  },
  {
    name: 'unit barcode',
    path: '/api/send_barcode',
    kind: 'barcodes',
    fields: {
      placa: 'URB101',
      remesa: 'null',
      barcode: '7701234567890',
      novedad: 'Sin novedad',
      gps: '',
      fecha: '2025-03-05 14:07:09',
      cteorvek_id: '7',
      software_id: '2',
    },
    required: ['placa', 'remesa', 'barcode', 'gps', 'fecha'],
  },
  {
    name: 'box incident',
    path: '/api/sendNovedadCaja',
    kind: 'novedadesCaja',
    fields: {
      placa: 'URB101',
      remesa: '',
      codeBar: '7701234567890',
      novedad: 'Golpeada',
      file: '',
      gps: '4.6097,-74.0817',
      observaciones: 'Esquina hundida',
      fecha: '2025-03-05 14:07:09',
      cteorvek_id: '7',
      software_id: '2',
    },
    required: ['placa', 'codeBar', 'novedad', 'fecha', 'software_id'],
  },
];

describe.each(FORM_CASES)('$name', ({ path, kind, fields, required }) => {
  it('answers HTTP 200 with code 200 and keeps the fields as received', async () => {
    const response = await postForm(server, path, fields);
    expect(response.status).toBe(200);
    const reply = await envelope(response);
    expect(reply.code).toBe(200);
    expect(typeof reply.message).toBe('string');
    const records = (await received(server))[kind];
    expect(records).toHaveLength(1);
    // An exact comparison: values stay text, so '0.0' must not come back as 0, nor 'null' as null.
    // Beyond what was sent, the record may hold just the server's `id` and `at`.
    expect(records[0]).toEqual({ ...fields, id: expect.any(Number), at: expect.any(String) });
  });

  it.each(required)('refuses a post without "%s" and keeps nothing', async (name) => {
    // Drops one field from an otherwise valid form, so the refusal can be put down to that field.
    // `postForm` takes this list of pairs as well as a plain object.
    const sent = Object.entries(fields).filter(([key]) => key !== name);
    const response = await postForm(server, path, sent);
    expect(response.status).toBe(400);
    expect(await envelope(response)).toMatchObject({ status: 'fail', code: 400 });
    // Checks the store as well as the reply, since a handler could save first and refuse
    // afterwards.
    expect((await storedCounts(server))[kind]).toBe(0);
  });
});

describe('field checks', () => {
  // Every row takes a valid form and the single field that spoils it: latitude 95.0 is beyond 90,
  // and `accion` is words where the valid form has '12'.
  it.each([
    ['/api/sendLocation', FORM_CASES[0].fields, { latitud: '95.0' }],
    ['/api/sendLocation', FORM_CASES[0].fields, { velocidad: 'rápido' }],
    ['/api/sendTiemposLogisticos', FORM_CASES[2].fields, { accion: 'En ruta' }],
    ['/api/enturnador', FORM_CASES[4].fields, { ciudad_origen: 'MARTE' }],
    ['/api/sendNovedadCaja', FORM_CASES[6].fields, { novedad: 'Perdida' }],
    ['/api/sendBotonPanico', FORM_CASES[3].fields, { gps: 'aquí' }],
  ])('%s refuses %o', async (path, fields, change) => {
    // The order of the spreads matters: `change` comes last, so its value replaces the valid one.
    const response = await postForm(server, path, { ...fields, ...change });
    expect((await envelope(response)).code).toBe(400);
  });

  it('acknowledges a logistic time whose position is unknown', async () => {
    // The text 'null' is an accepted way to say the position is unknown, unlike free text such as
    // 'aquí', which the panic alarm refuses above.
    const response = await postForm(server, '/api/sendTiemposLogisticos', {
      ...FORM_CASES[2].fields,
      gps: 'null',
    });
    expect(response.status).toBe(200);
  });

  it('gives turn numbers in arrival order', async () => {
    // The first post is awaited before the second is sent, so arrival order is certain. Numbering
    // starts at 1 because of the reset before the test.
    const first = await envelope(await postForm(server, '/api/enturnador', FORM_CASES[4].fields));
    const second = await envelope(
      await postForm(server, '/api/enturnador', { ...FORM_CASES[4].fields, placa: 'TRK303' }),
    );
    expect(first.data).toEqual({ turno: 1 });
    expect(second.data).toEqual({ turno: 2 });
  });
});

describe('unit barcode reader replies', () => {
  it('says "success" for a new unit and "fail" for one already reported, kept once', async () => {
    const fields = FORM_CASES[5].fields;
    const first = await postForm(server, '/api/send_barcode', fields);
    // Just the date differs from the first post, so a later time does not make the same barcode a
    // new unit.
    const again = await postForm(server, '/api/send_barcode', {
      ...fields,
      fecha: '2025-03-05 14:08:00',
    });
    expect(first.status).toBe(200);
    // A repeated unit is still HTTP 200; the reader must look at the envelope's `status` to tell
    // the two replies apart.
    expect(again.status).toBe(200);
    expect(await envelope(first)).toMatchObject({
      status: 'success',
      message: expect.stringContaining('7701234567890'),
    });
    expect(await envelope(again)).toMatchObject({
      status: 'fail',
      message: expect.stringContaining('ya fue registrada'),
    });
    expect((await received(server)).barcodes).toHaveLength(1);
  });
});

describe('goods measurement (JSON)', () => {
  // Measures are sent as text. The refusal table below changes one member at a time, apart from
  // the row that wraps the whole body in a list.
  const body = {
    remesa: 'MA10001',
    ancho: '23.47',
    largo: '40',
    alto: '15.5',
    anotacion: '',
    fecha: '2025-03-05 14:07:09',
    gps: '',
    software_id: '2',
  };

  it('keeps the eight members as sent', async () => {
    const response = await postJson(server, '/core/api/sendMedicionMercancia', body);
    expect((await envelope(response)).code).toBe(200);
    expect((await received(server)).mediciones[0]).toEqual({
      ...body,
      id: expect.any(Number),
      at: expect.any(String),
    });
  });

  // The number 23.47 is refused although the text '23.47' is accepted. JSON has no undefined, so
  // the row that sets `largo` to it stands for a body without that member.
  it.each([
    ['a number instead of text', { ...body, ancho: 23.47 }],
    ['a measure that is not a number', { ...body, alto: 'alto' }],
    ['no shipment', { ...body, remesa: '' }],
    ['a missing measure', { ...body, largo: undefined }],
    ['a list', [body]],
  ])('refuses %s', async (_case, sent) => {
    const response = await postJson(server, '/core/api/sendMedicionMercancia', sent);
    expect(response.status).toBe(400);
    expect((await envelope(response)).code).toBe(400);
    expect((await storedCounts(server)).mediciones).toBe(0);
  });

  // These bodies are written as raw text because an object could not express them. In an object
  // literal, `__proto__` sets the prototype and is then left out of the JSON, while in parsed text
  // it becomes an ordinary key.
  it.each([
    ['broken JSON', '{"remesa":'],
    ['an empty body', ''],
    ['a prototype key', '{"__proto__":{"x":"1"},"remesa":"MA10001"}'],
  ])('refuses %s without crashing', async (_case, text) => {
    // Calls `fetch` directly to send the text unaltered. The abort signal turns a server that
    // stops answering into a failed test after ten seconds.
    const response = await fetch(`${server.base}/core/api/sendMedicionMercancia`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: text,
      signal: AbortSignal.timeout(10_000),
    });
    expect(response.status).toBe(400);
    expect((await envelope(response)).code).toBe(400);
  });
});
