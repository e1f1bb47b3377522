/**
 * The runtime permissions the web pages and the about page ask for before
 * they start. Callers do not act on the answer: asking is what lets the
 * page (or the data-usage channel) work afterwards.
 */
export type PermisoDispositivo = 'camara' | 'almacenamiento' | 'telefono';

export type EstadoPermiso = 'granted' | 'denied';

export interface PermisosFacility {
  /** Whether the permission is granted now, without asking. */
  consultar(permiso: PermisoDispositivo): Promise<EstadoPermiso>;
  /** Asks the driver for the permission; gives the answer. */
  pedir(permiso: PermisoDispositivo): Promise<EstadoPermiso>;
}
