import { Component, Suspense, useEffect } from 'react';
import type { ComponentType, ErrorInfo, ReactNode } from 'react';
import type { Log } from '../platform/log';
import type { ServiciosApp } from '../servicios/ServiciosApp';
import type { Entry, ScreenName } from '../utilidades/Navegador';
import { EntradaContext, useNotifier } from './hooks';
import type { HistorialNavegador } from './SincronizacionHistorial';
import { SincronizacionHistorial } from './SincronizacionHistorial';

interface FalloProps {
  children: ReactNode;
  onError: (error: unknown) => void;
}

/**
 * A screen whose code could not load (an update replaced its file while the
 * app was offline) says so instead of leaving a blank page.
 */
class FalloPantalla extends Component<FalloProps, { fallo: boolean }> {
  override state = { fallo: false };

  static getDerivedStateFromError(): { fallo: boolean } {
    return { fallo: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    if (this.state.fallo) {
      return (
        <div className="pakvia-pantalla-fallo" role="alert">
          No se pudo abrir esta pantalla. Cierre y vuelva a abrir la aplicación.
        </div>
      );
    }
    return this.props.children;
  }
}

/** The view of each screen, handed down by the root (the views sit above this shell). */
export type RegistroPantallas = Readonly<Record<ScreenName, ComponentType>>;

function Pantalla({
  entry,
  visible,
  View,
  log,
}: {
  entry: Entry;
  visible: boolean;
  View: ComponentType;
  log: Log;
}) {
  return (
    <div
      className={visible ? 'ion-page' : 'ion-page ion-page-hidden'}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      data-screen={entry.screen}
    >
      <EntradaContext.Provider value={entry}>
        <FalloPantalla
          onError={(error) => log.error('No se pudo abrir la pantalla', entry.screen, error)}
        >
          <Suspense fallback={<div className="pakvia-cargando">Cargando…</div>}>
            <View />
          </Suspense>
        </FalloPantalla>
      </EntradaContext.Provider>
    </div>
  );
}

/**
 * The navigator's stack on screen. Lower screens stay mounted but hidden, so
 * their state (a half-filled form, a scrolled list) is there on the way back.
 */
export function StackView({
  servicios,
  pantallas,
  historial,
}: {
  servicios: ServiciosApp;
  pantallas: RegistroPantallas;
  historial?: HistorialNavegador;
}) {
  const navegador = useNotifier(servicios.navegador);

  useEffect(() => {
    if (!historial) return undefined;
    return new SincronizacionHistorial({
      historial,
      navegador: servicios.navegador,
      routes: servicios.routes,
      puedeVolver: () => servicios.puedeVolver(),
      atras: () => servicios.atras(),
      cambios: [servicios.anfitrionDialogos, servicios.menu],
    }).start();
  }, [historial, servicios]);

  const stack = navegador.stack;
  return (
    <>
      {stack.map((entry, i) => (
        <Pantalla
          key={entry.key}
          entry={entry}
          visible={i === stack.length - 1}
          View={pantallas[entry.screen]}
          log={servicios.log}
        />
      ))}
    </>
  );
}
