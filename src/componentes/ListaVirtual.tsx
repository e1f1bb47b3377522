import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef } from 'react';
import type { ReactNode } from 'react';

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
          key={item.key}
          ref={virtual.measureElement}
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
