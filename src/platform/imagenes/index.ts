/**
 * Image decoding and PNG encoding: a picture in any format the platform
 * reads, re-encoded as PNG at its own size.
 */
export interface CodificadorImagenes {
  /** The image's bytes decoded and encoded again as PNG; rejects when they are not an image. */
  aPng(bytes: Uint8Array): Promise<Uint8Array>;
}
