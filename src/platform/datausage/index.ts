/**
 * The phone's usage figures for the about page: mobile data counted by the
 * Android side of the app through the method channel
 * "app.orvek.postal/dataUsage", and the resident memory of the app's
 * process, read by the same plugin. The browser has no such channel, and no
 * way to read a process's resident memory: its calls fail with
 * `UnavailableError`.
 */

/** The channel the Android side answers on. */
export const CANAL_USO_DATOS = 'app.orvek.postal/dataUsage';

/** The channel's three method names, as the Android side knows them. */
export const METODOS_USO_DATOS = {
  uso: 'getMobileDataUsage',
  permiso: 'checkUsageStatsPermission',
  ajustes: 'openUsageAccessSettings',
} as const;

/** The plugin's method that answers the app process's resident memory. */
export const METODO_MEMORIA = 'getProcessMemory';

/** A period of the count, both ends in whole milliseconds since 1970-01-01 UTC. */
export interface PeriodoUso {
  startTime: number;
  endTime: number;
}

export interface DataUsageFacility {
  /** Bytes of mobile data the phone used in the period ("getMobileDataUsage"). */
  getMobileDataUsage(periodo: PeriodoUso): Promise<number>;
  /** Whether the app may read usage statistics ("checkUsageStatsPermission"). */
  checkUsageStatsPermission(): Promise<boolean>;
  /** Opens the system's usage-access settings ("openUsageAccessSettings"). */
  openUsageAccessSettings(): Promise<void>;
  /** The resident memory of the app's process now, in bytes. */
  memoriaUsada(): Promise<number>;
}
