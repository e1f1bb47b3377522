/**
 * Downloads the mass-delivery shipments into `remesas`, after pushing the
 * movements still waiting on the phone so that the server hears about work
 * done offline before it hands out the list again.
 */
import type {
  LectorSesion,
  RequestDeps,
  RespuestaServidor,
  SondaConexion,
} from '../../apis/servidor';
import { SaveNovedadAPI } from '../../apis/SaveNovedadAPI';
import { leerRespuesta, valorDeSesion } from '../../apis/servidor';
import {
  LIMITE_TRANSFERENCIA_MS,
  MENSAJE_SIN_DATOS,
  RUTA_LISTADO_REMESAS,
  direccionMobile,
  postForm,
  registrosDe,
  resultadoError,
  resultadoSinConexionMasivo,
} from '../../apis/servidor';
import type { Platform } from '../../platform';
import { facilidades } from '../../platform/facilidades';
import { DBProvider } from '../../providers/DBProvider';
import { Session } from '../../utilidades/Session';
import { RemesasModelo } from '../modelos/RemesasModelo';

export class ListadoEntregasAPI {
  private readonly saveNovedad: SaveNovedadAPI;

  private readonly f: Readonly<Platform>;

  constructor(
    private readonly conexion: SondaConexion,
    private readonly session: LectorSesion = new Session(),
    private readonly deps: RequestDeps = {},
  ) {
    this.f = facilidades(deps);
    this.saveNovedad = new SaveNovedadAPI(conexion, session, deps);
  }

  private get db(): DBProvider {
    return this.deps.db ?? DBProvider.db;
  }

  /**
   * Pushes the pending movements, downloads the list and writes it. Gives the
   * server's decoded reply (statuses 200 and 404), the offline result, or
   * {"error": text}. The table operations are issued in order without
   * waiting; a caller that reads the table afterwards is served after them.
   */
  async getListadoEntregas(): Promise<RespuestaServidor> {
    if (!(await this.conexion.checkConnection())) return resultadoSinConexionMasivo();
    try {
      const placa = await valorDeSesion(this.session, 'placa');
      const softwareId = await valorDeSesion(this.session, 'softwareId');

      await this.saveNovedad.enviarMovimientosPendientes(placa);

      // A report the server accepts from now on (a kept one just started, or
      // one from a detail) may not show in this list yet: written back, the
      // shipment would show a step the driver already reported. It comes back
      // with the next download.
      const marca = this.db.enviosEnCurso.marca();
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

      if (response.status === 200) {
        // Only the shipments without a pending movement go; the others keep
        // their row, since the table drops a second row with the same number.
        this.sinEsperar(this.db.deleteAllRemesas(), 'borrar las remesas');
        if (respuesta.message !== MENSAJE_SIN_DATOS) {
          for (const registro of registrosDe(respuesta)) {
            const remesa = RemesasModelo.fromJson(registro as Record<string, unknown>);
            // A report accepted from here on deletes its row after this insert,
            // since the store runs its operations in the order they are issued.
            if (this.db.enviosEnCurso.reportadaDesde(remesa.remesa, marca)) continue;
            // downloadRemesas logs its own failures and never rejects.
            void this.db.downloadRemesas(remesa);
          }
        }
      } else if (response.status === 404) {
        this.sinEsperar(this.db.deleteRemesasComplete(), 'borrar todas las remesas');
      } else {
        throw new Error(`Error ${response.status}: ${String(respuesta.message)}`);
      }
      return respuesta;
    } catch (error) {
      return resultadoError(error);
    }
  }

  private sinEsperar(operacion: Promise<unknown>, que: string): void {
    operacion.catch((error: unknown) => {
      this.f.log.error(`Error al ${que}: ${String(error)}`);
    });
  }
}
