/**
 * What the urban list's tests share: a real local store on a temporary
 * SQLite file filled with tasks as a download writes them, and recording
 * stand-ins for the shared services the screen is handed.
 */
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import { DBProvider } from '../../src/providers/DBProvider';
import { UsuarioProvider } from '../../src/providers/UsuarioProvider';
import type { CamposRemesaUrbano } from '../../src/urbano/modelos/RemesasUrbanoModelo';
import { RemesasUrbanoModelo } from '../../src/urbano/modelos/RemesasUrbanoModelo';
import { ListadoUrbanoTareasState } from '../../src/urbano/paginas/ListadoUrbanoTareas/ListadoUrbanoTareasState';
import type { ListadoUrbanoTareasDeps } from '../../src/urbano/paginas/ListadoUrbanoTareas/ListadoUrbanoTareasState';
import type { ScreenName } from '../../src/utilidades/Navegador';
import { installTestPlatform } from '../support/nodePlatform';
import type { InstalledTestPlatform } from '../support/nodePlatform';

/**
 * Only `remesa` is compulsory; the other fields may be left out, so a test states just the ones it
 * is about.
 */
export type Tarea = Partial<CamposRemesaUrbano> & Pick<CamposRemesaUrbano, 'remesa'>;

/** Writes the tasks into `remesasUrbano` the way the download does, in one transaction. */
export async function guardarTareas(tareas: readonly Tarea[]): Promise<void> {
  const db = DBProvider.db;
  const conexion = await db.database;
  // `database` can resolve to nothing, so this stops the setup with a clear error before any task
  // is written.
  if (!conexion) throw new Error('no database');
  await conexion.transaction(async (txn) => {
    // The tasks go in one after another, in array order, and `txn` is handed on with each so that
    // the writes belong to this transaction. A rejected write leaves the loop at once and rejects
    // the whole call.
    for (const tarea of tareas) await db.downloadTareasUrbano(new RemesasUrbanoModelo(tarea), txn);
  });
}

export class NavegadorGrabado {
  /**
   * Kept in call order; `args` is undefined when a screen is pushed without arguments.
   */
  readonly pushes: { screen: ScreenName; args: unknown }[] = [];
  push(screen: ScreenName, args?: unknown): void {
    this.pushes.push({ screen, args });
  }
}

export class DialogosGrabados {
  readonly logouts: string[] = [];
  async logout(text: string): Promise<void> {
    this.logouts.push(text);
  }
}

/** A promise with its resolve and reject at hand. */
export function diferido<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  // The `!` is needed because the compiler cannot see that a Promise runs its executor
  // synchronously: both variables are set before the function returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export { esperar } from '../support/esperar';

export function usuarioUrbano(extra: Partial<UsuarioModelo> = {}): UsuarioModelo {
  const u = UsuarioModelo.fromJson({
    user: 'urbano',
    perfil: 5,
    softwareId: 2,
    placa: 'URB101',
    usernombre: 'Ana',
    gpsDuracion: 60,
  });
  // `extra` is laid over the finished model, so its keys are model properties, do not pass through
  // `fromJson`, and win over the values above.
  return Object.assign(u, extra);
}

export interface Entorno {
  installed: InstalledTestPlatform;
  navegador: NavegadorGrabado;
  dialogos: DialogosGrabados;
  usuarios: UsuarioProvider;
  version: {
    respuesta: string | null;
    llamadas: number;
    verificarVersion(): Promise<string | null>;
  };
  tracking: { llamadas: number; falla: boolean; startTracking(): Promise<void> };
  gps: { llamadas: number; sendGPS(): Promise<unknown> };
  descargas: { llamadas: number; getListadoTareasUrbano(): Promise<unknown> };
  crear(extra?: Partial<ListadoUrbanoTareasDeps>): ListadoUrbanoTareasState;
}

/**
 * Installs the test platform first and then builds the collaborators around it. The caller keeps
 * `installed` and has to dispose of it after the test. `usuarios` and the database are the real
 * classes; the rest only record calls or give prepared answers.
 */
export function entorno(): Entorno {
  const installed = installTestPlatform();
  const navegador = new NavegadorGrabado();
  const dialogos = new DialogosGrabados();
  const usuarios = new UsuarioProvider();
  usuarios.data = usuarioUrbano();
  const version = {
    respuesta: null as string | null,
    llamadas: 0,
    async verificarVersion() {
      // The methods use the constant `version` and not `this`, so they also work when passed on
      // detached. `respuesta` is read on each call, so a test may change it after the screen was
      // created.
      version.llamadas++;
      return version.respuesta;
    },
  };
  const tracking = {
    llamadas: 0,
    falla: false,
    async startTracking() {
      // Counted before the possible throw, so a failed start also shows in `llamadas`.
      tracking.llamadas++;
      if (tracking.falla) throw new Error('gpsDuracion debe ser un entero');
    },
  };
  const gps = {
    llamadas: 0,
    async sendGPS() {
      gps.llamadas++;
      return undefined;
    },
  };
  // Never answers: the screen must not wait for the download.
  const descargas = {
    llamadas: 0,
    getListadoTareasUrbano() {
      descargas.llamadas++;
      return new Promise<unknown>(() => {});
    },
  };
  return {
    installed,
    navegador,
    dialogos,
    usuarios,
    version,
    tracking,
    gps,
    descargas,
    // `extra` is spread last and replaces single dependencies. States created from one `entorno`
    // share the same recorders, so their calls add up.
    crear: (extra = {}) =>
      new ListadoUrbanoTareasState({
        navegador,
        dialogos,
        usuarios,
        versionService: version,
        locationService: tracking,
        sendLocation: gps,
        descargas,
        db: DBProvider.db,
        ...extra,
      }),
  };
}
