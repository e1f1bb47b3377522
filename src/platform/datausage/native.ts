/**
 * The data-usage channel's Android side: the app's own plugin
 * (DataUsagePlugin.java), registered under the channel's name. The same
 * plugin reads the app process's resident memory, which only the system
 * knows (the web view's heap is a part of it, and not what the page means).
 */
import type { DataUsageFacility, PeriodoUso } from './index';
import { CANAL_USO_DATOS, METODO_MEMORIA } from './index';

/** The plugin's methods and their answers. */
export interface DataUsagePluginApi {
  getMobileDataUsage(options: PeriodoUso): Promise<{ bytes: number }>;
  checkUsageStatsPermission(): Promise<{ granted: boolean }>;
  openUsageAccessSettings(): Promise<void>;
  /** The resident set of the app's process, in bytes. */
  [METODO_MEMORIA](): Promise<{ bytes: number }>;
}

export class NativeDataUsage implements DataUsageFacility {
  constructor(private readonly plugin: DataUsagePluginApi) {}

  async getMobileDataUsage(periodo: PeriodoUso): Promise<number> {
    const { bytes } = await this.plugin.getMobileDataUsage({
      startTime: Math.trunc(periodo.startTime),
      endTime: Math.trunc(periodo.endTime),
    });
    return bytes;
  }

  async checkUsageStatsPermission(): Promise<boolean> {
    return (await this.plugin.checkUsageStatsPermission()).granted === true;
  }

  openUsageAccessSettings(): Promise<void> {
    return this.plugin.openUsageAccessSettings();
  }

  async memoriaUsada(): Promise<number> {
    const { bytes } = await this.plugin[METODO_MEMORIA]();
    if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) {
      throw new Error(`Memoria ilegible del sistema: ${String(bytes)}`);
    }
    return bytes;
  }
}

export async function createNativeDataUsage(): Promise<NativeDataUsage> {
  const { registerPlugin } = await import('@capacitor/core');
  return new NativeDataUsage(registerPlugin<DataUsagePluginApi>(CANAL_USO_DATOS));
}
