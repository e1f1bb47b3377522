/**
 * Sends a movement (a state or incident reported for a shipment) to the
 * server, or keeps it in `movimientos` to be sent later when the server
 * cannot be reached or refuses it.
 */
import { platform } from '../platform';
import type { HttpResponse } from '../platform/http';
import type { Log } from '../platform/log';
import type { SqlValue } from '../platform/sqlite';
import { DBProvider, SQL_MOVIMIENTOS_PENDIENTES } from '../providers/DBProvider';
import { Session } from '../utilidades/Session';
import { textoDeError } from '../utilidades/textos';
import type { LectorSesion, RequestDeps, RespuestaServidor, SondaConexion } from './servidor';
import {
  esErrorDePlataforma,
  leerRespuesta,
  respuestaSinConexion,
  valorDeSesion,
  LIMITE_TRANSFERENCIA_MS,
  direccionMobile,
  esExito,
  postForm,
  textoDe,
} from './servidor';

/** A column of a stored row as text; NULL (or bytes, which no text column holds) as null. */
function textoDeColumna(valor: SqlValue): string | null {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number') return String(valor);
  return null;
}

export const RUTA_SEND_DATA_REMESA = '/sendDataRemesa';

/** A reported state or incident code, as the screens and the stored rows hand it over. */
export type CodigoNovedad = number | string;

export class SaveNovedadAPI {
  constructor(
    private readonly conexion: SondaConexion,
    private readonly session: LectorSesion = new Session(),
    private readonly deps: RequestDeps = {},
  ) {}

  private get db(): DBProvider {
    return this.deps.db ?? DBProvider.db;
  }

  private get log(): Log {
    return this.deps.log ?? platform().log;
  }

  /**
   * Reports a movement. Gives the server's reply, the offline envelope when
   * the server cannot be reached (the movement is kept and the shipment leaves
   * the local list), or nothing after a device-layer failure. A time-out, a
   * network failure or a reply that is not JSON reaches the caller, and then
   * nothing is kept.
   *
   * `online` is "true" for a report made now and "false" for a stored
   * movement sent again.
   */
  async grabarNovedad(
    placa: string,
    remesa: string,
    novedad: CodigoNovedad,
    gps: string,
    anotacion: string,
    fecha: string,
    online: string,
  ): Promise<RespuestaServidor | undefined> {
    // Rows read back from the store may hold NULL; such a movement can never
    // be sent, so it fails here before any request.
    for (const [nombre, valor] of [
      ['remesa', remesa],
      ['gps', gps],
      ['anotacion', anotacion],
      ['fecha', fecha],
    ] as const) {
      if (typeof valor !== 'string') {
        throw new TypeError(`El movimiento no tiene ${nombre}`);
      }
    }
    try {
      const softwareId = await valorDeSesion(this.session, 'softwareId');
      const codigo = String(novedad);
      const uniqueid = `${remesa}-${codigo}`;

      if (!(await this.conexion.checkConnection())) {
        this.guardarMovimiento(remesa, novedad, gps, fecha, anotacion, uniqueid);
        this.quitarDeLaLista(remesa, softwareId);
        return respuestaSinConexion();
      }

      const response = await this.enviar([
        ['remesa', remesa],
        ['novedad', codigo],
        ['anotacion', anotacion],
        ['gps', gps],
        ['fecha', fecha],
        ['placa', placa],
        ['software_id', softwareId],
        ['online', online],
      ]);
      const respuesta = leerRespuesta(response);

      if (esExito(respuesta)) {
        this.quitarDeLaLista(remesa, softwareId);
        this.sinEsperar(this.db.deleteMovimientoById(uniqueid), `borrar el movimiento ${uniqueid}`);
      } else {
        // Refused: the movement waits for a later send and the shipment stays listed.
        this.guardarMovimiento(remesa, novedad, gps, fecha, anotacion, uniqueid);
      }
      return respuesta;
    } catch (error) {
      if (!esErrorDePlataforma(error)) throw error;
      this.log.error(`Error al enviar la novedad: ${textoDeError(error)}`);
      return undefined;
    }
  }

  /**
   * Starts sending again every movement kept in `movimientos`, one after the
   * other without waiting for any answer, as "online" "false". Resolves once
   * all are started; each send deals with its own row (deleted when the
   * server accepts it). A row missing its shipment, position, note or time
   * can never be sent and stays. `alAceptar` hears the shipment number of
   * every movement the server accepts.
   */
  async enviarMovimientosPendientes(
    placa: string,
    alAceptar?: (remesa: string) => void,
  ): Promise<void> {
    const database = await this.db.database;
    if (!database) return;
    const filas = await database.query(SQL_MOVIMIENTOS_PENDIENTES);
    for (const fila of filas) {
      const remesa = textoDeColumna(fila.remesa);
      const gps = textoDeColumna(fila.gps);
      const anotacion = textoDeColumna(fila.anotacion);
      const fecha = textoDeColumna(fila.fechaCumplido);
      const novedad = fila.novedad;
      if (remesa === null || gps === null || anotacion === null || fecha === null) {
        this.log.error(
          `Movimiento pendiente incompleto, no se envía: ${textoDe(textoDeColumna(fila.uniqueid))}`,
        );
        continue;
      }
      const codigo = typeof novedad === 'number' ? novedad : textoDe(textoDeColumna(novedad));
      this.grabarNovedad(placa, remesa, codigo, gps, anotacion, fecha, 'false')
        .then((respuesta) => {
          if (esExito(respuesta)) alAceptar?.(remesa);
        })
        .catch((error: unknown) => {
          this.log.error(`Error al reenviar el movimiento ${remesa}-${codigo}: ${String(error)}`);
        });
    }
  }

  private enviar(campos: readonly (readonly [string, string])[]): Promise<HttpResponse> {
    return postForm(
      direccionMobile(RUTA_SEND_DATA_REMESA),
      campos,
      this.deps.limiteMs ?? LIMITE_TRANSFERENCIA_MS,
      { http: this.deps.http },
    );
  }

  /** Issued without waiting: the store runs it before anything issued later. */
  private guardarMovimiento(
    remesa: string,
    novedad: CodigoNovedad,
    gps: string,
    fecha: string,
    anotacion: string,
    uniqueid: string,
  ): void {
    // grabarMovimiento logs its own failures and never rejects.
    void this.db.grabarMovimiento(remesa, novedad, gps, fecha, anotacion, uniqueid);
  }

  /** The urban profile (software 2) lists tasks; every other lists mass shipments. */
  private quitarDeLaLista(remesa: string, softwareId: string): void {
    const borrado =
      softwareId === '2' ? this.db.deleteTareaUrbanoById(remesa) : this.db.deleteRemesaById(remesa);
    this.sinEsperar(borrado, `quitar la remesa ${remesa} de la lista`);
  }

  private sinEsperar(operacion: Promise<unknown>, que: string): void {
    operacion.catch((error: unknown) => {
      this.log.error(`Error al ${que}: ${String(error)}`);
    });
  }
}
