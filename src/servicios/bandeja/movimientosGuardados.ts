/**
 * Kept movements (`movimientos`), sent again as "online" "false" under who
 * recorded them, each after the kept images of its shipment: the office gets
 * the evidence before the closing.
 */
import type { SaveNovedadAPI } from '../../apis/SaveNovedadAPI';
import type { LectorSesion } from '../../apis/servidor';
import { esExito, textoDe } from '../../apis/servidor';
import type { SqlRow } from '../../platform/sqlite';
import type { DBProvider } from '../../providers/DBProvider';
import { SQL_MOVIMIENTOS_PENDIENTES } from '../../providers/DBProvider';
import type { ImagenesGuardadas } from './imagenesGuardadas';
import type { Log } from '../../platform/log';
import { textoDeError } from '../../utilidades/textos';
import type { ClaseGuardada, ContextoPasada, Intento } from './tipos';

export class MovimientosGuardados implements ClaseGuardada<SqlRow> {
  readonly tipo = 'movimientos';
  readonly sigueTrasFallo = false;

  constructor(
    private readonly api: Pick<SaveNovedadAPI, 'enviarMovimientoGuardado'>,
    private readonly imagenes: ImagenesGuardadas,
    /** The signed-in driver: the plate of movements kept before rows carried their own. */
    private readonly session: LectorSesion,
    private readonly db: () => Pick<DBProvider, 'database'>,
    private readonly log: () => Log,
  ) {}

  async leer(): Promise<readonly SqlRow[]> {
    const database = await this.db().database;
    return database ? database.query(SQL_MOVIMIENTOS_PENDIENTES) : [];
  }

  async enviar(fila: SqlRow, pasada?: ContextoPasada): Promise<Intento> {
    if (typeof fila.remesa === 'string' || typeof fila.remesa === 'number') {
      // A failure without a reply here ends the send: the closing stays kept
      // behind its evidence.
      for (const imagen of await this.imagenes.deRemesa(String(fila.remesa))) {
        await this.imagenes.enviarOEsperar(imagen, pasada);
      }
    }
    const placa = textoDe((await this.session.getSession())?.placa);
    const resultado = await this.api.enviarMovimientoGuardado(fila, placa);
    if (resultado.estado !== 'enviado') return { desenlace: resultado.estado };
    const { respuesta } = resultado;
    return { desenlace: esExito(respuesta) ? 'aceptado' : 'guardado', respuesta };
  }

  nombre(fila: SqlRow): string {
    return `movimiento ${String(fila.uniqueid)}`;
  }

  registrarFallo(fila: SqlRow, error: unknown): void {
    this.log().error(`Error al reenviar el ${this.nombre(fila)}: ${textoDeError(error)}`);
  }
}
