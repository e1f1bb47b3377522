/**
 * Sends a movement (a state or incident reported for a shipment) to the
 * server, or keeps it in `movimientos` to be sent later when the server
 * cannot be reached or refuses it.
 */
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { HttpResponse } from '../platform/http';
import type { SqlRow, SqlValue } from '../platform/sqlite';
import type { IdentidadEnvio, MovimientoAdelantado } from '../providers/DBProvider';
import type { TurnoDeEnvio } from '../providers/EnviosEnCurso';
import { DBProvider } from '../providers/DBProvider';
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

/**
 * The movement was neither accepted by the server nor kept on the phone (the
 * store refused the row): the shipment stays listed and the driver is told.
 */
export class MovimientoNoGuardadoError extends Error {
  constructor(
    readonly remesa: string,
    options?: ErrorOptions,
  ) {
    super(`No se pudo guardar el movimiento de la remesa ${remesa}`, options);
    this.name = 'MovimientoNoGuardadoError';
  }
}

export const RUTA_SEND_DATA_REMESA = '/sendDataRemesa';

/** A reported state or incident code, as the screens and the stored rows hand it over. */
export type CodigoNovedad = number | string;

/** A kept movement read back from `movimientos`, with every field a send needs. */
interface MovimientoGuardado {
  remesa: string;
  novedad: CodigoNovedad;
  gps: string;
  anotacion: string;
  fecha: string;
  uniqueid: string;
}

/** The movement of a `movimientos` row; null when the row lacks a field it cannot be sent without. */
function movimientoDeFila(fila: SqlRow): MovimientoGuardado | null {
  const remesa = textoDeColumna(fila.remesa);
  const gps = textoDeColumna(fila.gps);
  const anotacion = textoDeColumna(fila.anotacion);
  const fecha = textoDeColumna(fila.fechaCumplido);
  const uniqueid = textoDeColumna(fila.uniqueid);
  if (remesa === null || gps === null || anotacion === null || fecha === null) return null;
  if (uniqueid === null) return null;
  const novedad =
    typeof fila.novedad === 'number' ? fila.novedad : textoDe(textoDeColumna(fila.novedad));
  return { remesa, novedad, gps, anotacion, fecha, uniqueid };
}

/** What became of one kept row handed to a sender. */
export type ResultadoEnvioGuardado =
  /** Posted; the reply as `grabarNovedad` gives it (the row is deleted when it is code 200). */
  | { estado: 'enviado'; respuesta: RespuestaServidor | undefined }
  /** Another sender is posting this row right now; nothing was posted. */
  | { estado: 'ocupado' }
  /** The row is no longer kept (already sent and deleted); nothing was posted. */
  | { estado: 'ausente' };

/** A kept movement's send, once it is started or known not to be needed. */
type Arranque =
  | { estado: 'enviando'; fin: Promise<RespuestaServidor | undefined> }
  | { estado: 'ocupado' }
  | { estado: 'ausente' };

export class SaveNovedadAPI {
  private readonly f: Readonly<Platform>;

  constructor(
    private readonly conexion: SondaConexion,
    private readonly session: LectorSesion = new Session(),
    private readonly deps: RequestDeps = {},
  ) {
    this.f = facilidades(deps);
  }

  private get db(): DBProvider {
    return this.deps.db ?? DBProvider.db;
  }

