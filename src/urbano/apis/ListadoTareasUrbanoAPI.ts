/**
 * Downloads the urban tasks into `remesasUrbano`, after starting the outbox's
 * send of the movements still waiting on the phone (each after its images).
 * The table is replaced in one transaction, so a download that fails halfway
 * leaves the driver's previous list intact.
 */
import type {
  LectorSesion,
  RequestDeps,
  RespuestaServidor,
  SondaConexion,
} from '../../apis/servidor';
import { leerRespuesta, valorDeSesion } from '../../apis/servidor';
import { textoDeError } from '../../utilidades/textos';
import {
  LIMITE_TRANSFERENCIA_MS,
  MENSAJE_SIN_DATOS,
  RUTA_LISTADO_REMESAS,
  direccionMobile,
  postForm,
  registrosDe,
} from '../../apis/servidor';
import type { Platform } from '../../platform';
import { facilidades } from '../../platform/facilidades';
import { DBProvider } from '../../providers/DBProvider';
import { BandejaSalida } from '../../servicios/bandeja/BandejaSalida';
import { Session } from '../../utilidades/Session';
import { FilasRemesasUrbano } from '../modelos/RemesasUrbanoModelo';

export const MENSAJE_SIN_CONEXION_URBANO = 'Error no hay conexión';
export const MENSAJE_BD_NO_ABIERTA = 'La base de datos no se pudo abrir.';
export const PREFIJO_ERROR_PETICION = 'Error en la petición de entregas: ';
export const PREFIJO_ERROR_TAREAS = 'Error al obtener tareas: ';

/** Tasks stored together: enough to make a message worth its trip, few enough to start early. */
const TAREAS_POR_PARTE = 500;

/** The reply when the server cannot be reached. */
export function resultadoSinConexionUrbano(): RespuestaServidor {
  return { status: 'error', code: 404, message: MENSAJE_SIN_CONEXION_URBANO, data: null };
}

export class ListadoTareasUrbanoAPI {
  private readonly bandeja: BandejaSalida;

  private readonly f: Readonly<Platform>;

  constructor(
    private readonly conexion: SondaConexion,
    private readonly session: LectorSesion = new Session(),
    private readonly deps: RequestDeps = {},
  ) {
    this.f = facilidades(deps);
    // The pushed sends outlive this download, and the probe it was handed
    // may be disposed with it: the outbox asks a probe of its own.
    this.bandeja = new BandejaSalida({ session, ...deps });
  }

  private get db(): DBProvider {
    return this.deps.db ?? DBProvider.db;
  }

  /**
   * Pushes the pending movements, downloads the list and replaces the tasks
   * without a pending mark. Gives the server's decoded reply on status 200,
   * otherwise an envelope with "status" "error" (the offline result, the
   * HTTP status with the server's message, or code 500 with the error's text).
   */
  async getListadoTareasUrbano(): Promise<RespuestaServidor> {
    if (!(await this.conexion.checkConnection())) return resultadoSinConexionUrbano();
    let placa: string;
    let softwareId: string;
    try {
      placa = await valorDeSesion(this.session, 'placa');
      softwareId = await valorDeSesion(this.session, 'softwareId');
      await this.bandeja.empezarMovimientos();
    } catch (error) {
      this.f.log.error(`Error en getListadoTareasUrbano: ${String(error)}`);
      return {
        status: 'error',
        code: 500,
        message: PREFIJO_ERROR_TAREAS + textoDeError(error),
        data: null,
      };
    }
    return this._fetchEntregas(placa, softwareId);
  }

  private async _fetchEntregas(placa: string, softwareId: string): Promise<RespuestaServidor> {
    // A closing the server accepts from now on (a kept one this download just
    // started, or one from a detail) may not show in this list yet: writing
    // it back would reopen a closed task.
    const marca = this.db.enviosEnCurso.marca();
    try {
      const response = await postForm(
        direccionMobile(RUTA_LISTADO_REMESAS),
        [
          ['placa', placa],
          ['software_id', softwareId],
        ],
        this.deps.limiteMs ?? LIMITE_TRANSFERENCIA_MS,
        { http: this.deps.http },
      );
      const respuesta = leerRespuesta(response);
      if (response.status !== 200) {
        // 404 included: the driver keeps the tasks already on the phone.
        return { status: 'error', code: response.status, message: respuesta.message ?? null };
      }

      const database = await this.db.database;
      if (!database) throw new Error(MENSAJE_BD_NO_ABIERTA);
      await database.transaction(async (txn) => {
        // Issued, not awaited: it leaves with the first inserts, still ahead of them.
        const borrado = this.db.deleteAllTareasUrbano(txn);
        if (respuesta.message === MENSAJE_SIN_DATOS) {
          await borrado;
          return;
        }
        // The records are stored in parts, each issued as soon as it is
        // converted and all of them awaited as a group: in the browser each
        // part is one message to the SQLite worker, which stores it while the
        // next one is still being converted. A record that does not convert
        // fails the transaction, and its rollback takes back the delete and
        // every part issued before it.
        const pendientes: Promise<unknown>[] = [borrado];
        let parte = new FilasRemesasUrbano();
        try {
          for (const registro of registrosDe(respuesta)) {
            const remesa = parte.agregar(registro as Record<string, unknown>);
            // A closing accepted from here on deletes its row after this transaction.
            if (this.db.enviosEnCurso.reportadaDesde(remesa, marca)) parte.quitarUltima();
            if (parte.cantidad === TAREAS_POR_PARTE) {
              pendientes.push(this.db.downloadTareasUrbanoEnBloque(parte, txn));
              parte = new FilasRemesasUrbano();
            }
          }
          pendientes.push(this.db.downloadTareasUrbanoEnBloque(parte, txn));
        } catch (error) {
          // The inserts already issued end with the rollback; none is left unobserved.
          void Promise.allSettled(pendientes);
          throw error;
        }
        const inserciones = await Promise.allSettled(pendientes);
        const fallo = inserciones.find((r) => r.status === 'rejected');
        if (fallo) throw fallo.reason;
      });
      return respuesta;
    } catch (error) {
      this.f.log.error(`Error en _fetchEntregas: ${String(error)}`);
      return { status: 'error', code: 500, message: PREFIJO_ERROR_PETICION + textoDeError(error) };
    }
  }
}
