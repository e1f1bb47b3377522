/**
 * Downloads the urban state and incident catalogue into
 * `listadoNovedadesUrbano`, replacing it whole in one transaction.
 */
import type {
  LectorSesion,
  RequestDeps,
  RespuestaServidor,
  SondaConexion,
} from '../../apis/servidor';
import { leerRespuesta, valorDeSesion } from '../../apis/servidor';
import {
  LIMITE_TRANSFERENCIA_MS,
  direccionMobile,
  postForm,
  registrosDe,
  resultadoError,
  resultadoSinConexionMasivo,
} from '../../apis/servidor';
import { DBProvider } from '../../providers/DBProvider';
import { ListadoNovedadesUrbanoModelo } from '../modelos/ListadoNovedadesUrbanoModelo';
import { MENSAJE_BD_NO_ABIERTA } from './ListadoTareasUrbanoAPI';

export const RUTA_LISTADO_NOVEDADES = '/listadoNovedades';

export class ListadoNovedadesUrbanoAPI {
  constructor(
    private readonly conexion: SondaConexion,
    private readonly session: LectorSesion,
    private readonly deps: RequestDeps = {},
  ) {}

  /**
   * Resolved at each use, not in the constructor; a `db` given in `deps` wins over the shared
   * provider.
   */
  private get db(): DBProvider {
    return this.deps.db ?? DBProvider.db;
  }

  /**
   * Downloads the catalogue. Gives the server's decoded reply (statuses 200
   * and 404; on 404 the stored catalogue stays), the offline result, or
   * {"error": text}; a failure while writing keeps the previous catalogue.
   */
  async getListadoNovedadesUrbano(): Promise<RespuestaServidor> {
    // This probe runs before the `try`, so a rejection from it reaches the caller instead of
    // becoming an error result.
    if (!(await this.conexion.checkConnection())) return resultadoSinConexionMasivo();
    try {
      const placa = await valorDeSesion(this.session, 'placa');
      const softwareId = await valorDeSesion(this.session, 'softwareId');
      const cteorvekId = await valorDeSesion(this.session, 'cteorvekId');

      const response = await postForm(
        direccionMobile(RUTA_LISTADO_NOVEDADES),
        [
          ['placa', placa],
          ['software_id', softwareId],
          ['cteorvek_id', cteorvekId],
        ],
        this.deps.limiteMs ?? LIMITE_TRANSFERENCIA_MS,
        { http: this.deps.http },
      );
      // Decoded before the status is checked, because the 404 path returns this reply and the
      // failure path quotes its message.
      const respuesta = leerRespuesta(response);

      if (response.status === 200) {
        const database = await this.db.database;
        if (!database) throw new Error(MENSAJE_BD_NO_ABIERTA);
        // The delete and the inserts must share `txn`. If the third record fails to convert, the
        // rollback undoes the two inserts before it and restores the deleted rows.
        await database.transaction(async (txn) => {
          await this.db.deleteListaNovedadesUrbano(txn);
          // When the reply yields no records the loop does nothing and the delete still commits,
          // leaving the table empty.
          for (const registro of registrosDe(respuesta)) {
            await this.db.downloadListadoNovedades(
              ListadoNovedadesUrbanoModelo.fromJson(registro as Record<string, unknown>),
              txn,
            );
          }
        });
      } else if (response.status !== 404) {
        // Caught just below, so a status 500 with message "x" goes into `resultadoError` as "Error
        // 500: x" and the database is never opened.
        throw new Error(`Error ${response.status}: ${String(respuesta.message)}`);
      }
      return respuesta;
    } catch (error) {
      return resultadoError(error);
    }
  }
}
