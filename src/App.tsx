import { useEffect, useState } from 'react';
import { DialogOverlay } from './componentes/DialogOverlay';
import { ServiciosContext, useNotifier } from './componentes/hooks';
import { ID_CONTENIDO_PRINCIPAL } from './componentes/infoPantallas';
import { IonApp, prepararIonic } from './componentes/ionicBase';
import { MedidorPantalla } from './componentes/MedidorPantalla';
import { MenuDiferido } from './componentes/MenuDiferido';
import { NoticeOverlay } from './componentes/NoticeOverlay';
import { PanicButtonSlot } from './componentes/PanicButtonSlot';
import type { HistorialNavegador } from './componentes/SincronizacionHistorial';
import { StackView } from './componentes/StackView';
import { pantallas, precargarPantalla } from './paginas/pantallas';
import { ManejadorNotificaciones } from './servicios/notificaciones';
import { PrecargaModelos } from './servicios/PrecargaModelos';
import { ServiciosApp } from './servicios/ServiciosApp';
import type { AppNavigator } from './utilidades/Navegador';
import { getApplicationRoutes } from './utilidades/rutas';

// Android's look on every device: the drivers' phones are Android, and the
// web build is used to demonstrate and test the same screens.
prepararIonic({ mode: 'md' });

/** The root navigator, for code without a screen (the notification handler). */
const navigatorKey: { current: AppNavigator | null } = { current: null };

/** Program-wide: a tap on a notification may arrive at any time after start-up. */
const notificaciones = new ManejadorNotificaciones({
  navigator: () => navigatorKey.current,
  routes: getApplicationRoutes(),
});

const RUTA_INICIAL = 'checkLogin';

export interface MyAppProps {
  /** Given by tests; otherwise the root makes its own. */
  servicios?: ServiciosApp;
  /** The browser's history, to show the route in the address and follow its back button. */
  historial?: HistorialNavegador;
}

/**
 * The root of the screen tree: the shared services, the side menu, the
 * navigator's screens and, above them, dialogs, the SOS button and notices.
 * It re-renders whenever the current driver changes; the navigator and its
 * stack survive that, so the first route only matters once.
 */
export function MyApp({ servicios: dados, historial }: MyAppProps) {
  const [servicios] = useState(() => dados ?? new ServiciosApp({ precargarPantalla }));
  useState(() => {
    if (servicios.navegador.stack.length === 0)
      servicios.navegador.pushNamed(notificaciones.rutaInicial(RUTA_INICIAL, servicios.routes));
  });

  useEffect(() => notificaciones.escuchar(), []);

  // A signed-in driver's heavy models are kept for use offline, in the background.
  useEffect(
    () => new PrecargaModelos({ usuarios: servicios.usuarioProvider }).vigilar(),
    [servicios],
  );

  useEffect(() => {
    navigatorKey.current = servicios.navegador;
    return () => {
      if (navigatorKey.current === servicios.navegador) navigatorKey.current = null;
    };
  }, [servicios]);

  useNotifier(servicios.usuarioProvider);

  return (
    <ServiciosContext.Provider value={servicios}>
      <IonApp>
        <MedidorPantalla>
          <MenuDiferido servicios={servicios} />
          <div id={ID_CONTENIDO_PRINCIPAL} className="ion-page">
            <StackView servicios={servicios} pantallas={pantallas} historial={historial} />
          </div>
          <DialogOverlay host={servicios.anfitrionDialogos} />
          <PanicButtonSlot />
          <NoticeOverlay toast={servicios.toast} />
        </MedidorPantalla>
      </IonApp>
    </ServiciosContext.Provider>
  );
}

MyApp.navigatorKey = navigatorKey;
