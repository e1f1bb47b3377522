/**
 * A QR code of a link, as the payment terminals of the clients read it:
 * version 3 at error-correction level M, black rounded modules on white,
 * with the app's icon in the middle (the level's redundancy absorbs the
 * modules the icon covers).
 */
import QRCode from 'qrcode';
import { useMemo } from 'react';

export const VERSION_QR = 3;
export const NIVEL_QR = 'M';
/** The side of the drawn code, in logical pixels. */
export const LADO_QR = 200;
/** White around the modules, so a reader finds the code's edges on any background. */
export const RELLENO_QR = 10;
/** The icon's side; small enough that level M recovers what it hides. */
export const LADO_ICONO_QR = 30;
/** The white plate behind the icon, a little larger than the icon. */
export const LADO_PLACA_QR = 34;
export const ICONO_QR = 'assets/icons/ios_icon.png';
/** Corner radius of a module, as a share of its side. */
const REDONDEO = 0.35;

export interface SimboloQR {
  version: number;
  /** Modules per side. */
  tamano: number;
  oscuro(fila: number, columna: number): boolean;
}

/**
 * The symbol of the text at level M: version 3, or the smallest larger
 * version that holds it (version 3 takes 42 bytes at most, and a client's
 * payment link may be longer). Throws when no version holds it.
 */
export function simboloQR(texto: string): SimboloQR {
  let ultimoError: unknown;
  for (let version = VERSION_QR; version <= 40; version++) {
    try {
      const codigo = QRCode.create(texto, { version, errorCorrectionLevel: NIVEL_QR });
      const modulos = codigo.modules;
      return {
        version: codigo.version,
        tamano: modulos.size,
        oscuro: (fila, columna) => Boolean(modulos.get(fila, columna)),
      };
    } catch (error) {
      ultimoError = error;
    }
  }
  throw ultimoError instanceof Error ? ultimoError : new Error(String(ultimoError));
}

export interface Caja {
  x: number;
  y: number;
  lado: number;
}

/** Radii of a module's corners: top-left, top-right, bottom-right, bottom-left. */
export type Esquinas = [number, number, number, number];

/** A dark module: its square and the rounding of each corner. */
export interface Modulo extends Caja {
  esquinas: Esquinas;
}

/** What the painter draws, in logical pixels of a square of side `lado`. */
export interface DibujoQR {
  version: number;
  lado: number;
  modulos: Modulo[];
  /** The white plate, then the icon on it. */
  placa: Caja;
  icono: Caja;
}

function centrada(lado: number, total: number): Caja {
  const x = (total - lado) / 2;
  return { x, y: x, lado };
}

/**
 * Modules are rounded only on the corners that stand free (no dark
 * neighbour on either side of the corner), so runs of modules stay joined:
 * a reader finds the finder patterns' solid rings, which fully rounded
 * squares break into dots that readers miss.
 */
export function dibujoQR(texto: string, lado: number = LADO_QR): DibujoQR {
  const simbolo = simboloQR(texto);
  const n = simbolo.tamano;
  const paso = (lado - 2 * RELLENO_QR) / n;
  const radio = paso * REDONDEO;
  const oscuro = (f: number, c: number) =>
    f >= 0 && c >= 0 && f < n && c < n && simbolo.oscuro(f, c);
  const modulos: Modulo[] = [];
  for (let fila = 0; fila < n; fila++) {
    for (let columna = 0; columna < n; columna++) {
      if (!oscuro(fila, columna)) continue;
      const arriba = oscuro(fila - 1, columna);
      const abajo = oscuro(fila + 1, columna);
      const izquierda = oscuro(fila, columna - 1);
      const derecha = oscuro(fila, columna + 1);
      const r = (a: boolean, b: boolean) => (a || b ? 0 : radio);
      modulos.push({
        x: RELLENO_QR + columna * paso,
        y: RELLENO_QR + fila * paso,
        lado: paso,
        esquinas: [
          r(arriba, izquierda),
          r(arriba, derecha),
          r(abajo, derecha),
          r(abajo, izquierda),
        ],
      });
    }
  }
  return {
    version: simbolo.version,
    lado,
    modulos,
    placa: centrada(LADO_PLACA_QR, lado),
    icono: centrada(LADO_ICONO_QR, lado),
  };
}

/** One square with the given corner radii as an SVG path (absolute commands, clockwise). */
function cuadrado({ x, y, lado }: Caja, [a, b, c, d]: Esquinas): string {
  const n = (v: number) => Number(v.toFixed(3));
  const arco = (r: number, ax: number, ay: number) =>
    r > 0 ? `A${n(r)} ${n(r)} 0 0 1 ${n(ax)} ${n(ay)}` : '';
  return (
    `M${n(x + a)} ${n(y)}H${n(x + lado - b)}${arco(b, x + lado, y + b)}` +
    `V${n(y + lado - c)}${arco(c, x + lado - c, y + lado)}` +
    `H${n(x + d)}${arco(d, x, y + lado - d)}` +
    `V${n(y + a)}${arco(a, x + a, y)}Z`
  );
}

export interface CodigoQRProps {
  texto: string;
  /** The accessible name of the code, which is a button. */
  etiqueta: string;
  onPulsar: () => void;
}

export function CodigoQR({ texto, etiqueta, onPulsar }: CodigoQRProps) {
  const dibujo = useMemo(() => {
    try {
      return dibujoQR(texto);
    } catch {
      return null;
    }
  }, [texto]);

  return (
    <button
      type="button"
      className="pakvia-qr"
      aria-label={etiqueta}
      data-version={dibujo?.version}
      onClick={onPulsar}
      style={{
        width: LADO_QR,
        height: LADO_QR,
        padding: 0,
        border: 0,
        background: '#ffffff',
        display: 'block',
        cursor: 'pointer',
      }}
    >
      {dibujo ? (
        <svg
          width={LADO_QR}
          height={LADO_QR}
          viewBox={`0 0 ${dibujo.lado} ${dibujo.lado}`}
          aria-hidden="true"
          style={{ display: 'block' }}
        >
          <rect width={dibujo.lado} height={dibujo.lado} fill="#ffffff" />
          <path d={dibujo.modulos.map((m) => cuadrado(m, m.esquinas)).join('')} fill="#000000" />
          <path d={cuadrado(dibujo.placa, [6, 6, 6, 6])} fill="#ffffff" />
          <image
            href={ICONO_QR}
            x={dibujo.icono.x}
            y={dibujo.icono.y}
            width={dibujo.icono.lado}
            height={dibujo.icono.lado}
          />
        </svg>
      ) : (
        <span>{texto}</span>
      )}
    </button>
  );
}
