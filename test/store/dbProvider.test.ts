/*
 * Tests DBProvider against real SQLite files in a temporary platform that is made anew for each
 * test. They cover creating and upgrading the file, the exact statements sent to the driver, what
 * the tables keep, the order of queued operations, and exclusive use of the file. A second,
 * read-only connection checks results from outside, and a recording proxy around the driver shows
 * what was asked of SQLite. The last part uses the program-wide instance, which lives on an
 * installed platform and has to be reset afterwards.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GpsTracksModelo } from '../../src/modelos/GpsTracksModelo';
import { ImagenModelo } from '../../src/modelos/ImagenModelo';
import type { Files } from '../../src/platform/files';
import type { SqlExecutor, SqliteDatabase, SqliteDriver } from '../../src/platform/sqlite';
import { QueueReentryError } from '../../src/platform/sqlite/SerialQueue';
import {
  DBProvider,
  NOMBRE_BASE_DATOS,
  SQL_IMAGENES_PENDIENTES,
  SQL_MOVIMIENTOS_PENDIENTES,
} from '../../src/providers/DBProvider';
import { RemesasModelo } from '../../src/tendering/modelos/RemesasModelo';
import { ListadoNovedadesUrbanoModelo } from '../../src/urbano/modelos/ListadoNovedadesUrbanoModelo';
import { RemesaUrbanoModelo } from '../../src/urbano/modelos/RemesaUrbanoModelo';
import { RemesasUrbanoModelo } from '../../src/urbano/modelos/RemesasUrbanoModelo';
import { fijacionEnEspera } from '../support/fijaciones';
import { createTestPlatform, installTestPlatform } from '../support/nodePlatform';
import type { TestPlatform } from '../support/nodePlatform';

/**
 * The word "Error:" belongs to the message text itself, and several tests compare the complete
 * message.
 */
const GUARD_MESSAGE = 'Error: No se pudo inicializar la base de datos.';

/** The schema of a new file, written out as installations have always had it. */
const EXPECTED_TABLES: [string, string][] = [
  [
    'remesas',
    'CREATE TABLE remesas (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, remesa TEXT UNIQUE ON CONFLICT IGNORE, proyecto TEXT NULL, direccionOrigen TEXT NULL, ciudadOrigen TEXT NULL, direccionDestino TEXT NULL, ciudadDestino TEXT NULL, fechaCargue TEXT NULL, horaCargue TEXT NULL, fechaDescargue TEXT NULL, horaDescargue TEXT NULL, producto TEXT NULL, ruta TEXT NULL, peso BIGINTEGER NULL, volumen BIGINTEGER NULL, observaciones TEXT NULL, contactoDestino TEXT NULL, tipoVehiculo TEXT NULL, tipoOperacion TEXT NULL, novedad BIGINTEGER DEFAULT 0, sincronizar BIGINTEGER DEFAULT 0)',
  ],
  [
    'remesasUrbano',
    "CREATE TABLE remesasUrbano (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, remesa TEXT UNIQUE ON CONFLICT IGNORE, remitente TEXT NULL, direccionOrigen TEXT NULL, ciudadOrigen TEXT NULL, destinatario TEXT NULL, telefonoDestino TEXT NULL, direccionDestino TEXT NULL, ciudadDestino TEXT NULL, lat DOUBLE NULL, lng DOUBLE NULL, producto TEXT NULL, cantidad BIGINTEGER NULL, valor BIGINTEGER NULL, peso BIGINTEGER NULL, volumen BIGINTEGER NULL, observaciones TEXT NULL, tipoOperacion TEXT NULL, clienteId BIGINTEGER NULL, cliente TEXT NULL, estado BIGINTEGER DEFAULT 2, novedad BIGINTEGER DEFAULT 0, recaudo TEXT NULL, url TEXT NULL, sincronizar BIGINTEGER DEFAULT 0, estados TEXT NULL, novedades TEXT NULL, color TEXT NULL, obligaPrueba TEXT DEFAULT 'Si', obligaFoto TEXT DEFAULT 'No', obligaFirma TEXT DEFAULT 'No', valorFactura BIGINTEGER NULL, valorRecaudo BIGINTEGER NULL)",
  ],
  [
    'movimientos',
    'CREATE TABLE movimientos (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, remesa TEXT, novedad BIGINTEGER DEFAULT 0, anotacion TEXT NULL, fechaCumplido DATETIME NULL, gps TEXT NULL, uniqueid TEXT UNIQUE ON CONFLICT IGNORE, sincronizar BIGINTEGER DEFAULT 0)',
  ],
  [
    'notificaciones',
    'CREATE TABLE notificaciones (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, idNotificacion BIGINTEGER UNIQUE ON CONFLICT IGNORE, titulo TEXT, detalle TEXT, creada TEXT, leida TEXT NULL, sincronizar BIGINTEGER DEFAULT 0)',
  ],
  [
    'listadoNovedadesUrbano',
    'CREATE TABLE listadoNovedadesUrbano (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, codEstado TEXT NULL, estado TEXT NULL, codNovedad BIGINTEGER NULL, novedad TEXT NULL, tipo TEXT NULL, clienteId BIGINTEGER NULL, cteorvekId BIGINTEGER NULL)',
  ],
  [
    'novedades',
    'CREATE TABLE novedades (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, novedad BIGINTEGER UNIQUE ON CONFLICT IGNORE, cliente TEXT NULL, cteorvek TEXT NULL)',
  ],
  [
    'gpsTracking',
    'CREATE TABLE gpsTracking (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, placa TEXT, latitud TEXT, longitud TEXT, velocidad TEXT, altitud TEXT, orientacion TEXT, direccion TEXT, fecha DATETIME, sincronizar BIGINTEGER DEFAULT 0)',
  ],
  [
    'imagenes',
    'CREATE TABLE imagenes (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, remesa TEXT NULL, tipo BIGINTEGER NULL, imagen TEXT NULL, sincronizar BIGINTEGER DEFAULT 0)',
  ],
];

/**
 * Both are replaced before each test, so helpers must read them when called and not capture them
 * while the module loads.
 */
let tp: TestPlatform;
let dbPath: string;

