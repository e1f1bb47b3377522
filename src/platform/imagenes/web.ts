/** PNG encoding in the browser: the image decoded by the browser and drawn on a canvas. */
import type { CodificadorImagenes } from './index';

export class WebCodificadorImagenes implements CodificadorImagenes {
  async aPng(bytes: Uint8Array): Promise<Uint8Array> {
    // Passing `.buffer` takes the whole underlying buffer, so a 5-byte view on a 100-byte one is
    // copied to exactly 5 first.
    const copia = new Uint8Array(bytes.byteLength);
    copia.set(bytes);
    // Rejects on undecodable bytes, before there is a bitmap to close.
    const bitmap = await createImageBitmap(new Blob([copia.buffer]));
    try {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const contexto = canvas.getContext('2d');
      if (!contexto) throw new Error('Este navegador no puede procesar imágenes');
      contexto.drawImage(bitmap, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      // Frees the canvas pixels early; the PNG is already encoded in `blob`, or encoding failed
      // with null.
      canvas.width = 0;
      if (!blob) throw new Error('No se pudo codificar la imagen como PNG');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}
