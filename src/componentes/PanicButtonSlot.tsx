import type { ReactNode } from 'react';
import { useNotifier, useServicios, useUsuario } from './hooks';
import { PanicButton } from './PanicButton/PanicButton';
import { mostrarBotonPanico } from './reglaBotonPanico';

/**
 * The place of the SOS button: over every screen and dialog, bottom-left.
 * Rendered only while the rule allows the button, so the button's state
 * (and its position fix) starts again after every sign-in.
 */
export function PanicButtonSlot({ children }: { children?: ReactNode }) {
  const usuario = useUsuario();
  const navegador = useNotifier(useServicios().navegador);
  if (!mostrarBotonPanico(usuario, navegador.top)) return null;
  return (
    <div className="pakvia-sos" data-testid="sos-slot">
      {children ?? <PanicButton />}
    </div>
  );
}