beforeEach(() => {
  tp = createTestPlatform();
  // Has to match the path the provider builds for itself, because inspect and writeOldFile reach
  // the file through it.
  dbPath = join(tp.rootDir, 'documents', NOMBRE_BASE_DATOS);
});

afterEach(async () => {
  await tp.dispose();
});

/**
 * Gives a provider of its own, apart from DBProvider.db, whose file is not opened until the first
 * operation or initDB. Either dependency can be replaced to make it fail or to record it.
 */
function provider(overrides: { files?: Files; sqlite?: SqliteDriver } = {}): DBProvider {
  return new DBProvider({
    sqlite: overrides.sqlite ?? tp.sqlite,
    files: overrides.files ?? tp.files,
    log: tp.log,
  });
}

/** A fix of the defaults. */
const fix = () => fijacionEnEspera();

/** Reads the file with a connection of its own, as an outside observer. */
function inspect<T>(fn: (raw: Database.Database) => T): T {
  // Read-only, so looking at the file can't alter what is being tested. It needs the file to exist
  // already.
  const raw = new Database(dbPath, { readonly: true });
  try {
    return fn(raw);
  } finally {
    raw.close();
  }
}

/**
 * Lists the tables in creation order with their stored SQL. SQLite adds sqlite_sequence by itself
 * for AUTOINCREMENT, so it is left out; indexes are not of type 'table' and don't appear either.
 */
function tablesOf(raw: Database.Database): [string, string][] {
  return (
    raw
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .all() as { name: string; sql: string }[]
  )
    .filter((t) => t.name !== 'sqlite_sequence')
    .map((t) => [t.name, t.sql]);
}

/** Writes a file as an earlier installation left it. */
function writeOldFile(version: number, urbanColumns: string[], rows: string[] = []): void {
  // The provider hasn't run yet, so the directory may not exist.
  mkdirSync(dirname(dbPath), { recursive: true });
  const raw = new Database(dbPath);
  try {
    // The other tables are created in their current form. The urban one comes last here, unlike in
    // a new file, which is why upgrade tests look tables up by name and don't compare the whole
    // list.
    for (const [name, sql] of EXPECTED_TABLES) {
      if (name !== 'remesasUrbano') raw.exec(sql);
    }
    raw.exec(`CREATE TABLE remesasUrbano (${urbanColumns.join(', ')})`);
    for (const row of rows) raw.exec(row);
    // This number is what the provider goes by when it decides whether the file needs an upgrade.
    raw.pragma(`user_version = ${version}`);
  } finally {
    raw.close();
  }
}

/**
 * Derived from the current declaration by cutting off the head and the closing bracket, splitting
 * on ', ' and dropping the five later columns. It works only while no column declaration contains
 * a comma followed by a space.
 */
const URBAN_BEFORE_13 = EXPECTED_TABLES[1][1]
  .slice('CREATE TABLE remesasUrbano ('.length, -1)
  .split(', ')
  .filter((c) => !/^(obligaPrueba|obligaFoto|obligaFirma|valorFactura|valorRecaudo) /.test(c));

/**
 * extra is spread last, so it can override the number and the coordinates as well as add columns.
 */
function urbano(remesa: string, extra: Partial<RemesasUrbanoModelo> = {}): RemesasUrbanoModelo {
  return new RemesasUrbanoModelo({ remesa, lat: 4.61, lng: -74.08, ...extra });
}

