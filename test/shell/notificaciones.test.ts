/*
 * Checks how a tap on a push notification becomes navigation, and how the push client is started.
 * ManejadorNotificaciones reads "screen" from the notification data, remembers it in pantalla and
 * pushes the route of that name if a navigator is available. When it is not, rutaInicial can later
 * use the remembered name as the first route. Unusable data is logged and not thrown, and
 * initializeOneSignal likewise keeps its failures away from the caller.
 */
import { describe, expect, it } from 'vitest';
import type { Log } from '../../src/platform/log';
import { initializeOneSignal, ManejadorNotificaciones } from '../../src/servicios/notificaciones';
import { Navegador } from '../../src/utilidades/Navegador';
import { getApplicationRoutes } from '../../src/utilidades/rutas';

/**
 * Builds a handler over a real navigator that already shows one screen. With montado false the
 * handler is given null, yet the navigator is still returned, so a test can prove that its stack
 * was left alone.
 */
function montaje({ montado = true } = {}) {
  const navegador = new Navegador(getApplicationRoutes());
  navegador.pushNamed('listadoUrbanoTareas');
  const errors: unknown[][] = [];
  const log: Log = { info: () => undefined, error: (...parts) => errors.push(parts) };
  const manejador = new ManejadorNotificaciones({
    navigator: () => (montado ? navegador : null),
    routes: getApplicationRoutes(),
    log,
  });
  // Falls back to the screen name for entries pushed without a route.
  const rutas = () => navegador.stack.map((e) => e.route ?? e.screen);
  return { navegador, manejador, errors, rutas };
}

describe('notification tap', () => {
  it('"screen" = "resumen" opens the pending-data screen on top of the current one', () => {
    const m = montaje();
    m.manejador.alPulsar({ screen: 'resumen' });
    expect(m.rutas()).toEqual(['listadoUrbanoTareas', 'resumen']);
    expect(m.navegador.top?.screen).toBe('ResumenPage');
    expect(m.manejador.pantalla).toBe('resumen');
  });

  // Missing data, a missing key and a null value are ordinary notifications: nothing is remembered
  // and nothing is logged, unlike the two cases that follow.
  it.each([
    ['no additional data', undefined],
    ['no "screen"', { other: 'x' }],
    ['"screen" null', { screen: null }],
  ])('%s: no navigation', (_name, data) => {
    const m = montaje();
    m.manejador.alPulsar(data);
    expect(m.rutas()).toEqual(['listadoUrbanoTareas']);
    expect(m.manejador.pantalla).toBeUndefined();
    expect(m.errors).toEqual([]);
  });

  // The route table spells this name 'routeAssit', so 'routeAssist' finds no route. The name is
  // still kept in pantalla, which means that rutaInicial has to check it again before using it.
  it('a name the build does not know is remembered, logged and ignored', () => {
    const m = montaje();
    expect(() => m.manejador.alPulsar({ screen: 'routeAssist' })).not.toThrow();
    expect(m.rutas()).toEqual(['listadoUrbanoTareas']);
    expect(m.errors).toHaveLength(1);
    expect(m.manejador.pantalla).toBe('routeAssist');
  });

  // A number is rejected before it is remembered, so pantalla stays undefined, in contrast to an
  // unknown but textual name.
  it('a "screen" that is not text is a logged failure', () => {
    const m = montaje();
    m.manejador.alPulsar({ screen: 42 });
    expect(m.rutas()).toEqual(['listadoUrbanoTareas']);
    expect(m.errors).toHaveLength(1);
    expect(m.manejador.pantalla).toBeUndefined();
  });

  it('before the navigator is on screen the name is only remembered', () => {
    const m = montaje({ montado: false });
    m.manejador.alPulsar({ screen: 'AcercaDe' });
    expect(m.rutas()).toEqual(['listadoUrbanoTareas']);
    expect(m.manejador.pantalla).toBe('AcercaDe');
  });
});

describe("the root's first route and the push client", () => {
  // rutaInicial prefers the remembered name and returns the given default when there is none or
  // when it is not in the route table. Only the last of these counts as an error: 'routeAssist'
  // gives 'checkLogin' and one log entry.
  it.each([
    ['no tap before the first build', undefined, 'checkLogin', 0],
    ['a tap on a known screen', 'resumen', 'resumen', 0],
    ['a tap on a screen this build does not know', 'routeAssist', 'checkLogin', 1],
  ])('%s', (_caso, screen, ruta, errores) => {
    const m = montaje({ montado: false });
    if (screen !== undefined) m.manejador.alPulsar({ screen });
    // Drops whatever the tap itself logged, so that the count below belongs to rutaInicial alone.
    m.errors.length = 0;
    expect(m.manejador.rutaInicial('checkLogin')).toBe(ruta);
    expect(m.errors).toHaveLength(errores);
  });

  it('follows the taps of the push client until told to stop', () => {
    // Stands for the client's single listener slot: filled by addClickListener and emptied by the
    // function it returns, which makes both subscribing and unsubscribing visible.
    let escucha: ((data: Record<string, unknown> | undefined) => void) | undefined;
    const navegador = new Navegador(getApplicationRoutes());
    navegador.pushNamed('listadoUrbanoTareas');
    const manejador = new ManejadorNotificaciones({
      navigator: () => navegador,
      routes: getApplicationRoutes(),
      log: { info: () => undefined, error: () => undefined },
      push: {
        addClickListener: (listener) => {
          escucha = listener;
          return () => {
            escucha = undefined;
          };
        },
      },
    });
    // escuchar returns the function that ends the subscription; the caller has to keep it.
    const dejar = manejador.escuchar();
    escucha?.({ screen: 'resumen' });
    expect(navegador.top?.screen).toBe('ResumenPage');
    dejar();
    expect(escucha).toBeUndefined();
  });
});

describe('initializeOneSignal', () => {
  // Builds a push client that writes down its calls and can be told to fail at one named step.
  function push(failing?: string) {
    const calls: string[] = [];
    const step =
      (name: string) =>
      async (...args: unknown[]) => {
        // The call is recorded before the possible throw, so the failing step itself appears in
        // the list.
        calls.push(`${name}(${args.join(',')})`);
        if (name === failing) throw new Error(`${name} failed`);
      };
    return {
      calls,
      client: {
        initialize: step('initialize'),
        requestPermission: async (fallback: boolean) => {
          await step('requestPermission')(fallback);
          return true;
        },
        setLanguage: step('setLanguage'),
      },
    };
  }

  it('initialises, asks for permission with the settings fallback, then sets Spanish', async () => {
    const p = push();
    const errors: unknown[] = [];
    await initializeOneSignal({
      push: p.client,
      appId: 'app-1',
      log: { info: () => undefined, error: (...parts) => errors.push(parts) },
    });
    // The order matters as much as the arguments, hence one list for the three steps.
    expect(p.calls).toEqual(['initialize(app-1)', 'requestPermission(true)', 'setLanguage(es)']);
    expect(errors).toEqual([]);
  });

  it('a failure is logged and never reaches the caller', async () => {
    const p = push('requestPermission');
    const errors: unknown[] = [];
    await expect(
      initializeOneSignal({
        push: p.client,
        appId: 'app-1',
        log: { info: () => undefined, error: (...parts) => errors.push(parts) },
      }),
    ).resolves.toBeUndefined();
    // The failure at the second step ends the sequence: setLanguage is missing from the list,
    // although the promise resolved.
    expect(p.calls).toEqual(['initialize(app-1)', 'requestPermission(true)']);
    expect(errors).toHaveLength(1);
  });
});
