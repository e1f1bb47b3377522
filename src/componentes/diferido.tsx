import { lazy, useState } from 'react';
import type { ComponentType } from 'react';
import { perezoso } from '../platform/perezoso';

/** A component whose code arrives on its first use, and how to ask for that code ahead. */
export interface Diferido<P extends object> {
  /** The component: drawn at once when its code is here, else once it arrives. */
  View: ComponentType<P>;
  /** Fetches the code (once, shared with `View`); a failed fetch is tried again next time. */
  cargar: () => Promise<{ default: ComponentType<P> }>;
  /** Whether the code is here already. */
  cargado: () => boolean;
}

/**
 * A component whose code comes in a chunk of its own. Drawn before its code
 * is here, it suspends (its Suspense shows the fallback meanwhile); drawn
 * after, it renders at once. That matters beyond the fallback: once a
 * fallback has shown, React holds back what replaces it for up to 300 ms, so
 * code asked for ahead (`cargar`) lets a screen appear as soon as it is
 * ready. Each mount keeps the way it started, so it never mounts twice.
 */
export function diferido<P extends object>(
  cargar: () => Promise<{ default: ComponentType<P> }>,
): Diferido<P> {
  let listo: ComponentType<P> | undefined;
  const una = perezoso(async () => {
    const modulo = await cargar();
    listo = modulo.default;
    return modulo;
  });
  const Perezoso = lazy(una);
  function View(props: P) {
    const [Cargado] = useState(() => listo);
    return Cargado ? <Cargado {...props} /> : <Perezoso {...props} />;
  }
  return { View, cargar: una, cargado: () => listo !== undefined };
}