describe('opening the file', () => {
  // No explicit opening is needed: the first operation creates the file and then runs on it.
  it('creates the eight tables with their declarations, in order, at version 14', async () => {
    const db = provider();
    expect(await db.getRemesas()).toEqual([]);
    inspect((raw) => {
      expect(tablesOf(raw)).toEqual(EXPECTED_TABLES);
      expect(raw.pragma('user_version', { simple: true })).toBe(14);
    });
  });

  it('adds only the columns a version-12 file lacks, NULL in its rows', async () => {
    // This file already has the three obliga columns and lacks just the two amounts, so an upgrade
    // that adds a fixed set of five would hit existing columns.
    const cols = [
      ...URBAN_BEFORE_13,
      "obligaPrueba TEXT DEFAULT 'Si'",
      "obligaFoto TEXT DEFAULT 'No'",
      "obligaFirma TEXT DEFAULT 'No'",
    ];
    // The three obliga values are the opposite of the column defaults, so an upgrade that
    // recreated or reset these columns would show up in the row read back.
    writeOldFile(12, cols, [
      "INSERT INTO remesasUrbano (remesa, remitente, direccionOrigen, ciudadOrigen, destinatario, telefonoDestino, direccionDestino, ciudadDestino, lat, lng, producto, cantidad, valor, peso, volumen, observaciones, tipoOperacion, clienteId, cliente, estado, novedad, recaudo, url, sincronizar, estados, novedades, color, obligaPrueba, obligaFoto, obligaFirma) VALUES ('U-12', '', '', '', '', '', '', '', 4.61, -74.08, '', 1, 0, 0, 0, '', '01', 7, '', 2, 0, '', '', 0, '', '', '', 'No', 'Si', 'Si')",
    ]);
    // Taken before the provider opens the file, to be compared with the schema after the upgrade.
    const before = inspect(tablesOf);

    const rows = await provider().getTareasUrbano();

    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      obligaPrueba: 'No',
      obligaFoto: 'Si',
      obligaFirma: 'Si',
      valorFactura: null,
      valorRecaudo: null,
    });
    // A row written before the upgrade reads back with 0 for the new amounts.
    const shown = RemesaUrbanoModelo.fromMap(rows[0]);
    // The database keeps NULL for the new amounts; fromMap is what turns it into 0, while the
    // stored 'No' passes through.
    expect([shown.valorFactura, shown.valorRecaudo, shown.obligaPrueba]).toEqual([0, 0, 'No']);
    inspect((raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(14);
      const names = (raw.pragma('table_info(remesasUrbano)') as { name: string }[]).map(
        (c) => c.name,
      );
      expect(names.slice(-5)).toEqual([
        'obligaPrueba',
        'obligaFoto',
        'obligaFirma',
        'valorFactura',
        'valorRecaudo',
      ]);
      // Guards against a column being added a second time under a similar name.
      expect(names.filter((n) => n.startsWith('obliga'))).toHaveLength(3);
      // Nothing else of the file changes.
      const after = tablesOf(raw);
      expect(after.filter(([n]) => n !== 'remesasUrbano')).toEqual(
        before.filter(([n]) => n !== 'remesasUrbano'),
      );
    });
  });

  // ALTER TABLE ADD COLUMN gives existing rows the declared default, so 'U-10' gets 'Si', 'No' and
  // 'No', and NULL for the amounts that declare none.
  it('adds all five columns to an older file, existing rows taking their defaults', async () => {
    writeOldFile(10, URBAN_BEFORE_13, [
      "INSERT INTO remesasUrbano (remesa, estado) VALUES ('U-10', 2)",
    ]);
    await provider().getTareasUrbano();
    inspect((raw) => {
      expect(
        raw
          .prepare(
            'SELECT obligaPrueba, obligaFoto, obligaFirma, valorFactura, valorRecaudo FROM remesasUrbano',
          )
          .get(),
      ).toEqual({
        obligaPrueba: 'Si',
        obligaFoto: 'No',
        obligaFirma: 'No',
        valorFactura: null,
        valorRecaudo: null,
      });
      // SQLite appends the added declarations, so the stored schema equals a new file's.
      expect(tablesOf(raw).find(([name]) => name === 'remesasUrbano')).toEqual(EXPECTED_TABLES[1]);
      expect(raw.pragma('user_version', { simple: true })).toBe(14);
    });
  });

  // The index has to be there whether the file was just created or upgraded from 13, where the
  // columns are already complete and the index is the part that matters here.
  it.each([
    ['a new file', 0],
    ['a file of version 13', 13],
  ])(
    '%s counts the open urban tasks from their own index, not from every row',
    async (_caso, version) => {
      if (version > 0) {
        writeOldFile(
          version,
          EXPECTED_TABLES[1][1].slice('CREATE TABLE remesasUrbano ('.length, -1).split(', '),
          [
            "INSERT INTO remesasUrbano (remesa, estado) VALUES ('U-1', 2), ('U-2', 3), ('U-3', NULL)",
          ],
        );
      }
      // The statement is captured as the provider sends it, so the plan below is that of the real
      // query and not of a copy that could drift from it.
      const calls: Recorded[] = [];
      const db = provider({ sqlite: recordingDriver(tp.sqlite, calls) });
      const cuentas: number[] = [];
      await db.getTareasUrbano({
        primera: 1,
        siguientes: 1,
        alLeer: () => {},
        alContar: (n) => cuentas.push(n),
      });
      // Of the three old rows, state 2 and NULL count as open and state 3 does not, which gives 2;
      // the new file has no rows.
      expect(cuentas).toEqual([version > 0 ? 2 : 0]);
      // If no count was sent, find gives undefined and the destructuring throws, which fails the
      // test.
      const [, sql, args] = calls.find(([, texto]) => String(texto).includes('count(*)'))!;
      inspect((raw) => {
        expect(raw.pragma('user_version', { simple: true })).toBe(14);
        // EXPLAIN QUERY PLAN doesn't run the statement; it reports how SQLite would read each
        // table. The arguments are bound all the same, since the text may hold placeholders.
        const plan = raw
          .prepare(`EXPLAIN QUERY PLAN ${String(sql)}`)
          .all(...(args as unknown[])) as { detail: string }[];
        // Every read of the table, the count's included, goes through the index.
        const lecturas = plan
          .map((p) => p.detail)
          .filter((d) => /^(SCAN|SEARCH) remesasUrbano/.test(d));
        // Without this the loop below would pass on an empty list, for example if SQLite worded
        // its plan differently.
        expect(lecturas.length).toBeGreaterThan(0);
        for (const lectura of lecturas) {
          expect(lectura).toMatch(/USING (COVERING )?INDEX remesasUrbano_abiertas/);
        }
      });
    },
  );

  // A file from a later version must not be downgraded or altered: the version stays 15 and the
  // amounts missing from it are not added. Reading still works, as the list of columns is taken
  // from the file.
  it('uses a file of a newer version as it is, with a log line', async () => {
    writeOldFile(15, [...URBAN_BEFORE_13, 'extra TEXT']);
    const db = provider();
    expect(await db.getTareasUrbano()).toEqual([]);
    inspect((raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(15);
      const names = (raw.pragma('table_info(remesasUrbano)') as { name: string }[]).map(
        (c) => c.name,
      );
      expect(names).not.toContain('valorFactura');
    });
    expect(tp.log.texts('info').some((t) => t.includes('15'))).toBe(true);
  });

  it('logs a failed opening, holds nothing and fails operations with the guard text', async () => {
    // documentsDir is needed to build the path, so its rejection makes the opening fail before
    // SQLite is involved.
    const broken: Files = {
      ...tp.files,
      documentsDir: () => Promise.reject(new Error('sin almacenamiento')),
    };
    const db = provider({ files: broken });

    // The getter reports a failed opening as null instead of rejecting, so callers of database
    // have to check for it.
    expect(await db.database).toBeNull();
    expect(tp.log.texts('error')).toContain(
      'Error al inicializar la base de datos: sin almacenamiento',
    );

    await expect(db.getRemesas()).rejects.toHaveProperty('message', GUARD_MESSAGE);
    await expect(db.deleteImagenById(1)).rejects.toHaveProperty('message', GUARD_MESSAGE);

    tp.log.clear();
    // These three swallow the failure; only saveImagen stays silent about it.
    expect(await db.downloadRemesas(new RemesasModelo({ remesa: 'R' }))).toBeNull();
    expect(await db.grabarMovimiento('R', 16, '', '', '', 'R-16')).toBeNull();
    expect(
      await db.saveGPS(
        new GpsTracksModelo({
          placa: 'ABC123',
          latitud: '4.6',
          longitud: '-74.0',
          velocidad: '0.0',
          altitud: '0.0',
          orientacion: '0.0',
          direccion: '',
          fecha: '2024-03-05 14:07:09.123',
          sincronizar: 1,
        }),
      ),
    ).toBeNull();
    // Operations may try the opening again and log that as well, so those lines are filtered out,
    // leaving one line per swallowed failure.
    const afterThree = tp.log.texts('error').filter((t) => !t.startsWith('Error al inicializar'));
    expect(afterThree).toHaveLength(3);
    expect(afterThree.every((t) => t.includes(GUARD_MESSAGE))).toBe(true);

    tp.log.clear();
    // It also answers null, so here a lost image can be told only from the return value.
    expect(await db.saveImagen(new ImagenModelo('R', '1', '', 1))).toBeNull();
    expect(tp.log.texts('error').filter((t) => !t.startsWith('Error al inicializar'))).toEqual([]);

    tp.log.clear();
    // Turns the rejection into a value so that its type and its message can both be checked. The
    // message gets a prefix of its own in front of the guard text, and the same text is logged.
    const failure = await db.borrarTodosMovimientos().catch((e: unknown) => e as Error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(`Error al borrar movimientos: ${GUARD_MESSAGE}`);
    expect(tp.log.texts('error')).toContain((failure as Error).message);
  });

  // The transaction comes from another open database and would work, yet both operations refuse
  // because this provider has not opened its own file. Whoever passes a transaction must therefore
  // have opened the provider first.
  it('makes the operations that take a transaction check only the held connection', async () => {
    const other = await tp.sqlite.open(join(tp.rootDir, 'other.db'));
    await other.execute('CREATE TABLE remesasUrbano (remesa TEXT, sincronizar BIGINTEGER)');
    const fresh = provider();
    await expect(other.transaction((txn) => fresh.deleteAllTareasUrbano(txn))).rejects.toThrow(
      GUARD_MESSAGE,
    );
    await expect(
      other.transaction((txn) => fresh.downloadTareasUrbano(urbano('U'), txn)),
    ).rejects.toThrow(GUARD_MESSAGE);
  });

  it('opens a fresh file at version 14 after the file was closed and deleted behind its back', async () => {
    const db = provider();
    await db.downloadRemesas(new RemesasModelo({ remesa: 'R-1' }));
    const held = await db.database;

    // What the login screen does: open the same path (the shared connection), close, delete.
    const same = await tp.sqlite.open(dbPath);
    // The driver shares one connection per path, so closing this one also closes the provider's,
    // without the provider being told.
    expect(same).toBe(held);
    await same.close();
    await tp.sqlite.deleteDatabase(dbPath);

    // The next operation has to notice the closed connection and open again; 'R-1' went with the
    // deleted file.
    expect(await db.getRemesas()).toEqual([]);
    expect((await db.database)?.isOpen()).toBe(true);
    inspect((raw) => {
      expect(tablesOf(raw)).toEqual(EXPECTED_TABLES);
      expect(raw.pragma('user_version', { simple: true })).toBe(14);
    });
  });
});

