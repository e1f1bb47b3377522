import { facilidades } from '../platform/facilidades';
import type { Log } from '../platform/log';
import { DBProvider } from '../providers/DBProvider';
import { UsuarioProvider } from '../providers/UsuarioProvider';
import { CapasModales } from '../utilidades/CapasModales';
import { DialogHost } from '../utilidades/DialogHost';
import { Dialogos } from '../utilidades/Dialogos';
import { MenuLateral } from '../utilidades/menu';
import type { RouteTable, ScreenName } from '../utilidades/Navegador';
import { Navegador } from '../utilidades/Navegador';
import { esRuta, getApplicationRoutes } from '../utilidades/rutas';
import { ConnectionService } from './ConnectionService';
import { LocationService } from './LocationService';
import { NetworkService } from './NetworkService';
import { ToastService } from './ToastService';
import { VersionService } from './VersionService';

/**
 * The services every screen may look up, each through its getter on
 * `ServiciosApp`. Each is made on its first lookup and then lives as long as
 * the app. A service that joins later adds its line here, in `FABRICAS` and
 * a getter.
 */
export interface ServiciosCompartidos {
  usuarioProvider: UsuarioProvider;
  networkService: NetworkService;
  connectionService: ConnectionService;
  locationService: LocationService;
  versionService: VersionService;
}

export type NombreServicio = keyof ServiciosCompartidos;

export type Fabricas = {
  [K in NombreServicio]: (app: ServiciosApp) => ServiciosCompartidos[K];
};

const FABRICAS: Fabricas = {
  usuarioProvider: () => new UsuarioProvider(),
  networkService: (app) => NetworkService.shared({ toast: app.toast }),
  connectionService: (app) => new ConnectionService({ toast: app.toast, enviarGuardados: true }),
  locationService: () => LocationService.instance,
  versionService: () => new VersionService(),
};

export interface ServiciosAppDeps {
  routes?: RouteTable;
  toast?: ToastService;
  /** Replaces some factories (tests). */
  fabricas?: Partial<Fabricas>;
  /**
   * Starts fetching a screen's code ahead of its display (the root's screen
   * registry); settles, never failing, once the code is there.
   */
  precargarPantalla?: (pantalla: ScreenName) => Promise<void>;
}

/**
 * What the root hands to the screen tree: the shared services, plus the
 * app-level pieces every screen drives (navigator, notices, dialogs, menu).
 */
export class ServiciosApp {
  readonly routes: RouteTable;
  readonly toast: ToastService;
  /** The host the dialog overlay draws; `dialogos` opens the app's named dialogs on it. */
  readonly anfitrionDialogos = new DialogHost();
  readonly navegador: Navegador;
  readonly dialogos: Dialogos;
  readonly menu = new MenuLateral();
  /** Sheets that dim the whole screen, which the root's floating pieces step aside for. */
  readonly capas = new CapasModales();

  /** The app's log, for the shell's views (which never reach the platform themselves). */
  get log(): Log {
    return facilidades().log;
  }

  private readonly fabricas: Fabricas;
  private readonly hechos: Partial<ServiciosCompartidos> = {};
  private readonly precargarPantalla: (pantalla: ScreenName) => Promise<void>;

  constructor(deps: ServiciosAppDeps = {}) {
    this.routes = deps.routes ?? getApplicationRoutes();
    this.toast = deps.toast ?? new ToastService();
    this.navegador = new Navegador(this.routes);
    this.dialogos = new Dialogos({ dialogs: this.anfitrionDialogos, navegador: this.navegador });
    this.fabricas = { ...FABRICAS, ...deps.fabricas };
    this.precargarPantalla = deps.precargarPantalla ?? (async () => undefined);
  }

  /**
   * Starts fetching the code of the screen a route opens, so that it is
   * there when the route is taken (the start-up knows its next screen before
   * it may open it). Settles, never failing, once the code is there; at once
   * for an unknown route.
   */
  async precargarRuta(ruta: string): Promise<void> {
    if (esRuta(this.routes, ruta)) await this.precargarPantalla(this.routes[ruta].screen);
  }

  /** The shared service of that name, made on first lookup. */
  private servicio<K extends NombreServicio>(name: K): ServiciosCompartidos[K] {
    const hecho = this.hechos[name];
    if (hecho !== undefined) return hecho as ServiciosCompartidos[K];
    const service = this.fabricas[name](this);
    this.hechos[name] = service;
    return service;
  }

  get usuarioProvider(): UsuarioProvider {
    return this.servicio('usuarioProvider');
  }

  get networkService(): NetworkService {
    return this.servicio('networkService');
  }

  get connectionService(): ConnectionService {
    return this.servicio('connectionService');
  }

  /** The program's one tracking service (`LocationService.instance`). */
  get locationService(): LocationService {
    return this.servicio('locationService');
  }

  get versionService(): VersionService {
    return this.servicio('versionService');
  }

  /**
   * The app's local store, for the screens' factories: screens reach the
   * program-wide store through here rather than through `DBProvider.db`.
   */
  get db(): DBProvider {
    return DBProvider.db;
  }

  /**
   * Whether the back key has something to do inside the app: close a dialog
   * or the menu, or leave a screen.
   */
  puedeVolver(): boolean {
    return (
      this.anfitrionDialogos.dialogs.length > 0 ||
      this.menu.abierto ||
      this.navegador.stack.length > 1
    );
  }

  /**
   * The back key (Android's, or the browser's): the topmost dialog first
   * (which may refuse), then the menu, then the screen.
   */
  atras(): void {
    const dialogs = this.anfitrionDialogos.dialogs;
    if (dialogs.length > 0) {
      this.anfitrionDialogos.close(dialogs[dialogs.length - 1].id, 'back');
      return;
    }
    if (this.menu.abierto) {
      void this.menu.cerrar();
      return;
    }
    this.navegador.pop();
  }
}
