/**
 * Browser side of the usage figures. A browser counts no mobile data and
 * has no usage-access settings, so the channel's methods fail loudly; the
 * memory is the page's JavaScript heap where Chromium reports it.
 */
import { UnavailableError } from '../index';
import type { DataUsageFacility, PeriodoUso } from './index';
import { CANAL_USO_DATOS } from './index';

interface MemoriaChromium {
  usedJSHeapSize?: number;
}

export interface WebDataUsageDeps {
  /** Chromium's heap figures; absent in other browsers. */
  memoria?: () => MemoriaChromium | undefined;
}

export class WebDataUsage implements DataUsageFacility {
  private readonly memoria: () => MemoriaChromium | undefined;

  constructor(deps: WebDataUsageDeps = {}) {
    this.memoria =
      deps.memoria ??
      (() => (globalThis.performance as unknown as { memory?: MemoriaChromium }).memory);
  }

  async getMobileDataUsage(_periodo: PeriodoUso): Promise<number> {
    throw new UnavailableError(`Channel ${CANAL_USO_DATOS}`);
  }

  async checkUsageStatsPermission(): Promise<boolean> {
    throw new UnavailableError(`Channel ${CANAL_USO_DATOS}`);
  }

  async openUsageAccessSettings(): Promise<void> {
    throw new UnavailableError(`Channel ${CANAL_USO_DATOS}`);
  }

  async memoriaUsada(): Promise<number> {
    const usada = this.memoria()?.usedJSHeapSize;
    if (typeof usada !== 'number' || !Number.isFinite(usada)) {
      throw new UnavailableError('Process memory');
    }
    return usada;
  }
}
