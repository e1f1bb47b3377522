import { useEffect, useState } from 'react';
import type { Observable } from '../componentes/hooks';
import { useNotifier } from '../componentes/hooks';

/** A screen's state object: opened when its view appears, disposed of when it goes. */
export interface EstadoPantalla extends Observable {
  abrir(): void;
  dispose(): void;
}

/**
 * Makes the screen's state on the first render, opens it once the view is on
 * screen and disposes of it when the view leaves, so that its timers and
 * watches end with the screen. A view mounted a second time (React's strict
 * development mode does it on purpose) gets a fresh state: a disposed one
 * never comes back.
 */
export function useEstadoPantalla<T extends EstadoPantalla>(crear: () => T): T {
  const [inicial] = useState(crear);
  const [estado, setEstado] = useState(inicial);
  useEffect(() => {
    let actual = inicial;
    if (usados.has(actual)) {
      actual = crear();
      // Only on a second mount of the same view (strict development mode):
      // the disposed state must be swapped for the fresh one right away.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setEstado(actual);
    }
    usados.add(actual);
    actual.abrir();
    return () => actual.dispose();
    // Once per mount: the factory of the first render is the screen's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useNotifier(estado);
  return estado;
}

/** States already opened once. */
const usados = new WeakSet<EstadoPantalla>();
