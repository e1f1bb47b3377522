/*
 * Checks the record classes used for server replies and table rows. Downloaded records go in
 * through fromJson, which converts strictly and throws a TypeError on a wrong kind, and leave
 * through toJson in a fixed key order; display records read rows with fromMap, which is laxer
 * about whole numbers in real columns and about NULL in some columns. Only the notes of leerJson
 * tell 4.0 from 4, so tests of that rule start from text. FilasRemesasUrbano gathers rows in one
 * flat list and is held to the results of RemesasUrbanoModelo.fromJson. The key lists and full
 * rows at the top are shared, and tests copy them instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { GpsTracksModelo } from '../../src/modelos/GpsTracksModelo';
import { ImagenModelo } from '../../src/modelos/ImagenModelo';
import type { RecordMap } from '../../src/modelos/conversion';
import { leerJson } from '../../src/modelos/jsonReales';
import { RemesaModelo } from '../../src/tendering/modelos/RemesaModelo';
import { RemesasModelo } from '../../src/tendering/modelos/RemesasModelo';
import { ListadoNovedadesUrbanoModelo } from '../../src/urbano/modelos/ListadoNovedadesUrbanoModelo';
import { RemesaUrbanoModelo } from '../../src/urbano/modelos/RemesaUrbanoModelo';
import {
  FilasRemesasUrbano,
  RemesasUrbanoModelo,
} from '../../src/urbano/modelos/RemesasUrbanoModelo';

/**
 * The order matters as much as the names, since it is compared with Object.keys of toJson.
 * MASS_ROW and the expected defaults of a mass shipment are also built from this list.
 */
