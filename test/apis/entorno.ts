/**
 * What the request tests share: one local server per file that answers
 * "/api/ping" as the test says and every other path from a table of scripted
 * handlers, the Node test platform installed with the driver's session and
 * the server as the mobile base, and a real ConnectionService pointed at it.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { SqlRow, SqlValue } from '../../src/platform/sqlite';
import { SaveNovedadAPI } from '../../src/apis/SaveNovedadAPI';
import { DBProvider } from '../../src/providers/DBProvider';
import { ConnectionService } from '../../src/servicios/ConnectionService';
import { ToastService } from '../../src/servicios/ToastService';
import type { Handler, RecordedRequest, TestHttpServer } from '../support/httpServer';
import { formFields, replyJson, replyText, startHttpServer } from '../support/httpServer';
import { ManualClock } from '../support/manualClock';
import type { InstalledTestPlatform, TestPlatform } from '../support/nodePlatform';
import { installTestPlatform } from '../support/nodePlatform';

export const SESION_MASIVO = {
  iduser: 7,
  user: 'conductor',
  identificacion: '1010',
  usernombre: 'Ana',
  userapellido: 'Ruiz',
  usertelefono: '3000000000',
  perfil: 12,
  placa: 'ABC123',
  softwareId: 3,
  software: 'Masivo',
  cteorvekId: 23,
  cteorvek: 'Cliente',
  clienteId: 5,
  cliente: 'Cliente Cinco',
  appversion: '1.3.1',
  gpsDuracion: 60,
};

export const SESION_URBANO = { ...SESION_MASIVO, perfil: 5, softwareId: 2, software: 'Urbano' };

export interface Entorno {
  server: TestHttpServer;
  plataforma: TestPlatform;
  conexion: ConnectionService;
  /** Status the server gives "/api/ping" (200 unless a test changes it). */
  pingStatus: number;
  /** Handlers by path ("/api/sendDataRemesa"); a path without one answers 404 text. */
  rutas: Record<string, Handler>;
}

/**
 * Registers the hooks of a request test file and gives the environment they
 * keep current. `sesion` is the record stored under "SESSION" (null: none).
 */
export function usarEntorno(sesion: object | null = SESION_MASIVO): Entorno {
  const entorno = { rutas: {}, pingStatus: 200 } as Entorno;
  let instalado: InstalledTestPlatform | undefined;

  beforeAll(async () => {
    entorno.server = await startHttpServer((req, res, raw) => {
      const ruta = req.url.split('?')[0];
      if (ruta === '/api/ping') return replyText(res, entorno.pingStatus, 'pong', 'text/plain');
      const handler = entorno.rutas[ruta];
      if (handler) return handler(req, res, raw);
      return replyText(res, 404, 'not found', 'text/plain');
    });
  });
  afterAll(() => entorno.server.close());

  beforeEach(() => {
    entorno.server.requests.length = 0;
    entorno.rutas = {};
    entorno.pingStatus = 200;
    instalado = installTestPlatform({
      mobileApiBase: `${entorno.server.url}/api`,
      secure: sesion === null ? {} : { SESSION: JSON.stringify(sesion) },
    });
    entorno.plataforma = instalado.platform;
    // Manual clocks: the 30-second probe and the notices never fire on their own.
    entorno.conexion = new ConnectionService({
      toast: new ToastService(new ManualClock()),
      clock: new ManualClock(),
    });
  });

  afterEach(async () => {
    entorno.conexion.dispose();
    // Let the sends a test started without waiting settle before the files go.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await instalado?.dispose();
  });

  return entorno;
}

/** Answers with a JSON reply of the given status. */
export function responder(status: number, valor: unknown): Handler {
  return (_req, res) => replyJson(res, status, valor);
}

/** The requests of one path, in arrival order. */
export function peticionesA(server: TestHttpServer, ruta: string): RecordedRequest[] {
  return server.requests.filter((r) => r.url === ruta);
}

/** The requests other than the reachability probe, as "METHOD path". */
export function peticionesSinSondeo(server: TestHttpServer): string[] {
  return server.requests.filter((r) => r.url !== '/api/ping').map((r) => `${r.method} ${r.url}`);
}

/** The form fields of a request, in wire order. */
export function campos(req: RecordedRequest): [string, string][] {
  return formFields(req.body);
}

/** Rows of a query, run after every operation issued before it. */
export async function filas(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
  const db = await DBProvider.db.database;
  if (!db) throw new Error('no database');
  return db.query(sql, args);
}

/** Inserts rows straight into a table (the state a test starts from). */
export async function sembrar(
  tabla: string,
  ...registros: Record<string, SqlValue>[]
): Promise<void> {
  const db = await DBProvider.db.database;
  if (!db) throw new Error('no database');
  for (const registro of registros) await db.insert(tabla, registro);
}

/** A promise and the function that settles it, to hold a reply until the test lets it go. */
export function compuerta(): { abierta: Promise<void>; abrir: () => void } {
  let abrir: () => void = () => {};
  const abierta = new Promise<void>((resolve) => {
    abrir = resolve;
  });
  return { abierta, abrir };
}

/**
 * Serves `cuerpo` at `ruta` once the test lets it go: the server read it
 * when the request came (`llegada`), the reply is held until `soltar`.
 */
export function respuestaRetenida(
  env: Entorno,
  ruta: string,
  cuerpo: unknown,
): { llegada: Promise<void>; soltar: () => void } {
  const llegada = compuerta();
  const retenida = compuerta();
  env.rutas[ruta] = async (_req, res) => {
    llegada.abrir();
    await retenida.abierta;
    replyText(res, 200, JSON.stringify(cuerpo), 'application/json');
  };
  return { llegada: llegada.abierta, soltar: retenida.abrir };
}

/** A report made now on a detail screen, accepted by the server. */
export async function reportarAhora(
  env: Entorno,
  placa: string,
  remesa: string,
  codigo: number,
): Promise<void> {
  env.rutas['/api/sendDataRemesa'] = responder(200, { status: 'success', code: 200 });
  await new SaveNovedadAPI(env.conexion).grabarNovedad(
    placa,
    remesa,
    codigo,
    '4.6,-74.0',
    '',
    '2024-03-05 14:07:09.123',
    'true',
  );
}
