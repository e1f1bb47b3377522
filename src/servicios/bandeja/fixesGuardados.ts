/**
 * Kept GPS fixes (`gpsTracking`), each posted with its own plate and time
 * under the software of the session that took it.
 */
import { direccion, postForm, textoDe, LIMITE_TRANSFERENCIA_MS } from '../../apis/servidor';
import type { GpsTracksModelo } from '../../modelos/GpsTracksModelo';
import type { FormField, HttpClient } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { DBProvider } from '../../providers/DBProvider';
import type { ClaseGuardada, Intento } from './tipos';

export const RUTA_SEND_LOCATION = '/sendLocation';

export type AlmacenFixes = Pick<
  DBProvider,
  'getGpsTracks' | 'pendienteVigente' | 'borrarEnviado' | 'enviosEnCurso'
>;

export interface FixesGuardadosDeps {
  db: () => AlmacenFixes;
  http: () => HttpClient;
  log: () => Log;
  /** The mobile base, read at each post. */
  base: () => string;
  /** The software of fixes kept before rows carried who took them. */
  softwareId: () => string | Promise<string>;
}

export class FixesGuardados implements ClaseGuardada<GpsTracksModelo> {
  readonly tipo = 'gpsTracking';
  /** A fix that got no reply stays; the next one may still go (a reply lost on the way). */
  readonly sigueTrasFallo = true;

  constructor(private readonly deps: FixesGuardadosDeps) {}

  leer(): Promise<readonly GpsTracksModelo[]> {
    return this.deps.db().getGpsTracks();
  }

  async enviar(fila: GpsTracksModelo): Promise<Intento> {
    const id = fila.id;
    if (id === null) return { desenlace: 'ausente' };
    const db = this.deps.db();
    const turno = db.enviosEnCurso.tomar('gpsTracking', String(id));
    if (!turno) return { desenlace: 'ocupado' };
    const contenido = fila.toJson();
    let aceptada = false;
    try {
      // Another pass may have sent and deleted it since it was read, or a
      // sign-in replaced the file.
      const vigente = await db.pendienteVigente('gpsTracking', String(id), contenido);
      if (!vigente) return { desenlace: 'ausente' };
      const campos: FormField[] = [
        ['software_id', vigente.identidad?.softwareId ?? textoDe(await this.deps.softwareId())],
        ['placa', fila.placa],
        ['latitud', fila.latitud],
        ['longitud', fila.longitud],
        ['velocidad', fila.velocidad],
        ['altitud', fila.altitud],
        ['orientacion', fila.orientacion],
        ['direccion', fila.direccion],
        ['fecha', fila.fecha],
      ];
      const url = direccion(this.deps.base(), RUTA_SEND_LOCATION);
      const response = await postForm(url, campos, LIMITE_TRANSFERENCIA_MS, {
        http: this.deps.http(),
      });
      if (response.status !== 200) return { desenlace: 'guardado' };
      await db.borrarEnviado('gpsTracking', id, contenido);
      aceptada = true;
      this.deps.log().info(`Dato ${String(id)} sincronizado exitosamente`);
      return { desenlace: 'aceptado' };
    } finally {
      turno.terminar(aceptada);
    }
  }

  nombre(fila: GpsTracksModelo): string {
    return `fix ${String(fila.id)}`;
  }

  registrarFallo(_fila: GpsTracksModelo, error: unknown): void {
    this.deps.log().error(`Error al sincronizar: ${String(error)}`);
  }
}
