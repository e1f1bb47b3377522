/**
 * Browser side of the usage figures. A browser counts no mobile data and
 * has no usage-access settings, so the channel's methods fail loudly. Nor
 * does it tell a process's resident memory: what it offers (the page's
 * JavaScript heap) is another figure, so none is given.
 */
import { UnavailableError } from '../index';
import type { DataUsageFacility, PeriodoUso } from './index';
import { CANAL_USO_DATOS } from './index';

export class WebDataUsage implements DataUsageFacility {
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
    throw new UnavailableError('Process memory');
  }
}
