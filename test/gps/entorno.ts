/**
 * What the GPS tests share: a local server that plays "/ping" and
 * "/sendLocation" as each test scripts them, the Node test platform with a
 * manual clock (so the tracking timer moves only when a test says), and
 * helpers to read back what reached the server and the local store.
 */
import type { ServerResponse } from 'node:http';
import type { HttpClient, HttpRequest } from '../../src/platform/http';
import { createFetchHttpClient } from '../../src/platform/http/web';
import { DBProvider } from '../../src/providers/DBProvider';
import type { InstalledTestPlatform, TestPlatform } from '../support/nodePlatform';
import { installTestPlatform } from '../support/nodePlatform';
import type { RecordedRequest, TestHttpServer } from '../support/httpServer';
import { formFields, replyJson, replyText, startHttpServer } from '../support/httpServer';
import { ManualClock } from '../support/manualClock';

export const SEND_LOCATION = '/api/sendLocation';

/** How the server answers the n-th "/sendLocation" post (0-based). */
export type Respuesta = (n: number, res: ServerResponse) => void;

export const aceptar: Respuesta = (_n, res) =>
  replyJson(res, 200, { status: 'success', code: 200, message: 'Ubicación recibida', data: null });

export interface Entorno {
  server: TestHttpServer;
  installed: InstalledTestPlatform;
  platform: TestPlatform;
  clock: ManualClock;
  /** Every request the app handed to its HTTP client, time limit included. */
  sent: HttpRequest[];
  /** The "/sendLocation" answer from now on. */
  responder(respuesta: Respuesta): void;
  pingStatus: number;
  /**
   * Caps the time limits given to the real client at this many milliseconds
   * (the limit asked for is still what `sent` records), so a test of the
   * time limit does not wait ten real seconds.
   */
  limiteReal: number | undefined;
  /** The posts to "/sendLocation", each as its fields in wire order. */
  posts(): [string, string][][];
  /** The rows of `gpsTracking`, in table order. */
  filas(): Promise<Record<string, unknown>[]>;
  /** Writes the signed-in driver's record. */
  sesion(campos: Record<string, unknown>): Promise<void>;
  cerrar(): Promise<void>;
}

export const SESION_BASE = {
  iduser: 7,
  user: 'conductor1',
  perfil: 5,
  placa: 'ABC123',
  softwareId: 2,
  cteorvekId: 23,
  gpsDuracion: 5,
};

export async function crearEntorno(): Promise<Entorno> {
  let respuesta: Respuesta = aceptar;
  let cuenta = 0;
  const sent: HttpRequest[] = [];
  const fetchClient = createFetchHttpClient();

  const server = await startHttpServer((req, res) => {
    if (req.url === '/api/ping') return replyText(res, entorno.pingStatus, 'pong', 'text/plain');
    if (req.url === SEND_LOCATION) return respuesta(cuenta++, res);
    replyText(res, 404, 'no', 'text/plain');
  });

  const http: HttpClient = {
    send(request) {
      sent.push(request);
      const limite = entorno.limiteReal;
      return fetchClient.send(
        limite === undefined
          ? request
          : { ...request, timeoutMs: Math.min(limite, request.timeoutMs) },
      );
    },
  };
  const clock = new ManualClock();
  const installed = installTestPlatform({ mobileApiBase: `${server.url}/api`, clock, http });

  const entorno: Entorno = {
    server,
    installed,
    platform: installed.platform,
    clock,
    sent,
    pingStatus: 200,
    limiteReal: undefined,
    responder(next) {
      respuesta = next;
    },
    posts() {
      return server.requests
        .filter((r: RecordedRequest) => r.url === SEND_LOCATION)
        .map((r) => formFields(r.body));
    },
    async filas() {
      const db = await DBProvider.db.database;
      if (!db) throw new Error('the test store did not open');
      return db.query('SELECT * FROM gpsTracking ORDER BY id');
    },
    async sesion(campos) {
      await installed.platform.secureStore.write('SESSION', JSON.stringify(campos));
    },
    async cerrar() {
      await server.close();
      await installed.dispose();
    },
  };
  return entorno;
}

/** Lets the promise jobs and socket events already under way run. */
export const asentar = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

/** The value of one field of a post. */
export function campo(post: [string, string][], nombre: string): string | undefined {
  return post.find(([n]) => n === nombre)?.[1];
}
