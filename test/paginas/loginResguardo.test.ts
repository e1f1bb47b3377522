/**
 * Work recorded offline survives the login's reset of the local store, on
 * real SQLite files: the rows waiting to be sent are in the fresh file
 * afterwards, and a reset cut short at any point restores to the same rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthApi } from '../../src/apis/AuthApi';
import { SaveNovedadAPI } from '../../src/apis/SaveNovedadAPI';
import { GpsTracksModelo } from '../../src/modelos/GpsTracksModelo';
import { ImagenModelo } from '../../src/modelos/ImagenModelo';
import { CheckLoginState } from '../../src/paginas/CheckLogin/CheckLoginState';
import { LoginState } from '../../src/paginas/Login/LoginState';
import { joinPath } from '../../src/platform/files';
import type { SqlRow } from '../../src/platform/sqlite';
import { DBProvider, NOMBRE_BASE_DATOS } from '../../src/providers/DBProvider';
import { NetworkService } from '../../src/servicios/NetworkService';
import { ListadoEntregasAPI } from '../../src/tendering/apis/ListadoEntregasAPI';
import { ARCHIVO_RESGUARDO, resguardoDeLaApp } from '../../src/providers/resguardoPendientes';
import { camposFijacion } from '../support/fijaciones';
import { formFields } from '../support/httpServer';
import { DATOS_URBANO, SESION_URBANA, esperar, json, usarEntorno } from './loginEntorno';

/**
 * Calling this at module level registers the server and platform hooks for the whole file. Its
 * fields are filled again before each test, so helpers read them through e when they run; a copy
 * taken at load time would be undefined or belong to an earlier test.
 */
const e = usarEntorno();
/**
 * Kept outside the tests so that the hook below disposes it even when an expectation fails
 * halfway. Tests that never open the login leave it undefined.
 */
let network: NetworkService | undefined;

afterEach(() => {
  network?.dispose();
  network = undefined;
});

/**
 * The row as a SELECT returns it, minus its id. It is compared with toEqual, so a new column in
 * the table with a non-undefined value has to be added here too. The value sincronizar: 1 is never
 * passed in when saving; the store sets it.
 */
const MOVIMIENTO = {
  remesa: 'U-100',
  novedad: 9,
  anotacion: 'Cliente ausente',
  fechaCumplido: '2024-03-05 14:07:09.123',
  gps: '4.6097,-74.0817',
  uniqueid: 'U-100-9',
  sincronizar: 1,
};
/**
 * The type goes in as the string '1' and is expected back from the table as the number 1.
 */
const IMAGEN = { remesa: 'U-100', tipo: 1, imagen: 'iVBORw0KGgo=', sincronizar: 1 };
/**
 * The plate OLD999 matches neither the session's URB123 nor any later driver, so a fix that had
 * its plate rewritten on the way would show up.
 */
const FIJO = camposFijacion({ placa: 'OLD999' });

/** A store holding one pending row of each kind and some downloaded work. */
async function storeConPendientes(): Promise<void> {
  const store = DBProvider.db;
  await store.grabarMovimiento(
    MOVIMIENTO.remesa,
    MOVIMIENTO.novedad,
    MOVIMIENTO.gps,
    MOVIMIENTO.fechaCumplido,
    MOVIMIENTO.anotacion,
    MOVIMIENTO.uniqueid,
  );
  await store.saveImagen(new ImagenModelo(IMAGEN.remesa, '1', IMAGEN.imagen, 1));
  await store.saveGPS(new GpsTracksModelo({ ...FIJO }));
  const db = await store.database;
  // These three rows stand for work the server can send again. They must vanish in a completed
  // reset, which makes them the evidence that the database was really emptied.
  await db!.insert('remesas', { remesa: 'M-1' });
  await db!.insert('remesasUrbano', { remesa: 'U-100' });
  await db!.insert('listadoNovedadesUrbano', { codEstado: '3', estado: 'Entregado', tipo: 'E' });
}

