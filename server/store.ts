import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEMO_DRIVERS,
  catalogue,
  massShipments,
  urbanTasks,
  type CatalogueEntry,
  type DemoDriver,
  type MassShipmentRecord,
  type UrbanTaskRecord,
} from './demoData';
import { DELIVERED_STEP } from './movementCodes';
import { hashPassword, type PasswordHash } from './passwords';

/** Everything the server keeps from the app, one list per kind. */
export const RECEIVED_KINDS = [
  'movimientos',
  'imagenes',
  'ubicaciones',
  'tiempos',
  'panico',
  'enturnador',
  'barcodes',
  'novedadesCaja',
  'cumplidos',
  'mediciones',
  'preoperacional',
  'checklists',
  'registros',
] as const;
/**
 * Derived from the array, so adding a kind there extends this union as well. The kind column
 * itself has no CHECK, so this type is the only limit the store puts on what is written.
 */
export type ReceivedKind = (typeof RECEIVED_KINDS)[number];

/**
 * The sender's fields stay untyped; id and at come from the table's own columns, filled in by
 * toReceived.
 */
export type ReceivedRecord = Record<string, unknown> & { id: number; at: string };

/**
 * What makes a kept record one and the same record, for the kinds the phone
 * keeps and sends again until it hears an acceptance. A browser also repeats a
 * POST by itself when a kept-alive connection closes without a reply, so the
 * store, not the phone, is what makes such a record arrive once. Movements
 * have their own rule (`recordMovement`).
 *
 * The parts are read from the record as it was received and tidied the way
 * the routes check them (plates in any case, surrounding blanks), so that the
 * routes and the migration of older files find the same key.
 */
const IDENTITIES: Partial<Record<ReceivedKind, (record: Record<string, unknown>) => string[]>> = {
  // The same picture of the same shipment and kind, whichever route brought
  // it (multipart at once, base64 from the device summary) and under any name.
  imagenes: (record) => [text(record.remesa), text(record.tipo), text(record.sha256)],
  tiempos: (record) => [plate(record.placa), wholeNumber(record.accion), text(record.fecha)],
  panico: (record) => [plate(record.placa), text(record.fecha)],
  ubicaciones: (record) => [plate(record.placa), text(record.fecha)],
};

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function plate(value: unknown): string {
  return text(value).toUpperCase();
}

function wholeNumber(value: unknown): string {
  const digits = text(value);
  return /^-?\d{1,15}$/.test(digits) ? String(Number(digits)) : '';
}

/** The record's identity key, or undefined for a kind without one or a record missing a part. */
export function identityKey(
  kind: ReceivedKind,
  record: Record<string, unknown>,
): string | undefined {
  const parts = IDENTITIES[kind]?.(record);
  if (!parts || parts.some((part) => part === '')) return undefined;
  return `${kind}:${parts.join('|')}`;
}

/** The fields `storedRows` gives of each kind: what tells one record from another. */
export const ROW_FIELDS = {
  movimientos: ['remesa', 'novedad', 'placa', 'fecha'],
  imagenes: ['remesa', 'tipo', 'sha256', 'endpoint', 'size'],
  tiempos: ['placa', 'accion', 'fecha'],
  panico: ['placa', 'fecha'],
  ubicaciones: ['placa', 'fecha'],
} as const satisfies Partial<Record<ReceivedKind, readonly string[]>>;
export type RowKind = keyof typeof ROW_FIELDS;

export type StoredRow = Record<string, unknown> & { id: number; at: string; key: string | null };

/**
 * Schema changes for files written by earlier versions, in order; the file's
 * `user_version` says how many it has had. Each runs once, in one transaction
 * with the version bump.
 */
