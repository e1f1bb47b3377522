/**
 * Who recorded a kept movement, image or fix is kept beside the row on real
 * SQLite files: written with it in one transaction, given back while the row
 * waits, gone with the row whichever operation deletes it. And the checks the
 * senders make before posting and after an accepted post.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GpsTracksModelo } from '../../src/modelos/GpsTracksModelo';
import { ImagenModelo } from '../../src/modelos/ImagenModelo';
import type { IdentidadEnvio, TablaPendiente } from '../../src/providers/DBProvider';
import { DBProvider, NOMBRE_BASE_DATOS } from '../../src/providers/DBProvider';
import { fijacionEnEspera } from '../support/fijaciones';
import { createTestPlatform } from '../support/nodePlatform';
import type { TestPlatform } from '../support/nodePlatform';

const ANA: IdentidadEnvio = { placa: 'ANA111', softwareId: '2' };
const BETO: IdentidadEnvio = { placa: 'BET222', softwareId: '15' };

let tp: TestPlatform;
let db: DBProvider;

beforeEach(() => {
  tp = createTestPlatform();
  db = new DBProvider({ sqlite: tp.sqlite, files: tp.files, log: tp.log });
});

afterEach(async () => {
  await tp.dispose();
});

/**
 * Repeated calls with the same arguments stand for the same fix, so a test can save one and later
 * pass the content of another as what was sent. The default plate is ANA's.
 */
function fijacion(fecha = '2024-03-05 14:07:09.123', placa = ANA.placa): GpsTracksModelo {
  return fijacionEnEspera({ fecha, placa });
}

/** Keeps one row of a kind and gives its name (uniqueid or id); null when it was not kept. */
type Guardar = (quien?: IdentidadEnvio) => Promise<string | null>;
const nombre = (id: number | null) => (id === null ? null : String(id));
/**
 * Typed as a Record over TablaPendiente, so a new pending table does not compile until it has a
 * way to save a row here. TABLAS is taken from these keys, and the tests run per table then cover
 * it too.
 */
const GUARDAR: Record<TablaPendiente, Guardar> = {
  // A movement is named by its uniqueid, not by the number the call returns. Only null counts as
  // not kept; a repeat returns 0 and still gives R-1-16.
  movimientos: async (quien) =>
    (await db.grabarMovimiento(
      'R-1',
      16,
      '4.61,-74.08',
      '2024-03-05 14:07:09.123',
      'n',
      'R-1-16',
      quien,
    )) === null
      ? null
      : 'R-1-16',
  imagenes: async (quien) =>
    nombre(await db.saveImagen(new ImagenModelo('R-1', '3', 'iVBORw0KGgo=', 1), quien)),
  gpsTracking: async (quien) => nombre(await db.saveGPS(fijacion(), quien)),
};
const TABLAS = Object.keys(GUARDAR) as TablaPendiente[];

/**
 * Lists the kept identities in a fixed order, so two readings can be compared directly. The side
 * table is absent until an identity is first kept, and selecting from it then would throw, hence
 * the look in sqlite_master first.
 */
async function identidadesGuardadas(): Promise<unknown[]> {
  const conn = (await db.database)!;
  const [hay] = await conn.query(
    "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'identidadesEnvio'",
  );
  if (hay.n === 0) return [];
  return conn.query(
    'SELECT tabla, clave, placa, softwareId FROM identidadesEnvio ORDER BY tabla, clave',
  );
}

