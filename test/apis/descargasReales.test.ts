/**
 * Downloads whose reply text writes reals the way the server does ("lat":
 * 0.0 for a task without coordinates), served as raw text by a local HTTP
 * server and stored in a real SQLite file.
 */
import { describe, expect, it } from 'vitest';
import { ListadoEntregasAPI } from '../../src/tendering/apis/ListadoEntregasAPI';
import { ListadoNovedadesUrbanoAPI } from '../../src/urbano/apis/ListadoNovedadesUrbanoAPI';
import { ListadoTareasUrbanoAPI } from '../../src/urbano/apis/ListadoTareasUrbanoAPI';
import { Session } from '../../src/utilidades/Session';
import type { Handler } from '../support/httpServer';
import { replyText } from '../support/httpServer';
import { SESION_URBANO, filas, sembrar, usarEntorno } from './entorno';

const env = usarEntorno(SESION_URBANO);

/** A list reply written out as text, records as given. */
function lista(...registros: string[]): Handler {
  // The body is joined as text because JSON.stringify writes the number 0.0 as 0, and the point
  // that these tests depend on would be lost before it reached the wire.
  const cuerpo =
    '{"status":"success","code":200,' +
    `"message":"Datos Encontrados: ${registros.length}","data":[${registros.join(',')}]}`;
  return (_req, res) => replyText(res, 200, cuerpo, 'application/json; charset=utf-8');
}

/**
 * `typeof` here is SQLite's own function. In JavaScript 0 and 0.0 are the same number, so only the
 * storage class reported by the database shows that a coordinate was kept as a real.
 */
const tareas = () =>
  filas(
    'SELECT remesa, lat, lng, typeof(lat) AS tipoLat, typeof(lng) AS tipoLng FROM remesasUrbano ORDER BY id',
  );

/**
 * The row seeded as OLD, in the shape `tareas` returns, for the cases where a refused download
 * must leave it as it was.
 */
const ANTERIOR = { remesa: 'OLD', lat: 1.5, lng: -2.5, tipoLat: 'real', tipoLng: 'real' };

describe('the urban download', () => {
  // Each coordinate carries a point or an exponent, which is what makes it a real in the text. The
  // expected numbers are the plain values: -7.4e1 is -74, and 0.0e0 is 0.
  it.each<[coordenadas: string, lat: number, lng: number]>([
    ['"lat":0.0,"lng":0.0', 0, 0],
    ['"lat":0.00,"lng":0.0e0', 0, 0],
    ['"lat":4.0,"lng":-74.0', 4, -74],
    ['"lat":1e-7,"lng":-3.50', 1e-7, -3.5],
    ['"lat":4E0,"lng":-7.4e1', 4, -74],
  ])('stores a task written with %s', async (coordenadas, lat, lng) => {
    // This earlier task must be gone afterwards, which shows that an accepted download replaces
    // the table and does not add to it.
    await sembrar('remesasUrbano', { remesa: 'OLD', lat: 1.5, lng: -2.5 });
    env.rutas['/api/listadoRemesas'] = lista(
      '{"remesa":"U1","lat":4.6573,"lng":-74.0561}',
      `{"remesa":"U2","destinatario":"Sin coordenadas",${coordenadas},"cantidad":1}`,
    );

    const respuesta = await new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano();

    expect(respuesta).toMatchObject({ status: 'success', code: 200 });
    expect(await tareas()).toEqual([
      { remesa: 'U1', lat: 4.6573, lng: -74.0561, tipoLat: 'real', tipoLng: 'real' },
      { remesa: 'U2', lat, lng, tipoLat: 'real', tipoLng: 'real' },
    ]);
  });

  // The check works in both directions: a coordinate written bare (4 or 0) is refused, and so is a
  // whole-number field written with a point ("cantidad":2.0). In the third case both coordinates
  // are valid, so the error has to name "cantidad".
  it.each([
    ['"lat":4,"lng":-74.0', '"lat"'],
    ['"lat":0.0,"lng":0', '"lng"'],
    ['"lat":0.0,"lng":0.0,"cantidad":2.0', '"cantidad"'],
  ])(
    'refuses a task written with %s: code 500 and the previous tasks stay',
    async (miembros, campo) => {
      await sembrar('remesasUrbano', { remesa: 'OLD', lat: 1.5, lng: -2.5 });
      // The valid U1 comes before the faulty U2, so finding only OLD afterwards proves that the
      // records ahead of the error were not kept either.
      env.rutas['/api/listadoRemesas'] = lista(
        '{"remesa":"U1","lat":4.6573,"lng":-74.0561}',
        `{"remesa":"U2",${miembros}}`,
      );

      const respuesta = await new ListadoTareasUrbanoAPI(env.conexion).getListadoTareasUrbano();

      expect(respuesta).toMatchObject({ status: 'error', code: 500 });
      expect(respuesta.message).toContain('Error en la petición de entregas: ');
      // The message names the model and the member that failed, so a refusal for some other reason
      // does not pass the test.
      expect(respuesta.message).toContain(`RemesasUrbanoModelo: ${campo}`);
      expect(await tareas()).toEqual([ANTERIOR]);
    },
  );
});

