import { useEffect, useState } from 'react';
import type { ServiciosApp } from '../servicios/ServiciosApp';
import { diferido } from './diferido';
import { useNotifier } from './hooks';
import { tieneMenu } from './infoPantallas';

/** The side menu's code comes with the first screen that has a menu, never with the login. */
const menuLateral = diferido<{ servicios: ServiciosApp }>(() =>
  import('./SideMenu').then((m) => ({ default: m.SideMenu })),
);

/**
 * Fetches the side menu's code ahead, with the code of a screen that has a
 * menu (the start-up asks for both while it checks): the menu is then drawn
 * together with that screen. Never fails; a failed fetch is tried again.
 */
export async function precargarMenu(): Promise<void> {
  await menuLateral.cargar().catch(() => undefined);
}

/**
 * The side menu, from the first screen with one on: it stays once it is
 * there. It is drawn once its code is here, never in a Suspense of its own:
 * React would hold its first drawing back (up to 300 ms after the empty
 * fallback), and then draw it while the screen below is still starting. With
 * its code fetched ahead it comes in the same drawing as that screen. A code
 * that cannot be fetched leaves the screen without its menu, with a log line,
 * and is asked for again when a screen with a menu comes back on top.
 */
export function MenuDiferido({ servicios }: { servicios: ServiciosApp }) {
  const top = useNotifier(servicios.navegador).top;
  const [mostrado, setMostrado] = useState(false);
  const conMenu = top !== undefined && tieneMenu(top);
  if (conMenu && !mostrado && menuLateral.cargado()) setMostrado(true);
  useEffect(() => {
    if (!conMenu || mostrado) return undefined;
    let vigente = true;
    menuLateral.cargar().then(
      () => {
        if (vigente) setMostrado(true);
      },
      (error: unknown) => servicios.log.error('No se pudo cargar el menú lateral', error),
    );
    return () => {
      vigente = false;
    };
  }, [conMenu, mostrado, servicios]);
  return mostrado ? <menuLateral.View servicios={servicios} /> : null;
}
