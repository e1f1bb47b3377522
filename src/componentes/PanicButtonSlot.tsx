import { lazy, Suspense, useContext, useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import { ServiciosContext, useNotifier, useServicios, useUsuario } from './hooks';
import { mostrarBotonPanico } from './reglaBotonPanico';

/** Shown only to a signed-in driver, so its code stays out of the login's first download. */
const PanicButton = lazy(() =>
  import('./PanicButton/PanicButton').then((m) => ({ default: m.PanicButton })),
);

/**
 * Called by every layer that dims the whole screen (the side menu, a
 * dialog, a sheet, a busy layer) while `activa` holds: the SOS button steps
 * aside meanwhile, so it neither sits on the layer's own controls nor takes
 * a tap meant to close the layer. Told before the layer is painted, so the
 * button never shows over it for a frame. A layer drawn outside the app
 * (a test page without the app's services) tells nobody.
 */
export function useCapaModal(activa = true): void {
  const capas = useContext(ServiciosContext)?.capas;
  useLayoutEffect(() => (activa && capas ? capas.cubrir() : undefined), [activa, capas]);
}

/**
 * The place of the SOS button: over every screen, bottom-left, under the
 * layers that dim the screen. Rendered only while the rule allows the
 * button, so the button's state (and its position fix) starts again after
 * every sign-in.
 */
export function PanicButtonSlot({ children }: { children?: ReactNode }) {
  const usuario = useUsuario();
  const servicios = useServicios();
  const navegador = useNotifier(servicios.navegador);
  // Under a layer that dims the screen the button steps aside (out of
  // sight, out of the keyboard's and the finger's reach) but keeps its
  // state, and its position fix, for when the layer closes.
  const capas = useNotifier(servicios.capas);
  if (!mostrarBotonPanico(usuario, navegador.top)) return null;
  return (
    <div
      className="pakvia-sos"
      data-testid="sos-slot"
      hidden={capas.cubierto}
      inert={capas.cubierto}
    >
      {children ?? (
        <Suspense fallback={null}>
          <PanicButton />
        </Suspense>
      )}
    </div>
  );
}
