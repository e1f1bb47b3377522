/**
 * What the detail tests share: the request environment (a local server, the
 * Node platform on real SQLite files, a real ConnectionService), the detail
 * state built on the real upload classes, and helpers to seed the catalogue
 * and the task and to wait for the work the screen starts without waiting.
 */
import { SaveNovedadAPI } from '../../src/apis/SaveNovedadAPI';
import { SendImageApi } from '../../src/apis/SendImageApi';
import { SendLocationAPI } from '../../src/apis/SendLocationAPI';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import type { SqlValue } from '../../src/platform/sqlite';
import { DBProvider } from '../../src/providers/DBProvider';
import { ToastService } from '../../src/servicios/ToastService';
import type { CardNotice } from '../../src/servicios/ToastService';
import { Navegador } from '../../src/utilidades/Navegador';
import { getApplicationRoutes } from '../../src/utilidades/rutas';
import { RemesaUrbanoModelo } from '../../src/urbano/modelos/RemesaUrbanoModelo';
import type { CamposRemesaUrbano } from '../../src/urbano/modelos/RemesasUrbanoModelo';
import { DetalleTareaUrbanoState } from '../../src/urbano/paginas/DetalleTareaUrbano/DetalleTareaUrbanoState';
import type { Entorno } from '../apis/entorno';
import { SESION_URBANO } from '../apis/entorno';
import { ManualClock } from '../support/manualClock';

export { SESION_URBANO };

/** codEstado, estado, codNovedad, novedad (null for a missing key). */
export type FilaCatalogo = [string | null, string | null, number | null, string | null];

/** The catalogue of the edge case: two incidents of "Entregado", one of "No entregado". */
export const TRES_FILAS: FilaCatalogo[] = [
  ['A', 'Entregado', 1, 'Entregado conforme'],
  ['A', 'Entregado', 2, 'Entregado parcial'],
  ['B', 'No entregado', 7, 'Cliente ausente'],
];

/** Stores catalogue rows of the session's company and client for one operation type. */
export async function sembrarCatalogo(
  filas: FilaCatalogo[],
  tipo = '01',
  clienteId: number | null = SESION_URBANO.clienteId,
): Promise<void> {
  const db = await DBProvider.db.database;
  if (!db) throw new Error('no database');
  for (const [codEstado, estado, codNovedad, novedad] of filas) {
    const fila: Record<string, SqlValue> = {
      codEstado,
      estado,
      codNovedad,
      novedad,
      tipo,
      clienteId,
      cteorvekId: SESION_URBANO.cteorvekId,
    };
    await db.insert('listadoNovedadesUrbano', fila);
  }
}

/** An open delivery with no evidence rules, so the closing checks pass on state and incident alone. */
export function tarea(campos: Partial<CamposRemesaUrbano> = {}): RemesaUrbanoModelo {
  return new RemesaUrbanoModelo({
    remesa: 'U777',
    remitente: 'Bodega Central',
    direccionOrigen: 'Cra. 68 # 17-50',
    ciudadOrigen: 'Bogotá',
    destinatario: 'Laura Gómez',
    telefonoDestino: '3104567801',
    direccionDestino: 'Cra. 7 # 72-41',
    ciudadDestino: 'Bogotá',
    lat: 4.6573,
    lng: -74.0561,
    producto: 'Electrodoméstico',
    cantidad: 2,
    peso: 4,
    volumen: 1,
    observaciones: 'Portería',
    tipoOperacion: '01',
    obligaPrueba: 'No',
    obligaFoto: 'No',
    obligaFirma: 'No',
    ...campos,
  });
}

/** Stores the task in `remesasUrbano`, as the download would. */
export async function sembrarTarea(t: RemesaUrbanoModelo): Promise<void> {
  const db = await DBProvider.db.database;
  if (!db) throw new Error('no database');
  await db.insert('remesasUrbano', t.toMap() as unknown as Record<string, SqlValue>);
}

export interface Detalle {
  estado: DetalleTareaUrbanoState;
  toast: ToastService;
  navegador: Navegador;
  clock: ManualClock;
  /** Texts handed to the forced-logout dialog. */
  logouts: string[];
  /** Calls of `startTracking`. */
  seguimientos: number;
  saveNovedad: SaveNovedadAPI;
}

export interface OpcionesDetalle {
  /** What the version check answers (null: accepted). */
  version?: string | null;
  /** Time limit of the incident upload (shortened for the time-limit case). */
  limiteNovedadMs?: number;
  /** The incident upload the screen uses instead of the real one on the store. */
  grabarNovedad?: SaveNovedadAPI['grabarNovedad'];
  /** The app's navigator, the detail pushed on it; else one holding the list and the detail. */
  navegador?: Navegador;
}

/** The detail state for a task, on the environment's server and store. */
export function crearDetalle(
  entorno: Entorno,
  t: RemesaUrbanoModelo,
  opciones: OpcionesDetalle = {},
): Detalle {
  const clock = new ManualClock();
  const toast = new ToastService(clock);
  const navegador = opciones.navegador ?? new Navegador(getApplicationRoutes());
  if (!opciones.navegador) navegador.push('ListadoUrbanoTareasPage');
  navegador.push('DetalleTareaUrbanoPage', t);
  const usuario = UsuarioModelo.fromJson(SESION_URBANO);
  const saveNovedad = new SaveNovedadAPI(entorno.conexion, undefined, {
    limiteMs: opciones.limiteNovedadMs,
  });
  const detalle: Detalle = {
    toast,
    navegador,
    clock,
    logouts: [],
    seguimientos: 0,
    saveNovedad,
    estado: undefined as unknown as DetalleTareaUrbanoState,
  };
  detalle.estado = new DetalleTareaUrbanoState({
    tarea: t,
    usuario: () => usuario,
    navegador,
    toast,
    dialogos: {
      logout: async (texto: string) => {
        detalle.logouts.push(texto);
      },
    },
    versionService: { verificarVersion: async () => opciones.version ?? null },
    locationService: {
      startTracking: async () => {
        detalle.seguimientos++;
      },
    },
    sendLocation: new SendLocationAPI({ connectionService: entorno.conexion }),
    saveNovedad: opciones.grabarNovedad ? { grabarNovedad: opciones.grabarNovedad } : saveNovedad,
    sendImage: new SendImageApi(entorno.conexion),
    db: DBProvider.db,
    clock,
  });
  return detalle;
}

/** The card notices shown so far, as [title, message, colour, seconds]. */
export function avisos(toast: ToastService): [string, string, string, number][] {
  return toast.notices
    .filter((n): n is CardNotice => n.kind === 'card')
    .map((n) => [n.title, n.message, String(n.color), n.seconds]);
}

export { esperar } from '../support/esperar';

/** Lets pending promise callbacks and local requests run. */
export function pausa(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
