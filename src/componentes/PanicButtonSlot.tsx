import { lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import { useNotifier, useServicios, useUsuario } from './hooks';
import { mostrarBotonPanico } from './reglaBotonPanico';

/** Shown only to a signed-in driver, so its code stays out of the login's first download. */
const PanicButton = lazy(() =>
  import('./PanicButton/PanicButton').then((m) => ({ default: m.PanicButton })),
);

/**
 * The place of the SOS button: over every screen and dialog, bottom-left.
 * Rendered only while the rule allows the button, so the button's state
 * (and its position fix) starts again after every sign-in.
 */
export function PanicButtonSlot({ children }: { children?: ReactNode }) {
  const usuario = useUsuario();
  const servicios = useServicios();
  const navegador = useNotifier(servicios.navegador);
  // Under a sheet that dims the screen the button steps aside but keeps its
  // state (and its position fix) for when the sheet closes.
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