const MASS_KEYS = [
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

/**
 * Key order of toJson for a downloaded urban shipment. The columns of FilasRemesasUrbano are
 * compared with the keys of toJson, so they follow this order too.
 */
const URBAN_KEYS = [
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
 * Holds the same names as URBAN_KEYS, but clienteId and cliente come after sincronizar instead of
 * after tipoOperacion. toMap of the display record uses this order, so the two lists cannot be
 * merged.
 */
const URBAN_MAP_KEYS = [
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
  'estado',
  'novedad',
  'recaudo',
  'url',
  'sincronizar',
  'clienteId',
  'cliente',
  'estados',
  'novedades',
  'color',
  'obligaPrueba',
  'obligaFoto',
  'obligaFirma',
  'valorFactura',
  'valorRecaudo',
];

/** A complete urban row as the table gives it back. */
const URBAN_ROW: Record<string, unknown> = {
  id: 7,
  remesa: 'U-1',
  remitente: 'Tienda',
  direccionOrigen: 'Cra 1',
  ciudadOrigen: 'Bogotá',
  destinatario: 'Ana',
  telefonoDestino: '3001234567',
  direccionDestino: 'Cl 2',
  ciudadDestino: 'Bogotá',
  lat: 4.61,
  lng: -74.08,
  producto: 'Caja',
  cantidad: 2,
  valor: 50000,
  peso: 3,
  volumen: 1,
  observaciones: '',
  tipoOperacion: '01',
  clienteId: 45,
  cliente: 'Cliente',
  estado: 2,
  novedad: 0,
  recaudo: 'SI',
  url: '',
  sincronizar: 0,
  estados: '',
  novedades: '',
  color: 'verde',
  obligaPrueba: 'Si',
  obligaFoto: 'No',
  obligaFirma: 'Si',
  valorFactura: 120000,
  valorRecaudo: 120000,
};

/**
 * Starts the columns as empty texts and then overwrites some of them, so the specific values have
 * to come after the spread. id is a column of the table and not part of MASS_KEYS.
 */
const MASS_ROW: Record<string, unknown> = {
  id: 1,
  ...Object.fromEntries(MASS_KEYS.map((k) => [k, ''])),
  remesa: 'R-1',
  peso: 10,
  volumen: 2,
  novedad: 6,
  sincronizar: 1,
};

describe('the conversion rule', () => {
  // The conversion is wrapped in a function so that it runs, and may throw, inside the test and
  // not while the table is built. Rows that fail leave check out.
  type Case = [
    what: string,
    convert: () => unknown,
    outcome: 'converts' | 'fails',
    check?: unknown,
  ];
  // These inputs are built in code and carry no notes from leerJson, so a whole number counts as
  // an integer: peso 12 converts, while lat 4 is refused as a real. 2 ** 53 is 9007199254740992,
  // one past Number.MAX_SAFE_INTEGER, where neighbouring integers can no longer be told apart.
  const cases: Case[] = [
    [
      'an integer given as a whole number',
      () => RemesasModelo.fromJson({ remesa: 'R', peso: 12 }).peso,
      'converts',
      12,
    ],
    [
      'an integer given with a fraction',
      () => RemesasModelo.fromJson({ remesa: 'R', peso: 12.5 }),
      'fails',
    ],
    [
      'an integer given as text',
      () => RemesasModelo.fromJson({ remesa: 'R', peso: '12' }),
      'fails',
    ],
    [
      'an integer beyond exact doubles',
      () => RemesasModelo.fromJson({ remesa: 'R', volumen: 2 ** 53 }),
      'fails',
    ],
    [
      'a real with a fraction',
      () => RemesasUrbanoModelo.fromJson({ remesa: 'U', lat: 4.61 }).lat,
      'converts',
      4.61,
    ],
    [
      'a real given as a whole number',
      () => RemesasUrbanoModelo.fromJson({ remesa: 'U', lat: 4 }),
      'fails',
    ],
    [
      'a real given as text',
      () => RemesasUrbanoModelo.fromJson({ remesa: 'U', lng: '-74.08' }),
      'fails',
    ],
    [
      'null taking the default',
      () => RemesasUrbanoModelo.fromJson({ remesa: 'U', cantidad: null }).cantidad,
      'converts',
      1,
    ],
    [
      'a number where text is expected',
      () => RemesasModelo.fromJson({ remesa: 'R', ruta: 5 }),
      'fails',
    ],
    [
      'a boolean where text is expected',
      () => RemesasUrbanoModelo.fromJson({ remesa: 'U', recaudo: true }),
      'fails',
    ],
    ['a number as the shipment number', () => RemesasModelo.fromJson({ remesa: 123 }), 'fails'],
    [
      'a missing shipment number',
      () => RemesasUrbanoModelo.fromJson({ destinatario: 'Ana' }),
      'fails',
    ],
    ['a null shipment number', () => RemesasModelo.fromJson({ remesa: null }), 'fails'],
    [
      'an object for "estados"',
      () => RemesasUrbanoModelo.fromJson({ remesa: 'U', estados: {} }),
      'fails',
    ],
    [
      'a missing "estados" and "novedades"',
      () => RemesasUrbanoModelo.fromJson({ remesa: 'U' }).estados,
      'converts',
      '',
    ],
    [
      'a null "novedades"',
      () => RemesasUrbanoModelo.fromJson({ remesa: 'U', novedades: null }).novedades,
      'converts',
      '',
    ],
    [
      'a catalogue entry without its code',
      () =>
        ListadoNovedadesUrbanoModelo.fromJson({
          codEstado: '3',
          estado: 'E',
          novedad: 'N',
          tipo: '01',
          cteorvekId: 23,
        }),
      'fails',
    ],
    [
      'a fix without its plate',
      () =>
        GpsTracksModelo.fromJson({
          latitud: '1',
          longitud: '2',
          velocidad: '0',
          altitud: '0',
          orientacion: '0',
          direccion: '',
          fecha: 'f',
        }),
      'fails',
    ],
    [
      'a fix with a number for latitude',
      () =>
        GpsTracksModelo.fromJson({
          placa: 'P',
          latitud: 4.6,
          longitud: '2',
          velocidad: '0',
          altitud: '0',
          orientacion: '0',
          direccion: '',
          fecha: 'f',
        }),
      'fails',
    ],
    [
      'a list instead of a record',
      () => RemesasModelo.fromJson([] as unknown as RecordMap),
      'fails',
    ],
  ];

  it.each(cases)('%s: %s', (_what, convert, outcome, check) => {
    if (outcome === 'fails') {
      // The function itself is passed, not its result, so that expect can catch the error.
      expect(convert).toThrow(TypeError);
    } else {
      expect(convert()).toEqual(check);
    }
  });

  it('names the record and the field when it fails', () => {
    // The message has to carry the class, the field in quotes, the expected kind and the offending
    // value, in this order.
    expect(() => RemesasModelo.fromJson({ remesa: 'R', peso: 12.5 })).toThrow(
      /RemesasModelo.*"peso".*integer.*12\.5/,
    );
    // An empty record fails on remesa because that field has no default. A record holding only
    // remesa is accepted, so the other fields can be left out.
    expect(() => RemesasUrbanoModelo.fromJson({})).toThrow(
      /RemesasUrbanoModelo.*"remesa".*required/,
    );
  });
});

describe('numbers as the reply text wrote them', () => {
  /** One record of a reply, read from its text as the downloads read it. */
  const desdeTexto = (miembros: string): RecordMap =>
    leerJson(`{"remesa":"U",${miembros}}`) as RecordMap;
  // The code is passed as text and pasted in without quotes, so that 10 and 10.0 reach the reader
  // as written. As number arguments the two would be the same value.
  const catalogo = (codNovedad: string): RecordMap =>
    leerJson(
      `{"codEstado":"1","estado":"E","codNovedad":${codNovedad},"novedad":"N","tipo":"E","cteorvekId":23}`,
    ) as RecordMap;

  // The outcome is either the expected result or the TypeError class itself as a mark for failure.
  // A whole real needs a point or an exponent in the text, so lat 4 fails and 1E1 gives 10. An
  // integer may have neither, so peso 12.0 and cantidad 1e1 fail although their values are whole.
  it.each<[text: string, convert: (json: RecordMap) => unknown, outcome: unknown]>([
    ['"lat":0.0,"lng":0.0', (j) => RemesasUrbanoModelo.fromJson(j).toJson(), { lat: 0, lng: 0 }],
    [
      '"lat":4.0,"lng":-74.0',
      (j) => RemesasUrbanoModelo.fromJson(j).toJson(),
      { lat: 4, lng: -74 },
    ],
    [
      '"lat":1e-7,"lng":-3.50',
      (j) => RemesasUrbanoModelo.fromJson(j).toJson(),
      { lat: 1e-7, lng: -3.5 },
    ],
    ['"lat":1E1,"lng":-0.0', (j) => RemesasUrbanoModelo.fromJson(j).toJson(), { lat: 10, lng: -0 }],
    ['"lat":4,"lng":0.0', (j) => RemesasUrbanoModelo.fromJson(j), TypeError],
    ['"lat":0.0,"lng":0', (j) => RemesasUrbanoModelo.fromJson(j), TypeError],
    ['"peso":12', (j) => RemesasModelo.fromJson(j).peso, 12],
    ['"peso":12.0', (j) => RemesasModelo.fromJson(j), TypeError],
    ['"cantidad":1e1', (j) => RemesasUrbanoModelo.fromJson(j), TypeError],
    ['"lat":4.61,"valorFactura":120000.0', (j) => RemesasUrbanoModelo.fromJson(j), TypeError],
  ])('%s', (text, convert, outcome) => {
    // The row holds only the members under test; desdeTexto adds the required remesa, so a failure
    // cannot come from its absence.
    const json = desdeTexto(text);
    if (outcome === TypeError) {
      expect(() => convert(json)).toThrow(TypeError);
    } else {
      // A partial match, because toJson also returns the defaults of fields that the row does not
      // mention.
      expect(convert(json)).toMatchObject(outcome as object);
    }
  });

  it('reads a catalogue code written bare, and refuses one written as a real', () => {
    expect(ListadoNovedadesUrbanoModelo.fromJson(catalogo('10')).codNovedad).toBe(10);
    // The parsed value is just 10, so the message has to add that it was written as a real;
    // otherwise it would seem to refuse a valid integer.
    expect(() => ListadoNovedadesUrbanoModelo.fromJson(catalogo('10.0'))).toThrow(
      /ListadoNovedadesUrbanoModelo.*"codNovedad".*integer.*number 10 written as a real/,
    );
  });
});

describe('shipments as downloaded', () => {
  // The second record lists its members in another order, with a null and an unknown extra, so the
  // key order checked below cannot simply come from the input.
  it.each<[string, RecordMap]>([
    ['only its number', { remesa: 'U-1' }],
    [
      'every field, some null, in another order',
      leerJson(
        '{"lat": 0.0, "remesa": "U-2", "valor": 12, "color": null, "lng": -74.08, "obligaFoto": "Si", "extra": 1}',
      ) as RecordMap,
    ],
  ])('an urban task read from JSON (%s) is the record its constructor builds', (_n, json) => {
    const leida = RemesasUrbanoModelo.fromJson(json);
    // Built from the values of the first record, so the test is about shape: toStrictEqual also
    // compares the class and undefined members, and the key checks below cover the order, which it
    // ignores.
    const construida = new RemesasUrbanoModelo(leida.toJson());
    expect(leida).toStrictEqual(construida);
    expect(leida).toBeInstanceOf(RemesasUrbanoModelo);
    expect(Object.keys(leida)).toEqual(Object.keys(construida));
    expect(Object.keys(leida)).toEqual(Object.keys(leida.toJson()));
  });

  it.each<[string, unknown]>([
    ['only its number', { remesa: 'U-1' }],
    [
      'every field, some null, reals written whole, in another order',
      leerJson(
        '{"lat": 0.0, "remesa": "U-2", "valor": 12, "color": null, "lng": -74.08, "obligaFoto": "Si", "extra": 1, "estados": null}',
      ),
    ],
    ['a whole "lat" written bare', leerJson('{"remesa": "U-3", "lat": 4}')],
    ['an integer written as a real', leerJson('{"remesa": "U-4", "cantidad": 2.0}')],
    ['a number as text', { remesa: 'U-5', cantidad: '12' }],
    ['no number', { destinatario: 'Ana' }],
    ['not an object', null],
    ['a list', ['U-6']],
  ])('a task added to its rows (%s) is what fromJson reads, or fails as it fails', (_n, json) => {
    const filas = new FilasRemesasUrbano();
    // With a row already present, the test can see whether a refused record leaves it alone and
    // whether an accepted one is placed after it.
    filas.agregar({ remesa: 'ANTES' });
    let leida: RemesasUrbanoModelo | Error;
    // fromJson sets the expectation. Its record or its error is kept, and agregar then has to
    // behave the same way for the same input.
    try {
      leida = RemesasUrbanoModelo.fromJson(json as RecordMap);
    } catch (error) {
      leida = error as Error;
    }
    if (leida instanceof Error) {
      // Given an Error object, toThrow compares the message, so agregar has to name the same
      // record and field as fromJson. The count stays at 1 because a refused record is not counted
      // as a row.
      expect(() => filas.agregar(json as RecordMap)).toThrow(leida);
      expect(filas.cantidad).toBe(1);
      return;
    }
    // agregar returns the shipment number of the row it has just added.
    expect(filas.agregar(json as RecordMap)).toBe(leida.remesa);
    expect(filas.columnas).toEqual(Object.keys(leida.toJson()));
    // valores is one flat list holding a value per column for each row. With 32 columns the row of
    // ANTES takes indexes 0 to 31, and the slice from 32 on is the new row.
    expect(filas.valores.slice(filas.columnas.length)).toEqual(Object.values(leida.toJson()));
    // Dropping the last row must take away all of its values and no others, so that what is left
    // equals the row of ANTES with its defaults.
    filas.quitarUltima();
    expect(filas.valores).toEqual(
      Object.values(RemesasUrbanoModelo.fromJson({ remesa: 'ANTES' }).toJson()),
    );
  });

  it('fills a mass shipment holding only its number with "" texts and 0 numbers', () => {
    const json = RemesasModelo.fromJson({ remesa: 'R-1' }).toJson();
    expect(Object.keys(json)).toEqual(MASS_KEYS);
    // The number fields replace the empty texts of the spread. A reply with nothing but the number
    // still yields a value for each column, with no null or undefined among them.
    expect(json).toEqual({
      ...Object.fromEntries(MASS_KEYS.map((k) => [k, ''])),
      remesa: 'R-1',
      peso: 0,
      volumen: 0,
      novedad: 0,
      sincronizar: 0,
    });
  });

  it('fills an urban shipment holding only its number with the urban defaults', () => {
    const json = RemesasUrbanoModelo.fromJson({ remesa: 'U-1' }).toJson();
    expect(Object.keys(json)).toEqual(URBAN_KEYS);
    // Unlike the mass defaults, these cannot be derived from a field's type alone: cantidad starts
    // at 1 but valor at 0, and obligaPrueba at Si but obligaFoto at No.
    expect(json).toMatchObject({
      remesa: 'U-1',
      remitente: '',
      lat: 0,
      lng: 0,
      cantidad: 1,
      valor: 0,
      clienteId: 0,
      estado: 2,
      novedad: 0,
      sincronizar: 0,
      estados: '',
      novedades: '',
      color: '',
      obligaPrueba: 'Si',
      obligaFoto: 'No',
      obligaFirma: 'No',
      valorFactura: 0,
      valorRecaudo: 0,
    });
  });

  it('carries every value of a complete server record through unchanged', () => {
    // The id belongs to the table row and not to the downloaded record, so it is taken off before
    // comparing. lat 4.61 and lng -74.08 have fractions and therefore pass as reals without notes
    // from leerJson.
    const { id: _id, ...server } = URBAN_ROW;
    expect(RemesasUrbanoModelo.fromJson(server).toJson()).toEqual(server);
    const { id: _mid, ...mass } = MASS_ROW;
    expect(RemesasModelo.fromJson(mass).toJson()).toEqual(mass);
  });
});

describe('shipments as shown', () => {
  it('reads an urban row back, with toMap in its own key order', () => {
    const shown = RemesaUrbanoModelo.fromMap(URBAN_ROW);
    const map = shown.toMap();
    // Order and values are checked apart, as toEqual does not look at key order.
    expect(Object.keys(map)).toEqual(URBAN_MAP_KEYS);
    const { id: _id, ...expected } = URBAN_ROW;
    expect(map).toEqual(expected);
  });

  it('takes any finite number for the DOUBLE columns, which give 4.0 back as 4', () => {
    // A DOUBLE column returns 4 for a stored 4.0, and there is no reply text left to consult.
    // fromMap therefore accepts the bare 4 that fromJson refuses, but NULL stays an error.
    expect(RemesaUrbanoModelo.fromMap({ ...URBAN_ROW, lat: 4, lng: -74 }).lat).toBe(4);
    expect(() => RemesaUrbanoModelo.fromMap({ ...URBAN_ROW, lat: null })).toThrow(TypeError);
  });

  // These columns have a fallback when a stored row holds NULL; the ones in the next test do not.
  // The fallback replaces the full row's own value, so valorFactura goes from 120000 to 0 and
  // obligaFirma from Si to No.
  it.each([
    ['sincronizar', 0],
    ['obligaPrueba', 'Si'],
    ['obligaFoto', 'No'],
    ['obligaFirma', 'No'],
    ['valorFactura', 0],
    ['valorRecaudo', 0],
  ])('reads a NULL %s of an older row as %s', (column, fallback) => {
    const shown = RemesaUrbanoModelo.fromMap({ ...URBAN_ROW, [column]: null });
    expect(shown.toMap()[column as keyof ReturnType<RemesaUrbanoModelo['toMap']>]).toBe(fallback);
  });

  it.each(['remitente', 'cantidad', 'estado', 'clienteId', 'estados'])(
    'fails on a NULL %s of an urban row',
    (column) => {
      // The defaults of fromJson do not apply to stored rows: a null cantidad becomes 1 in a reply
      // but is an error here.
      expect(() => RemesaUrbanoModelo.fromMap({ ...URBAN_ROW, [column]: null })).toThrow(TypeError);
    },
  );

  it('reads a mass row, taking 0 for a NULL mark and failing on a NULL weight or code', () => {
    const shown = RemesaModelo.fromMap({ ...MASS_ROW, sincronizar: null });
    expect([shown.remesa, shown.peso, shown.novedad, shown.sincronizar]).toEqual(['R-1', 10, 6, 0]);
    for (const column of ['peso', 'volumen', 'novedad', 'ruta']) {
      // The spread swaps one column at a time in an otherwise valid row, so the error is due to
      // that column alone.
      expect(() => RemesaModelo.fromMap({ ...MASS_ROW, [column]: null })).toThrow(TypeError);
    }
  });

  it('starts display records with their defaults', () => {
    const urban = new RemesaUrbanoModelo();
    expect([urban.cantidad, urban.estado, urban.obligaPrueba, urban.obligaFoto, urban.lat]).toEqual(
      [1, 2, 'Si', 'No', 0],
    );
    // An explicit undefined counts as missing, so color becomes an empty text and does not stay
    // undefined.
    expect(new RemesaUrbanoModelo({ remesa: 'U', color: undefined }).color).toBe('');
  });
});

describe('catalogue entries, fixes and images', () => {
  // Leaves clienteId out; the test below adds the value it is about.
  const entry = {
    codEstado: '3',
    estado: 'Entregado',
    codNovedad: 1,
    novedad: 'Sin novedad',
    tipo: '01',
    cteorvekId: 23,
  };

  it('keeps a catalogue entry without a client as null, in the column order', () => {
    // null and a member that is present but undefined are treated alike. toJson still writes the
    // key with null, so the columns are the same with and without a client.
    for (const clienteId of [null, undefined]) {
      const json = ListadoNovedadesUrbanoModelo.fromJson({ ...entry, clienteId }).toJson();
      expect(Object.keys(json)).toEqual([
        'codEstado',
        'estado',
        'codNovedad',
        'novedad',
        'tipo',
        'clienteId',
        'cteorvekId',
      ]);
      expect(json.clienteId).toBeNull();
    }
    expect(ListadoNovedadesUrbanoModelo.fromJson({ ...entry, clienteId: 45 }).clienteId).toBe(45);
    // An optional field is still checked when it is given: the text 45 is not turned into a
    // number.
    expect(() => ListadoNovedadesUrbanoModelo.fromJson({ ...entry, clienteId: '45' })).toThrow(
      TypeError,
    );
  });

  it('writes a new fix with a null id and reads a stored one with its id', () => {
    // The readings are texts, and a number for latitud is refused. Neither id nor sincronizar is
    // set here, so the first record below shows their defaults, null and 0.
    const fields = {
      placa: 'ABC123',
      latitud: '4.6097',
      longitud: '-74.0817',
      velocidad: '0.0',
      altitud: '2640.5',
      orientacion: '0.0',
      direccion: '',
      fecha: '2024-03-05 14:07:09.123',
    };
    const json = new GpsTracksModelo(fields).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'placa',
      'latitud',
      'longitud',
      'velocidad',
      'altitud',
      'orientacion',
      'direccion',
      'fecha',
      'sincronizar',
    ]);
    expect(json).toMatchObject({ id: null, sincronizar: 0 });
    // A stored row brings its own id and mark, and both must survive instead of falling back to
    // null and 0.
    expect(GpsTracksModelo.fromJson({ ...fields, id: 9, sincronizar: 1 }).toJson()).toEqual({
      id: 9,
      ...fields,
      sincronizar: 1,
    });
  });

  it('writes an image’s four columns in order', () => {
    // Object.entries gives names and values as one list of pairs, whose order toEqual does
    // compare, so no separate key check is needed.
    expect(Object.entries(new ImagenModelo('R-1', '2', 'AAEC', 1).toJson())).toEqual([
      ['remesa', 'R-1'],
      ['tipo', '2'],
      ['imagen', 'AAEC'],
      ['sincronizar', 1],
    ]);
  });
});
