/*
 * Seeds a test server's store with one row of each kind and checks that the chaos run reads the
 * same rows back over HTTP and straight from the database file. The rows go in once, before the
 * cases, which only read them. One table of expected identities drives both the reading and the
 * comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromDatabase, serverRows } from '../../chaos/rows';
import type { Kind, ServerRows } from '../../chaos/tally';
import { rowIdentity } from '../../chaos/tally';
import { startHttpServer } from '../support/httpServer';
import { reset, startServer, type Running } from '../server/harness';

let server: Running;
beforeAll(async () => {
  server = await startServer();
  // Emptied before seeding, because the cases compare whole lists: a row left over in the store
  // would add an identity and fail them.
  await reset(server);
  const store = server.app.serverStore;
  store.addReceived('movimientos', { remesa: 'U1', novedad: '1', placa: 'URB101' });
  store.addReceived('imagenes', { remesa: 'U1', tipo: '1', sha256: 'ab' });
  store.addReceived('tiempos', { placa: 'URB101', accion: '13', fecha: '2026-12-21 07:00:05.250' });
  store.addReceived('panico', { placa: 'MAS215', fecha: '2026-12-21 07:10:00.000' });
  store.addReceived('ubicaciones', { placa: 'URB101', fecha: '2026-12-21 07:00:30.000' });
});
afterAll(() => server.close());

const KIND_ROWS: [Kind, keyof ServerRows, string][] = [
  ['movimiento', 'movimientos', 'U1|1|URB101'],
  ['imagen', 'imagenes', 'U1|1|ab'],
  ['tiempo', 'tiempos', 'URB101|13|2026-12-21 07:00:05.250'],
  ['panico', 'alarmas', 'MAS215|2026-12-21 07:10:00.000'],
  ['gps', 'gps', 'URB101|2026-12-21 07:00:30.000'],
];

/**
 * Walks KIND_ROWS, so identities come out in the table's order whatever the order of the lists. A
 * row without an identity becomes "tiempo:undefined" and fails the comparison instead of dropping
 * out.
 */
function identities(rows: ServerRows): string[] {
  return KIND_ROWS.flatMap(([kind, list]) =>
    rows[list].map((row) => `${kind}:${rowIdentity(kind, row)?.key}`),
  );
}

describe("the chaos run's reading of the server's rows", () => {
  it('reads each kind from the rows control and from the database file alike', async () => {
    const read = await serverRows(server.base, server.dataDir);
    expect(read.source).toBe('GET /__test/rows');
    const expected = KIND_ROWS.map(([kind, , key]) => `${kind}:${key}`);
    expect(identities(read.rows)).toEqual(expected);
    expect(identities(fromDatabase(server.dataDir))).toEqual(expected);
  });

  it('falls back to the database file on a server without the rows control', async () => {
    const older = await startHttpServer();
    try {
      // Address of one server, data directory of the other: the alarm found can only come from the
      // seeded file.
      const read = await serverRows(older.url, server.dataDir);
      expect(read.source).toMatch(/read-only/);
      expect(read.rows.alarmas).toHaveLength(1);
    } finally {
      await older.close();
    }
  });
});