/**
 * Ids are left out because the fresh file numbers its rows anew: an image with id 2 before the
 * reset can have id 1 after it.
 */
function sinId(filas: SqlRow[]): SqlRow[] {
  return filas.map(({ id: _id, ...resto }) => resto);
}

/**
 * Asks DBProvider for the database on each call, since a reset closes and deletes the one opened
 * earlier. The table name is put into the text because SQL cannot bind it as a parameter. Ordering
 * by id gives insertion order, which lets tests compare whole lists.
 */
async function tabla(nombre: string): Promise<SqlRow[]> {
  const db = await DBProvider.db.database;
  return sinId(await db!.query(`SELECT * FROM ${nombre} ORDER BY id`));
}

async function rutaResguardo(): Promise<string> {
  return joinPath(await e.plataforma.files.documentsDir(), ARCHIVO_RESGUARDO);
}

/**
 * Compares complete lists, so it fails on a lost row and also on one restored twice. It cannot
 * tell by itself whether a reset took place, as an untouched database passes as well; tests check
 * the downloaded tables for that.
 */
async function pendientesIntactos(): Promise<void> {
  expect(await tabla('movimientos')).toEqual([MOVIMIENTO]);
  expect(await tabla('imagenes')).toEqual([IMAGEN]);
  expect(await tabla('gpsTracking')).toEqual([FIJO]);
}

/**
 * Opening the screen starts the reset, and this returns without waiting for it. Callers await
 * state.reinicio before reading tables and dispose the state themselves, while the network service
 * is left to the afterEach hook.
 */
function abrirLogin(): LoginState {
  network = new NetworkService({ toast: e.toast, clock: e.clock, mobileApiBase: e.base });
  // A constant, because TypeScript does not keep the "not undefined" narrowing of a reassignable
  // variable inside the crearAuthApi closure.
  const servicio = network;
  const state = new LoginState({
    navegador: e.navegador,
    dialogos: e.dialogos,
    toast: e.toast,
    crearAuthApi: () => new AuthApi({ networkService: servicio, mobileApiBase: e.base }),
    resguardo: resguardoDeLaApp(),
    clock: e.clock,
  });
  state.abrir();
  return state;
}

describe('the login screen reset', () => {
  it('keeps the pending movement, image and fix (with its plate) and empties the downloaded work', async () => {
    await storeConPendientes();
    const state = abrirLogin();
    await state.reinicio;

    await pendientesIntactos();
    expect(await tabla('remesas')).toEqual([]);
    expect(await tabla('remesasUrbano')).toEqual([]);
    expect(await tabla('listadoNovedadesUrbano')).toEqual([]);
    // The fresh file has to be at the current schema version, so this number changes together with
    // the database's.
    expect(await (await DBProvider.db.database)!.getVersion()).toBe(14);
    // A finished reset removes its carry-over file, since the start-up check restores from
    // whatever file it finds.
    expect(await e.plataforma.files.exists(await rutaResguardo())).toBe(false);
    expect(e.plataforma.log.texts('info')).toEqual(
      expect.arrayContaining([
        'Base de datos cerrada exitosamente',
        'Base de datos eliminada exitosamente',
      ]),
    );
    state.dispose();
  });

  it('keeps a fix recorded while the reset is between its snapshot and the delete', async () => {
    await storeConPendientes();
    // Differs from FIJO in plate and date, so the two fixes can be told apart in the final list.
    const tardio = { ...FIJO, placa: 'LATE01', fecha: '2024-03-05 14:08:00.000' };
    let guardado: Promise<number | null> | undefined;
    const escribir = e.plataforma.files.writeFile.bind(e.plataforma.files);
    // Hooks the write to hit one precise moment: the snapshot is already on disk without the late
    // fix, and the database has not been deleted yet.
    e.plataforma.files.writeFile = async (ruta, bytes) => {
      await escribir(ruta, bytes);
      // Tracking stores a fix just as the carry-over file has been written.
      if (ruta.endsWith(ARCHIVO_RESGUARDO) && !guardado) {
        // The promise is stored, not awaited. The save waits for the reset and the reset waits for
        // this write, so awaiting here would block both for good. The guard on guardado keeps a
        // second write of the file from saving another fix.
        guardado = DBProvider.db.saveGPS(new GpsTracksModelo({ ...tardio }));
      }
    };
    const state = abrirLogin();
    await state.reinicio;
    await guardado;

    // The late fix waits for the reset and lands in the fresh file beside the carried one.
    const fijos = await tabla('gpsTracking');
    // Length two plus both members means exactly these two fixes, whatever order they were
    // inserted in.
    expect(fijos).toHaveLength(2);
    expect(fijos).toEqual(expect.arrayContaining([FIJO, tardio]));
    expect(await tabla('movimientos')).toEqual([MOVIMIENTO]);
    state.dispose();
  });

  it('leaves the database as it was when the carry-over file cannot be written', async () => {
    await storeConPendientes();
    // Every file write fails, so the reset has no copy of the pending rows and must stop before
    // deleting anything.
    e.plataforma.files.writeFile = async () => {
      throw new Error('sin espacio');
    };
    const state = abrirLogin();
    // The promise is expected to resolve even though the write failed: the error goes to the log
    // and the screen carries on.
    await state.reinicio;

    await pendientesIntactos();
    // M-1 is the real proof here. Pending rows could also have come back through a restore, but a
    // downloaded row survives only if the delete never ran.
    expect((await tabla('remesas')).map((r) => r.remesa)).toEqual(['M-1']);
    expect(e.plataforma.log.texts('error')).toContain(
      'Error al cerrar o eliminar la base de datos: sin espacio',
    );
    state.dispose();
  });
});

