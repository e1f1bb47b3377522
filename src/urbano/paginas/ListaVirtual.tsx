import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/**
 * A scrolling list that keeps in the page only the items near the visible
 * part. A courier on a big route has thousands of tasks, and a page with
 * thousands of cards takes seconds to lay out on a modest phone and stutters
 * on every keystroke of the search.
 *
 * Items may differ in height (a long address wraps): each one is measured
 * once it has been drawn, and the ones not drawn yet count with the estimate.
 * Heights are kept by item key, so a search that narrows the list reuses what
 * was already measured.
 */
export interface ListaVirtualProps {
  /** Items with content, in order; the list's slots past them are blank and take no space. */
  cantidad: number;
  /** A stable key of item `i` (the task's number). */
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

/** The index of the first item whose bottom edge lies below `y`. */
function primeroDesde(inicios: Float64Array, cantidad: number, y: number): number {
  let bajo = 0;
  let alto = cantidad;
  while (bajo < alto) {
    const medio = (bajo + alto) >> 1;
    if (inicios[medio + 1] <= y) bajo = medio + 1;
    else alto = medio;
  }
  return bajo;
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
  const alturas = useRef(new Map<string, number>());
  const [vista, setVista] = useState({ arriba: 0, alto: 0 });
  const [medidas, setMedidas] = useState(0);
  const pendiente = useRef<number | undefined>(undefined);

  // One pass of measurements redraws once, on the next frame.
  const observador = useRef<ResizeObserver | undefined>(undefined);
  const programarRedibujo = useCallback(() => {
    if (pendiente.current !== undefined) return;
    pendiente.current = requestAnimationFrame(() => {
      pendiente.current = undefined;
      setMedidas((n) => n + 1);
    });
  }, []);

  useEffect(() => {
    const ro = new ResizeObserver((entradas) => {
      let cambio = false;
      for (const entrada of entradas) {
        const el = entrada.target as HTMLElement;
        const k = el.dataset.clave;
        if (k === undefined) continue;
        const alto = el.getBoundingClientRect().height;
        if (alto > 0 && alturas.current.get(k) !== alto) {
          alturas.current.set(k, alto);
          cambio = true;
        }
      }
      if (cambio) programarRedibujo();
    });
    observador.current = ro;
    // Items drawn before this effect ran (refs attach first) are observed now.
    contenedor.current
      ?.querySelectorAll<HTMLElement>('[data-clave]')
      .forEach((el) => ro.observe(el));
    return () => {
      ro.disconnect();
      observador.current = undefined;
      if (pendiente.current !== undefined) cancelAnimationFrame(pendiente.current);
      pendiente.current = undefined;
    };
  }, [programarRedibujo]);

  // The visible height follows the screen (rotation, keyboard).
  useLayoutEffect(() => {
    const el = contenedor.current;
    if (!el) return undefined;
    const medir = () => setVista({ arriba: el.scrollTop, alto: el.clientHeight });
    medir();
    const ro = new ResizeObserver(medir);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const alDesplazar = useCallback(() => {
    const el = contenedor.current;
    if (el) setVista({ arriba: el.scrollTop, alto: el.clientHeight });
  }, []);

  const registrar = useCallback((el: HTMLDivElement | null) => {
    if (!el) return undefined;
    const ro = observador.current;
    ro?.observe(el);
    return () => ro?.unobserve(el);
  }, []);

  // Start of every item, plus the end of the last one; rebuilt per redraw
  // (a few microseconds for thousands of items, cheaper than keeping it in step).
  void medidas;
  const inicios = new Float64Array(cantidad + 1);
  for (let i = 0; i < cantidad; i++) {
    inicios[i + 1] = inicios[i] + (alturas.current.get(clave(i)) ?? alturaEstimada);
  }
  const total = inicios[cantidad];
  const alto = vista.alto > 0 ? vista.alto : alturaEstimada * 4;
  const desde = Math.min(
    cantidad,
    primeroDesde(inicios, cantidad, Math.max(0, vista.arriba - margen)),
  );
  let hasta = desde;
  const limite = vista.arriba + alto + margen;
  while (hasta < cantidad && inicios[hasta] < limite) hasta++;

  const elementos: ReactNode[] = [];
  for (let i = desde; i < hasta; i++) {
    const k = clave(i);
    elementos.push(
      <div
        key={k}
        ref={registrar}
        data-clave={k}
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
      onScroll={alDesplazar}
      role="list"
      aria-label={etiqueta}
      data-ranuras={ranuras ?? cantidad}
      data-elementos={cantidad}
    >
      <div style={{ height: inicios[desde] }} aria-hidden="true" />
      {elementos}
      <div style={{ height: total - inicios[hasta] }} aria-hidden="true" />
    </div>
  );
}