/** Records the statements the provider hands to the driver, after the file is open. */
type Recorded = [method: string, ...args: unknown[]];
/**
 * Names of the driver methods that are recorded. transaction is not among them: it leaves no entry
 * of its own, but what runs inside it does.
 */
const RECORDED = new Set(['select', 'insert', 'update', 'delete', 'query']);

/**
 * Wraps a connection or a transaction so that its calls are noted in calls and then carried out
 * for real. Arguments are stored by reference and results come back unchanged.
 */
function recording<T extends SqlExecutor>(target: T, calls: Recorded[]): T {
  return new Proxy(target, {
    get(obj, prop, receiver) {
      const value: unknown = Reflect.get(obj, prop, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (typeof prop === 'string' && RECORDED.has(prop)) calls.push([prop, ...args]);
        // The transaction object is created by the driver and would escape the proxy, so the
        // callback is handed a wrapped one that writes into the same list.
        if (prop === 'transaction') {
          const fn = args[0] as (txn: SqlExecutor) => Promise<unknown>;
          return (value as SqliteDatabase['transaction']).call(obj, (txn) =>
            fn(recording(txn, calls)),
          );
        }
        // Called on the real object and not on the proxy, so methods that it calls on itself are
        // not recorded as extra statements.
        return (value as (...a: unknown[]) => unknown).apply(obj, args);
      };
    },
  });
}

/**
 * Wraps what open returns; deleting a file and asking whether it exists go straight through and
 * are not recorded.
 */
function recordingDriver(inner: SqliteDriver, calls: Recorded[]): SqliteDriver {
  return {
    open: async (path) => recording(await inner.open(path), calls),
    deleteDatabase: (path) => inner.deleteDatabase(path),
    exists: (path) => inner.exists(path),
  };
}