const MIGRATIONS: ((db: Database.Database) => void)[] = [
  // Images, logistic times, SOS alarms and GPS fixes were kept without an
  // identity, so a resend was kept again. The first row of each identity gets
  // the key; later copies keep none and stay as they were received (they are
  // what the server answered for), so the UNIQUE column never refuses the
  // update and nothing accepted is thrown away.
  (db) => {
    const kinds = Object.keys(IDENTITIES) as ReceivedKind[];
    const rows = db
      .prepare(
        `SELECT id, kind, record FROM received
         WHERE unique_key IS NULL AND kind IN (SELECT value FROM json_each(?)) ORDER BY id`,
      )
      .all(JSON.stringify(kinds)) as { id: number; kind: ReceivedKind; record: string }[];
    const setKey = db.prepare('UPDATE OR IGNORE received SET unique_key = ? WHERE id = ?');
    for (const row of rows) {
      const key = identityKey(row.kind, JSON.parse(row.record) as Record<string, unknown>);
      if (key) setKey.run(key, row.id);
    }
  },
];

export interface DriverRow {
  id: number;
  user: string;
  passwordSalt: string;
  passwordHash: string;
  identificacion: string;
  nombre: string;
  apellido: string;
  telefono: string;
  perfil: number;
  placa: string;
  softwareId: number;
  software: string;
  cteorvekId: number;
  cteorvek: string;
  clienteId: number | null;
  cliente: string | null;
  versionApp: string | null;
  gpsDuracion: number | null;
}

/**
 * A shipment's current state without its full record. Only the urban variant has abierta, because
 * mass shipments have no open flag and their progress is read from novedad alone.
 */
export type ShipmentRef =
  | { kind: 'urbano'; placa: string; novedad: number; abierta: boolean }
  | { kind: 'masivo'; placa: string; novedad: number };

/**
 * The seeded task plus its open flag, which is a column of urban_tasks and is added on reading.
 */
export type HeldUrbanTask = UrbanTaskRecord & { abierta: boolean };

/**
 * Run in full on each open, so every statement has to tolerate existing objects. IF NOT EXISTS
 * also means that editing a column here does not alter a table already on disk. NOCASE on user and
 * placa makes both lookups and the UNIQUE checks ignore ASCII case, so "abc123" finds "ABC123".
 * The remesa is unique within each shipment table, not across the two.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  user TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  identificacion TEXT NOT NULL,
  nombre TEXT NOT NULL,
  apellido TEXT NOT NULL,
  telefono TEXT NOT NULL,
  perfil INTEGER NOT NULL,
  placa TEXT NOT NULL UNIQUE COLLATE NOCASE,
  software_id INTEGER NOT NULL,
  software TEXT NOT NULL,
  cteorvek_id INTEGER NOT NULL,
  cteorvek TEXT NOT NULL,
  cliente_id INTEGER,
  cliente TEXT,
  version_app TEXT,
  gps_duracion INTEGER
);
CREATE TABLE IF NOT EXISTS urban_tasks (
  id INTEGER PRIMARY KEY,
  placa TEXT NOT NULL COLLATE NOCASE,
  remesa TEXT NOT NULL UNIQUE,
  novedad INTEGER NOT NULL DEFAULT 0,
  abierta INTEGER NOT NULL DEFAULT 1,
  record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS urban_tasks_placa ON urban_tasks (placa);
CREATE TABLE IF NOT EXISTS mass_shipments (
  id INTEGER PRIMARY KEY,
  placa TEXT NOT NULL COLLATE NOCASE,
  remesa TEXT NOT NULL UNIQUE,
  novedad INTEGER NOT NULL DEFAULT 0,
  record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mass_shipments_placa ON mass_shipments (placa);
CREATE TABLE IF NOT EXISTS catalogue (
  id INTEGER PRIMARY KEY,
  cod_estado TEXT NOT NULL,
  estado TEXT NOT NULL,
  cod_novedad INTEGER NOT NULL,
  novedad TEXT NOT NULL,
  tipo TEXT NOT NULL,
  cliente_id INTEGER,
  cteorvek_id INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS received (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  at TEXT NOT NULL,
  unique_key TEXT UNIQUE,
  remesa TEXT,
  record TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS received_kind ON received (kind);
CREATE INDEX IF NOT EXISTS received_remesa ON received (remesa);
`;

/**
 * A drivers row exactly as SQLite returns it. A new column must be added here, in SCHEMA, in
 * DriverRow, in toDriver and in the seeding INSERT.
 */
