/**
 * The payment QR code as the painter lays it out (rounded modules, the white
 * plate and the icon in the middle), drawn into a bitmap here and read back
 * with zxing's reader from its local wasm: the link, the version and the
 * error-correction level are what the reader finds, not what the encoder says.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { Caja, DibujoQR, Esquinas } from '../../src/componentes/CodigoQR';
import { LADO_QR, dibujoQR } from '../../src/componentes/CodigoQR';

const ESCALA = 3;
/** White card around the code, as on the screen. */
const BORDE = 20;

type Icono = 'blanco' | 'negro' | 'damero';

/** Whether a point lies in a square whose corners are rounded by the given radii. */
function dentro(px: number, py: number, caja: Caja, esquinas: Esquinas): boolean {
  const { x, y, lado } = caja;
  if (px < x || py < y || px >= x + lado || py >= y + lado) return false;
  const derecha = px > x + lado / 2;
  const abajo = py > y + lado / 2;
  const r = esquinas[abajo ? (derecha ? 2 : 3) : derecha ? 1 : 0];
  if (r === 0) return true;
  const cx = derecha ? Math.max(px, x + lado - r) : Math.min(px, x + r);
  const cy = abajo ? Math.max(py, y + lado - r) : Math.min(py, y + r);
  const ox = derecha ? x + lado - r : x + r;
  const oy = abajo ? y + lado - r : y + r;
  if (cx !== px || cy !== py) return true;
  return (px - ox) ** 2 + (py - oy) ** 2 <= r * r;
}

/** The drawing as RGBA pixels, the icon's square painted as `icono`. */
function rasterizar(dibujo: DibujoQR, icono: Icono) {
  const lado = (dibujo.lado + 2 * BORDE) * ESCALA;
  const data = new Uint8ClampedArray(lado * lado * 4).fill(255);
  const pintar = (x: number, y: number, negro: boolean) => {
    const i = (y * lado + x) * 4;
    const v = negro ? 0 : 255;
    data[i] = v;
    data[i + 1] = v;
    data[i + 2] = v;
  };
  for (let py = 0; py < lado; py++) {
    for (let px = 0; px < lado; px++) {
      // The pixel's centre in the drawing's logical pixels.
      const x = (px + 0.5) / ESCALA - BORDE;
      const y = (py + 0.5) / ESCALA - BORDE;
      const { placa, icono: caja } = dibujo;
      if (x >= caja.x && x < caja.x + caja.lado && y >= caja.y && y < caja.y + caja.lado) {
        const negro =
          icono === 'negro' ||
          (icono === 'damero' && (Math.floor(x / 3) + Math.floor(y / 3)) % 2 === 0);
        pintar(px, py, negro);
        continue;
      }
      if (dentro(x, y, placa, [6, 6, 6, 6])) continue;
      const oscuro = dibujo.modulos.some((m) => dentro(x, y, m, m.esquinas));
      if (oscuro) pintar(px, py, true);
    }
  }
  return { data, width: lado, height: lado, colorSpace: 'srgb' as const };
}

async function leer(texto: string, icono: Icono) {
  const dibujo = dibujoQR(texto);
  const leidos = await readBarcodes(rasterizar(dibujo, icono), {
    formats: ['QRCode'],
    tryHarder: true,
  });
  return { dibujo, leidos };
}

beforeAll(() => {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
  });
});

const ENLACE_40 = 'https://pagos.pakvia.co/r/U24002?v=85000';

describe('payment QR code', () => {
  it('is a 40-byte link at version 3, level M', async () => {
    expect(new TextEncoder().encode(ENLACE_40)).toHaveLength(40);
    const { dibujo, leidos } = await leer(ENLACE_40, 'blanco');
    expect(dibujo.lado).toBe(LADO_QR);
    expect(leidos.map((l) => [l.text, l.version, l.ecLevel])).toEqual([[ENLACE_40, '3', 'M']]);
  });

  it.each<Icono>(['negro', 'damero'])(
    'reads back to the link whatever the icon (%s) hides',
    async (icono) => {
      const { leidos } = await leer(ENLACE_40, icono);
      expect(leidos.map((l) => l.text)).toEqual([ENLACE_40]);
    },
  );

  it('a link longer than version 3 holds is drawn at the next version that holds it', async () => {
    const largo = 'https://pagos.pakvia.co/checkout/U24002?monto=85000';
    expect(largo.length).toBeGreaterThan(42);
    const { dibujo, leidos } = await leer(largo, 'negro');
    expect(dibujo.version).toBe(4);
    expect(leidos.map((l) => [l.text, l.version, l.ecLevel])).toEqual([[largo, '4', 'M']]);
  });
});
