/** Small real images for the PDF tests: solid-colour PNGs of a given size. */
import { deflateSync } from 'node:zlib';

/**
 * Lookup table for the CRC-32 that PNG chunks carry: entry n is the result of running byte n
 * through eight shift steps, so crc can take a whole byte at a time.
 */
const TABLA = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned, which
  // writeUInt32BE requires of the final sum.
  return c >>> 0;
});

function crc(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = TABLA[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A chunk is length, type, data and checksum. The length counts the data only, while the checksum
 * covers type and data: IEND, with no data, has length 0 and takes 12 bytes.
 */
function trozo(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'latin1'), datos]);
  const suma = Buffer.alloc(4);
  suma.writeUInt32BE(crc(cuerpo));
  return Buffer.concat([largo, cuerpo, suma]);
}

/** An RGB PNG of `ancho` × `alto` pixels in one colour. */
export function png(
  ancho: number,
  alto: number,
  rgb: [number, number, number] = [200, 30, 30],
): Uint8Array {
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  // Eight bits per channel, colour type 2 (RGB); the last three header bytes stay 0.
  cabecera[8] = 8;
  cabecera[9] = 2;
  // Each row starts with a filter byte, left at 0 for "no filter", so 20 pixels take 61 bytes.
  const fila = Buffer.alloc(1 + ancho * 3);
  for (let x = 0; x < ancho; x++) fila.set(rgb, 1 + x * 3);
  const crudo = Buffer.concat(Array.from({ length: alto }, () => fila));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      trozo('IHDR', cabecera),
      trozo('IDAT', deflateSync(crudo)),
      trozo('IEND', Buffer.alloc(0)),
    ]),
  );
}
