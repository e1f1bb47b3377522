/**
 * The embedded PDF viewer: the document drawn inside a place of the screen,
 * each page fitted to the place's width, one page at a time, paged
 * horizontally by swiping, snapping to whole pages: pdfjs-dist, its worker
 * served by the app itself, in the browser and in the phone's web view alike.
 */
export interface OyentesVisor {
  /** The page now shown (1-based) and the page count. */
  alCambiarPagina?(pagina: number, total: number): void;
  /** The document could not be read or drawn. */
  alError?(error: unknown): void;
}

export interface VisorAbierto {
  /** The page count, once the document was read. */
  readonly paginas: number;
  /** Removes the viewer and frees what it holds. */
  cerrar(): void;
}

export interface VisorPdf {
  /**
   * Draws the PDF inside `lugar` (an element of the screen; the view gives
   * it), starting at the first page. Rejects when the document cannot be
   * read; nothing is left in the place then.
   */
  mostrar(lugar: unknown, bytes: Uint8Array, oyentes?: OyentesVisor): Promise<VisorAbierto>;
}