interface DriverColumns {
  id: number;
  user: string;
  password_salt: string;
  password_hash: string;
  identificacion: string;
  nombre: string;
  apellido: string;
  telefono: string;
  perfil: number;
  placa: string;
  software_id: number;
  software: string;
  cteorvek_id: number;
  cteorvek: string;
  cliente_id: number | null;
  cliente: string | null;
  version_app: string | null;
  gps_duracion: number | null;
}

/**
 * The one place where snake_case columns become the camelCase fields the callers see. It carries
 * the password salt and hash along, so a DriverRow is not fit to be sent to a client as it is.
 */
function toDriver(row: DriverColumns): DriverRow {
  return {
    id: row.id,
    user: row.user,
    passwordSalt: row.password_salt,
    passwordHash: row.password_hash,
    identificacion: row.identificacion,
    nombre: row.nombre,
    apellido: row.apellido,
    telefono: row.telefono,
    perfil: row.perfil,
    placa: row.placa,
    softwareId: row.software_id,
    software: row.software,
    cteorvekId: row.cteorvek_id,
    cteorvek: row.cteorvek,
    clienteId: row.cliente_id,
    cliente: row.cliente,
    versionApp: row.version_app,
    gpsDuracion: row.gps_duracion,
  };
}

// Hashing is deliberately slow; a test reset re-seeds often, so each demo
// password is hashed once per process and its salt and hash reused.
const demoHashes = new Map<string, Promise<PasswordHash>>();
/**
 * Hands out the shared promise for a password. The map is keyed by password, not by driver, so two
 * demo drivers with the same password get the same salt and hash.
 */
function demoHash(driver: DemoDriver): Promise<PasswordHash> {
  let hash = demoHashes.get(driver.password);
  if (!hash) {
    hash = hashPassword(driver.password);
    // The promise is stored rather than its result, with no await since the lookup, so calls made
    // at the same moment by Promise.all share one hashing run.
    demoHashes.set(driver.password, hash);
  }
  return hash;
}

/** The server's own database: demo drivers and their work, and what the app sent. */
export class ServerStore {
  private readonly db: Database.Database;

  /**
   * Private so that a store can only be obtained through open, which guarantees the schema and the
   * seed are in place.
   */
  private constructor(db: Database.Database) {
    this.db = db;
  }

  static async open(dataDir: string): Promise<ServerStore> {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, 'pakvia-server.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    migrate(db);
    const store = new ServerStore(db);
    if (!store.isSeeded()) await store.seedDemoData();
    return store;
  }

  /**
   * Can be called more than once; after the first call the check makes it do nothing.
   */
  close(): void {
    if (this.db.open) this.db.close();
  }

  /**
   * Only the presence of the marker counts; its value, the time of seeding, is not looked at.
   */
  private isSeeded(): boolean {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded') as
      { value: string } | undefined;
    return row !== undefined;
  }