  /**
   * Reports a movement. Gives the server's reply, the offline envelope when
   * the server cannot be reached (the movement is kept and the shipment leaves
   * the local list), or nothing after a device-layer failure. A time-out, a
   * network failure or a reply that is not JSON reaches the caller, and then
   * nothing is kept. When the movement should be kept (server unreachable or
   * refusing it) and the store does not write it, `MovimientoNoGuardadoError`
   * reaches the caller and the shipment stays listed.
   *
   * `online` is "true" for a report made now and "false" for a stored
   * movement sent again. `identidad` is who recorded a kept movement: it is
   * sent under that plate and software (the `placa` argument is then not
   * used); a report made now goes under `placa` and the session's software.
   */
  async grabarNovedad(
    placa: string,
    remesa: string,
    novedad: CodigoNovedad,
    gps: string,
    anotacion: string,
    fecha: string,
    online: string,
    identidad?: IdentidadEnvio,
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
      const quien: IdentidadEnvio = identidad ?? {
        placa,
        softwareId: await valorDeSesion(this.session, 'softwareId'),
      };
      const codigo = String(novedad);
      const uniqueid = `${remesa}-${codigo}`;

      if (!(await this.conexion.checkConnection())) {
        // The shipment leaves the list only once its movement is written:
        // otherwise the closing would be gone from both.
        await this.guardarMovimiento(remesa, novedad, gps, fecha, anotacion, uniqueid, quien);
        await this.quitarDeLaLista(remesa, quien.softwareId);
        return respuestaSinConexion();
      }

      // A report made now is kept before it is posted, its row held for this
      // send alone: should the app be closed while the record is on its way,
      // it is still on the phone (sent again later, and its shipment known as
      // reported). It is taken back when the send ends with nothing to keep.
      const adelanto =
        online === 'true'
          ? await this.adelantar(
              { remesa, novedad, gps, fechaCumplido: fecha, anotacion, uniqueid },
              quien,
            )
          : null;
      let respuesta: RespuestaServidor;
      try {
        const response = await this.enviar([
          ['remesa', remesa],
          ['novedad', codigo],
          ['anotacion', anotacion],
          ['gps', gps],
          ['fecha', fecha],
          ['placa', quien.placa],
          ['software_id', quien.softwareId],
          ['online', online],
        ]);
        respuesta = leerRespuesta(response);
      } catch (error) {
        if (adelanto) await this.deshacer(adelanto);
        throw error;
      }

      try {
        if (esExito(respuesta)) {
          // Noted at once: a list asked for before now may still show the shipment.
          this.db.enviosEnCurso.reportada(remesa);
          // Awaited: a sender that holds the kept row lets it go only once it is
          // gone. A row kept just for this post leaves with what it changed.
          await Promise.all([
            this.quitarDeLaLista(remesa, quien.softwareId),
            this.sinFallar(
              adelanto
                ? this.db.deshacerMovimiento(adelanto.movimiento)
                : this.db.deleteMovimientoById(uniqueid),
              `borrar el movimiento ${uniqueid}`,
            ),
          ]);
          adelanto?.turno.terminar(true);
        } else {
          // Refused: the movement waits for a later send and the shipment stays listed.
          await this.guardarMovimiento(remesa, novedad, gps, fecha, anotacion, uniqueid, quien);
        }
      } finally {
        adelanto?.turno.terminar(false);
      }
      return respuesta;
    } catch (error) {
      if (!esErrorDePlataforma(error)) throw error;
      this.f.log.error(`Error al enviar la novedad: ${textoDeError(error)}`);
      return undefined;
    }
  }

  /**
   * Keeps a report about to be posted and takes its row's turn; null when the
   * row is another sender's now or could not be written (the post goes as
   * before, and a refusal keeps it then).
   */
  private async adelantar(
    movimiento: Parameters<DBProvider['adelantarMovimiento']>[0],
    quien: IdentidadEnvio,
  ): Promise<{ movimiento: MovimientoAdelantado; turno: TurnoDeEnvio } | null> {
    const turno = this.db.enviosEnCurso.tomar('movimientos', movimiento.uniqueid);
    if (!turno) return null;
    const adelantado = await this.db.adelantarMovimiento(movimiento, quien);
    if (!adelantado) {
      turno.terminar(false);
      return null;
    }
    return { movimiento: adelantado, turno };
  }

  /** The post ended without a reply to keep it by: the report is as if never made. */
  private async deshacer(adelanto: {
    movimiento: MovimientoAdelantado;
    turno: TurnoDeEnvio;
  }): Promise<void> {
    try {
      await this.db.deshacerMovimiento(adelanto.movimiento);
    } catch (error) {
      // It stays kept, and goes again with the next send of kept movements.
      this.f.log.error(
        `Error al retirar el movimiento ${adelanto.movimiento.uniqueid}: ${textoDeError(error)}`,
      );
    } finally {
      adelanto.turno.terminar(false);
    }
  }

  /**
   * Sends one movement kept in `movimientos` (a row of the pending-movements
   * query) as "online" "false", under the plate and software of the session
   * that recorded it (`placa` and the session's software for a row that kept
   * none). The row is deleted when the server accepts it, before this
   * resolves; the caller must not delete it again. Nothing is posted while
   * another sender is posting the same row, nor once it is gone. A row that
   * lacks a field it cannot be sent without fails with a TypeError.
   * `alArrancar` hears the moment the post is started (or known not to be
   * needed), before its reply.
   */
  async enviarMovimientoGuardado(
    fila: SqlRow,
    placa: string,
    alArrancar?: () => void,
  ): Promise<ResultadoEnvioGuardado> {
    const movimiento = movimientoDeFila(fila);
    if (!movimiento) {
      throw new TypeError(
        `Movimiento pendiente incompleto, no se envía: ${textoDe(textoDeColumna(fila.uniqueid))}`,
      );
    }
    let inicio: Arranque;
    try {
      inicio = await this.arrancarEnvioGuardado(movimiento, placa);
    } finally {
      alArrancar?.();
    }
    if (inicio.estado !== 'enviando') return { estado: inicio.estado };
    return { estado: 'enviado', respuesta: await inicio.fin };
  }

  /**
   * Takes the kept row's turn and, while the row is still kept, starts its
   * send. Resolves once the send is started, or known not to be needed. The
   * turn is taken before the first await, so rows handed over in a loop are
   * taken in that order.
   */
  private async arrancarEnvioGuardado(
    movimiento: MovimientoGuardado,
    placa: string,
  ): Promise<Arranque> {
    const registro = this.db.enviosEnCurso;
    const turno = registro.tomar('movimientos', movimiento.uniqueid);
    if (!turno) return { estado: 'ocupado' };
    let vigente;
    try {
      // A sender that read the rows before another one posted and deleted
      // this row must not post it again.
      vigente = await this.db.pendienteVigente('movimientos', movimiento.uniqueid);
    } catch (error) {
      turno.terminar(false);
      throw error;
    }
    if (!vigente) {
      turno.terminar(false);
      return { estado: 'ausente' };
    }
    const { remesa, novedad, gps, anotacion, fecha } = movimiento;
    const fin = this.grabarNovedad(
      vigente.identidad?.placa ?? placa,
      remesa,
      novedad,
      gps,
      anotacion,
      fecha,
      'false',
      vigente.identidad ?? undefined,
    );
    fin.then(
      (respuesta) => turno.terminar(esExito(respuesta)),
      () => turno.terminar(false),
    );
    return { estado: 'enviando', fin };
  }

  private enviar(campos: readonly (readonly [string, string])[]): Promise<HttpResponse> {
    return postForm(
      direccionMobile(RUTA_SEND_DATA_REMESA),
      campos,
      this.deps.limiteMs ?? LIMITE_TRANSFERENCIA_MS,
      { http: this.deps.http },
    );
  }

  /** Keeps the movement under who recorded it; fails when the store did not write it. */
  private async guardarMovimiento(
    remesa: string,
    novedad: CodigoNovedad,
    gps: string,
    fecha: string,
    anotacion: string,
    uniqueid: string,
    identidad: IdentidadEnvio,
  ): Promise<void> {
    // grabarMovimiento logs its own failures and gives null for them.
    const id = await this.db.grabarMovimiento(
      remesa,
      novedad,
      gps,
      fecha,
      anotacion,
      uniqueid,
      identidad,
    );
    if (id === null) throw new MovimientoNoGuardadoError(remesa);
  }

  /** The urban profile (software 2) lists tasks; every other lists mass shipments. */
  private quitarDeLaLista(remesa: string, softwareId: string): Promise<void> {
    const borrado =
      softwareId === '2' ? this.db.deleteTareaUrbanoById(remesa) : this.db.deleteRemesaById(remesa);
    return this.sinFallar(borrado, `quitar la remesa ${remesa} de la lista`);
  }

  /** The movement is settled either way; a failed clean-up is only logged. */
  private async sinFallar(operacion: Promise<unknown>, que: string): Promise<void> {
    try {
      await operacion;
    } catch (error) {
      this.f.log.error(`Error al ${que}: ${String(error)}`);
    }
  }
}
