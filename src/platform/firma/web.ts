/**
 * Browser signature pad: `signature_pad` on the view's canvas, and the
 * export that redraws the kept strokes with the same library (so the image
 * shows exactly the curves the consignee saw) before cutting and centring
 * them on the transparent square the server keeps.
 */
import SignaturePad from 'signature_pad';
import type { PointGroup, PointGroupOptions } from 'signature_pad';
import { UnavailableError } from '../index';
import type { FirmaFacility, OpcionesPad, PadFirma, TrazoFirma } from './index';
import {
  LADO_IMAGEN_FIRMA,
  MARGEN_FIRMA,
  cajaDePuntos,
  cajaDibujada,
  encuadrarFirma,
  hayTrazos,
} from './index';

const TRANSPARENTE = 'rgba(0,0,0,0)';

/**
 * signature_pad's widths are radii of the dots it lays along a curve; a line
 * of `grosor` pixels is drawn with half of it. Equal minimum and maximum keep
 * the width constant whatever the speed of the pen.
 */
function opcionesGrupo(color: string, grosor: number): PointGroupOptions {
  const radio = grosor / 2;
  return {
    dotSize: radio,
    minWidth: radio,
    maxWidth: radio,
    penColor: color,
    velocityFilterWeight: 0.7,
    compositeOperation: 'source-over',
  };
}

function aGrupos(trazos: readonly TrazoFirma[], opciones: PointGroupOptions): PointGroup[] {
  return trazos
    .filter((t) => t.puntos.length > 0)
    .map((t) => ({ ...opciones, points: t.puntos.map((p) => ({ ...p })) }));
}

function aTrazos(grupos: readonly PointGroup[]): TrazoFirma[] {
  return grupos.map((g) => ({
    puntos: g.points.map((p) => ({ x: p.x, y: p.y, time: p.time, pressure: p.pressure })),
  }));
}

function contexto(lienzo: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = lienzo.getContext('2d');
  if (!ctx) throw new UnavailableError('Canvas 2D');
  return ctx;
}

class WebPadFirma implements PadFirma {
  private readonly pad: SignaturePad;
  private readonly opciones: PointGroupOptions;

  constructor(
    private readonly lienzo: HTMLCanvasElement,
    opciones: OpcionesPad,
  ) {
    this.opciones = opcionesGrupo(opciones.colorTinta, opciones.grosor);
    // The pad itself stays transparent; the page paints the white behind it,
    // so a resize never leaves a band of another colour.
    this.pad = new SignaturePad(lienzo, { ...this.opciones, backgroundColor: TRANSPARENTE });
    lienzo.style.backgroundColor = opciones.fondo;
    this.ajustarTamano();
  }

  trazos(): TrazoFirma[] {
    return aTrazos(this.pad.toData());
  }

  cargar(trazos: readonly TrazoFirma[]): void {
    this.pad.fromData(aGrupos(trazos, this.opciones), { clear: true });
  }

  limpiar(): void {
    this.pad.clear();
  }

  estaVacio(): boolean {
    return this.pad.isEmpty();
  }

  alTerminarTrazo(escucha: () => void): () => void {
    const handler = () => escucha();
    this.pad.addEventListener('endStroke', handler);
    return () => this.pad.removeEventListener('endStroke', handler);
  }

  ajustarTamano(): void {
    const ancho = this.lienzo.offsetWidth;
    const alto = this.lienzo.offsetHeight;
    if (ancho === 0 || alto === 0) return;
    // The backing store follows the screen's density so the ink stays sharp;
    // the points stay in logical pixels, which is what the image uses.
    const escala = Math.max(window.devicePixelRatio || 1, 1);
    const datos = this.pad.toData();
    this.lienzo.width = Math.round(ancho * escala);
    this.lienzo.height = Math.round(alto * escala);
    contexto(this.lienzo).scale(escala, escala);
    this.pad.clear();
    if (datos.length > 0) this.pad.fromData(datos, { clear: false });
  }

  destruir(): void {
    this.pad.off();
  }
}

function aBytes(lienzo: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    lienzo.toBlob((blob) => {
      if (!blob) {
        reject(new UnavailableError('PNG encoding'));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

export class WebFirma implements FirmaFacility {
  async crearPad(lienzo: HTMLCanvasElement, opciones: OpcionesPad): Promise<PadFirma> {
    return new WebPadFirma(lienzo, opciones);
  }

  async exportarPng(trazos: readonly TrazoFirma[], grosor: number): Promise<Uint8Array | null> {
    const puntos = cajaDePuntos(trazos);
    if (!puntos || !hayTrazos(trazos)) return null;

    // Drawn first on a canvas just around the points, with room for the
    // line's width and the margin, so the cut never reaches past its edges.
    const holgura = Math.ceil(grosor) + MARGEN_FIRMA + 2;
    const borrador = document.createElement('canvas');
    borrador.width = Math.ceil(puntos.ancho) + 2 * holgura;
    borrador.height = Math.ceil(puntos.alto) + 2 * holgura;
    const dx = holgura - puntos.x;
    const dy = holgura - puntos.y;
    const movidos: TrazoFirma[] = trazos.map((t) => ({
      puntos: t.puntos.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy })),
    }));
    const opciones = opcionesGrupo('#000000', grosor);
    const pintor = new SignaturePad(borrador, { ...opciones, backgroundColor: TRANSPARENTE });
    pintor.off();
    pintor.fromData(aGrupos(movidos, opciones), { clear: true });

    const datos = contexto(borrador).getImageData(0, 0, borrador.width, borrador.height);
    const dibujo = cajaDibujada(datos.data, borrador.width, borrador.height);
    if (!dibujo) return null;

    const { origen, destinoX, destinoY } = encuadrarFirma(dibujo);
    const imagen = document.createElement('canvas');
    imagen.width = LADO_IMAGEN_FIRMA;
    imagen.height = LADO_IMAGEN_FIRMA;
    contexto(imagen).drawImage(
      borrador,
      origen.x,
      origen.y,
      origen.ancho,
      origen.alto,
      destinoX,
      destinoY,
      origen.ancho,
      origen.alto,
    );
    return aBytes(imagen);
  }
}
