import { Notifier } from './Notifier';

/**
 * Names of the screens the navigator can show. A route name (see rutas.ts)
 * opens one of these; screens are also pushed directly with their arguments.
 */
export type ScreenName =
  | 'CheckLoginPage'
  | 'LoginPage'
  | 'SplashPage'
  | 'AyudaPage'
  | 'RegisterPage'
  | 'ResumenPage'
  | 'BarcodeScannerPage'
  | 'PreOperacionalPage'
  | 'ListadoEntregasPage'
  | 'ListadoUrbanoTareasPage'
  | 'DetalleTareaPage'
  | 'DetalleTareaUrbanoPage'
  | 'RouteAssistPage'
  | 'ServiciosDisponiblesPage'
  | 'ComodinPage'
  | 'EnturnadorPage'
  | 'ScanDocumentPage'
  | 'MeasurePage'
  | 'AcercaDePage'
  | 'FacialRecognitionPage'
  | 'TiemposLogisticosPage';

export interface Entry {
  /** Unique per push, so a screen pushed twice gets two states. */
  key: number;
  screen: ScreenName;
  /** The route name it was opened by, when it was opened by name. */
  route?: string;
  args?: unknown;
}

/**
 * The one navigator of the app: a stack of screens. The view renders the
 * stack; state classes and services call these operations.
 */
export interface AppNavigator {
  readonly stack: readonly Entry[];
  readonly top: Entry | undefined;
  /** Opens a named route on top of the current screen; throws for an unknown name. */
  pushNamed(route: string): void;
  /** Replaces the current screen with a named route. */
  replaceNamed(route: string): void;
  /** Opens a named route and removes every other screen. */
  pushNamedAndRemoveAll(route: string): void;
  /** Pushes a screen with its arguments on top of the current one. */
  push(screen: ScreenName, args?: unknown): void;
  /** Replaces the current screen. */
  replace(screen: ScreenName, args?: unknown): void;
  /** Opens a screen and removes every other screen. */
  pushAndRemoveAll(screen: ScreenName, args?: unknown): void;
  /**
   * Opens a screen in place of its nearest entry, removing that entry and
   * every one above it: a detail that reports pushes a fresh list where the
   * list it was opened from was, so back from the new list goes where back
   * from the old one went and the lists of a day's reports do not pile up.
   * With no entry of that screen it is a plain push.
   */
  pushAndRemoveThrough(screen: ScreenName, args?: unknown): void;
  /** Goes back one screen (nothing when only one is left). */
  pop(): void;
  subscribe(listener: () => void): () => void;
}

/** Screen opened by each route name. Names are case-sensitive. */
export type RouteTable = Readonly<Record<string, { screen: ScreenName; args?: unknown }>>;

export class UnknownRouteError extends Error {
  constructor(route: string) {
    super(`Could not find a generator for route "${route}"`);
    this.name = 'UnknownRouteError';
  }
}

/** The navigator's state: a plain stack, observed by the view. */
export class Navegador extends Notifier implements AppNavigator {
  private entries: Entry[] = [];
  private nextKey = 1;

  constructor(private readonly routes: RouteTable) {
    super();
  }

  get stack(): readonly Entry[] {
    return this.entries;
  }

  get top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private entryFor(route: string): Entry {
    const target = Object.prototype.hasOwnProperty.call(this.routes, route)
      ? this.routes[route]
      : undefined;
    if (!target) throw new UnknownRouteError(route);
    return { key: this.nextKey++, screen: target.screen, route, args: target.args };
  }

  private entry(screen: ScreenName, args?: unknown): Entry {
    return { key: this.nextKey++, screen, args };
  }

  private set(entries: Entry[]): void {
    this.entries = entries;
    this.notify();
  }

  pushNamed(route: string): void {
    this.set([...this.entries, this.entryFor(route)]);
  }

  replaceNamed(route: string): void {
    this.set([...this.entries.slice(0, -1), this.entryFor(route)]);
  }

  pushNamedAndRemoveAll(route: string): void {
    this.set([this.entryFor(route)]);
  }

  push(screen: ScreenName, args?: unknown): void {
    this.set([...this.entries, this.entry(screen, args)]);
  }

  replace(screen: ScreenName, args?: unknown): void {
    this.set([...this.entries.slice(0, -1), this.entry(screen, args)]);
  }

  pushAndRemoveAll(screen: ScreenName, args?: unknown): void {
    this.set([this.entry(screen, args)]);
  }

  pushAndRemoveThrough(screen: ScreenName, args?: unknown): void {
    const anterior = this.entries.map((e) => e.screen).lastIndexOf(screen);
    const debajo = anterior < 0 ? this.entries : this.entries.slice(0, anterior);
    this.set([...debajo, this.entry(screen, args)]);
  }

  pop(): void {
    if (this.entries.length > 1) this.set(this.entries.slice(0, -1));
  }
}
