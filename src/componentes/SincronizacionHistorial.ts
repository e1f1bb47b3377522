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

/** The state of the one history entry the app keeps above its base entry. */
const GUARDIA = { pakvia: 'guardia' } as const;

function esGuardia(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { pakvia?: unknown }).pakvia === 'guardia'
  );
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
 * stack there. It keeps one base entry and, whenever a back press has
 * something to do in the app, one "guard" entry above it: the browser's back
 * lands on the base entry, which the app reads as its own back press and, if
 * there is still somewhere to go back to, puts the guard back. The address
 * always shows the top screen's route name.
 */
export class SincronizacionHistorial {
  constructor(private readonly deps: SincronizacionDeps) {}

  private hashActual(): string {
    const top: Entry | undefined = this.deps.navegador.top;
    if (!top) return '#/';
    const route = top.route ?? nombreRutaDe(this.deps.routes, top.screen) ?? top.screen;
    return hashDeRuta(route);
  }

  /** Writes the top screen's address, adding the guard entry when it is needed. */
  sincronizar = (): void => {
    const { historial } = this.deps;
    const hash = this.hashActual();
    if (this.deps.puedeVolver() && !esGuardia(historial.state)) historial.push(GUARDIA, hash);
    else if (historial.hash !== hash) historial.replace(historial.state, hash);
  };

  private alVolverNavegador = (state: unknown): void => {
    // Arriving on the guard is the browser's forward button: nothing to undo.
    if (!esGuardia(state)) this.deps.atras();
    this.sincronizar();
  };

  private alCambiarHash = (): void => {
    const { historial, navegador, routes } = this.deps;
    const route = rutaDeHash(historial.hash);
    const top = navegador.top;
    const actual = top ? (top.route ?? nombreRutaDe(routes, top.screen)) : undefined;
    if (route !== undefined && route !== actual && esRuta(routes, route)) {
      // The browser made an entry for the new address: it becomes the guard,
      // so one back press returns from the opened screen.
      historial.replace(GUARDIA, historial.hash);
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
