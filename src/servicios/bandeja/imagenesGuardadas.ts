/** Kept images (`imagenes`), sent as base64 under who took them. */
import type { SendImageApi64 } from '../../apis/SendImageApi64';
import type { SqlRow } from '../../platform/sqlite';
import type { DBProvider } from '../../providers/DBProvider';
import { SQL_IMAGENES_PENDIENTES } from '../../providers/DBProvider';
import type { Log } from '../../platform/log';
import { textoDeError } from '../../utilidades/textos';
import type { ClaseGuardada, ContextoPasada, Intento } from './tipos';
import { intentoDe } from './tipos';

const SQL_IMAGENES_DE_REMESA = 'SELECT * FROM imagenes WHERE sincronizar = 1 AND remesa = ?';

function claveImagen(fila: SqlRow): string {
  return `imagenes:${String(fila.id)}`;
}

export class ImagenesGuardadas implements ClaseGuardada<SqlRow> {
  readonly tipo = 'imagenes';
  readonly sigueTrasFallo = false;

  constructor(
    private readonly api: Pick<SendImageApi64, 'enviarImagenGuardada'>,
    private readonly db: () => Pick<DBProvider, 'database' | 'enviosEnCurso'>,
    private readonly log: () => Log,
  ) {}

  async leer(): Promise<readonly SqlRow[]> {
    const database = await this.db().database;
    return database ? database.query(SQL_IMAGENES_PENDIENTES) : [];
  }

  /** The kept images of one shipment: its evidence, which goes before its closing. */
  async deRemesa(remesa: string): Promise<readonly SqlRow[]> {
    const database = await this.db().database;
    return database ? database.query(SQL_IMAGENES_DE_REMESA, [remesa]) : [];
  }

  async enviar(fila: SqlRow, pasada?: ContextoPasada): Promise<Intento> {
    pasada?.intentados.add(claveImagen(fila));
    return intentoDe(await this.api.enviarImagenGuardada(fila));
  }

  /**
   * Sends the image, or waits for the sender that holds it: a closing that
   * follows must know whether its evidence got there.
   */
  async enviarOEsperar(fila: SqlRow, pasada?: ContextoPasada): Promise<Intento> {
    // Tried already in this pass (and not accepted, or it would be gone): once is enough.
    if (pasada?.intentados.has(claveImagen(fila))) return { desenlace: 'guardado' };
    const intento = await this.enviar(fila, pasada);
    if (intento.desenlace !== 'ocupado') return intento;
    const enCurso = this.db().enviosEnCurso.enCurso('imagenes', String(fila.id));
    if (!enCurso) return intento;
    return { desenlace: (await enCurso) ? 'aceptado' : 'guardado' };
  }

  nombre(fila: SqlRow): string {
    return `imagen ${String(fila.id)} de la remesa ${String(fila.remesa)}`;
  }

  registrarFallo(fila: SqlRow, error: unknown): void {
    this.log().error(`Error al enviar la ${this.nombre(fila)}: ${textoDeError(error)}`);
  }
}