describe('statements of each operation', () => {
  // The result of run is ignored: these cases fix the exact method, text and arguments, and the
  // tests further down check what the tables hold afterwards.
  type Case = [name: string, run: (db: DBProvider) => Promise<unknown>, expected: Recorded[]];
  // Several rules are visible here. Clearing a download spares rows with sincronizar other than 0,
  // while the Complete variant takes the whole table. An empty or null client skips the first
  // catalogue query. grabarMovimiento inserts with IGNORE and then updates the shipment, passing
  // the code '16' on as the text it was given.
  const cases: Case[] = [
    [
      'getRemesas',
      (db) => db.getRemesas(),
      [['select', 'remesas', 'novedad < 16 OR novedad IS NULL']],
    ],
    [
      'deleteRemesaById',
      (db) => db.deleteRemesaById('R-9'),
      [['delete', 'remesas', 'remesa = ?', ['R-9']]],
    ],
    ['deleteAllRemesas', (db) => db.deleteAllRemesas(), [['delete', 'remesas', 'sincronizar = 0']]],
    ['deleteRemesasComplete', (db) => db.deleteRemesasComplete(), [['delete', 'remesas']]],
    [
      'getTareasUrbano',
      (db) => db.getTareasUrbano(),
      [
        ['query', 'PRAGMA table_info("remesasUrbano")'],
        [
          'query',
          expect.stringContaining('FROM "remesasUrbano" WHERE (estado = 2 OR estado IS NULL)'),
          [],
        ],
      ],
    ],
    [
      'deleteTareaUrbanoById',
      (db) => db.deleteTareaUrbanoById('U-3'),
      [['delete', 'remesasUrbano', 'remesa = ?', ['U-3']]],
    ],
    [
      'deleteMovimientoById',
      (db) => db.deleteMovimientoById('R-9-16'),
      [['delete', 'movimientos', 'uniqueid = ?', ['R-9-16']]],
    ],
    ['borrarTodosMovimientos', (db) => db.borrarTodosMovimientos(), [['delete', 'movimientos']]],
    ['deleteImagenById', (db) => db.deleteImagenById(4), [['delete', 'imagenes', 'id = ?', [4]]]],
    ['deleteImagenes', (db) => db.deleteImagenes(), [['delete', 'imagenes']]],
    ['getGpsTracks', (db) => db.getGpsTracks(), [['select', 'gpsTracking', 'sincronizar = 1']]],
    [
      'deleteGpsTrackById',
      (db) => db.deleteGpsTrackById('12'),
      [['delete', 'gpsTracking', 'id = ?', ['12']]],
    ],
    [
      'getListaNovedadesUrbano with a client that has no entries',
      (db) => db.getListaNovedadesUrbano(23, 45, '01'),
      [
        [
          'select',
          'listadoNovedadesUrbano',
          'cteorvekId = ? AND clienteId = ? AND tipo = ?',
          [23, 45, '01'],
        ],
        ['select', 'listadoNovedadesUrbano', 'cteorvekId = ? AND tipo = ?', [23, '01']],
      ],
    ],
    [
      'getListaNovedadesUrbano without a client',
      (db) => db.getListaNovedadesUrbano(23, null, '02'),
      [['select', 'listadoNovedadesUrbano', 'cteorvekId = ? AND tipo = ?', [23, '02']]],
    ],
    [
      'getListaNovedadesUrbano with an empty client',
      (db) => db.getListaNovedadesUrbano(23, '', '02'),
      [['select', 'listadoNovedadesUrbano', 'cteorvekId = ? AND tipo = ?', [23, '02']]],
    ],
    [
      'grabarMovimiento',
      (db) =>
        db.grabarMovimiento(
          'R-9',
          '16',
          '4.61,-74.08',
          '2024-03-05 14:07:09.123',
          'nota',
          'R-9-16',
        ),
      [
        [
          'insert',
          'movimientos',
          {
            remesa: 'R-9',
            novedad: '16',
            gps: '4.61,-74.08',
            fechaCumplido: '2024-03-05 14:07:09.123',
            anotacion: 'nota',
            uniqueid: 'R-9-16',
            sincronizar: 1,
          },
          'IGNORE',
        ],
        [
          'update',
          'UPDATE remesas SET novedad = ?, sincronizar = ? WHERE remesa = ?',
          ['16', 1, 'R-9'],
        ],
      ],
    ],
    [
      'deleteAllTareasUrbano in a transaction',
      async (db) => (await db.database)!.transaction((txn) => db.deleteAllTareasUrbano(txn)),
      [['delete', 'remesasUrbano', 'sincronizar = 0']],
    ],
    [
      'deleteListaNovedadesUrbano in a transaction',
      async (db) => (await db.database)!.transaction((txn) => db.deleteListaNovedadesUrbano(txn)),
      [['delete', 'listadoNovedadesUrbano']],
    ],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    const calls: Recorded[] = [];
    const db = provider({ sqlite: recordingDriver(tp.sqlite, calls) });
    await db.initDB();
    // Opening may send statements of its own; emptying the same array keeps the reference the
    // proxy holds and leaves only those of the operation.
    calls.length = 0;
    await run(db);
    expect(calls).toEqual(expected);
  });

  it('inserts the models’ column maps as they are', async () => {
    const calls: Recorded[] = [];
    const db = provider({ sqlite: recordingDriver(tp.sqlite, calls) });
    await db.initDB();
    calls.length = 0;
    const remesa = new RemesasModelo({ remesa: 'R-1', peso: 12 });
    const imagen = new ImagenModelo('R-1', '3', 'iVBORw0KGgo=', 1);
    await db.downloadRemesas(remesa);
    await db.saveImagen(imagen);
    const novedad = new ListadoNovedadesUrbanoModelo({
      codEstado: '3',
      estado: 'Entregado',
      codNovedad: 1,
      novedad: 'Sin novedad',
      tipo: '01',
      cteorvekId: 23,
    });
    // The two urban downloads take the caller's transaction, so deleting old rows and inserting
    // new ones can succeed or fail together.
    await (await db.database)!.transaction(async (txn) => {
      await db.downloadTareasUrbano(urbano('U-1'), txn);
      await db.downloadListadoNovedades(novedad, txn);
    });
    // No conflict argument is passed, unlike for movements: repeated shipment numbers are absorbed
    // by the ON CONFLICT IGNORE of the column itself.
    expect(calls).toEqual([
      ['insert', 'remesas', remesa.toJson()],
      ['insert', 'imagenes', imagen.toJson()],
      ['insert', 'remesasUrbano', urbano('U-1').toJson()],
      ['insert', 'listadoNovedadesUrbano', novedad.toJson()],
    ]);
  });
});