  /** Replaces the drivers, their work and the catalogue with the demo data. */
  async seedDemoData(now = new Date()): Promise<void> {
    // Hashing comes before the transaction because a better-sqlite3 transaction function must be
    // synchronous and cannot await. Promise.all keeps the input order, which the index lookup
    // below relies on.
    const hashes = await Promise.all(DEMO_DRIVERS.map(demoHash));
    const insertDriver = this.db.prepare(
      `INSERT INTO drivers (user, password_salt, password_hash, identificacion, nombre, apellido,
         telefono, perfil, placa, software_id, software, cteorvek_id, cteorvek, cliente_id, cliente,
         version_app, gps_duracion)
       VALUES (@user, @salt, @hash, @identificacion, @nombre, @apellido, @telefono, @perfil, @placa,
         @softwareId, @software, @cteorvekId, @cteorvek, @clienteId, @cliente, @versionApp,
         @gpsDuracion)`,
    );
    // Tasks start open: abierta is the literal 1 in the statement.
    const insertTask = this.db.prepare(
      'INSERT INTO urban_tasks (placa, remesa, novedad, abierta, record) VALUES (?, ?, ?, 1, ?)',
    );
    const insertShipment = this.db.prepare(
      'INSERT INTO mass_shipments (placa, remesa, novedad, record) VALUES (?, ?, ?, ?)',
    );
    const insertEntry = this.db.prepare(
      `INSERT INTO catalogue (cod_estado, estado, cod_novedad, novedad, tipo, cliente_id, cteorvek_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // All urban tasks go to a single plate, that of the first demo driver whose softwareId is 2.
    const urbanPlate = DEMO_DRIVERS.find((driver) => driver.softwareId === 2)?.placa ?? '';
    // Deleting and refilling are one unit: if any insert throws, the previous data is back in
    // place.
    this.db.transaction(() => {
      this.db.exec('DELETE FROM drivers; DELETE FROM urban_tasks; DELETE FROM mass_shipments;');
      this.db.exec('DELETE FROM catalogue;');
      DEMO_DRIVERS.forEach((driver, index) => {
        // Takes the clear password and the role out of the parameters, so only the salt and hash
        // of the password are written.
        const { password: _password, role: _role, ...columns } = driver;
        insertDriver.run({ ...columns, salt: hashes[index].salt, hash: hashes[index].hash });
      });
      for (const task of urbanTasks()) {
        insertTask.run(urbanPlate, task.remesa, task.novedad, JSON.stringify(task));
      }
      for (const { placa, record } of massShipments(now)) {
        insertShipment.run(placa, record.remesa, record.novedad, JSON.stringify(record));
      }
      for (const entry of catalogue()) {
        insertEntry.run(
          entry.codEstado,
          entry.estado,
          entry.codNovedad,
          entry.novedad,
          entry.tipo,
          entry.clienteId,
          entry.cteorvekId,
        );
      }
      // Written inside the same transaction, so the marker cannot exist without the data. REPLACE
      // lets a later re-seed update the time instead of failing on the primary key.
      this.db
        .prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)')
        .run('seeded', now.toISOString());
    })();
  }

  /**
   * The user column's NOCASE collation applies to the comparison, so the login name matches in
   * either case. Gives undefined when there is no such driver.
   */
  findDriverByUser(user: string): DriverRow | undefined {
    const row = this.db.prepare('SELECT * FROM drivers WHERE user = ?').get(user) as
      DriverColumns | undefined;
    return row && toDriver(row);
  }

  findDriverByPlate(placa: string): DriverRow | undefined {
    const row = this.db.prepare('SELECT * FROM drivers WHERE placa = ?').get(placa) as
      DriverColumns | undefined;
    return row && toDriver(row);
  }

  /** The plate's urban tasks in delivery order; closed ones only when asked for. */
  urbanTasks(placa: string, includeClosed = false): HeldUrbanTask[] {
    // The flag is bound as 1 or 0 into "abierta = 1 OR ?": with 1 the condition holds for each row
    // of the plate, with 0 only open tasks pass.
    const rows = this.db
      .prepare(
        `SELECT novedad, abierta, record FROM urban_tasks
         WHERE placa = ? AND (abierta = 1 OR ?) ORDER BY id`,
      )
      .all(placa, includeClosed ? 1 : 0) as { novedad: number; abierta: number; record: string }[];
    // The columns come after the spread on purpose: the JSON still holds the novedad from seeding,
    // and the column holds the current one.
    return rows.map((row) => ({
      ...(JSON.parse(row.record) as UrbanTaskRecord),
      novedad: row.novedad,
      abierta: row.abierta === 1,
    }));
  }

  /**
   * Unlike the urban list, this one has no filter: delivered shipments stay in it, with novedad
   * showing how far each has come.
   */
  massShipments(placa: string): MassShipmentRecord[] {
    const rows = this.db
      .prepare('SELECT novedad, record FROM mass_shipments WHERE placa = ? ORDER BY id')
      .all(placa) as { novedad: number; record: string }[];
    return rows.map((row) => ({
      ...(JSON.parse(row.record) as MassShipmentRecord),
      novedad: row.novedad,
    }));
  }

  /** The plate's work as it stands: open urban tasks, mass shipments not yet delivered, and all. */
  workOf(placa: string): { urbanOpen: number; massPending: number; massTotal: number } {
    const urban = this.db
      .prepare('SELECT COUNT(*) AS n FROM urban_tasks WHERE placa = ? AND abierta = 1')
      .get(placa) as { n: number };
    // SQLite evaluates "novedad < ?" to 1 or 0, so the SUM counts shipments below DELIVERED_STEP.
    // Three shipments with one at that step give total 3 and pending 2. SUM over no rows is NULL,
    // hence the COALESCE to 0.
    const mass = this.db
      .prepare(
        `SELECT COUNT(*) AS total, COALESCE(SUM(novedad < ?), 0) AS pending
         FROM mass_shipments WHERE placa = ?`,
      )
      .get(DELIVERED_STEP, placa) as { total: number; pending: number };
    return { urbanOpen: urban.n, massPending: mass.pending, massTotal: mass.total };
  }

  /** Whether the plate was ever given work (an empty list then is "nothing left"). */
  hasAssignments(placa: string): boolean {
    // Looks at rows whatever their state, so a plate whose urban tasks are all closed still counts
    // as assigned.
    const row = this.db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM urban_tasks WHERE placa = ?)
              OR EXISTS (SELECT 1 FROM mass_shipments WHERE placa = ?) AS assigned`,
      )
      .get(placa, placa) as { assigned: number };
    return row.assigned === 1;
  }

