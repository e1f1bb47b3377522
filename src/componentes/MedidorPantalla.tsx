/*
 * An empty box is measured before the browser first paints and again whenever it resizes, and the
 * resulting size reaches the children through a context.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Responsive } from '../utilidades/Responsive';
import { TamanoContext } from './hooks';

/** Measures the screen and hands `Responsive` to everything below it. */
export function MedidorPantalla({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // 360 by 640 serves only the first render, when there is no box in the page to measure yet.
  const [responsive, setResponsive] = useState(() => new Responsive(360, 640));

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const medir = () => {
      const { width, height } = el.getBoundingClientRect();
      // Returning the same object when neither side changed keeps React from rendering the
      // context's readers again.
      setResponsive((r) =>
        r.width === width && r.height === height ? r : new Responsive(width, height),
      );
    };
    medir();
    const observer = new ResizeObserver(medir);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <TamanoContext.Provider value={responsive}>
      <div ref={box} className="pakvia-medidor" aria-hidden="true" />
      {children}
    </TamanoContext.Provider>
  );
}