describe('what the tables keep', () => {
  it('lists mass shipments below 16 or without a code, in table order', async () => {
    const db = provider();
    // 15 and 16 stand on the two sides of the limit: C stays in the list and B drops out.
    for (const [remesa, novedad] of [
      ['A', 0],
      ['B', 16],
      ['C', 15],
      ['D', 20],
    ] as const) {
      await db.downloadRemesas(new RemesasModelo({ remesa, novedad }));
    }
    const conn = (await db.database)!;
    // Written directly so that the column really holds NULL and not its default of 0; 'novedad <
    // 16' alone would skip such a row.
    await conn.execute("INSERT INTO remesas (remesa, novedad) VALUES ('E', NULL)");
    expect((await db.getRemesas()).map((r) => r.remesa)).toEqual(['A', 'C', 'E']);
  });

  it('lists urban tasks in state 2 or without a state', async () => {
    const db = provider();
    const conn = (await db.database)!;
    await conn.transaction(async (txn) => {
      await db.downloadTareasUrbano(urbano('U-1'), txn);
      await db.downloadTareasUrbano(urbano('U-2', { estado: 3 }), txn);
    });
    // An explicit NULL also overrides the default state of 2, so this row tests the 'IS NULL' half
    // of the condition.
    await conn.execute("INSERT INTO remesasUrbano (remesa, estado) VALUES ('U-3', NULL)");
    expect((await db.getTareasUrbano()).map((r) => r.remesa)).toEqual(['U-1', 'U-3']);
  });

  it('hands the open urban tasks over in parts: a first few, their count, then the rest', async () => {
    const db = provider();
    const conn = (await db.database)!;
    await conn.transaction(async (txn) => {
      for (let i = 1; i <= 10; i++) {
        // Numbers 4 and 8 get state 3 and are not open, which leaves eight of the ten tasks.
        await db.downloadTareasUrbano(urbano(`U-${i}`, { estado: i % 4 === 0 ? 3 : 2 }), txn);
      }
    });
    const todas = await db.getTareasUrbano();
    const pasos: string[] = [];
    const partes: string[][] = [];
    // With a first part of 2 and further parts of 3, eight open tasks arrive as 2 + 3 + 3. The
    // count comes right after the first part, so a screen can show some rows and the total before
    // the rest is read.
    const leidas = await db.getTareasUrbano({
      primera: 2,
      siguientes: 3,
      alLeer: (filas) => {
        pasos.push(`parte ${filas.length}`);
        partes.push(filas.map((f) => String(f.remesa)));
        // Asked for meanwhile: it runs once the read is over.
        if (partes.length === 1) void db.deleteTareaUrbanoById('U-10');
      },
      alContar: (total) => pasos.push(`cuenta ${total}`),
    });
    expect(pasos).toEqual(['parte 2', 'cuenta 8', 'parte 3', 'parte 3']);
    // 'U-10' is still handed over although its deletion was asked for during the first part: the
    // whole read holds its place in the queue, so the parts together form one consistent list.
    expect(partes.flat()).toEqual(['U-1', 'U-2', 'U-3', 'U-5', 'U-6', 'U-7', 'U-9', 'U-10']);
    expect(leidas).toEqual(todas);
    // This read was called after the deletion, so it waits for it and no longer finds the row.
    expect((await db.getTareasUrbano()).map((r) => r.remesa)).not.toContain('U-10');
  });

  // A shipment whose movement is still to be sent must survive a new download. The movement sets
  // sincronizar to 1, so deleteAllRemesas removes 0 rows, and the second insert is ignored because
  // the number is already there.
  it('keeps the first row of a shipment number downloaded twice, with its pending movement', async () => {
    const db = provider();
    expect(
      await db.downloadRemesas(new RemesasModelo({ remesa: 'R-1', proyecto: 'primero' })),
    ).toBe(1);
    await db.grabarMovimiento('R-1', 12, '4.61,-74.08', '2024-03-05 14:07:09.123', '', 'R-1-12');
    expect(await db.deleteAllRemesas()).toBe(0);
    // 0 tells that nothing was inserted; the values of the second download are dropped, not merged
    // into the row.
    expect(
      await db.downloadRemesas(new RemesasModelo({ remesa: 'R-1', proyecto: 'segundo' })),
    ).toBe(0);
    expect(await db.getRemesas()).toEqual([
      expect.objectContaining({ remesa: 'R-1', proyecto: 'primero', novedad: 12, sincronizar: 1 }),
    ]);
  });

  it('keeps the first movement of a shipment and code, and marks the shipment both times', async () => {
    const db = provider();
    await db.downloadRemesas(new RemesasModelo({ remesa: 'R-2' }));
    const conn = (await db.database)!;

    const first = await db.grabarMovimiento(
      'R-2',
      '16',
      '4.61,-74.08',
      '2024-03-05 14:07:09.123',
      'primera',
      'R-2-16',
    );
    // Takes the mark off again, so that finding it below can only be the work of the second call.
    await conn.update('UPDATE remesas SET novedad = 0, sincronizar = 0');
    const second = await db.grabarMovimiento(
      'R-2',
      16,
      '1.0,2.0',
      '2024-03-05 15:00:00.000',
      'segunda',
      'R-2-16',
    );

    expect(first).toBe(1);
    // The uniqueid 'R-2-16' already exists, so the insert is ignored. The update of the shipment
    // runs regardless of that.
    expect(second).toBe(0);
    // The first note, time and position remain. The code was given as '16' and comes back as the
    // number 16, because the BIGINTEGER column has integer affinity.
    expect(await conn.query(SQL_MOVIMIENTOS_PENDIENTES)).toEqual([
      {
        id: 1,
        remesa: 'R-2',
        novedad: 16,
        anotacion: 'primera',
        fechaCumplido: '2024-03-05 14:07:09.123',
        gps: '4.61,-74.08',
        uniqueid: 'R-2-16',
        sincronizar: 1,
      },
    ]);
    expect(await conn.query('SELECT novedad, sincronizar FROM remesas')).toEqual([
      { novedad: 16, sincronizar: 1 },
    ]);
  });

  // Movements of both kinds of shipment share one table, but the update that follows the insert
  // addresses remesas only. 'U-77' matches no row there, which is not an error.
  it('records a movement of an urban shipment without touching any mass shipment', async () => {
    const db = provider();
    await db.downloadRemesas(new RemesasModelo({ remesa: 'R-3' }));
    await db.grabarMovimiento('U-77', 3, '', '', '', 'U-77-3');
    const conn = (await db.database)!;
    expect(await conn.query('SELECT novedad, sincronizar FROM remesas')).toEqual([
      { novedad: 0, sincronizar: 0 },
    ]);
    expect(await conn.query('SELECT remesa FROM movimientos')).toEqual([{ remesa: 'U-77' }]);
  });

  it('falls back from the client’s catalogue to the company’s', async () => {
    const db = provider();
    // The entries differ from the first in one field at a time: no client, another client, another
    // tipo and another cteorvekId.
    const entry = (codNovedad: number, tipo: string, clienteId: number | null, cteorvekId = 23) =>
      new ListadoNovedadesUrbanoModelo({
        codEstado: '3',
        estado: 'Entregado',
        codNovedad,
        novedad: `N${codNovedad}`,
        tipo,
        clienteId,
        cteorvekId,
      });
    const conn = (await db.database)!;
    await conn.transaction(async (txn) => {
      await db.deleteListaNovedadesUrbano(txn);
      for (const e of [
        entry(1, '01', 45),
        entry(2, '01', null),
        entry(3, '01', 46),
        entry(4, '02', 45),
        entry(5, '01', 45, 99),
      ]) {
        await db.downloadListadoNovedades(e, txn);
      }
    });
    const codes = async (clienteId: number | string | null) =>
      (await db.getListaNovedadesUrbano(23, clienteId, '01')).map((r) => r.codNovedad);

    // Client 45 has an entry of its own, so only that one is returned. The text '45' matches as
    // well, since SQLite converts it for the comparison with an integer column.
    expect(await codes(45)).toEqual([1]);
    expect(await codes('45')).toEqual([1]);
    // Client 7 has none, so the query is repeated without the client. It then returns entries 1, 2
    // and 3, those of other clients included; 4 fails on tipo and 5 on cteorvekId.
    expect(await codes(7)).toEqual([1, 2, 3]);
    expect(await codes(null)).toEqual([1, 2, 3]);
    expect(await codes('')).toEqual([1, 2, 3]);
    inspect((raw) => {
      expect(
        raw.prepare('SELECT clienteId FROM listadoNovedadesUrbano WHERE codNovedad = 2').get(),
      ).toEqual({
        clienteId: null,
      });
    });
  });

  // The old tasks are deleted in the same transaction that brings the new ones, so a bad item
  // halfway must bring the deleted rows back too.
  it('rolls a failed download transaction back, keeping the earlier tasks', async () => {
    const db = provider();
    const conn = (await db.database)!;
    await conn.transaction((txn) => db.downloadTareasUrbano(urbano('U-old'), txn));
    await expect(
      conn.transaction(async (txn) => {
        await db.deleteAllTareasUrbano(txn);
        await db.downloadTareasUrbano(urbano('U-new'), txn);
        // Throws a TypeError inside the callback, after one deletion and one insert have already
        // been made.
        RemesasUrbanoModelo.fromJson({ remesa: 'U-bad', lat: 4 });
      }),
    ).rejects.toBeInstanceOf(TypeError);
    expect((await db.getTareasUrbano()).map((r) => r.remesa)).toEqual(['U-old']);
  });

  it('gives the pending GPS fixes as records, an empty list when there are none', async () => {
    const db = provider();
    expect(await db.getGpsTracks()).toEqual([]);
    // sincronizar decides whether a stored fix counts as pending; the rest comes from the defaults
    // of the support helper.
    const de = (placa: string, sincronizar: number) => fijacionEnEspera({ placa, sincronizar });
    // saveGPS answers with the id of the new row, hence 1, 2 and 3.
    expect(await db.saveGPS(de('ABC123', 1))).toBe(1);
    expect(await db.saveGPS(de('OLD', 0))).toBe(2);
    expect(await db.saveGPS(de('ABC123', 1))).toBe(3);

    const pending = await db.getGpsTracks();
    expect(pending.every((p) => p instanceof GpsTracksModelo)).toBe(true);
    // Row 2 was stored with sincronizar 0, so the list skips it but keeps the ids of the table.
    expect(pending.map((p) => p.id)).toEqual([1, 3]);
    expect(pending[0].toJson()).toEqual({ ...de('ABC123', 1).toJson(), id: 1 });

    // The id may be given as text and still matches the integer key.
    expect(await db.deleteGpsTrackById('3')).toBe(1);
    expect((await db.getGpsTracks()).map((p) => p.id)).toEqual([1]);
  });

  it('keeps an image with its kind as a number, readable by the pending-images query', async () => {
    const db = provider();
    const id = await db.saveImagen(new ImagenModelo('R-5', '1', 'AAEC', 1));
    const conn = (await db.database)!;
    // The kind goes in as the text '1' and comes out as the number 1, converted by the column's
    // integer affinity.
    expect(await conn.query(SQL_IMAGENES_PENDIENTES)).toEqual([
      { id, remesa: 'R-5', tipo: 1, imagen: 'AAEC', sincronizar: 1 },
    ]);
    expect(await db.deleteImagenById(id!)).toBe(1);
    // The one image was removed just before, so there is nothing left to delete and the count is
    // 0.
    expect(await db.deleteImagenes()).toBe(0);
  });

  it('logs how many movements it deleted', async () => {
    const db = provider();
    await db.grabarMovimiento('R-1', 6, '', '', '', 'R-1-6');
    await db.grabarMovimiento('R-1', 7, '', '', '', 'R-1-7');
    expect(await db.borrarTodosMovimientos()).toBe(2);
    expect(tp.log.texts('info')).toContain('Registros borrados: 2');
  });
});

