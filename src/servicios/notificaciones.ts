import { facilidades } from '../platform/facilidades';
import type { Platform } from '../platform';
import type { Log } from '../platform/log';
import type { PushClient } from '../platform/push';
import type { AppNavigator, RouteTable } from '../utilidades/Navegador';
import { settings } from '../utilidades/configuracion';
import { esRuta } from '../utilidades/rutas';

export interface NotificacionesDeps {
  /** The root navigator once it is on screen (the root's `navigatorKey`). */
  navigator: () => Pick<AppNavigator, 'pushNamed'> | null | undefined;
  routes: RouteTable;
  /** The installed platform's log when absent. */
  log?: Log;
  /** The installed platform's push client when absent. */
  push?: Pick<PushClient, 'addClickListener'>;
}

/**
 * Turns a tap on a push notification into navigation: the notification's
 * additional data may name a route under "screen", which opens on top of
 * whatever the driver is looking at.
 */
export class ManejadorNotificaciones {
  private _pantalla: string | undefined;
  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: NotificacionesDeps) {
    this.f = facilidades({ log: deps.log });
  }

  /** The screen name of the last tap (what a first build of the root opens). */
  get pantalla(): string | undefined {
    return this._pantalla;
  }

  /** Follows the taps of the push client; gives the function that stops following. */
  escuchar(): () => void {
    return (this.deps.push ?? this.f.push).addClickListener(this.alPulsar);
  }

  /**
   * The route the root opens first: the screen a notification asked for
   * before the first build, when `routes` (the root's table) knows it, else
   * `inicial`.
   */
  rutaInicial(inicial: string, routes: RouteTable = this.deps.routes): string {
    const pedida = this._pantalla;
    if (pedida === undefined) return inicial;
    if (esRuta(routes, pedida)) return pedida;
    this.f.log.error('Notificación con una pantalla desconocida:', pedida);
    return inicial;
  }

  /** The click listener; never throws into the push client. */
  alPulsar = (additionalData: Record<string, unknown> | undefined): void => {
    const value = additionalData?.screen;
    if (value !== undefined && value !== null && typeof value !== 'string') {
      this.f.log.error('Notificación con "screen" que no es texto:', value);
      return;
    }
    const screen = value ?? undefined;
    this._pantalla = screen;
    if (screen === undefined) return;
    const navigator = this.deps.navigator();
    if (!navigator) return;
    // The server sends names from its own list; one this build does not know
    // must not break the screen the driver is on.
    if (!esRuta(this.deps.routes, screen)) {
      this.f.log.error('Notificación con una pantalla desconocida:', screen);
      return;
    }
    navigator.pushNamed(screen);
  };
}

export interface OneSignalDeps {
  push: Pick<PushClient, 'initialize' | 'requestPermission' | 'setLanguage'>;
  appId: string;
  log: Log;
}

/**
 * Starts the push client: initialise, ask for permission (offering the
 * settings when it was refused before), Spanish texts. Start-up does not wait
 * for it; a failure is logged and the app goes on without notifications.
 */
export async function initializeOneSignal(deps: Partial<OneSignalDeps> = {}): Promise<void> {
  // `push` may be a narrower stand-in than the facility, so it is not handed to `facilidades`.
  const f = facilidades({ log: deps.log });
  const log = f.log;
  try {
    const push = deps.push ?? f.push;
    await push.initialize(deps.appId ?? settings().pushAppId);
    await push.requestPermission(true);
    await push.setLanguage('es');
  } catch (error) {
    log.error('No se pudo iniciar OneSignal:', error);
  }
}
