/**
 * The program's entry point, and the only module besides the device layer
 * that touches the browser directly: it binds the address bar and the back
 * button, loads the certificate asset and mounts the root.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@fontsource/shadows-into-light/400.css';
import './theme/variables.css';
import './theme/fuentes.css';
import './theme/shell.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import type { HistorialNavegador } from './componentes/SincronizacionHistorial';
import { installPlatform, platform } from './platform';
import { createPlatform } from './platform/createPlatform';
import { initializeOneSignal } from './servicios/notificaciones';
import { installSettings, resolveSettings } from './utilidades/configuracion';
import { Session } from './utilidades/Session';

/** The certificate authority that signs the server's certificate. */
const CERTIFICADO = 'assets/ca/lets-encrypt-r3.pem';
const LIMITE_CERTIFICADO_MS = 10_000;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/** `window.history` and the back key, as the navigator's address-bar sync needs them. */
function historialDelNavegador(): HistorialNavegador {
  return {
    get hash() {
      return window.location.hash;
    },
    get state() {
      return window.history.state as unknown;
    },
    push: (state, hash) => window.history.pushState(state, '', hash),
    replace: (state, hash) => window.history.replaceState(state, '', hash),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
    onHashChange(listener) {
      window.addEventListener('hashchange', listener);
      return () => window.removeEventListener('hashchange', listener);
    },
    onBackKey(listener) {
      // Ionic turns the phone's back key into this event. Below the priority
      // of Ionic's own menu handler (99), so an open menu closes first.
      const handler = (event: Event) => {
        (event as BackButtonEvent).detail.register(10, (next) => {
          if (!listener()) next();
        });
      };
      document.addEventListener('ionBackButton', handler);
      return () => document.removeEventListener('ionBackButton', handler);
    },
  };
}

/** Hands the certificate asset to the trust store before the first screen exists. */
async function confiarCertificado(): Promise<void> {
  const { log, device } = platform();
  try {
    const response = await fetch(CERTIFICADO, {
      signal: AbortSignal.timeout(LIMITE_CERTIFICADO_MS),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const pem = await response.text();
    const result = await device.addTrustedCertificate(pem);
    log.info(
      result === 'browser-managed'
        ? 'Certificado: el navegador usa su propio almacén de confianza'
        : 'Certificado añadido al almacén de confianza',
    );
  } catch (error) {
    log.error('No se pudo cargar el certificado', CERTIFICADO, error);
  }
}

/** What a second tab shows: the local store already belongs to another tab. */
const MENSAJE_OTRA_PESTANA = 'La aplicación ya está abierta en otra pestaña.';

function mostrarOtraPestana(): void {
  const root = document.getElementById('root');
  if (!root) return;
  root.innerHTML = '';
  const caja = document.createElement('main');
  caja.className = 'otra-pestana';
  caja.setAttribute('role', 'alert');
  const texto = document.createElement('p');
  texto.textContent = `${MENSAJE_OTRA_PESTANA} Ciérrela o vuelva a ella para seguir trabajando.`;
  const boton = document.createElement('button');
  boton.type = 'button';
  boton.textContent = 'Reintentar';
  boton.addEventListener('click', () => window.location.reload());
  caja.append(texto, boton);
  root.append(caja);
}

async function main(): Promise<void> {
  installPlatform(createPlatform());
  installSettings(resolveSettings(__PAKVIA_BUILD__, window.location.origin));

  // The driver's record is read and the certificate fetched while the tab is
  // claimed: the start-up check, the first screen, finds the record ready.
  Session.leerAlArrancar();
  const certificado = confiarCertificado();

  // The local store serves one tab at a time: a second tab says so plainly
  // instead of failing on its first query.
  if (!(await platform().device.claimSingleTab())) {
    mostrarOtraPestana();
    return;
  }

  await certificado;
  void platform()
    .device.requestPersistentStorage()
    .then((persisted) => {
      if (!persisted) platform().log.info('El navegador no garantiza conservar los datos locales');
    });

  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp historial={historialDelNavegador()} />
    </StrictMode>,
  );

  void initializeOneSignal();
}

main().catch((error: unknown) => {
  console.error('No se pudo iniciar la aplicación', error);
  const root = document.getElementById('root');
  if (root) root.textContent = 'No se pudo iniciar la aplicación.';
});
