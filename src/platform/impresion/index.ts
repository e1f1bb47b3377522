/**
 * The platform's print dialog for a PDF. Phone: the printing plugin, with the
 * job's name and the paper format offered first. Browser: the PDF printed
 * from a hidden frame; the browser's own dialog picks the name and paper.
 */
export interface OpcionesImpresion {
  /** The print job's name ("Document"). */
  trabajo: string;
  /** The paper format offered first. */
  formato: 'A4' | 'Letter';
}

export interface Impresion {
  /** Opens the print dialog for these PDF bytes; resolves once the dialog is closed. */
  imprimirPdf(bytes: Uint8Array, opciones: OpcionesImpresion): Promise<void>;
}
