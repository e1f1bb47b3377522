/**
 * A login the server accepts starts the phone from an empty store; a reply
 * that says "accepted" but carries no driver's record is malformed, and it
 * must not cost the driver the work already on the phone.
 */
import { describe, expect, it } from 'vitest';
import { AuthApi } from '../../src/apis/AuthApi';
import { SESION_MASIVO, filas, responder, sembrar, usarEntorno } from './entorno';

/**
 * Called without a session, so SESION_MASIVO is in the secure store before each test; the failing
 * cases compare against it.
 */
const env = usarEntorno();
const RUTA = '/api/loginApp';

const login = () =>
  new AuthApi({ networkService: { isServerReachable: async () => true } }).login('otro', 'clave');

/**
 * Leaves one row in each downloaded list with mark 0 and one movement with mark 1, so the tests
 * can tell which tables a login empties.
 */
async function sembrarTrabajo(): Promise<void> {
  await sembrar('remesas', { remesa: 'M-1', sincronizar: 0 });
  await sembrar('remesasUrbano', { remesa: 'U-1', sincronizar: 0 });
  await sembrar('movimientos', {
    remesa: 'M-2',
    novedad: 16,
    gps: '4.6,-74.0',
    fechaCumplido: '2024-03-05 14:07:09.123',
    anotacion: 'entregado',
    uniqueid: 'M-2-16',
    sincronizar: 1,
  });
}

describe('AuthApi.login, an accepted reply without the driver record', () => {
  it.each<[string, Record<string, unknown>]>([
    ['"data" a number', { data: 7 }],
    ['"data" a text', { data: 'conductor' }],
    ['"data" null', { data: null }],
    ['"data" a list', { data: [{ user: 'otro' }] }],
    ['no "data"', {}],
  ])('%s: fails, and the store and the session stay as they were', async (_caso, resto) => {
    await sembrarTrabajo();
    // `resto` is spread last and is the only thing that varies: HTTP status and "code" are both
    // 200, and in the last case the "data" key is absent altogether.
    env.rutas[RUTA] = responder(200, { status: 'success', code: 200, message: 'ok', ...resto });

    await expect(login()).rejects.toThrow(TypeError);

    expect(await filas('SELECT remesa FROM remesas')).toEqual([{ remesa: 'M-1' }]);
    expect(await filas('SELECT remesa FROM remesasUrbano')).toEqual([{ remesa: 'U-1' }]);
    expect(await filas('SELECT uniqueid FROM movimientos')).toEqual([{ uniqueid: 'M-2-16' }]);
    // A missing entry would be parsed as JSON null, so a session that had been erased shows up as
    // a failed comparison and not as a parsing error.
    expect(JSON.parse(env.plataforma.secureStore.peek('SESSION') ?? 'null')).toEqual(SESION_MASIVO);
  });

  it('with the record: the downloaded lists go, the kept movement stays, the session is the new one', async () => {
    await sembrarTrabajo();
    env.rutas[RUTA] = responder(200, {
      status: 'success',
      code: 200,
      message: 'Bienvenido',
      data: { id: 9, user: 'otro', placa: 'XYZ789', software_id: 3 },
    });

    await login();

    expect(await filas('SELECT remesa FROM remesas')).toEqual([]);
    // The movement survives an accepted login even though M-1 and U-1 are deleted, since it still
    // carries mark 1.
    expect(await filas('SELECT uniqueid FROM movimientos')).toEqual([{ uniqueid: 'M-2-16' }]);
    const sesion = JSON.parse(env.plataforma.secureStore.peek('SESSION') ?? 'null');
    // The reply's "id" 9 is stored as `iduser` 9. Only these three members are compared, so the
    // rest of the session may vary.
    expect(sesion).toMatchObject({ iduser: 9, user: 'otro', placa: 'XYZ789' });
  });
});
