/**
 * Turns the scanned page images into one PDF and hands a PDF to the print
 * dialog. The writer (pdf-lib) loads with the first conversion, so only the
 * scanning screen pays for it.
 */
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import { joinPath } from '../platform/files';

/** A file of the device, by its path. */
export interface Archivo {
  path: string;
}

/** US Letter, portrait, in points. */
export const ANCHO_CARTA = 612;
export const ALTO_CARTA = 792;
/** A scanned page fills the sheet almost to the edge: the paper is already its own margin. */
export const MARGEN_PDF = 5;
export const NOMBRE_PDF = 'output.pdf';

export const TRABAJO_IMPRESION = 'Document';

/** Where an image of `ancho` × `alto` goes on the page: centred inside the margins, fitted whole. */
export function encajar(
  ancho: number,
  alto: number,
): { x: number; y: number; ancho: number; alto: number } {
  const libreAncho = ANCHO_CARTA - 2 * MARGEN_PDF;
  const libreAlto = ALTO_CARTA - 2 * MARGEN_PDF;
  const escala = Math.min(libreAncho / ancho, libreAlto / alto);
  const w = ancho * escala;
  const h = alto * escala;
  return {
    x: MARGEN_PDF + (libreAncho - w) / 2,
    y: MARGEN_PDF + (libreAlto - h) / 2,
    ancho: w,
    alto: h,
  };
}

function esPng(bytes: Uint8Array): boolean {
  return (
    bytes.length > 8 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47
  );
}

export class PdfService {
  private static compartido: PdfService | undefined;

  /** The one instance, made on first use; it keeps no state of its own. */
  static get instance(): PdfService {
    PdfService.compartido ??= new PdfService();
    return PdfService.compartido;
  }

  private readonly f: Readonly<Platform>;

  constructor(deps: Partial<Platform> = {}) {
    this.f = facilidades(deps);
  }

  /**
   * One Letter page per image, in the order given, written to "/output.pdf"
   * in the temporary directory (replacing any earlier one). Gives its path.
   */
  async convertImagesToPdf(imagePaths: readonly string[]): Promise<Archivo> {
    const { PDFDocument } = await import('pdf-lib');
    const pdf = await PDFDocument.create();
    for (const ruta of imagePaths) {
      const bytes = await this.f.files.readFile(ruta);
      const imagen = esPng(bytes) ? await pdf.embedPng(bytes) : await pdf.embedJpg(bytes);
      const pagina = pdf.addPage([ANCHO_CARTA, ALTO_CARTA]);
      const lugar = encajar(imagen.width, imagen.height);
      pagina.drawImage(imagen, { x: lugar.x, y: lugar.y, width: lugar.ancho, height: lugar.alto });
    }
    const salida = await pdf.save();
    const path = joinPath(await this.f.files.temporaryDir(), NOMBRE_PDF);
    await this.f.files.writeFile(path, salida);
    return { path };
  }

  /** The print dialog for the PDF, job "Document", A4 offered; resolves once it closed. */
  async showPdf(archivo: Archivo): Promise<void> {
    const bytes = await this.f.files.readFile(archivo.path);
    await this.f.impresion.imprimirPdf(bytes, { trabajo: TRABAJO_IMPRESION, formato: 'A4' });
  }
}
