/**
 * What the login, start-up check and splash tests share: one local server per
 * file whose paths answer from a table of scripted handlers ("/api/ping" 200
 * unless a test says otherwise), the Node test platform pointed at it, the
 * app's navigator, dialogs and notices, and manual clocks so no timer fires
 * on its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { DBProvider } from '../../src/providers/DBProvider';
import { UsuarioProvider } from '../../src/providers/UsuarioProvider';
import { ToastService } from '../../src/servicios/ToastService';
import { DialogHost } from '../../src/utilidades/DialogHost';
import { Dialogos } from '../../src/utilidades/Dialogos';
import { Navegador } from '../../src/utilidades/Navegador';
import { getApplicationRoutes } from '../../src/utilidades/rutas';
import type { Handler, TestHttpServer } from '../support/httpServer';
import { replyJson, replyText, startHttpServer } from '../support/httpServer';
import { ManualClock } from '../support/manualClock';
import type { InstalledTestPlatform, TestPlatform } from '../support/nodePlatform';
import { installTestPlatform } from '../support/nodePlatform';

/** A login reply's "data" for an urban courier, as the server sends it. */
export const DATOS_URBANO = {
  id: 41,
  user: 'jperez',
  identificacion: '79111222',
  nombre: 'Juan',
  apellido: 'Pérez',
  telefono: '3001234567',
  perfil: 5,
  placa: 'URB123',
  software_id: 2,
  software: 'Urbano',
  cteorvek_id: 23,
  cteorvek: 'Pakvia',
  cliente_id: 9,
  cliente: 'Cliente Nueve',
  version_app: '1.3.1',
  gpsDuracion: 60,
};

/** The session record those data become. */
export const SESION_URBANA = {
  iduser: 41,
  user: 'jperez',
  identificacion: '79111222',
  usernombre: 'Juan',
  userapellido: 'Pérez',
  usertelefono: '3001234567',
  perfil: 5,
  placa: 'URB123',
  softwareId: 2,
  software: 'Urbano',
  cteorvekId: 23,
  cteorvek: 'Pakvia',
  clienteId: 9,
  cliente: 'Cliente Nueve',
  appversion: '1.3.1',
  gpsDuracion: 60,
};

export interface Entorno {
  server: TestHttpServer;
  plataforma: TestPlatform;
  /** Status of "/api/ping". */
  pingStatus: number;
  /** Handlers by path; a path without one answers 404 text. */
  rutas: Record<string, Handler>;
  /** The clock of the screens and their services. */
  clock: ManualClock;
  /** The notices' own clock, so the screens' timers can be counted alone. */
  toastClock: ManualClock;
  toast: ToastService;
  dialogs: DialogHost;
  navegador: Navegador;
  dialogos: Dialogos;
  usuarioProvider: UsuarioProvider;
  base: string;
}

export function usarEntorno(
  secure: () => Partial<Record<'SESSION', string>> = () => ({}),
): Entorno {
  const e = { rutas: {}, pingStatus: 200 } as Entorno;
  let instalado: InstalledTestPlatform | undefined;

  beforeAll(async () => {
    e.server = await startHttpServer((req, res, raw) => {
      const ruta = req.url.split('?')[0];
      const handler = e.rutas[ruta];
      if (handler) return handler(req, res, raw);
      if (ruta === '/api/ping') return replyText(res, e.pingStatus, 'pong', 'text/plain');
      return replyText(res, 404, 'not found', 'text/plain');
    });
  });
  afterAll(() => e.server.close());

  beforeEach(() => {
    e.server.requests.length = 0;
    e.rutas = {};
    e.pingStatus = 200;
    e.base = `${e.server.url}/api`;
    instalado = installTestPlatform({ mobileApiBase: e.base, secure: secure() });
    e.plataforma = instalado.platform;
    e.clock = new ManualClock();
    e.toastClock = new ManualClock();
    e.toast = new ToastService(e.toastClock);
    e.dialogs = new DialogHost();
    e.navegador = new Navegador(getApplicationRoutes());
    e.dialogos = new Dialogos({ dialogs: e.dialogs, navegador: e.navegador });
    e.usuarioProvider = new UsuarioProvider();
  });

  afterEach(async () => {
    await instalado?.dispose();
    DBProvider.resetForTests();
  });

  return e;
}

/**
 * Notes the path and time limit of every request the platform's client sends
 * from now on (the client stays the real one).
 */
export function limitesDePeticiones(plataforma: TestPlatform): [string, number][] {
  const vistos: [string, number][] = [];
  const http = plataforma.http;
  const enviar = http.send.bind(http);
  http.send = (request) => {
    vistos.push([new URL(request.url).pathname, request.timeoutMs]);
    return enviar(request);
  };
  return vistos;
}

/** The texts of the dialogs on screen. */
export function textosDialogos(dialogs: DialogHost): string[] {
  return dialogs.dialogs.map((d) => d.text);
}

/** A JSON reply. */
export function json(status: number, body: unknown): Handler {
  return (_req, res) => replyJson(res, status, body);
}

/** Lets pending I/O and promise chains run. */
export function pausa(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export { esperar } from '../support/esperar';
