import type { BarcodeScanner, ScanOptions, ScanResult } from './index';
import { BarcodeScanError } from './index';

/**
 * A scanner whose implementation loads with the first scan, so the camera
 * code and the decoder stay out of the first screen's download.
 */
export class LazyBarcodeScanner implements BarcodeScanner {
  private scanner?: Promise<BarcodeScanner>;

  constructor(private readonly load: () => Promise<BarcodeScanner>) {}

  async scan(options?: ScanOptions): Promise<ScanResult> {
    let scanner: BarcodeScanner;
    try {
      scanner = await this.loaded();
    } catch (error) {
      throw new BarcodeScanError(
        'UNAVAILABLE',
        `No se pudo cargar el escáner: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return scanner.scan(options);
  }

  private loaded(): Promise<BarcodeScanner> {
    if (!this.scanner) {
      const loading = this.load();
      // A chunk that failed to load (offline before the app was cached) is tried again next time.
      loading.catch(() => {
        if (this.scanner === loading) this.scanner = undefined;
      });
      this.scanner = loading;
    }
    return this.scanner;
  }
}