  /**
   * Gives the company's entries for all clients and kinds of operation, in the order they were
   * seeded.
   */
  catalogue(cteorvekId: number): CatalogueEntry[] {
    const rows = this.db
      .prepare(
        `SELECT cod_estado, estado, cod_novedad, novedad, tipo, cliente_id, cteorvek_id
         FROM catalogue WHERE cteorvek_id = ? ORDER BY id`,
      )
      .all(cteorvekId) as {
      cod_estado: string;
      estado: string;
      cod_novedad: number;
      novedad: string;
      tipo: string;
      cliente_id: number | null;
      cteorvek_id: number;
    }[];
    return rows.map((row) => ({
      codEstado: row.cod_estado,
      estado: row.estado,
      codNovedad: row.cod_novedad,
      novedad: row.novedad,
      tipo: row.tipo,
      clienteId: row.cliente_id,
      cteorvekId: row.cteorvek_id,
    }));
  }

  /**
   * The incident codes offered for a client and kind of operation: the
   * client's own entries, or, when it has none (or no client is given), every
   * entry of the company for that kind.
   */
  catalogueCodes(cteorvekId: number, clienteId: number | null, tipo: string): Set<number> {
    // The Set merges codes that appear in several entries, as can happen when the fallback spans
    // more than one client.
    const codes = (rows: unknown[]) =>
      new Set((rows as { cod_novedad: number }[]).map((row) => row.cod_novedad));
    if (clienteId !== null) {
      const own = this.db
        .prepare(
          'SELECT cod_novedad FROM catalogue WHERE cteorvek_id = ? AND cliente_id = ? AND tipo = ?',
        )
        .all(cteorvekId, clienteId, tipo);
      // Own entries replace the company list rather than add to it: a client with a single entry
      // for this tipo is offered just that code.
      if (own.length > 0) return codes(own);
    }
    return codes(
      this.db
        .prepare('SELECT cod_novedad FROM catalogue WHERE cteorvek_id = ? AND tipo = ?')
        .all(cteorvekId, tipo),
    );
  }

  /**
   * Looks among urban tasks first, then mass shipments, so a remesa present in both would resolve
   * as urban. Closed tasks are found too, with abierta false.
   */
  findShipment(remesa: string): ShipmentRef | undefined {
    const urban = this.db
      .prepare('SELECT placa, novedad, abierta FROM urban_tasks WHERE remesa = ?')
      .get(remesa) as { placa: string; novedad: number; abierta: number } | undefined;
    if (urban) {
      return {
        kind: 'urbano',
        placa: urban.placa,
        novedad: urban.novedad,
        abierta: urban.abierta === 1,
      };
    }
    const mass = this.db
      .prepare('SELECT placa, novedad FROM mass_shipments WHERE remesa = ?')
      .get(remesa) as { placa: string; novedad: number } | undefined;
    return mass && { kind: 'masivo', placa: mass.placa, novedad: mass.novedad };
  }