describe('order of operations', () => {
  // Nothing is awaited between the calls, and the file isn't open at the first one. If the mark of
  // the movement were applied late, it would land on the row downloaded again, set its code to 16
  // and hide it from getRemesas.
  it('applies operations in the order they were called, even unawaited on a file not yet open', async () => {
    const db = provider();
    const results = Promise.all([
      db.downloadRemesas(new RemesasModelo({ remesa: 'R-1' })),
      // Closing a task: the movement marks the shipment, then the shipment leaves the table...
      db.grabarMovimiento('R-1', 16, '', '', '', 'R-1-16'),
      db.deleteRemesaById('R-1'),
      // ...and a later download brings it back fresh; the mark must not land on the new row.
      db.downloadRemesas(new RemesasModelo({ remesa: 'R-1' })),
      db.getRemesas(),
    ]);
    const [, , deleted, , listed] = await results;
    // One row deleted proves that the first download had been carried out by then.
    expect(deleted).toBe(1);
    const fresh = [expect.objectContaining({ remesa: 'R-1', novedad: 0, sincronizar: 0 })];
    expect(listed).toEqual(fresh);
    expect(await db.getRemesas()).toEqual(fresh);
    expect(tp.log.texts('error')).toEqual([]);
  });

  it('lets a query run through `database` see the operations called before it', async () => {
    const db = provider();
    await db.initDB();
    // Deliberately not awaited: reading database afterwards has to wait for the movement, or the
    // direct query would miss it.
    void db.grabarMovimiento('R-1', 16, '', '', '', 'R-1-16');
    const conn = (await db.database)!;
    expect(await conn.query(SQL_MOVIMIENTOS_PENDIENTES)).toHaveLength(1);
  });
});

