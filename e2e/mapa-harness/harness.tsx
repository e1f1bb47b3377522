/**
 * Browser-test page for the destination panel and the camera: the real
 * panel view over a scrolling body, on the browser device layer the app
 * starts with, and the camera facility on `window.mapa` for page.evaluate.
 * The destination comes from the query (lat, lng, dir). Built only by the
 * browser tests, never part of the app.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/variables.css';

import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TamanoContext } from '../../src/componentes/hooks';
import { MapUpSlidePanel } from '../../src/componentes/MapUpSlide';
import { installPlatform, platform } from '../../src/platform';
import type { PhotoOptions } from '../../src/platform/camera';
import { createWebPlatform } from '../../src/platform/createPlatform';
import { Responsive } from '../../src/utilidades/Responsive';

export interface MapaHarness {
  /** Takes a photo; gives its path, null when cancelled, or the error's name, code and message. */
  takePhoto(
    options?: PhotoOptions,
  ): Promise<{ path: string | null } | { error: { name: string; code?: string; message: string } }>;
  /** The size and first bytes of a file the camera wrote. */
  photo(path: string): Promise<{ width: number; height: number; head: number[]; bytes: number }>;
}

declare global {
  interface Window {
    mapa: MapaHarness;
  }
}

setupIonicReact({ mode: 'md' });
installPlatform(createWebPlatform());

const query = new URLSearchParams(window.location.search);
const lat = Number(query.get('lat') ?? '4.6486259');
const lng = Number(query.get('lng') ?? '-74.0628451');
const direccion = query.get('dir') ?? 'Cra 7 # 71-21, Bogotá';

window.mapa = {
  async takePhoto(options) {
    try {
      return { path: await platform().camera.takePhoto(options) };
    } catch (error) {
      const e = error as Error & { code?: string };
      return { error: { name: e.name, code: e.code, message: e.message } };
    }
  },
  async photo(path) {
    const bytes = await platform().files.readFile(path);
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return { ...size, head: [...bytes.slice(0, 3)], bytes: bytes.length };
  },
};

function Pantalla() {
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <div style={{ padding: 16 }}>
            <h1>Remesa U24001</h1>
            <button type="button" onClick={() => document.body.setAttribute('data-tocado', 'si')}>
              Detrás del panel
            </button>
            {Array.from({ length: 40 }, (_, i) => (
              <p key={i}>Línea {i + 1} del detalle</p>
            ))}
          </div>
          <MapUpSlidePanel lat={lat} lng={lng} direccionDestino={direccion} />
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TamanoContext.Provider value={new Responsive(window.innerWidth, window.innerHeight)}>
      <Pantalla />
    </TamanoContext.Provider>
  </StrictMode>,
);
document.body.setAttribute('data-listo', 'si');
