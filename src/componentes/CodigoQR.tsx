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

/** What the painter draws, in logical pixels of a square of side `lado`. */
export interface DibujoQR {
  version: number;
  lado: number;
  /** The dark modules, each a square with rounded corners of radius `radio`. */
  modulos: Caja[];
  radio: number;
  /** The white plate, then the icon on it. */
  placa: Caja;
  icono: Caja;
}

function centrada(lado: number, total: number): Caja {
  const x = (total - lado) / 2;
  return { x, y: x, lado };
}

export function dibujoQR(texto: string, lado: number = LADO_QR): DibujoQR {
  const simbolo = simboloQR(texto);
  const paso = (lado - 2 * RELLENO_QR) / simbolo.tamano;
  const modulos: Caja[] = [];
  for (let fila = 0; fila < simbolo.tamano; fila++) {
    for (let columna = 0; columna < simbolo.tamano; columna++) {
      if (!simbolo.oscuro(fila, columna)) continue;
      modulos.push({ x: RELLENO_QR + columna * paso, y: RELLENO_QR + fila * paso, lado: paso });
    }
  }
  return {
    version: simbolo.version,
    lado,
    modulos,
    radio: paso * REDONDEO,
    placa: centrada(LADO_PLACA_QR, lado),
    icono: centrada(LADO_ICONO_QR, lado),
  };
}

/** One rounded square as an SVG path (absolute commands, clockwise). */
function cuadrado({ x, y, lado }: Caja, r: number): string {
  const n = (v: number) => Number(v.toFixed(3));
  return (
    `M${n(x + r)} ${n(y)}H${n(x + lado - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + lado)} ${n(y + r)}` +
    `V${n(y + lado - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + lado - r)} ${n(y + lado)}` +
    `H${n(x + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y + lado - r)}` +
    `V${n(y + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)}Z`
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
          <path d={dibujo.modulos.map((m) => cuadrado(m, dibujo.radio)).join('')} fill="#000000" />
          <path d={cuadrado(dibujo.placa, 6)} fill="#ffffff" />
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
