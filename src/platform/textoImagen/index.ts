/**
 * The on-device text recogniser, Latin script: the text of an image file.
 * Browser: the OCR engine in a worker, its engine and language data served
 * by the app and loaded with the first recognition.
 */
export interface LectorTexto {
  /** The whole text found, lines joined by "\n"; "" when the image has none. */
  reconocer(ruta: string): Promise<string>;
}