describe('who recorded a kept row', () => {
  it.each(TABLAS)(
    '%s: kept with the row, given back while it waits, null for a row that kept none',
    async (tabla) => {
      const clave = (await GUARDAR[tabla](ANA))!;
      expect(await db.pendienteVigente(tabla, clave)).toEqual({ identidad: ANA });

      // A row written without one (as every row before identities were kept).
      const conn = (await db.database)!;
      // The old row must go first: a movement saved again has the same uniqueid and would count as
      // a repeat. For that table the key is R-1-16 both times, so an identity of ANA left behind
      // would show up in the last expectation.
      await conn.execute(`DELETE FROM ${tabla}`);
      const otra = (await GUARDAR[tabla]())!;
      // An object with a null identidad means the row waits but kept no identity. A plain null
      // would mean that no such row is waiting.
      expect(await db.pendienteVigente(tabla, otra)).toEqual({ identidad: null });
    },
  );

  it('a repeated movement keeps the first row and the first identity', async () => {
    await GUARDAR.movimientos(ANA);
    // Only the uniqueid matches the first call; position, time, text and identity all differ. The
    // answer is 0, distinct from the null of a failed save.
    expect(
      await db.grabarMovimiento(
        'R-1',
        16,
        '1.0,2.0',
        '2024-03-06 08:00:00.000',
        'otra',
        'R-1-16',
        BETO,
      ),
    ).toBe(0);
    expect(await db.pendienteVigente('movimientos', 'R-1-16')).toEqual({ identidad: ANA });
  });

  // Each case gives an operation and the one table it empties; the operations that delete
  // everything ignore the key. The borrarEnviado cases repeat the content GUARDAR stored, because
  // a row is deleted by what was sent and not by its id alone.
  it.each<[string, (clave: string) => Promise<unknown>, TablaPendiente]>([
    ['deleteMovimientoById', (clave) => db.deleteMovimientoById(clave), 'movimientos'],
    ['borrarTodosMovimientos', () => db.borrarTodosMovimientos(), 'movimientos'],
    ['deleteImagenById', (clave) => db.deleteImagenById(Number(clave)), 'imagenes'],
    ['deleteImagenes', () => db.deleteImagenes(), 'imagenes'],
    [
      'borrarEnviado of an image',
      (clave) =>
        db.borrarEnviado('imagenes', clave, { remesa: 'R-1', tipo: 3, imagen: 'iVBORw0KGgo=' }),
      'imagenes',
    ],
    ['deleteGpsTrackById', (clave) => db.deleteGpsTrackById(clave), 'gpsTracking'],
    [
      'borrarEnviado of a fix',
      (clave) => db.borrarEnviado('gpsTracking', clave, fijacion().toJson()),
      'gpsTracking',
    ],
  ])(
    '%s takes the identity with the row; a later row of that name keeps none',
    async (_op, borrar, tabla) => {
      // One row goes into each table, so the comparison below also shows that the identities of
      // the other two survive. In a new file the image and the fix both get id 1, which is why
      // clave can be fixed.
      for (const t of TABLAS) await GUARDAR[t](ANA);
      const clave = tabla === 'movimientos' ? 'R-1-16' : '1';
      const antes = await identidadesGuardadas();

      await borrar(clave);

      expect(await identidadesGuardadas()).toEqual(
        antes.filter((f) => (f as { tabla: string }).tabla !== tabla),
      );
      // The same name again (a movement reported anew, an id in a fresh file) is a new record.
      const conn = (await db.database)!;
      // A movement gets its old name back just by being saved again. For the other tables id 1 is
      // written by hand, since a normal save need not give out a deleted id again.
      if (tabla === 'movimientos') await GUARDAR.movimientos();
      else await conn.execute(`INSERT INTO ${tabla} (id, sincronizar) VALUES (1, 1)`);
      expect(await db.pendienteVigente(tabla, clave)).toEqual({ identidad: null });
    },
  );

  it.each(TABLAS)('%s: when the identity cannot be written, neither is the row', async (tabla) => {
    await GUARDAR[tabla](BETO); // the side table exists from here on
    const conn = (await db.database)!;
    // Leaves the table empty, so the final expectation sees only what the failed save left. It
    // also keeps ANA's movement from being taken as a repeat of BETO's.
    await conn.execute(`DELETE FROM ${tabla}`);
    // The trigger fails the insert of the identity only, so the row itself can still be written.
    // ABORT undoes just the failing statement and leaves the transaction open, so the row
    // disappears only if the whole transaction is rolled back.
    await conn.execute(
      "CREATE TRIGGER sin_espacio BEFORE INSERT ON identidadesEnvio BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );

    expect(await GUARDAR[tabla](ANA)).toBeNull();
    expect(await conn.query(`SELECT * FROM ${tabla}`)).toEqual([]);
  });

  it('a file that never kept an identity has only its eight tables', async () => {
    await GUARDAR.movimientos();
    await GUARDAR.imagenes();
    await GUARDAR.gpsTracking();
    await db.deleteMovimientoById('R-1-16');
    // Looks at the file through a separate read-only connection. sqlite_sequence is left out of
    // the count because SQLite creates it by itself for AUTOINCREMENT.
    const raw = new Database(join(tp.rootDir, 'documents', NOMBRE_BASE_DATOS), { readonly: true });
    try {
      const tablas = raw
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence'",
        )
        .all();
      expect(tablas).toHaveLength(8);
    } finally {
      raw.close();
    }
  });
});

describe('the checks of a sender', () => {
  it('a row is still waiting only while it exists and, for an image or fix, holds what was read', async () => {
    await GUARDAR.gpsTracking(ANA);
    // The content as a sender would have read it, with the id of the row. Changing only fecha is
    // enough for the row to stop counting as the one read, even though id 1 still exists.
    const leida = { ...fijacion().toJson(), id: 1 };
    expect(await db.pendienteVigente('gpsTracking', '1', leida)).toEqual({ identidad: ANA });
    expect(await db.pendienteVigente('gpsTracking', '1', { ...leida, fecha: 'otra' })).toBeNull();
    expect(await db.pendienteVigente('gpsTracking', '2', leida)).toBeNull();
    expect(await db.pendienteVigente('movimientos', 'R-1-16')).toBeNull();
  });

  it('an accepted fix read before the file was replaced deletes its copy, never the row that took its id', async () => {
    // Read from the old file: id 1 was this fix.
    const enviada = fijacion('2024-03-05 10:00:00.000');
    await db.saveGPS(enviada, ANA);
    // The sign-in replaces the file: another fix now holds id 1, the sent one came back as id 2.
    const conn = (await db.database)!;
    await conn.execute('DELETE FROM gpsTracking');
    // AUTOINCREMENT remembers the highest id used even after the rows are deleted. Without
    // clearing that memory the next fix would get id 2, and the reuse of id 1 would not happen.
    await conn.execute("DELETE FROM sqlite_sequence WHERE name = 'gpsTracking'");
    const otra = fijacion('2024-03-05 11:00:00.000');
    expect(await db.saveGPS(otra, BETO)).toBe(1);
    expect(await db.saveGPS(enviada, ANA)).toBe(2);

    // The id passed is the old one, 1, now held by otra. The content matches the row with id 2, so
    // that one is deleted and the result is 1.
    expect(await db.borrarEnviado('gpsTracking', 1, enviada.toJson())).toBe(1);

    expect((await db.getGpsTracks()).map((f) => [f.id, f.fecha])).toEqual([[1, otra.fecha]]);
    expect(await db.pendienteVigente('gpsTracking', '1')).toEqual({ identidad: BETO });
    // Nothing left that holds it: nothing more goes.
    expect(await db.borrarEnviado('gpsTracking', 1, enviada.toJson())).toBe(0);
    expect(await db.getGpsTracks()).toHaveLength(1);
  });
});