describe('the mass and catalogue downloads', () => {
  it('stores a shipment whose weight is written bare and refuses one written as a real', async () => {
    // "peso" takes an integer: 12 is stored, while 12.0 is refused below although both have the
    // same value once parsed.
    env.rutas['/api/listadoRemesas'] = lista('{"remesa":"R1","peso":12}');
    await new ListadoEntregasAPI(env.conexion).getListadoEntregas();
    expect(await filas('SELECT remesa, peso FROM remesas')).toEqual([{ remesa: 'R1', peso: 12 }]);

    env.rutas['/api/listadoRemesas'] = lista('{"remesa":"R2","peso":12.0}');
    const respuesta = await new ListadoEntregasAPI(env.conexion).getListadoEntregas();

    expect(respuesta).toEqual({
      error: expect.stringMatching(/RemesasModelo: "peso" must be an integer.*written as a real/),
    });
    // R1 is gone although R2 was refused. Unlike the urban download, this one does not bring the
    // previous rows back when a record fails to convert.
    expect(await filas('SELECT remesa FROM remesas')).toEqual([]);
  });

  it('refuses a catalogue code written as a real and keeps the catalogue', async () => {
    // `codNovedad` goes into the text without quotes, so the caller decides how the number is
    // written: '13' would be an integer and '13.0' a real.
    const entrada = (codNovedad: string) =>
      `{"codEstado":"1","estado":"Entregado","codNovedad":${codNovedad},"novedad":"Sin novedad",` +
      '"tipo":"E","clienteId":null,"cteorvekId":23}';
    const catalogo = () => filas('SELECT codNovedad FROM listadoNovedadesUrbano ORDER BY id');
    const api = new ListadoNovedadesUrbanoAPI(
      env.conexion,
      new Session(env.plataforma.secureStore),
    );

    env.rutas['/api/listadoNovedades'] = lista(entrada('10'), entrada('11'));
    expect(await api.getListadoNovedadesUrbano()).toMatchObject({ code: 200 });
    expect(await catalogo()).toEqual([{ codNovedad: 10 }, { codNovedad: 11 }]);

    // Entry 12 is valid and precedes the faulty 13.0, yet neither is stored and codes 10 and 11
    // remain: the catalogue is replaced whole or not at all.
    env.rutas['/api/listadoNovedades'] = lista(entrada('12'), entrada('13.0'));
    expect(await api.getListadoNovedadesUrbano()).toEqual({
      error: expect.stringContaining('"codNovedad" must be an integer'),
    });
    expect(await catalogo()).toEqual([{ codNovedad: 10 }, { codNovedad: 11 }]);
  });
});
