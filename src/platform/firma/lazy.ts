import type { FirmaFacility, OpcionesPad, PadFirma, TrazoFirma } from './index';

/**
 * The signature facility whose implementation loads when the pad first
 * opens, so the pad's code stays out of the first screen's download.
 */
export class LazyFirma implements FirmaFacility {
  private firma?: Promise<FirmaFacility>;

  constructor(private readonly load: () => Promise<FirmaFacility>) {}

  async crearPad(lienzo: HTMLCanvasElement, opciones: OpcionesPad): Promise<PadFirma> {
    return (await this.loaded()).crearPad(lienzo, opciones);
  }

  async exportarPng(trazos: readonly TrazoFirma[], grosor: number): Promise<Uint8Array | null> {
    return (await this.loaded()).exportarPng(trazos, grosor);
  }

  private loaded(): Promise<FirmaFacility> {
    if (!this.firma) {
      const loading = this.load();
      // A chunk that failed to load (offline before the app was cached) is tried again next time.
      loading.catch(() => {
        if (this.firma === loading) this.firma = undefined;
      });
      this.firma = loading;
    }
    return this.firma;
  }
}
