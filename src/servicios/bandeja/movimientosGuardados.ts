/**
 * Kept movements (`movimientos`), sent again as "online" "false" under who
 * recorded them, each after the kept images of its shipment: the office gets
 * the evidence before the closing.
 */
import type { SaveNovedadAPI } from '../../apis/SaveNovedadAPI';
import type { LectorSesion } from '../../apis/servidor';
import { textoDe } from '../../apis/servidor';
import type { SqlRow } from '../../platform/sqlite';
import type { DBProvider } from '../../providers/DBProvider';
import { SQL_MOVIMIENTOS_PENDIENTES } from '../../providers/DBProvider';
import type { ImagenesGuardadas } from './imagenesGuardadas';
import type { Log } from '../../platform/log';
import { textoDeError } from '../../utilidades/textos';
import type { ClaseGuardada, ContextoPasada, Intento } from './tipos';
import { intentoDe } from './tipos';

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

  /**
   * `alArrancar` hears the moment the movement's own post is started (or
   * known not to be needed, or the send failed before it): after its images.
   */
  async enviar(fila: SqlRow, pasada?: ContextoPasada, alArrancar?: () => void): Promise<Intento> {
    let avisar = alArrancar;
    const arrancado = () => {
      avisar?.();
      avisar = undefined;
    };
    try {
      if (typeof fila.remesa === 'string' || typeof fila.remesa === 'number') {
        // A failure without a reply here ends the send: the closing stays kept
        // behind its evidence.
        for (const imagen of await this.imagenes.deRemesa(String(fila.remesa))) {
          await this.imagenes.enviarOEsperar(imagen, pasada);
        }
      }
      const placa = textoDe((await this.session.getSession())?.placa);
      return intentoDe(await this.api.enviarMovimientoGuardado(fila, placa, arrancado));
    } finally {
      arrancado();
    }
  }

  nombre(fila: SqlRow): string {
    return `movimiento ${String(fila.uniqueid)}`;
  }

  registrarFallo(fila: SqlRow, error: unknown): void {
    // A row missing what it cannot be sent without says so itself; it stays for someone to look at.
    if (error instanceof TypeError) this.log().error(error.message);
    else this.log().error(`Error al reenviar el ${this.nombre(fila)}: ${textoDeError(error)}`);
  }
}
