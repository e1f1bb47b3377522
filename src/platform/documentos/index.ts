/**
 * The document-scanner activity: the driver photographs the pages of a paper
 * document and the scanner hands them over. Phone: the ML Kit document
 * scanner plugin, which answers either with the PDF it made itself
 * ({"pdfUri": "file:///…"}) or with the list of page-image paths. Browser: a
 * full-screen capture of several camera pages, or image files picked from
 * the device, each kept as a JPEG in the temporary directory.
 */

/**
 * What one scan gives, as the scanner answers it: a map holding "pdfUri", a
 * list of image paths, or nothing (the driver cancelled). Callers read it
 * defensively: the phone's plugin is free to answer anything.
 */
export type ResultadoEscaneo = unknown;

export interface EscanerDocumentos {
  /** Opens the scanner (no options); rejects when the scanner cannot open at all. */
  escanear(): Promise<ResultadoEscaneo>;
}

/** The local path of a scanner's "file://" address; any other text is taken as a path. */
export function rutaDeUri(uri: string): string {
  if (!uri.startsWith('file:')) return uri;
  const sinEsquema = uri.replace(/^file:(\/\/[^/]*)?/, '');
  try {
    return decodeURIComponent(sinEsquema);
  } catch {
    return sinEsquema;
  }
}