describe('the store held exclusively', () => {
  // Inside a hold the queue is busy with the holder, so a queued call awaited there would wait for
  // itself forever. It has to be refused with an error, for the nested hold and for the plain
  // getter too.
  it.each<[string, (db: DBProvider) => Promise<unknown>]>([
    ['a query', (db) => db.getRemesas()],
    ['the open database', (db) => db.database],
    ['a nested hold', (db) => db.enExclusiva(async () => 1)],
    // It answers null for a failure of the phone; a mistake in the code must not become one.
    ['an operation that answers null on failure', (db) => db.saveGPS(fix())],
  ])(
    'refuses %s called from inside the holder instead of waiting for it',
    async (_caso, anidada) => {
      const db = provider();
      await expect(db.enExclusiva(async () => anidada(db))).rejects.toThrow(QueueReentryError);
      // The refusal left the queue free.
      expect(await db.saveGPS(fix())).toBe(1);
    },
  );

  it('hands the holder the file and the open database, while other callers wait their turn', async () => {
    const db = provider();
    await db.downloadRemesas(new RemesasModelo({ remesa: 'R-1' }));
    const events: string[] = [];
    // Not awaited yet, so that the read below is called while the hold is pending or running.
    // Inside it, work goes through acceso and not through the provider's queued methods.
    const held = db.enExclusiva(async (acceso) => {
      expect(await acceso.ruta()).toBe(dbPath);
      const raw = await acceso.sqlite.open(await acceso.ruta());
      await raw.close();
      // Deletes the file with 'R-1' in it; the connection is closed first.
      await acceso.sqlite.deleteDatabase(dbPath);
      // The store's own database, opened again on a fresh file, without the queue.
      const fresh = (await acceso.abierta())!;
      expect(await fresh.getVersion()).toBe(14);
      await fresh.insert('remesas', { remesa: 'R-2' });
      events.push('holder done');
    });
    // Called after the hold, so it has to see the outcome: 'R-2' from the fresh file and nothing
    // from the deleted one.
    const outside = db.getRemesas().then((rows) => {
      events.push('outside');
      return rows.map((r) => r.remesa);
    });
    await held;
    expect(await outside).toEqual(['R-2']);
    expect(events).toEqual(['holder done', 'outside']);
  });
});

describe('GPS fixes known not to be kept', () => {
  /** A provider whose selects of kept fixes are counted. */
  function contado(): { db: DBProvider; lecturas: () => number } {
    const calls: Recorded[] = [];
    const db = provider({ sqlite: recordingDriver(tp.sqlite, calls) });
    // Counts selects on gpsTracking at the driver, so an answer given without reading the file
    // does not raise the number.
    const lecturas = () => calls.filter((c) => c[0] === 'select' && c[1] === 'gpsTracking').length;
    return { db, lecturas };
  }

  // An empty result is remembered, so the second call sends no select. Keeping a fix ends that
  // memory: the third call reads the file and the count goes from 1 to 2.
  it('asks the file once while none is kept, and again once a fix may have been kept', async () => {
    const { db, lecturas } = contado();
    expect(await db.getGpsTracks()).toEqual([]);
    expect(await db.getGpsTracks()).toEqual([]);
    expect(lecturas()).toBe(1);
    await db.saveGPS(fix());
    expect((await db.getGpsTracks()).map((f) => f.id)).toEqual([1]);
    expect(lecturas()).toBe(2);
  });

  // The read is queued first and rightly finds nothing, but the save was requested before it
  // finished. Remembering "none kept" from this read would hide row 1 from the next one.
  it('a read that overlapped a fix being kept does not hide it', async () => {
    const { db } = contado();
    const [leidas] = await Promise.all([db.getGpsTracks(), db.saveGPS(fix())]);
    expect(leidas).toEqual([]);
    expect((await db.getGpsTracks()).map((f) => f.id)).toEqual([1]);
  });

  // This insert goes around saveGPS, so a hold must also make the provider forget that the table
  // was empty.
  it('rows an exclusive job puts into the file are read', async () => {
    const { db } = contado();
    expect(await db.getGpsTracks()).toEqual([]);
    await db.enExclusiva(async (acceso) => {
      const abierta = (await acceso.abierta())!;
      await abierta.insert('gpsTracking', { ...fix().toJson(), id: 7 });
    });
    expect((await db.getGpsTracks()).map((f) => f.id)).toEqual([7]);
  });
});

describe('the program-wide instance', () => {
  // The static instance would otherwise carry its open file from one test platform to the next, so
  // installing a platform has to lead to a new one.
  it('is one instance on the installed platform, started afresh by a new test platform', async () => {
    const first = installTestPlatform();
    try {
      expect(DBProvider.db).toBe(DBProvider.db);
      await DBProvider.db.downloadRemesas(new RemesasModelo({ remesa: 'R-1' }));
      // The file name is written out and not taken from NOMBRE_BASE_DATOS, so changing that
      // constant fails here. Under another name the data of existing installations would not be
      // found.
      expect(
        await first.platform.sqlite.exists(
          join(first.platform.rootDir, 'documents', 'orvekMasivo.db'),
        ),
      ).toBe(true);
      const before = DBProvider.db;
      const second = installTestPlatform();
      try {
        expect(DBProvider.db).not.toBe(before);
        // The shipment stored on the first platform isn't there, so the new instance really works
        // on another file.
        expect(await DBProvider.db.getRemesas()).toEqual([]);
      } finally {
        await second.dispose();
      }
    } finally {
      await first.dispose();
      // Runs even when the test fails, so that no later use gets an instance tied to a disposed
      // platform.
      DBProvider.resetForTests();
    }
  });
});
