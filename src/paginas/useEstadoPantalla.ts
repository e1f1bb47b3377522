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
 * How a state of the shell (a piece of the root outside any screen, the SOS
 * button) is made: from the app's services alone.
 */
export type FabricaShell<T> = (servicios: ServiciosApp) => T;

/**
 * Makes the screen's state on the first render, from the app's services and
 * the screen's entry, opens it once the view is on screen and disposes of it
 * when the view leaves, so that its timers and watches end with the screen.
 * A view mounted a second time (React's strict development mode does it on
 * purpose) gets a fresh state: a disposed one never comes back.
 */
export function useEstadoPantalla<T extends EstadoPantalla>(fabrica: FabricaPantalla<T>): T {
  const servicios = useServicios();
  const entrada = useContext(EntradaContext);
  return useEstado(() => {
    if (!entrada) throw new Error('useEstadoPantalla outside a screen');
    return fabrica(servicios, entrada);
  });
}

/** The same life for a state of the shell, which lives outside any screen. */
export function useEstadoShell<T extends EstadoPantalla>(fabrica: FabricaShell<T>): T {
  const servicios = useServicios();
  return useEstado(() => fabrica(servicios));
}

function useEstado<T extends EstadoPantalla>(crear: () => T): T {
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
