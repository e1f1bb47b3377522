// The phone's print dialog (ImpresionPlugin.java through its JavaScript
// side) against a fake of the plugin with its method and argument shapes.
import { describe, expect, it } from 'vitest';
import type { OpcionesImpresion } from '../../src/platform/impresion';
import { NativeImpresion } from '../../src/platform/impresion/native';
import type { PeticionImpresion } from '../../src/platform/impresion/native';

describe('native print dialog', () => {
  it.each<OpcionesImpresion['formato']>(['A4', 'Letter'])(
    'hands the plugin the PDF, the job name and %s as the paper offered first',
    async (formato) => {
      const seen: PeticionImpresion[] = [];
      const impresion = new NativeImpresion({
        printPdf: async (o) => void seen.push(o),
      });
      // The last bytes, 0xff and 0x80, are not valid UTF-8, so a PDF passed through text on its
      // way to base64 would come back different.
      const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0x80]);
      await impresion.imprimirPdf(pdf, { trabajo: 'Document', formato });
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatchObject({ name: 'Document', paper: formato });
      expect(Uint8Array.from(Buffer.from(seen[0].data, 'base64'))).toEqual(pdf);
    },
  );

  it('waits for the dialog to close, and a refused print reaches the caller', async () => {
    // Filled with the promise's resolve function when printPdf is called, so the client has to
    // reach the plugin before the test can close the dialog.
    let close!: () => void;
    let done = false;
    const impresion = new NativeImpresion({
      printPdf: () => new Promise<void>((r) => (close = r)),
    });
    const printing = impresion
      .imprimirPdf(new Uint8Array([1]), { trabajo: 'Document', formato: 'A4' })
      .then(() => (done = true));
    // Gives pending promise callbacks a turn, so that a client which did not wait for the plugin
    // would have a chance to finish early.
    await Promise.resolve();
    expect(done).toBe(false);
    close();
    await printing;
    expect(done).toBe(true);

    const refusal = Object.assign(new Error('No hay pantalla desde la que imprimir'), {
      code: 'NO_ACTIVITY',
    });
    const refused = new NativeImpresion({ printPdf: () => Promise.reject(refusal) });
    // Compared with toBe: the caller receives the plugin's own error object, with its code, and
    // not a wrapper around it.
    await expect(
      refused.imprimirPdf(new Uint8Array([1]), { trabajo: 'Document', formato: 'A4' }),
    ).rejects.toBe(refusal);
  });
});
