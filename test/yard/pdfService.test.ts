/**
 * The scanned pages' PDF, read back with a PDF reader (pdfjs-dist), not with
 * the writer: one US Letter page per image, in order, each image whole,
 * centred inside 5-point margins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { joinPath } from '../../src/platform/files';
import { PdfService } from '../../src/servicios/PdfService';
import type { InstalledTestPlatform } from '../support/nodePlatform';
import { installTestPlatform } from '../support/nodePlatform';
import { png } from './imagenes';

/**
 * Size and lower-left corner of a painted image in PDF points, with y counted upwards from the
 * bottom of the page.
 */
interface Colocacion {
  ancho: number;
  alto: number;
  x: number;
  y: number;
}

/** The page sizes and, per page, where each image was painted (its transform at paint time). */
async function leerPdf(
  bytes: Uint8Array,
): Promise<{ tamanos: number[][]; imagenes: Colocacion[][] }> {
  // The reader may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const tamanos: number[][] = [];
  const imagenes: Colocacion[][] = [];
  // Page numbers in pdfjs start at 1, so the loop includes numPages.
  for (let n = 1; n <= doc.numPages; n++) {
    const pagina = await doc.getPage(n);
    const vista = pagina.getViewport({ scale: 1 });
    tamanos.push([vista.width, vista.height]);
    const ops = await pagina.getOperatorList();
    const pila: number[][] = [];
    let ctm = [1, 0, 0, 1, 0, 0];
    const puestas: Colocacion[] = [];
    ops.fnArray.forEach((fn, i) => {
      // Pushing the array itself is enough: a transform replaces ctm with a new array and never
      // changes the saved one.
      if (fn === OPS.save) pila.push(ctm);
      else if (fn === OPS.restore) ctm = pila.pop() ?? [1, 0, 0, 1, 0, 0];
      else if (fn === OPS.transform) {
        const [a, b, c, d, e, f] = ops.argsArray[i] as number[];
        const [A, B, C, D, E, F] = ctm;
        // A PDF transform is applied before the current matrix, so the operand goes on the left of
        // the product. With ctm [1, 0, 0, 1, 5, 5], the operand [391, 0, 0, 782, 0, 0] gives [391,
        // 0, 0, 782, 5, 5]: scaled first, then moved by 5.
        ctm = [
          a * A + b * C,
          a * B + b * D,
          c * A + d * C,
          c * B + d * D,
          e * A + f * C + E,
          e * B + f * D + F,
        ];
      } else if (fn === OPS.paintImageXObject) {
        // An image fills the unit square, so the matrix's scale entries are its width and height
        // and its offsets the lower-left corner. This holds only while the image is neither
        // rotated nor skewed.
        puestas.push({ ancho: ctm[0], alto: ctm[3], x: ctm[4], y: ctm[5] });
      }
    });
    imagenes.push(puestas);
  }
  await doc.destroy();
  return { tamanos, imagenes };
}

let instalada: InstalledTestPlatform;

beforeEach(() => {
  instalada = installTestPlatform();
});

afterEach(async () => {
  await instalada.dispose();
});

describe('convertImagesToPdf', () => {
  it('makes one Letter page per image, each fitted whole and centred inside 5-point margins', async () => {
    const { files } = instalada.platform;
    const dir = await files.temporaryDir();
    // Portrait, landscape and square pages: each limits a different side.
    const medidas = [
      [300, 600],
      [800, 200],
      [50, 50],
    ];
    const rutas: string[] = [];
    for (const [i, [w, h]] of medidas.entries()) {
      const ruta = joinPath(dir, `pagina_${i}.png`);
      await files.writeFile(ruta, png(w, h));
      rutas.push(ruta);
    }

    // The order of the paths decides the order of the pages; the checks below match page i with
    // medidas[i].
    const archivo = await new PdfService().convertImagesToPdf(rutas);

    expect(archivo.path).toBe(joinPath(dir, 'output.pdf'));
    const { tamanos, imagenes } = await leerPdf(await files.readFile(archivo.path));
    expect(tamanos).toEqual([
      [612, 792],
      [612, 792],
      [612, 792],
    ]);
    // Margins of 5 leave a box of 602 × 782 on a page of 612 × 792, and the smaller of the two
    // side ratios sets the scale. For 300×600 these are 602/300 ≈ 2.007 and 782/600 ≈ 1.303, so
    // 1.303 wins. The 50×50 square grows by 12.04, so small images are enlarged as well.
    const esperado = [
      // 300×600 is limited by the height: 782 high, 391 wide.
      { ancho: 391, alto: 782, x: (612 - 391) / 2, y: 5 },
      // 800×200 by the width: 602 wide, 150.5 high.
      { ancho: 602, alto: 150.5, x: 5, y: (792 - 150.5) / 2 },
      // the square by the width too: 602 × 602.
      { ancho: 602, alto: 602, x: 5, y: (792 - 602) / 2 },
    ];
    imagenes.forEach((puestas, i) => {
      // Exactly one painting per page: an image drawn twice or left out would fail here before its
      // place is looked at.
      expect(puestas).toHaveLength(1);
      const [p] = puestas;
      expect(p.ancho).toBeCloseTo(esperado[i].ancho, 3);
      expect(p.alto).toBeCloseTo(esperado[i].alto, 3);
      expect(p.x).toBeCloseTo(esperado[i].x, 3);
      expect(p.y).toBeCloseTo(esperado[i].y, 3);
      // The limits repeat the margins as a rule of their own, apart from the exact places above:
      // 607 is 612 − 5 and 787 is 792 − 5. The 1e-6 allows for rounding in the matrix products.
      expect(p.x).toBeGreaterThanOrEqual(5 - 1e-6);
      expect(p.y).toBeGreaterThanOrEqual(5 - 1e-6);
      expect(p.x + p.ancho).toBeLessThanOrEqual(607 + 1e-6);
      expect(p.y + p.alto).toBeLessThanOrEqual(787 + 1e-6);
    });
  });

  it('replaces an earlier output.pdf', async () => {
    const { files } = instalada.platform;
    const dir = await files.temporaryDir();
    const una = joinPath(dir, 'a.png');
    await files.writeFile(una, png(10, 10));
    const servicio = new PdfService();
    // Three pages first and one afterwards: if the second run added to the earlier file, or left
    // its pages in place, the count would not be 1.
    await servicio.convertImagesToPdf([una, una, una]);
    const segundo = await servicio.convertImagesToPdf([una]);
    const { tamanos } = await leerPdf(await files.readFile(segundo.path));
    expect(tamanos).toHaveLength(1);
  });

  it('prints the file\'s bytes as the job "Document" with A4 offered', async () => {
    const { files, impresion } = instalada.platform;
    const ruta = joinPath(await files.temporaryDir(), 'output.pdf');
    // Five bytes are no complete document; they suffice because the test only compares what
    // reaches the printer with what was written.
    const bytes = new Uint8Array([37, 80, 68, 70, 45]);
    await files.writeFile(ruta, bytes);
    await new PdfService().showPdf({ path: ruta });
    expect(impresion.impresos).toEqual([
      { bytes, opciones: { trabajo: 'Document', formato: 'A4' } },
    ]);
  });
});
