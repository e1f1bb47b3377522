/**
 * What the mass detail tests share: the mass driver's session on the
 * request environment (a local server, real SQLite files, a real
 * ConnectionService), the detail state built on the real upload classes,
 * and a shipment stored in `remesas` as the download writes it.
 */
import { SaveNovedadAPI } from '../../src/apis/SaveNovedadAPI';
import { SendImageApi } from '../../src/apis/SendImageApi';
import { SendLocationAPI } from '../../src/apis/SendLocationAPI';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import { DBProvider } from '../../src/providers/DBProvider';
import { ToastService } from '../../src/servicios/ToastService';
import type { CardNotice } from '../../src/servicios/ToastService';
import { RemesaModelo } from '../../src/tendering/modelos/RemesaModelo';
import type { CamposRemesa } from '../../src/tendering/modelos/RemesasModelo';
import { RemesasModelo } from '../../src/tendering/modelos/RemesasModelo';
import { DetalleTareaState } from '../../src/tendering/paginas/DetalleTarea/DetalleTareaState';
import { Navegador } from '../../src/utilidades/Navegador';
import type { ScreenName } from '../../src/utilidades/Navegador';
import { getApplicationRoutes } from '../../src/utilidades/rutas';
import type { Entorno } from '../apis/entorno';
import { SESION_MASIVO } from '../apis/entorno';
import { ManualClock } from '../support/manualClock';

export { SESION_MASIVO };

/** A shipment at the given step, with every field the card shows. */
export function remesa(campos: Partial<CamposRemesa> = {}): RemesaModelo {
  return new RemesaModelo({
    remesa: 'MA777',
    proyecto: 'Cemento Llano',
    direccionOrigen: 'Km 12 vía Acacías',
    ciudadOrigen: 'Villavicencio',
    fechaCargue: '2024-03-05',
    horaCargue: '06:00',
    direccionDestino: 'Calle 13 # 65-21',
    ciudadDestino: 'Bogotá',
    fechaDescargue: '2024-03-06',
    horaDescargue: '14:00',
    contactoDestino: 'Óscar Niño 3102223344',
    producto: 'Cemento gris',
    ruta: 'Villavicencio - Bogotá',
    peso: 34000,
    tipoVehiculo: 'Tractocamión',
    tipoOperacion: 'Nacional',
    observaciones: 'Cita 6:00',
    novedad: 0,
    ...campos,
  });
}

/** Stores the shipment in `remesas`, as the download writes it. */
export async function sembrarRemesa(r: RemesaModelo): Promise<void> {
  await DBProvider.db.downloadRemesas(new RemesasModelo({ ...r }));
}

export interface Detalle {
  estado: DetalleTareaState;
  toast: ToastService;
  navegador: Navegador;
  logouts: string[];
  seguimientos: number;
}

export interface OpcionesDetalle {
  /** What the version check answers (null: accepted); a promise holds the answer. */
  version?: string | null | Promise<string | null>;
  limiteNovedadMs?: number;
  /** The app's navigator, the detail pushed on it; else one holding the list and the detail. */
  navegador?: Navegador;
}

export function crearDetalle(
  entorno: Entorno,
  r: RemesaModelo,
  opciones: OpcionesDetalle = {},
): Detalle {
  const toast = new ToastService(new ManualClock());
  const navegador = opciones.navegador ?? new Navegador(getApplicationRoutes());
  if (!opciones.navegador) navegador.push('ListadoEntregasPage');
  navegador.push('DetalleTareaPage', r);
  const usuario = UsuarioModelo.fromJson(SESION_MASIVO);
  const detalle = { toast, navegador, logouts: [], seguimientos: 0 } as unknown as Detalle;
  detalle.estado = new DetalleTareaState({
    remesa: r,
    usuario: () => usuario,
    navegador,
    toast,
    dialogos: {
      logout: async (texto: string) => {
        detalle.logouts.push(texto);
      },
    },
    versionService: { verificarVersion: async () => (await opciones.version) ?? null },
    locationService: {
      startTracking: async () => {
        detalle.seguimientos++;
      },
    },
    sendLocation: new SendLocationAPI({ connectionService: entorno.conexion }),
    saveNovedad: new SaveNovedadAPI(entorno.conexion, undefined, {
      limiteMs: opciones.limiteNovedadMs,
    }),
    sendImage: new SendImageApi(entorno.conexion),
    clock: new ManualClock(),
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

/** A navigator that only records what was pushed. */
export class NavegadorGrabado {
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
