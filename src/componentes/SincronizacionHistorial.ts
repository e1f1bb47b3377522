import type { AppNavigator, Entry, RouteTable } from '../utilidades/Navegador';
import { esRuta, nombreRutaDe } from '../utilidades/rutas';

/**
 * The browser's session history as the navigator needs it. main.tsx binds it
 * to `window.history`; tests pass a fake.
 */
export interface HistorialNavegador {
  /** The address's fragment, "#/..." (or "" when none). */
  readonly hash: string;
  /** The current history entry's state. */
  readonly state: unknown;
  push(state: unknown, hash: string): void;
  replace(state: unknown, hash: string): void;
  /** The driver went back (or forward) in the browser; gives the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
  /** The driver typed or followed another "#/..." address; gives the unsubscribe. */
  onHashChange(listener: () => void): () => void;
  /**
   * The device's back key, where there is one; the listener says whether it
   * used the press (otherwise the platform's default runs: leave the app).
   */
  onBackKey(listener: () => boolean): () => void;
}

/**
 * The state the app writes on its history entries: a number that grows with
 * each entry (so a popstate tells back from forward), and whether an entry
 * of the app lies below (the "guard" that keeps a back press in the app).
 */
interface Marca {
  pakvia: number;
  guardia: boolean;
}

function marcaDe(state: unknown): Marca | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { pakvia, guardia } = state as Partial<Marca>;
  return typeof pakvia === 'number' && typeof guardia === 'boolean'
    ? { pakvia, guardia }
    : undefined;
}

/** "#/" for "/", "#/name" for the others. */
export function hashDeRuta(route: string): string {
  return route === '/' ? '#/' : `#/${encodeURIComponent(route)}`;
}

/** The route name an address names ("#/" is "/"), or undefined when it names none. */
export function rutaDeHash(hash: string): string | undefined {
  if (!hash.startsWith('#/')) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(hash.slice(2));
  } catch {
    return undefined;
  }
  return name === '' ? '/' : name;
}

export interface SincronizacionDeps {
  historial: HistorialNavegador;
  navegador: AppNavigator;
  routes: RouteTable;
  /** Whether a back press has something to do in the app. */
  puedeVolver: () => boolean;
  /** Runs a back press (dialog, menu, then screen). */
  atras: () => void;
  /** Changes that may alter `puedeVolver` (dialogs, menu). */
  cambios: readonly { subscribe(listener: () => void): () => void }[];
}

/**
 * Keeps the address bar and the browser's back button in step with the
 * navigator, which stays the one source of truth.
 *
 * The browser cannot drop history entries, so the app does not mirror its
 * stack there. Whenever a back press has something to do in the app, the
 * current entry has one of the app's entries below it (it is a "guard"):
 * the browser's back lands on that entry, which the app reads as its own
 * back press and, if there is still somewhere to go back to, puts a guard
 * back. The address always shows the top screen's route name. A typed
 * "#/route" opens that route on top.
 */
export class SincronizacionHistorial {
  private ultima = 0;
  /** The number of the entry the browser is on. */
  private actual = 0;

  constructor(private readonly deps: SincronizacionDeps) {}

  private hashActual(): string {
    const top: Entry | undefined = this.deps.navegador.top;
    if (!top) return '#/';
    const route = top.route ?? nombreRutaDe(this.deps.routes, top.screen) ?? top.screen;
    return hashDeRuta(route);
  }

  private nueva(guardia: boolean): Marca {
    const marca = { pakvia: ++this.ultima, guardia };
    this.actual = marca.pakvia;
    return marca;
  }

  /** Writes the top screen's address, adding the guard entry when it is needed. */
  sincronizar = (): void => {
    const { historial } = this.deps;
    const hash = this.hashActual();
    let marca = marcaDe(historial.state);
    if (!marca) {
      marca = this.nueva(false);
      historial.replace(marca, hash);
    }
    if (this.deps.puedeVolver() && !marca.guardia) historial.push(this.nueva(true), hash);
    else if (historial.hash !== hash) historial.replace(marca, hash);
  };

  private alVolverNavegador = (state: unknown): void => {
    const marca = marcaDe(state);
    // Not one of the app's entries: a typed or followed "#/..." address,
    // which the hashchange that follows handles.
    if (!marca) return;
    const atras = marca.pakvia < this.actual;
    this.actual = marca.pakvia;
    // Forward (onto an entry above) has nothing to redo.
    if (atras) this.deps.atras();
    this.sincronizar();
  };

  private alCambiarHash = (): void => {
    const { historial, navegador, routes } = this.deps;
    const route = rutaDeHash(historial.hash);
    const top = navegador.top;
    const actual = top ? (top.route ?? nombreRutaDe(routes, top.screen)) : undefined;
    if (
      !marcaDe(historial.state) &&
      route !== undefined &&
      route !== actual &&
      esRuta(routes, route)
    ) {
      // The browser made an entry for the new address above the app's own:
      // it becomes a guard, so one back press returns from the opened screen.
      historial.replace(this.nueva(true), historial.hash);
      navegador.pushNamed(route);
      return;
    }
    this.sincronizar();
  };

  /** Starts following the navigator and the browser; gives the stop. */
  start(): () => void {
    const { historial, navegador, cambios } = this.deps;
    const stops = [
      navegador.subscribe(this.sincronizar),
      ...cambios.map((c) => c.subscribe(this.sincronizar)),
      historial.onPopState(this.alVolverNavegador),
      historial.onHashChange(this.alCambiarHash),
      historial.onBackKey(() => {
        if (!this.deps.puedeVolver()) return false;
        this.deps.atras();
        return true;
      }),
    ];
    this.sincronizar();
    return () => {
      for (const stop of stops) stop();
    };
  }
}
