import { useContext, useEffect, useState } from 'react';
import type { Observable } from '../componentes/hooks';
import { EntradaContext, useNotifier, useServicios } from '../componentes/hooks';
import type { ServiciosApp } from '../servicios/ServiciosApp';
import type { Entry } from '../utilidades/Navegador';

/** A screen's state object: opened when its view appears, disposed of when it goes. */
export interface EstadoPantalla extends Observable {
  abrir(): void;
  dispose(): void;
}

/**
 * How a screen's state is made: from the app's services and the navigator's
 * entry of the screen (its arguments). Each screen has one, `crear<Nombre>`
 * in the `fabrica.ts` beside its state class.
 */
export type FabricaPantalla<T> = (servicios: ServiciosApp, entrada: Entry) => T;

/**
 * Makes the screen's state on the first render, from the app's services and
 * the screen's entry, opens it once the view is on screen and disposes of it
 * when the view leaves, so that its timers and watches end with the screen.
 * A view mounted a second time (React's strict development mode does it on
 * purpose) gets a fresh state: a disposed one never comes back.
 *
 * A factory without parameters (`() => crearX(servicios, entrada)`) is the
 * earlier form and still works for one round.
 */
export function useEstadoPantalla<T extends EstadoPantalla>(fabrica: FabricaPantalla<T>): T;
/** @deprecated Hand the screen's factory itself: `useEstadoPantalla(crearX)`. */
export function useEstadoPantalla<T extends EstadoPantalla>(fabrica: () => T): T;
export function useEstadoPantalla<T extends EstadoPantalla>(
  fabrica: FabricaPantalla<T> | (() => T),
): T {
  const servicios = useServicios();
  // Read without throwing: a state of the shell (the SOS button) lives outside any screen.
  const entrada = useContext(EntradaContext);
  const crear = (): T => {
    if (fabrica.length === 0) return (fabrica as () => T)();
    if (!entrada) throw new Error('useEstadoPantalla outside a screen');
    return fabrica(servicios, entrada);
  };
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