  /** The full record of one shipment, as the plate's list would give it. */
  shipmentRecord(
    remesa: string,
  ):
    | { kind: 'urbano'; placa: string; record: HeldUrbanTask }
    | { kind: 'masivo'; placa: string; record: MassShipmentRecord }
    | undefined {
    const urban = this.db
      .prepare('SELECT placa, novedad, abierta, record FROM urban_tasks WHERE remesa = ?')
      .get(remesa) as
      { placa: string; novedad: number; abierta: number; record: string } | undefined;
    if (urban) {
      // Same overlay as in urbanTasks: column values win over those in the JSON.
      const record = {
        ...(JSON.parse(urban.record) as UrbanTaskRecord),
        novedad: urban.novedad,
        abierta: urban.abierta === 1,
      };
      return { kind: 'urbano', placa: urban.placa, record };
    }
    const mass = this.db
      .prepare('SELECT placa, novedad, record FROM mass_shipments WHERE remesa = ?')
      .get(remesa) as { placa: string; novedad: number; record: string } | undefined;
    if (!mass) return undefined;
    const record = { ...(JSON.parse(mass.record) as MassShipmentRecord), novedad: mass.novedad };
    return { kind: 'masivo', placa: mass.placa, record };
  }

  /**
   * Keeps a movement once per shipment and code and moves the shipment on:
   * an urban task is closed (it leaves the plate's list), a mass shipment
   * takes the reported step. Steps only go forward, because movements kept
   * offline reach the server in no particular order; an earlier step that
   * arrives late is kept all the same, it is a report the driver made.
   *
   * A shipment that is no longer open takes nothing more: an urban task
   * closed by an accepted movement (whatever its code), a mass shipment
   * delivered. The phone may still hold a second closing (two presses, two
   * devices) and sends it until it hears an acceptance, so it is answered as
   * already registered. The check and the write are one immediate
   * transaction: parallel posts of one task cannot both see it open.
   */
  recordMovement(
    record: Record<string, string>,
    remesa: string,
    novedad: number,
  ): { stored: boolean; id: number | null } {
    return this.db
      .transaction(() => {
        const uniqueKey = `movimiento:${remesa}-${novedad}`;
        const repeated = this.db
          .prepare('SELECT id FROM received WHERE unique_key = ?')
          .get(uniqueKey) as { id: number } | undefined;
        if (repeated) return { stored: false, id: repeated.id };
        // Claiming the shipment is the condition of the update itself.
        const claimed =
          this.db
            .prepare(
              'UPDATE urban_tasks SET abierta = 0, novedad = ? WHERE remesa = ? AND abierta = 1',
            )
            .run(novedad, remesa).changes +
          this.db
            .prepare(
              `UPDATE mass_shipments SET novedad = MAX(novedad, ?)
               WHERE remesa = ? AND novedad < ?`,
            )
            .run(novedad, remesa, DELIVERED_STEP).changes;
        if (claimed === 0) return { stored: false, id: null };
        const added = this.addReceived('movimientos', record, { remesa, uniqueKey });
        return { stored: added.inserted, id: added.id };
      })
      .immediate();
  }

  /**
   * Keeps one received record. A kind with an identity (`identityKey`) is
   * keyed by it unless a key is given. With a key, a second record with the
   * same key is not stored (one statement, so parallel posts cannot both
   * store); the first one's id is given back instead.
   */
  addReceived(
    kind: ReceivedKind,
    record: Record<string, unknown>,
    options: { remesa?: string; uniqueKey?: string } = {},
  ): { id: number; at: string; inserted: boolean } {
    const at = new Date().toISOString();
    const uniqueKey = options.uniqueKey ?? identityKey(kind, record) ?? null;
    const result = this.db
      .prepare(
        `INSERT INTO received (kind, at, unique_key, remesa, record)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (unique_key) DO NOTHING`,
      )
      .run(kind, at, uniqueKey, options.remesa ?? null, JSON.stringify(record));
    if (result.changes === 1) return { id: Number(result.lastInsertRowid), at, inserted: true };
    const existing = this.db
      .prepare('SELECT id, at FROM received WHERE unique_key = ?')
      .get(uniqueKey) as { id: number; at: string };
    return { ...existing, inserted: false };
  }