describe('the version check of an accepted login', () => {
  it('carries the pending rows into the fresh file', async () => {
    e.rutas['/api/loginApp'] = json(200, {
      status: 'success',
      code: 200,
      message: 'OK',
      data: DATOS_URBANO,
    });
    await storeConPendientes();
    network = new NetworkService({ toast: e.toast, clock: e.clock, mobileApiBase: e.base });
    // Calls login directly, with no login screen open, so the emptied remesas table below can only
    // come from the reset inside the login itself.
    await new AuthApi({ networkService: network, mobileApiBase: e.base }).login('jperez', 'x');

    await pendientesIntactos();
    expect(await tabla('remesas')).toEqual([]);
    expect(e.plataforma.secureStore.peek('SESSION')).not.toBeNull();
  });
});

describe('a reset cut short', () => {
  function checkLogin(): CheckLoginState {
    return new CheckLoginState({
      navegador: e.navegador,
      toast: e.toast,
      usuarioProvider: e.usuarioProvider,
      resguardo: resguardoDeLaApp(),
    });
  }

  async function soloElArchivo(): Promise<void> {
    // What a reset leaves when the app dies right after writing the carry-over file.
    const db = await DBProvider.db.database;
    // Three is one movement, one image and one fix; the three downloaded rows are not counted. The
    // database is only read, so afterwards the pending rows exist in both places.
    expect(await resguardoDeLaApp().guardar(db!)).toBe(3);
  }

  // Each function recreates one point of interruption, and runs once the carry-over file is
  // written. The first does nothing, leaving every row in both places; the second leaves rows only
  // in the file; the third leaves them restored with the file still present. In the first and
  // third, the restore must recognise rows already stored.
  it.each([
    ['before the delete: the rows are in the file and still in the database', async () => {}],
    [
      'after the delete: only the file has them',
      async () => {
        const ruta = joinPath(await e.plataforma.files.documentsDir(), NOMBRE_BASE_DATOS);
        await e.plataforma.sqlite.deleteDatabase(ruta);
      },
    ],
    [
      'after the inserts: the file was not removed yet',
      async () => {
        const ruta = joinPath(await e.plataforma.files.documentsDir(), NOMBRE_BASE_DATOS);
        await e.plataforma.sqlite.deleteDatabase(ruta);
        // Read before restoring, because a successful restore removes the file. Writing the same
        // bytes back afterwards gives the state of an app that died between the last insert and
        // that removal.
        const bytes = await e.plataforma.files.readFile(await rutaResguardo());
        await resguardoDeLaApp().restaurar();
        await e.plataforma.files.writeFile(await rutaResguardo(), bytes);
      },
    ],
  ])('%s: the next start restores each row once', async (_caso, cortar) => {
    await storeConPendientes();
    await soloElArchivo();
    await cortar();

    const state = checkLogin();
    state.abrir();
    await state.chequeo;

    await pendientesIntactos();
    expect(await e.plataforma.files.exists(await rutaResguardo())).toBe(false);
    // No session: the start-up check still goes on to the login.
    expect(e.navegador.top?.screen).toBe('LoginPage');
  });

  it('a later reset with the old file still there loses nothing and doubles nothing', async () => {
    await storeConPendientes();
    await soloElArchivo();
    // A second fix recorded after the interrupted reset.
    const otro = { ...FIJO, fecha: '2024-03-05 14:08:09.123' };
    await DBProvider.db.saveGPS(new GpsTracksModelo({ ...otro }));

    const state = abrirLogin();
    await state.reinicio;

    expect(await tabla('movimientos')).toEqual([MOVIMIENTO]);
    expect(await tabla('imagenes')).toEqual([IMAGEN]);
    // The old file holds FIJO only, while the database holds FIJO and otro. Merging both must give
    // two fixes: three would mean FIJO was doubled, one that the stale file replaced the newer
    // content.
    expect(await tabla('gpsTracking')).toEqual([FIJO, otro]);
    expect(await tabla('remesas')).toEqual([]);
    state.dispose();
  });

  it('an unreadable carry-over file is set aside, not deleted, and the start goes on', async () => {
    // Cut-off JSON, which fails to parse.
    await e.plataforma.files.writeFile(await rutaResguardo(), new TextEncoder().encode('{roto'));
    const state = checkLogin();
    state.abrir();
    await state.chequeo;

    expect(await e.plataforma.files.exists(await rutaResguardo())).toBe(false);
    const aparte = e.plataforma.log
      .texts('error')
      .find((t) => t.startsWith('El archivo de pendientes no se pudo leer'));
    expect(aparte).toBeDefined();
    // The new path is known only from the log message, so its wording, "quedó en" followed by the
    // path and a colon, is part of what this test depends on.
    const ruta = /quedó en (\S+):/.exec(aparte!)![1];
    expect(new TextDecoder().decode(await e.plataforma.files.readFile(ruta))).toBe('{roto');
    expect(e.navegador.top?.screen).toBe('LoginPage');
  });
});

