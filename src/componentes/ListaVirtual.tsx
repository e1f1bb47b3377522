import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, useState } from 'react';
import type { ReactNode, RefCallback } from 'react';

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
 * Items may differ in height (a long address wraps): each one is measured
 * once it has been drawn, and the ones not drawn yet count with the height
 * last measured (the estimate until then): most items of a list are alike,
 * so an item coming into view seldom moves the others and the list is drawn
 * once, not again after measuring. Heights are kept by item key, so a search
 * that narrows the list reuses what was already measured. The list element
 * is itself the scrolling box, so its bottom padding (room for a floating
 * button) stays under the last item.
 *
 * An item's element is kept by its place in the list, not by its key: a
 * search that changes which items are shown writes the new texts into the
 * elements already in the page instead of building new ones, which is most of
 * what a keystroke costs. Each element is measured again when the item it
 * shows changes.
 */
export interface ListaVirtualProps {
  /** Items with content, in order; the list's slots past them are blank and take no space. */
  cantidad: number;
  /** A stable key of item `i` (the task's number). Keep it the same function while the items stay. */
  clave: (i: number) => string;
  render: (i: number) => ReactNode;
  /** The height of an item not measured yet, in CSS pixels. */
  alturaEstimada: number;
  /** Extra height drawn above and below the visible part, so a quick flick shows no gap. */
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
  if (
    vigentes !== elementos &&
    (vigentes.length !== elementos.length ||
      vigentes.some((elemento, i) => elemento !== elementos[i]))
  ) {
    // Kept for the next time; React draws the caller again at once, before its children.
    setVigentes(elementos);
    return elementos;
  }
  return vigentes;
}

export function ListaVirtual({
  cantidad,
  clave,
  render,
  alturaEstimada,
  margen = 600,
  ranuras,
  etiqueta,
  className,
}: ListaVirtualProps) {
  const contenedor = useRef<HTMLDivElement>(null);
  const ultimaAltura = useRef<number | undefined>(undefined);
  const medidores = useRef(new Map<string, RefCallback<HTMLDivElement>>());
  const estimar = useCallback(() => ultimaAltura.current ?? alturaEstimada, [alturaEstimada]);
  const medir = useCallback<typeof measureElement>((elemento, entrada, instancia) => {
    const altura = measureElement(elemento, entrada, instancia);
    ultimaAltura.current = altura;
    return altura;
  }, []);
  // The virtualizer redraws this component from its own state, so nothing
  // here may be memoized around it (the app is not built with the compiler).
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: cantidad,
    getScrollElement: () => contenedor.current,
    estimateSize: estimar,
    measureElement: medir,
    getItemKey: clave,
    overscan: Math.max(1, Math.round(margen / alturaEstimada)),
    // Before the first layout the box has no size yet: draw about a screenful.
    initialRect: { width: 0, height: alturaEstimada * 4 },
  });

  const items = virtual.getVirtualItems();
  // One ref per item key, so React hands an element to the virtualizer again
  // only when the item shown in it changes (a ref that stays is not called).
  const anteriores = medidores.current;
  const vigentes = new Map<string, RefCallback<HTMLDivElement>>();
  for (const item of items) {
    const llave = String(item.key);
    vigentes.set(llave, anteriores.get(llave) ?? ((nodo) => virtual.measureElement(nodo)));
  }
  medidores.current = vigentes;
  const arriba = items.length > 0 ? items[0].start : 0;
  const abajo = items.length > 0 ? virtual.getTotalSize() - items[items.length - 1].end : 0;

  // The items stay in the normal flow between two spacers, so the list's
  // padding and the items' own margins lay out as in any column.
  return (
    <div
      ref={contenedor}
      className={className}
      role="list"
      aria-label={etiqueta}
      data-ranuras={ranuras ?? cantidad}
      data-elementos={cantidad}
    >
      <div style={{ height: arriba }} aria-hidden="true" />
      {items.map((item) => (
        <div
          key={item.index % PUESTOS}
          ref={vigentes.get(String(item.key))}
          data-index={item.index}
          role="listitem"
          aria-posinset={item.index + 1}
          aria-setsize={ranuras ?? cantidad}
          className="pakvia-lista-elemento"
        >
          {render(item.index)}
        </div>
      ))}
      <div style={{ height: abajo }} aria-hidden="true" />
    </div>
  );
}
