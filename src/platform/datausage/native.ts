/**
 * The data-usage channel's Android side: the app's own plugin
 * (DataUsagePlugin.java), registered under the channel's name.
 */
import type { DataUsageFacility, PeriodoUso } from './index';
import { CANAL_USO_DATOS } from './index';
import { WebDataUsage } from './web';

/** The plugin's three methods and their answers. */
export interface DataUsagePluginApi {
  getMobileDataUsage(options: PeriodoUso): Promise<{ bytes: number }>;
  checkUsageStatsPermission(): Promise<{ granted: boolean }>;
  openUsageAccessSettings(): Promise<void>;
}

export class NativeDataUsage implements DataUsageFacility {
  // The process's memory is the web view's heap, as Chromium reports it.
  private readonly memoria = new WebDataUsage();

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

  memoriaUsada(): Promise<number> {
    return this.memoria.memoriaUsada();
  }
}

export async function createNativeDataUsage(): Promise<NativeDataUsage> {
  const { registerPlugin } = await import('@capacitor/core');
  return new NativeDataUsage(registerPlugin<DataUsagePluginApi>(CANAL_USO_DATOS));
}
