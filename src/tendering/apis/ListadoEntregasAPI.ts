/**
 * Downloads the mass-delivery shipments into `remesas`, after pushing the
 * movements still waiting on the phone so that the server hears about work
 * done offline before it hands out the list again. A step the phone reported
 * counts even when the list does not show it yet: the shipment is written at
 * it, so its detail offers the step after.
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
import { DBProvider, SQL_MOVIMIENTOS_PENDIENTES } from '../../providers/DBProvider';
import type { SqlRow } from '../../platform/sqlite';
import { textoDeError } from '../../utilidades/textos';
import { BandejaSalida } from '../../servicios/bandeja/BandejaSalida';
import { Session } from '../../utilidades/Session';
import { RemesasModelo } from '../modelos/RemesasModelo';

export class ListadoEntregasAPI {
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
   * Pushes the pending movements, downloads the list and writes it, each
   * shipment at least at the step the phone kept or sent for it. Gives the
   * server's decoded reply (statuses 200 and 404), the offline result, or
   * {"error": text}. The list request does not wait for the pushed sends; the
   * rows of a listed shipment whose report is still on its way are written
   * once that report has its reply. The table operations are issued in order
   * without waiting; a caller that reads the table afterwards is served after
   * them.
   */
  async getListadoEntregas(): Promise<RespuestaServidor> {
    if (!(await this.conexion.checkConnection())) return resultadoSinConexionMasivo();
    try {
      const placa = await valorDeSesion(this.session, 'placa');
      const softwareId = await valorDeSesion(this.session, 'softwareId');

      // The steps the phone reported and still keeps: the server may read
      // its list before these sends reach it. Each send is followed from
      // here, whoever posts it, to learn whether the server took it.
      const guardados = (await this.bandeja.empezarMovimientos()).flatMap(movimientoDe);
      const envios = new Map<string, Promise<boolean> | undefined>();
      this.seguir(envios, guardados);

      // A report the server accepts from now on (a kept one just started, or
      // one from a detail) may not show in this list yet: written back, the
      // shipment would show a step the driver already reported.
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
        const reportados = await this.pasosReportados(envios, guardados, respuesta.data);
        // Only the shipments without a pending movement go; the others keep
        // their row, since the table drops a second row with the same number.
        this.sinEsperar(this.db.deleteAllRemesas(), 'borrar las remesas');
        if (respuesta.message !== MENSAJE_SIN_DATOS) {
          for (const registro of registrosDe(respuesta)) {
            const remesa = RemesasModelo.fromJson(registro as Record<string, unknown>);
            const paso = reportados.get(remesa.remesa);
            // A report accepted since the list was asked for, of a step the
            // phone does not know, may be past the list's: the shipment comes
            // back with the next download. One accepted from here on deletes
            // its row after this insert, since the store runs its operations
            // in the order they are issued.
            if (paso === undefined && this.db.enviosEnCurso.reportadaDesde(remesa.remesa, marca)) {
              continue;
            }
            // downloadRemesas logs its own failures and never rejects.
            void this.db.downloadRemesas(enSuPaso(remesa, paso));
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

  /** The movements kept on the phone; none when they cannot be read (logged). */
  private async movimientosGuardados(): Promise<MovimientoGuardado[]> {
    try {
      const database = await this.db.database;
      if (!database) return [];
      return (await database.query(SQL_MOVIMIENTOS_PENDIENTES)).flatMap(movimientoDe);
    } catch (error) {
      this.f.log.error(`Error al leer los movimientos guardados: ${textoDeError(error)}`);
      return [];
    }
  }

  /** Notes the send under way of each movement not followed yet (none once it has ended). */
  private seguir(
    envios: Map<string, Promise<boolean> | undefined>,
    movimientos: readonly MovimientoGuardado[],
  ): void {
    for (const { uniqueid } of movimientos) {
      if (!envios.has(uniqueid)) {
        envios.set(uniqueid, this.db.enviosEnCurso.enCurso('movimientos', uniqueid));
      }
    }
  }

  /**
   * The highest step the phone reported for each listed shipment: the
   * movements the server accepted during this download and those still kept
   * (refused, or reported offline). An accepted report deletes its
   * shipment's row, so the sends of listed shipments still on their way
   * (kept ones, or a detail's report made meanwhile) are waited for: the rows
   * written after them stay. A report taken back counts for nothing.
   */
  private async pasosReportados(
    envios: Map<string, Promise<boolean> | undefined>,
    antes: readonly MovimientoGuardado[],
    data: unknown,
  ): Promise<Map<string, number>> {
    const registros: readonly unknown[] = Array.isArray(data) ? data : [];
    const listadas = new Set(registros.map((r) => (r as Record<string, unknown> | null)?.remesa));
    const ahora = await this.movimientosGuardados();
    this.seguir(envios, ahora);
    const seguidos = [...antes, ...ahora].filter((m) => listadas.has(m.remesa));
    const aceptados = await Promise.all(
      seguidos.map(async (m) => ((await envios.get(m.uniqueid)) === true ? [m] : [])),
    );
    const guardadosAun = seguidos.length === 0 ? ahora : await this.movimientosGuardados();
    return pasosMaximos([...aceptados.flat(), ...guardadosAun]);
  }

  private sinEsperar(operacion: Promise<unknown>, que: string): void {
    operacion.catch((error: unknown) => {
      this.f.log.error(`Error al ${que}: ${String(error)}`);
    });
  }
}

/** A movement kept on the phone: its shipment, its step and its unique id. */
interface MovimientoGuardado {
  remesa: string;
  paso: number;
  uniqueid: string;
}

function movimientoDe(fila: SqlRow): MovimientoGuardado[] {
  const { remesa, uniqueid } = fila;
  const paso = typeof fila.novedad === 'string' ? Number(fila.novedad) : fila.novedad;
  if (typeof remesa !== 'string' || typeof uniqueid !== 'string') return [];
  if (typeof paso !== 'number' || !Number.isInteger(paso)) return [];
  return [{ remesa, paso, uniqueid }];
}

/** The highest step reported for each shipment. */
function pasosMaximos(movimientos: readonly MovimientoGuardado[]): Map<string, number> {
  const pasos = new Map<string, number>();
  for (const { remesa, paso } of movimientos) {
    pasos.set(remesa, Math.max(paso, pasos.get(remesa) ?? paso));
  }
  return pasos;
}

/** The shipment at the step the phone reported, when the list has it behind. */
function enSuPaso(remesa: RemesasModelo, reportado: number | undefined): RemesasModelo {
  if (reportado === undefined || reportado <= remesa.novedad) return remesa;
  return new RemesasModelo({ ...remesa.toJson(), novedad: reportado });
}
