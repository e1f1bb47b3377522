/**
 * The document scanner on the phone: ML Kit's scanner activity, which
 * answers with the PDF it made ({"pdfUri": …}) or, failing that, the pages'
 * image paths, as the scanning screen reads them.
 */
import type { DocumentScannerPlugin } from '@capacitor-mlkit/document-scanner';
import type { EscanerDocumentos, ResultadoEscaneo } from './index';

export class NativeEscanerDocumentos implements EscanerDocumentos {
  constructor(private readonly plugin: Pick<DocumentScannerPlugin, 'scanDocument'>) {}

  async escanear(): Promise<ResultadoEscaneo> {
    try {
      const result = await this.plugin.scanDocument({
        galleryImportAllowed: true,
        resultFormats: 'JPEG_PDF',
        scannerMode: 'FULL',
      });
      if (result.pdf?.uri) return { pdfUri: result.pdf.uri };
      if (result.scannedImages && result.scannedImages.length > 0) return result.scannedImages;
      return null;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (/cancel/i.test(text)) return null;
      throw error;
    }
  }
}

export async function createNativeEscanerDocumentos(): Promise<NativeEscanerDocumentos> {
  const { DocumentScanner } = await import('@capacitor-mlkit/document-scanner');
  return new NativeEscanerDocumentos(DocumentScanner);
}
