import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ServiciosApp } from '../servicios/ServiciosApp';
import type { UsuarioModelo } from '../modelos/UsuarioModelo';
import type { Entry } from '../utilidades/Navegador';
import { Responsive } from '../utilidades/Responsive';

/** A state object the views subscribe to (every `Notifier`). */
export interface Observable {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/** The root's services, looked up by the screens. */
export const ServiciosContext = createContext<ServiciosApp | null>(null);

export function useServicios(): ServiciosApp {
  const servicios = useContext(ServiciosContext);
  if (!servicios) throw new Error('useServicios outside the app root');
  return servicios;
}

/** Re-renders the calling view whenever `obj` notifies; gives `obj` back. */
export function useNotifier<T extends Observable>(obj: T): T {
  useSyncExternalStore(obj.subscribe, obj.getVersion, obj.getVersion);
  return obj;
}

/** The current driver, re-rendering the caller when the holder changes. */
export function useUsuario(): UsuarioModelo | null {
  return useNotifier(useServicios().usuarioProvider).data;
}

/** The navigator entry of the screen being rendered (its route, arguments). */
export const EntradaContext = createContext<Entry | null>(null);

export function useEntrada(): Entry {
  const entry = useContext(EntradaContext);
  if (!entry) throw new Error('useEntrada outside a screen');
  return entry;
}

/** The screen's size, for `Responsive`; the root measures it. */
export const TamanoContext = createContext<Responsive>(new Responsive(360, 640));

export function useResponsive(): Responsive {
  return useContext(TamanoContext);
}