  /** The record already kept with this one's identity, if any. */
  findSame(
    kind: ReceivedKind,
    record: Record<string, unknown>,
  ): { id: number; at: string } | undefined {
    const key = identityKey(kind, record);
    if (key === undefined) return undefined;
    return this.db.prepare('SELECT id, at FROM received WHERE unique_key = ?').get(key) as
      { id: number; at: string } | undefined;
  }

  /** The kept records of a kind, each with only the fields that identify it, and its key. */
  storedRows(kind: RowKind): StoredRow[] {
    const rows = this.db
      .prepare('SELECT id, at, unique_key, record FROM received WHERE kind = ? ORDER BY id')
      .all(kind) as { id: number; at: string; unique_key: string | null; record: string }[];
    return rows.map((row) => {
      const record = JSON.parse(row.record) as Record<string, unknown>;
      const picked: StoredRow = { id: row.id, at: row.at, key: row.unique_key };
      for (const field of ROW_FIELDS[kind]) picked[field] = record[field] ?? null;
      return picked;
    });
  }

  /**
   * Ordered by id, which follows the order of arrival.
   */
  listReceived(kind: ReceivedKind): ReceivedRecord[] {
    const rows = this.db
      .prepare('SELECT id, at, record FROM received WHERE kind = ? ORDER BY id')
      .all(kind) as { id: number; at: string; record: string }[];
    return rows.map(toReceived);
  }

  /**
   * Finds only records that were stored with the remesa option; a remesa mentioned just inside the
   * JSON is not searched.
   */
  receivedForShipment(
    remesa: string,
    kinds: readonly ReceivedKind[],
  ): (ReceivedRecord & { kind: ReceivedKind })[] {
    // The kinds travel as one JSON array that json_each unfolds into rows, so the statement stays
    // the same for a list of any length. An empty list matches nothing.
    const rows = this.db
      .prepare(
        `SELECT id, at, kind, record FROM received
         WHERE remesa = ? AND kind IN (SELECT value FROM json_each(?)) ORDER BY id`,
      )
      .all(remesa, JSON.stringify(kinds)) as {
      id: number;
      at: string;
      kind: ReceivedKind;
      record: string;
    }[];
    return rows.map((row) => ({ ...toReceived(row), kind: row.kind }));
  }

  /**
   * Ids are shared by all kinds, so the kind is returned with the record for the caller to check.
   */
  findReceived(id: number): (ReceivedRecord & { kind: ReceivedKind }) | undefined {
    const row = this.db
      .prepare('SELECT id, at, kind, record FROM received WHERE id = ?')
      .get(id) as { id: number; at: string; kind: ReceivedKind; record: string } | undefined;
    return row && { ...toReceived(row), kind: row.kind };
  }

  /** The names of the kept files that some record points at. */
  storedFileNames(): Set<string> {
    // Reads storedName from the top level of each record's JSON; records without it, or with a
    // JSON null, are left out.
    const rows = this.db
      .prepare(
        `SELECT json_extract(record, '$.storedName') AS name FROM received
         WHERE json_extract(record, '$.storedName') IS NOT NULL`,
      )
      .all() as { name: unknown }[];
    return new Set(rows.map((row) => String(row.name)));
  }

  /**
   * Also forgets the unique keys, so a movement sent before can be stored again. Shipments keep
   * the state those movements gave them; seedDemoData is what resets that. Ids are not
   * AUTOINCREMENT, so they start again from 1 on the emptied table.
   */
  clearReceived(): void {
    this.db.prepare('DELETE FROM received').run();
  }
}

function migrate(db: Database.Database): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  MIGRATIONS.slice(done).forEach((step, index) => {
    db.transaction(() => {
      step(db);
      db.pragma(`user_version = ${done + index + 1}`);
    })();
  });
}

/**
 * The columns are spread last so that an id or at inside the sender's JSON cannot hide the
 * server's own values.
 */
function toReceived(row: { id: number; at: string; record: string }): ReceivedRecord {
  return { ...(JSON.parse(row.record) as Record<string, unknown>), id: row.id, at: row.at };
}
