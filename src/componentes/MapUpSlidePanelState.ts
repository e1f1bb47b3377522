/**
 * The panel that slides up from the bottom of the urban task detail and
 * holds the maps list: closed at start, a 30-pixel strip (its handle) when
 * closed and a fifth of the screen when open. The driver drags it and it
 * snaps to the nearer height; a tap (or a key) on the handle flips it. While it is open
 * the rest of the screen is dimmed and a tap there closes it.
 */
import { Notifier } from '../utilidades/Notifier';

/** Height of the closed panel: just its handle. */
export const ALTURA_CERRADO = 30;
/** Darkness of the dimmed screen behind the open panel. */
export const OPACIDAD_FONDO_ABIERTO = 0.5;
/** A press that moves less than this is a tap, not a drag. */
export const UMBRAL_ARRASTRE = 6;

interface Arrastre {
  /** The pointer's screen y where the press began. */
  inicioY: number;
  /** The panel's height when the press began. */
  alturaInicial: number;
  /** The pointer's furthest distance from where it began. */
  recorrido: number;
  /** The panel's height following the pointer. */
  altura: number;
}

export class MapUpSlidePanelState extends Notifier {
  abierto = false;
  private alturaPantalla: number;
  private arrastre: Arrastre | null = null;
  /** The click that the browser sends after a drag ends is not a tap. */
  private ignorarToque = false;

  constructor(alturaPantalla: number) {
    super();
    this.alturaPantalla = alturaPantalla;
  }

  /** The open height: a fifth of the screen, never less than the closed strip. */
  get alturaAbierto(): number {
    return Math.max(ALTURA_CERRADO, this.alturaPantalla / 5);
  }

  get alturaCerrado(): number {
    return ALTURA_CERRADO;
  }

  /** Whether the panel follows the driver's finger (no snapping animation then). */
  get arrastrando(): boolean {
    return this.arrastre !== null;
  }

  /** The panel's height now: where the finger holds it, or where it snapped. */
  get altura(): number {
    if (this.arrastre) return this.arrastre.altura;
    return this.abierto ? this.alturaAbierto : ALTURA_CERRADO;
  }

  /** How far open the panel is, 0 closed to 1 open. */
  get apertura(): number {
    const recorrido = this.alturaAbierto - ALTURA_CERRADO;
    if (recorrido <= 0) return this.abierto ? 1 : 0;
    return Math.min(1, Math.max(0, (this.altura - ALTURA_CERRADO) / recorrido));
  }

  /** The dimmed layer behind the panel exists while the panel is not closed. */
  get fondoVisible(): boolean {
    return this.apertura > 0;
  }

  /** Its darkness follows the panel, 50 % black when open. */
  get opacidadFondo(): number {
    return OPACIDAD_FONDO_ABIERTO * this.apertura;
  }

  /** The screen was measured again (rotation, a resized window). */
  setAlturaPantalla(altura: number): void {
    if (altura === this.alturaPantalla || !(altura > 0)) return;
    this.alturaPantalla = altura;
    this.notify();
  }

  abrir(): void {
    this.fijar(true);
  }

  cerrar(): void {
    this.fijar(false);
  }

  alternar(): void {
    this.fijar(!this.abierto);
  }

  /** A tap on the dimmed screen. */
  tocarFondo(): void {
    this.cerrar();
  }

  /** The handle was activated: a tap, or Enter/Space on it. */
  tocarAsa(): void {
    if (this.ignorarToque) {
      this.ignorarToque = false;
      return;
    }
    this.alternar();
  }

  empezarArrastre(y: number): void {
    this.ignorarToque = false;
    const altura = this.altura;
    this.arrastre = { inicioY: y, alturaInicial: altura, recorrido: 0, altura };
  }

  /** The finger moved: the panel follows it, within its two heights. */
  moverArrastre(y: number): void {
    const a = this.arrastre;
    if (!a) return;
    const delta = a.inicioY - y;
    a.recorrido = Math.max(a.recorrido, Math.abs(delta));
    if (a.recorrido < UMBRAL_ARRASTRE) return;
    const altura = Math.min(this.alturaAbierto, Math.max(ALTURA_CERRADO, a.alturaInicial + delta));
    if (altura === a.altura) return;
    a.altura = altura;
    this.notify();
  }

  /**
   * The finger lifted. After a drag the panel snaps to the nearer height; a
   * press that hardly moved is a tap, which the handle's click then handles.
   */
  soltarArrastre(y: number): void {
    const a = this.arrastre;
    if (!a) return;
    this.moverArrastre(y);
    this.arrastre = null;
    if (a.recorrido < UMBRAL_ARRASTRE) return;
    this.ignorarToque = true;
    this.abierto = a.altura - ALTURA_CERRADO >= (this.alturaAbierto - ALTURA_CERRADO) / 2;
    this.notify();
  }

  /** The press was taken away (a scroll, the system): back where it was. */
  cancelarArrastre(): void {
    if (!this.arrastre) return;
    this.arrastre = null;
    this.notify();
  }

  private fijar(abierto: boolean): void {
    if (this.abierto === abierto && !this.arrastre) return;
    this.arrastre = null;
    this.abierto = abierto;
    this.notify();
  }
}
