import type { FastifyInstance } from 'fastify';
import type { ServerContext, TestControlsState } from '../context';
import { badRequest } from '../envelope';
import { parseFault } from '../faults';
import { RECEIVED_KINDS, ROW_FIELDS, type RowKind, type StoredRow } from '../store';

/**
 * Controls for the end-to-end tests, mounted only with TEST_CONTROLS=1:
 * reset the demo data, queue faults, override the version and read back
 * everything the server kept.
 */
export function testControlRoutes(
  app: FastifyInstance,
  context: ServerContext,
  controls: TestControlsState,
): void {
  const { store, files } = context;

  async function clearReceived(): Promise<void> {
    store.clearReceived();
    await files.clear();
    controls.log.clear();
  }

  app.post('/reset', async () => {
    await store.seedDemoData();
    await clearReceived();
    controls.faults.clear();
    controls.versionOverride = null;
    return { ok: true };
  });

  app.post('/fault', async (request) => {
    controls.faults.add(parseFault(request.body));
    return { ok: true, queued: controls.faults.size };
  });

  app.delete('/fault', async () => {
    controls.faults.clear();
    return { ok: true };
  });

  app.post('/version', async (request) => {
    const body = request.body as { version?: unknown } | undefined;
    const version = body?.version;
    if (version !== null && (typeof version !== 'string' || version.trim() === '')) {
      throw badRequest('"version" debe ser texto o null');
    }
    controls.versionOverride = version;
    return { ok: true, version: context.currentVersion() };
  });

  app.get('/received', async () => {
    const received: Record<string, unknown> = { requests: controls.log.list() };
    for (const kind of RECEIVED_KINDS) received[kind] = store.listReceived(kind);
    return received;
  });

  /**
   * What the store holds of each kind the phone keeps and sends again, one
   * entry per stored row (a repeat the server acknowledged without storing
   * is not here; the request log in "/received" has every post):
   *
   *   {
   *     movimientos: [{ id, at, key, remesa, novedad, placa, fecha }],
   *     imagenes:    [{ id, at, key, remesa, tipo, sha256, endpoint, size }],
   *     tiempos:     [{ id, at, key, placa, accion, fecha }],
   *     panico:      [{ id, at, key, placa, fecha }],      // SOS alarms
   *     ubicaciones: [{ id, at, key, placa, fecha }],      // GPS fixes
   *   }
   *
   * Values are the text the phone sent ("sha256" is the hash of the image's
   * bytes, decoded from base64 for "/file64"); "key" is the identity the
   * store keeps each record once by, null for a row an earlier version kept
   * without one.
   */
  app.get('/rows', async () => {
    const rows: Partial<Record<RowKind, StoredRow[]>> = {};
    for (const kind of Object.keys(ROW_FIELDS) as RowKind[]) rows[kind] = store.storedRows(kind);
    return rows;
  });

  app.delete('/received', async () => {
    await clearReceived();
    return { ok: true };
  });

  app.get<{ Querystring: { placa?: string } }>('/tasks', async (request) => {
    const placa = request.query.placa;
    if (!placa) throw badRequest('Falta el parámetro placa');
    return {
      placa,
      urbanas: store.urbanTasks(placa, true),
      masivas: store.massShipments(placa),
    };
  });
}
