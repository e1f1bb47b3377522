import { memo, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';

/**
 * Places for item elements, more than a list ever draws at once: an element
 * is kept by its item's position modulo this, so the items drawn at any time
 * always hold different places.
 */
const PUESTOS = 64;

/**
 * A scrolling list that keeps in the page only the items near the visible
 * part. A courier on a big route has thousands of tasks (and a mass shipment
 * thousands of parcels); a page with thousands of cards takes seconds to lay
 * out on a modest phone and stutters on every keystroke of the search.
 *
 * Items may differ in height (a long address wraps). Each drawn item is
 * measured by a resize observer once the browser has laid it out, never by
 * reading the layout while drawing; an item not drawn yet counts with the
 * height of the first one measured (the estimate until then): most items of
 * a list are alike, so an item coming into view seldom moves the others.
 * Heights are kept by item key, so a search that narrows the list reuses what
 * was already measured. Only the two spacers around the drawn items depend on
 * those figures; the items themselves stay in the normal flow, so the list's
 * padding and the items' own margins lay out as in any column, and the
 * browser's scroll anchoring keeps the view still when an item above it
 * turns out taller or shorter than counted.
 *
 * A new list of items (a keystroke of a search) costs the items drawn, not
 * the items listed: nothing here walks the whole list. An item's element is
 * kept by its place in the list, not by its key, so a search that changes
 * which items are shown writes the new texts into the elements already in
 * the page instead of building new ones.
 */
export interface ListaVirtualProps {
  /** Items with content, in order; the list's slots past them are blank and take no space. */
  cantidad: number;
  /** A stable key of item `i` (the task's number). Keep it the same function while the items stay. */
  clave: (i: number) => string;
  render: (i: number) => ReactNode;
  /** The height of an item before any has been measured, in CSS pixels. */
  alturaEstimada: number;
  /**
   * Extra height drawn above and below the visible part, so a quick flick
   * shows no gap. Every item in it is drawn again by each keystroke of a
   * search, so it stays about a card's height.
   */
  margen?: number;
  /** Total slots of the list, for assistive technologies (defaults to `cantidad`). */
  ranuras?: number;
  etiqueta: string;
  className?: string;
}

/**
 * `elementos`, or the array given the time before when it holds the same
 * items in the same order. A keystroke that leaves a search's results as
 * they were then leaves the key and drawing functions made from them as they
 * were too, and the list is not drawn again.
 */
export function useMismosElementos<T>(elementos: readonly T[]): readonly T[] {
  const [vigentes, setVigentes] = useState(elementos);
  if (vigentes !== elementos && !mismosElementos(vigentes, elementos)) {
    // Kept for the next time; React draws the caller again at once, before its children.
    setVigentes(elementos);
    return elementos;
  }
  return vigentes;
}

function mismosElementos<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The items drawn: from `desde` to `hasta`, both included; none when `hasta` < `desde`. */
export interface Tramo {
  desde: number;
  hasta: number;
  /** Height of the items before `desde`, and of those after `hasta`, as counted. */
  arriba: number;
  abajo: number;
}

/**
 * The heights a list counts with: those of the items measured since its
 * items last changed, by position, and one height for all the others.
 */
export class Alturas {
  private readonly medidas = new Map<number, number>();
  private ordenadas: (readonly [number, number])[] | undefined = [];

  constructor(
    readonly cantidad: number,
    /** The height of an item not measured. */
    readonly comun: number,
  ) {}

  /** The height counted for item `i`. */
  de(i: number): number {
    return this.medidas.get(i) ?? this.comun;
  }

  /** Records item `i`'s height; whether it differs from what was counted. */
  medir(i: number, altura: number): boolean {
    if (i < 0 || i >= this.cantidad || this.de(i) === altura) return false;
    this.ordenadas = undefined;
    this.medidas.set(i, altura);
    return true;
  }

  /** The same measured heights, with `comun` for the items not measured. */
  conComun(comun: number): Alturas {
    const nuevas = new Alturas(this.cantidad, comun);
    for (const [i, altura] of this.medidas) nuevas.medir(i, altura);
    return nuevas;
  }

  private lista(): readonly (readonly [number, number])[] {
    this.ordenadas ??= [...this.medidas].sort((x, y) => x[0] - y[0]);
    return this.ordenadas;
  }

  /** Where item `i` starts (`cantidad` gives the total height). */
  inicio(i: number): number {
    let y = i * this.comun;
    for (const [j, altura] of this.lista()) {
      if (j >= i) break;
      y += altura - this.comun;
    }
    return y;
  }

  /** The item whose box holds height `y` (the first or the last when `y` is outside). */
  en(y: number): number {
    if (this.cantidad === 0) return 0;
    let desde = 0;
    let inicio = 0;
    for (const [j, altura] of this.lista()) {
      const tramo = (j - desde) * this.comun;
      if (y < inicio + tramo) break;
      inicio += tramo;
      if (y < inicio + altura) return j;
      inicio += altura;
      desde = j + 1;
    }
    const comun = this.comun > 0 ? Math.floor((y - inicio) / this.comun) : 0;
    return Math.max(0, Math.min(this.cantidad - 1, desde + comun));
  }

  /** The items that cover the view from `arriba` to `arriba + alto`, with `margen` more on each side. */
  tramo(arriba: number, alto: number, margen: number): Tramo {
    if (this.cantidad === 0) return { desde: 0, hasta: -1, arriba: 0, abajo: 0 };
    const total = this.inicio(this.cantidad);
    // A shorter list than the place scrolled to: the browser will bring the view back to its end.
    const vista = Math.max(0, Math.min(arriba, total - alto));
    const desde = this.en(vista - margen);
    const hasta = Math.min(this.en(vista + alto + margen), desde + PUESTOS - 1);
    return {
      desde,
      hasta,
      arriba: this.inicio(desde),
      abajo: total - this.inicio(hasta + 1),
    };
  }
}

/**
 * What a list knows between draws: the heights measured, the view, the
 * items drawn. It lives as long as the list and changes outside React's
 * state, so a measurement that changes nothing on the screen draws nothing.
 */
class MemoriaLista {
  /** Heights by item key, as last measured, for every list this one has shown. */
  private readonly porClave = new Map<string, number>();
  /** The height of the first item measured, the one every unmeasured item counts with. */
  private comun: number | undefined;
  private alturas: Alturas;
  /** The key function the heights by position belong to. */
  private clave: ((i: number) => string) | undefined;
  private margen = 0;
  /** The view: where it is scrolled to and how high it is. */
  private arriba = 0;
  private alto: number;
  /** The items drawn last, and the spacers around them. */
  private _tramo: Tramo = { desde: 0, hasta: -1, arriba: 0, abajo: 0 };
  /** Elements already watched by the resize observer. */
  private readonly vigilados = new WeakSet<Element>();

  constructor(private readonly estimada: number) {
    this.alturas = new Alturas(0, estimada);
    // Before the first layout the box has no size yet: draw about a screenful.
    this.alto = estimada * 4;
  }

  get tramo(): Tramo {
    return this._tramo;
  }

  /** The items to draw for these props. */
  dibujar(cantidad: number, clave: (i: number) => string, margen: number): Tramo {
    this.margen = margen;
    if (this.clave !== clave || this.alturas.cantidad !== cantidad) {
      // Other items: their heights by position start again, from what is known by key.
      this.clave = clave;
      this.alturas = new Alturas(cantidad, this.comun ?? this.estimada);
    }
    const tramo = this.calcular();
    // Items drawn for the first time in this list count with their known heights.
    let conocidas = false;
    for (let i = tramo.desde; i <= tramo.hasta; i++) {
      const conocida = this.porClave.get(clave(i));
      if (conocida !== undefined && this.alturas.medir(i, conocida)) conocidas = true;
    }
    this._tramo = conocidas ? this.calcular() : tramo;
    return this._tramo;
  }

  private calcular(): Tramo {
    return this.alturas.tramo(this.arriba, this.alto, this.margen);
  }

  /** Reads where the view is scrolled to and its height; whether the height changed. */
  leerVista(lista: HTMLElement): boolean {
    const alto = lista.clientHeight;
    const cambio = alto !== this.alto;
    this.arriba = lista.scrollTop;
    this.alto = alto;
    return cambio;
  }

  /** Records an item element's measured height; whether it differs from what was counted. */
  medir(elemento: HTMLElement, altura: number): boolean {
    const i = Number(elemento.dataset.index);
    // A list out of sight (a screen under another) measures nothing.
    if (!(altura > 0) || !(i >= 0 && i < this.alturas.cantidad) || !this.clave) return false;
    this.porClave.set(this.clave(i), altura);
    if (this.comun === undefined) {
      this.comun = altura;
      this.alturas = this.alturas.conComun(altura);
      this.alturas.medir(i, altura);
      return true;
    }
    return this.alturas.medir(i, altura);
  }

  /**
   * After a measurement or a scroll: whether other items must be drawn. When
   * not, only the spacers may have changed, and `tramo` holds them.
   */
  cambiaTramo(): boolean {
    const nuevo = this.calcular();
    const cambia = nuevo.desde !== this._tramo.desde || nuevo.hasta !== this._tramo.hasta;
    if (!cambia) this._tramo = nuevo;
    return cambia;
  }

  /** Puts the list's item elements not watched yet under `vigilante`. */
  vigilar(lista: HTMLElement, vigilante: ResizeObserver): void {
    for (const hijo of lista.children) {
      if (hijo.getAttribute('role') === 'listitem' && !this.vigilados.has(hijo)) {
        this.vigilados.add(hijo);
        vigilante.observe(hijo);
      }
    }
  }
}

export const ListaVirtual = memo(function ListaVirtual({
  cantidad,
  clave,
  render,
  alturaEstimada,
  margen = 200,
  ranuras,
  etiqueta,
  className,
}: ListaVirtualProps) {
  const contenedor = useRef<HTMLDivElement>(null);
  const espacioArriba = useRef<HTMLDivElement>(null);
  const espacioAbajo = useRef<HTMLDivElement>(null);
  const observador = useRef<ResizeObserver | undefined>(undefined);
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const [memoria] = useState(() => new MemoriaLista(alturaEstimada));
  const { desde, hasta } = memoria.dibujar(cantidad, clave, margen);

  // After every draw: the spacers, and the new item elements under watch.
  useLayoutEffect(() => {
    ponerEspacios(memoria.tramo, espacioArriba.current, espacioAbajo.current);
    const lista = contenedor.current;
    if (lista && observador.current) memoria.vigilar(lista, observador.current);
  });

  // Once: the view's size and place, its scrolling, and the items' sizes.
  useLayoutEffect(() => {
    const lista = contenedor.current;
    if (!lista) return;
    const seguir = (sincrono: boolean) => {
      if (!memoria.cambiaTramo()) {
        ponerEspacios(memoria.tramo, espacioArriba.current, espacioAbajo.current);
      } else if (sincrono) {
        flushSync(redibujar);
      } else {
        redibujar();
      }
    };
    const alDesplazar = () => {
      memoria.leerVista(lista);
      // Drawn before the frame is painted, so a flick never shows a gap.
      seguir(true);
    };
    const vigilante = new ResizeObserver((entradas) => {
      let cambio = false;
      for (const entrada of entradas) {
        if (entrada.target === lista) {
          if (memoria.leerVista(lista)) cambio = true;
          continue;
        }
        const elemento = entrada.target as HTMLElement;
        const caja = entrada.borderBoxSize?.[0];
        const altura = caja ? caja.blockSize : elemento.getBoundingClientRect().height;
        if (memoria.medir(elemento, altura)) cambio = true;
      }
      if (cambio) seguir(false);
    });
    observador.current = vigilante;
    vigilante.observe(lista);
    memoria.vigilar(lista, vigilante);
    lista.addEventListener('scroll', alDesplazar, { passive: true });
    memoria.leerVista(lista);
    seguir(true);
    return () => {
      lista.removeEventListener('scroll', alDesplazar);
      vigilante.disconnect();
      observador.current = undefined;
    };
  }, [memoria]);

  const items: ReactNode[] = [];
  for (let i = desde; i <= hasta; i++) {
    items.push(
      <div
        key={i % PUESTOS}
        data-index={i}
        role="listitem"
        aria-posinset={i + 1}
        aria-setsize={ranuras ?? cantidad}
        className="pakvia-lista-elemento"
      >
        {render(i)}
      </div>,
    );
  }

  return (
    <div
      ref={contenedor}
      className={className}
      role="list"
      aria-label={etiqueta}
      data-ranuras={ranuras ?? cantidad}
      data-elementos={cantidad}
    >
      <div ref={espacioArriba} aria-hidden="true" />
      {items}
      <div ref={espacioAbajo} aria-hidden="true" />
    </div>
  );
});

/** The spacers follow the heights counted, written straight into the page, not through a draw. */
function ponerEspacios(tramo: Tramo, arriba: HTMLElement | null, abajo: HTMLElement | null): void {
  if (arriba) arriba.style.height = `${tramo.arriba}px`;
  if (abajo) abajo.style.height = `${tramo.abajo}px`;
}
