/**
 * Browser-test page for the notice and dialog overlays: the real views and
 * state classes over an empty screen, driven from page.evaluate through
 * `window.shell`. Built only by the browser tests, never part of the app.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/variables.css';
import '../../src/theme/fuentes.css';
import '../../src/theme/shell.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { DialogOverlay } from '../../src/componentes/DialogOverlay';
import { NoticeOverlay } from '../../src/componentes/NoticeOverlay';
import { consoleLog } from '../../src/platform/log';
import type { SecureKey } from '../../src/platform/securestore';
import { ToastService } from '../../src/servicios/ToastService';
import { DialogHost } from '../../src/utilidades/DialogHost';
import { Dialogos } from '../../src/utilidades/Dialogos';
import { Navegador } from '../../src/utilidades/Navegador';
import { getApplicationRoutes } from '../../src/utilidades/rutas';

export interface ShellHarness {
  toast: ToastService;
  dialogs: DialogHost;
  dialogos: Dialogos;
  navegador: Navegador;
  /** The store keys the logout sequences deleted, in order. */
  deleted: string[];
  /** What each open dialog call resolved with, by call order. */
  results: string[];
}

setupIonicReact({ mode: 'md' });

const deleted: string[] = [];
const navegador = new Navegador(getApplicationRoutes());
navegador.pushNamed('ayudaPage');
const dialogs = new DialogHost();
const harness: ShellHarness = {
  toast: new ToastService(),
  dialogs,
  navegador,
  dialogos: new Dialogos({
    dialogs,
    navegador,
    session: () => ({
      destroySession: async () => {
        deleted.push('SESSION');
      },
    }),
    store: () => ({
      delete: async (key: SecureKey) => {
        deleted.push(key);
      },
    }),
    log: () => consoleLog,
  }),
  deleted,
  results: [],
};

declare global {
  interface Window {
    shell: ShellHarness;
  }
}

window.shell = harness;

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <div className="ion-page" style={{ background: '#eef2f7' }}>
      <p style={{ padding: 16 }}>Pantalla de fondo</p>
    </div>
    <DialogOverlay host={harness.dialogs} />
    <NoticeOverlay toast={harness.toast} />
  </IonApp>,
);
