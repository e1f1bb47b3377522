/**
 * Mobile-data figures for the about page, read from the Android side of the
 * app through its data-usage channel. Each figure is in megabytes; a channel
 * that does not answer is logged and counts as 0, so the page always shows
 * a figure. The periods are in the phone's local time.
 */
import type { Platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { DataUsageFacility, PeriodoUso } from '../platform/datausage';
import { facilidades } from '../platform/facilidades';
import type { Log } from '../platform/log';
import type { PermisosFacility } from '../platform/permisos';

/** A megabyte of the figures: 2 to the power 20 bytes. */
export const BYTES_POR_MB = 1_048_576;

export const LOG_ERROR_PERMISOS = 'Error al verificar permisos: ';
export const LOG_ERROR_AJUSTES = 'Error al abrir configuración: ';
export const LOG_ERROR_USO = 'Error al obtener uso de datos: ';
export const LOG_ERROR_PERMISO_TELEFONO = 'Error al pedir el permiso del teléfono: ';

export interface DataUsageServiceDeps {
  dataUsage?: DataUsageFacility;
  permisos?: PermisosFacility;
  clock?: Clock;
  log?: Log;
}

/** The message of a channel failure, as the log lines quote it. */
function mensajeDe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The start and end of each figure's period for the moment `ahora`, in local time. */
export function periodosDeUso(ahora: Date): {
  hoy: PeriodoUso;
  esteMes: PeriodoUso;
  mesPasado: PeriodoUso;
} {
  const y = ahora.getFullYear();
  const m = ahora.getMonth();
  const fin = Math.floor(ahora.getTime());
  const inicioMes = new Date(y, m, 1).getTime();
  return {
    hoy: { startTime: new Date(y, m, ahora.getDate()).getTime(), endTime: fin },
    esteMes: { startTime: inicioMes, endTime: fin },
    // Month -1 of January is December of the year before.
    mesPasado: { startTime: new Date(y, m - 1, 1).getTime(), endTime: inicioMes - 1000 },
  };
}

/** Megabytes written with exactly two decimals and the unit: "5.00 MB". */
export function textoMegabytes(megabytes: number): string {
  return `${megabytes.toFixed(2)} MB`;
}

export class DataUsageService {
  private readonly f: Readonly<Platform>;

  constructor(deps: DataUsageServiceDeps = {}) {
    this.f = facilidades(deps);
  }

  /**
   * The phone permission, then usage access: without access the settings
   * screen opens and the figures are read anyway (0 until it is allowed).
   */
  async requestPermissions(): Promise<void> {
    try {
      if ((await this.f.permisos.consultar('telefono')) !== 'granted') {
        await this.f.permisos.pedir('telefono');
      }
    } catch (error) {
      this.f.log.error(`${LOG_ERROR_PERMISO_TELEFONO}'${mensajeDe(error)}'.`);
    }
    if (!(await this.checkUsageStatsPermission())) await this.openUsageAccessSettings();
  }

  async checkUsageStatsPermission(): Promise<boolean> {
    try {
      return (await this.f.dataUsage.checkUsageStatsPermission()) === true;
    } catch (error) {
      this.f.log.error(`${LOG_ERROR_PERMISOS}'${mensajeDe(error)}'.`);
      return false;
    }
  }

  async openUsageAccessSettings(): Promise<void> {
    try {
      await this.f.dataUsage.openUsageAccessSettings();
    } catch (error) {
      this.f.log.error(`${LOG_ERROR_AJUSTES}'${mensajeDe(error)}'.`);
    }
  }

  /** Megabytes used between the two times; 0 when the channel fails. */
  async getMobileDataUsage(inicio: Date, fin: Date): Promise<number> {
    return this.megabytes({
      startTime: Math.floor(inicio.getTime()),
      endTime: Math.floor(fin.getTime()),
    });
  }

  async getTodayDataUsage(): Promise<number> {
    return this.megabytes(periodosDeUso(this.f.clock.now()).hoy);
  }

  async getCurrentMonthDataUsage(): Promise<number> {
    return this.megabytes(periodosDeUso(this.f.clock.now()).esteMes);
  }

  async getLastMonthDataUsage(): Promise<number> {
    return this.megabytes(periodosDeUso(this.f.clock.now()).mesPasado);
  }

  /** This month and last month, both read again, halved. */
  async getAverageMonthlyDataUsage(): Promise<number> {
    const esteMes = await this.getCurrentMonthDataUsage();
    const mesPasado = await this.getLastMonthDataUsage();
    return (esteMes + mesPasado) / 2;
  }

  private async megabytes(periodo: PeriodoUso): Promise<number> {
    try {
      const bytes = await this.f.dataUsage.getMobileDataUsage(periodo);
      if (typeof bytes !== 'number' || !Number.isFinite(bytes)) {
        throw new TypeError(`el canal respondió ${JSON.stringify(bytes)} en vez de bytes`);
      }
      return bytes / BYTES_POR_MB;
    } catch (error) {
      this.f.log.error(`${LOG_ERROR_USO}'${mensajeDe(error)}'.`);
      return 0.0;
    }
  }
}
