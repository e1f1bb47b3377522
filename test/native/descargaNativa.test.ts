/**
 * The urban download through the phone's client: the app's HTTP plugin
 * played in Node (see `pluginHttpNodo`), a local server that writes the reals
 * the way ours does ("lat": 0.0 for a task without coordinates) and a real
 * SQLite file.
 */
import { describe, expect, it } from 'vitest';
import { NativeHttpClient } from '../../src/platform/http/native';
import { ListadoTareasUrbanoAPI } from '../../src/urbano/apis/ListadoTareasUrbanoAPI';
import { Session } from '../../src/utilidades/Session';
import { SESION_URBANO, filas, usarEntorno } from '../apis/entorno';
import { replyText } from '../support/httpServer';
import { pluginHttpNodo } from '../support/pluginHttpNodo';

const env = usarEntorno(SESION_URBANO);

describe("the urban download on the phone's client", () => {
  it.each([
    ['"lat":0.0,"lng":0.0', 0, 0],
    ['"lat": 4.0, "lng": -74.0', 4, -74],
  ])('stores a task written with %s as reals', async (coordenadas, lat, lng) => {
    const cuerpo =
      '{"status":"success","code":200,"message":"Datos Encontrados: 2","data":[' +
      `{"remesa":"U1","lat":4.6573,"lng":-74.0561},{"remesa":"U2",${coordenadas},"cantidad":1}]}`;
    env.rutas['/api/listadoRemesas'] = (_req, res) =>
      replyText(res, 200, cuerpo, 'application/json; charset=utf-8');
    const http = new NativeHttpClient(pluginHttpNodo());

    const respuesta = await new ListadoTareasUrbanoAPI(
      env.conexion,
      new Session(env.plataforma.secureStore),
      { http },
    ).getListadoTareasUrbano();

    expect(respuesta).toMatchObject({ status: 'success', code: 200 });
    expect(
      await filas(
        'SELECT remesa, lat, lng, typeof(lat) AS tipoLat, typeof(lng) AS tipoLng FROM remesasUrbano ORDER BY id',
      ),
    ).toEqual([
      { remesa: 'U1', lat: 4.6573, lng: -74.0561, tipoLat: 'real', tipoLng: 'real' },
      { remesa: 'U2', lat, lng, tipoLat: 'real', tipoLng: 'real' },
    ]);
    // The list was asked for as the browser's client asks: a form post.
    const [peticion] = env.server.requests.filter((r) => r.url === '/api/listadoRemesas');
    expect(peticion.method).toBe('POST');
    expect(peticion.headers['content-type']).toBe(
      'application/x-www-form-urlencoded;charset=UTF-8',
    );
  });
});