describe('who recorded each carried row', () => {
  // The software id is a string here although the session holds the number 2; the expectations
  // below compare it as a string.
  const ANA = { placa: 'ANA111', softwareId: '2' };

  it('the login screen reset carries each row with its plate and software, under its new id', async () => {
    const store = DBProvider.db;
    await store.grabarMovimiento(
      MOVIMIENTO.remesa,
      MOVIMIENTO.novedad,
      MOVIMIENTO.gps,
      MOVIMIENTO.fechaCumplido,
      MOVIMIENTO.anotacion,
      MOVIMIENTO.uniqueid,
      ANA,
    );
    // A first image already sent: the kept one has id 2 here and 1 in the fresh file.
    await store.deleteImagenById((await store.saveImagen(new ImagenModelo('X', '2', '', 1)))!);
    expect(
      await store.saveImagen(new ImagenModelo(IMAGEN.remesa, '1', IMAGEN.imagen, 1), ANA),
    ).toBe(2);
    await store.saveGPS(new GpsTracksModelo({ ...FIJO }));

    const state = abrirLogin();
    await state.reinicio;

    // The identity is not a column of these tables, or this exact comparison would fail. That is
    // why it is looked up separately below.
    await pendientesIntactos();
    // Movements are looked up by their uniqueid, images and fixes by row id as text. The image is
    // asked for as '1', its id in the fresh file; an identity still tied to the old id 2 would not
    // be found.
    expect(await store.pendienteVigente('movimientos', 'U-100-9')).toEqual({ identidad: ANA });
    expect(await store.pendienteVigente('imagenes', '1')).toEqual({ identidad: ANA });
    // The fix kept none: it goes with the session that sends it.
    expect(await store.pendienteVigente('gpsTracking', '1')).toEqual({ identidad: null });
    state.dispose();
  });

  it('a carry-over file written before identities were kept restores its rows as they were', async () => {
    // The earlier layout: same format number and the same three lists, but nothing about who
    // recorded each row. The restore has to accept it and report a null identity.
    const archivo = {
      formato: 1,
      movimientos: [MOVIMIENTO],
      imagenes: [IMAGEN],
      gpsTracking: [FIJO],
    };
    await e.plataforma.files.writeFile(
      await rutaResguardo(),
      new TextEncoder().encode(JSON.stringify(archivo)),
    );

    expect(await resguardoDeLaApp().restaurar()).toBe(3);

    await pendientesIntactos();
    expect(await DBProvider.db.pendienteVigente('movimientos', 'U-100-9')).toEqual({
      identidad: null,
    });
  });

  it('a closing kept offline by one driver is sent under that driver after another signs in', async () => {
    // Driver A, urban, closes U-100 with the server out of reach.
    await e.plataforma.secureStore.write(
      'SESSION',
      JSON.stringify({ ...SESION_URBANA, placa: 'ANA111', softwareId: 2 }),
    );
    // With no connection the closing is stored as pending and not sent, which is the starting
    // point of the scenario.
    const sinServidor = { checkConnection: async () => false };
    await new SaveNovedadAPI(sinServidor).grabarNovedad(
      'ANA111',
      'U-100',
      9,
      '4.6097,-74.0817',
      'Cliente ausente',
      '2024-03-05 14:07:09.123',
      'true',
    );

    // A logs out; driver B, mass delivery, signs in on the same phone.
    await e.plataforma.secureStore.delete('SESSION');
    const state = abrirLogin();
    await state.reinicio;
    e.rutas['/api/loginApp'] = json(200, {
      status: 'success',
      code: 200,
      message: 'OK',
      data: { ...DATOS_URBANO, perfil: 12, placa: 'MAS215', software_id: 15 },
    });
    // The kept closing crosses the reset of the login screen first and then the version check of
    // this login, and must keep its driver through both.
    await new AuthApi({ networkService: network!, mobileApiBase: e.base }).login('masivo', 'x');
    state.dispose();

    // B's first download pushes the kept closing.
    e.rutas['/api/sendDataRemesa'] = json(200, {
      status: 'success',
      code: 200,
      message: 'Novedad registrada',
      data: null,
    });
    e.rutas['/api/listadoRemesas'] = json(200, {
      status: 'success',
      code: 200,
      message: 'Datos Encontrados: 0',
      data: [],
    });
    await new ListadoEntregasAPI({ checkConnection: async () => true }).getListadoEntregas();
    // The push may still be under way when the list call returns, so its request is waited for
    // separately.
    await esperar(() => e.server.requests.some((r) => r.url === '/api/sendDataRemesa'));

    const campos = (url: string) =>
      e.server.requests
        .filter((r) => r.url === url)
        .map((r) => Object.fromEntries(formFields(r.body)));
    // The session now belongs to MAS215 with software 15, yet the closing must go out as ANA111
    // with software 2. The list request checked next shows the other half: it uses B's own
    // identity.
    expect(campos('/api/sendDataRemesa')).toEqual([
      expect.objectContaining({
        remesa: 'U-100',
        placa: 'ANA111',
        software_id: '2',
        online: 'false',
      }),
    ]);
    expect(campos('/api/listadoRemesas')).toEqual([{ placa: 'MAS215', software_id: '15' }]);
    // The row is removed only some time after the server's reply, so the check is retried until
    // the table is empty.
    await vi.waitFor(async () => expect(await tabla('movimientos')).toEqual([]));
  });
});
