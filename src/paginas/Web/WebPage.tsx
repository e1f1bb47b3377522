/*
 * Shows a server page in a frame, with a progress bar, a retry message and, for the pages that
 * have them, refresh controls and a photo button. WebState decides what is drawn: carga picks the
 * message or the frame, and progreso shows the bar while below 1. Events go back to it: the
 * frame's load ends the progress, and link clicks are offered to navegar first.
 */
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { camera, refresh } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { SyntheticEvent } from 'react';
import { BarraApp } from '../../componentes/BarraApp';
import { useEstadoPantalla } from '../useEstadoPantalla';
import { crearWeb } from './fabrica';
import { TEXTO_PAGINA_NO_DISPONIBLE } from './WebState';
import type { WebState } from './WebState';
import './WebPage.css';

/**
 * Hands the page's links to the state before the frame follows them, so a
 * "tel:" link opens the dialler and the page stays. Only a page of the app's
 * own origin lets the app see its clicks.
 */
function vigilarEnlaces(marco: HTMLIFrameElement, estado: WebState): void {
  let documento: Document | null;
  try {
    // Browsers give null here for a document of another origin; a throw is treated the same way,
    // and the links are then left to the frame.
    documento = marco.contentDocument;
  } catch {
    documento = null;
  }
  if (!documento) return;
  // Listens in the capture phase, so it runs before handlers on the link itself could stop the
  // click. The listener belongs to this document, so each newly loaded one needs its own.
  documento.addEventListener(
    'click',
    (evento) => {
      const objetivo = evento.target as Element | null;
      // The click may land on an icon or text inside the link, so the nearest enclosing anchor is
      // looked up. The optional calls cover a target that is no element.
      const enlace = objetivo?.closest?.('a[href]');
      if (!enlace) return;
      const href = enlace.getAttribute('href') ?? '';
      // False means the app did not take the address, and the frame follows the link as usual.
      if (estado.navegar(href)) evento.preventDefault();
    },
    true,
  );
}

/** A server page inside the app: help, route assistance, registration, the check… */
export default function WebPage() {
  const estado = useEstadoPantalla(crearWeb);
  const refresher = useRef<HTMLIonRefresherElement>(null);

  useEffect(() => {
    // The pull-down spinner stays until told to finish: refrescando falls when the frame loads or
    // the probe fails. The ref is empty on pages without a refresher.
    if (!estado.refrescando) void refresher.current?.complete();
  }, [estado.refrescando]);

  const alCargar = (evento: SyntheticEvent<HTMLIFrameElement>) => {
    vigilarEnlaces(evento.currentTarget, estado);
    estado.marcoCargado();
  };
  const origen = estado.origen;
  // Camera, microphone and location are granted to the page's own origin alone. An address that
  // cannot be parsed gives an empty origin and leaves just fullscreen.
  const permisos = origen
    ? `camera ${origen}; microphone ${origen}; geolocation ${origen}; fullscreen`
    : 'fullscreen';

  // The frame is keyed by intento, which grows with each successful probe, so React mounts a new
  // one and the same address is requested again on a refresh. The bar goes from 0.1 while probing
  // to 0.5 when the frame appears, and disappears at 1.
  return (
    <>
      <BarraApp
        titulo={estado.titulo}
        acciones={
          estado.pagina.refrescable ? (
            <IonButton aria-label="Recargar página" onClick={() => estado.refrescar()}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent scrollY={estado.pagina.refrescable} className="pakvia-web">
        {estado.pagina.refrescable && (
          <IonRefresher
            ref={refresher}
            slot="fixed"
            onIonRefresh={(_e: CustomEvent<RefresherEventDetail>) => estado.refrescar()}
          >
            {/* Its spinner only repeats the named progress bar below for a screen reader. */}
            <IonRefresherContent className="pakvia-web-refresco" aria-hidden="true" />
          </IonRefresher>
        )}
        <div className="pakvia-web-area">
          {estado.progreso < 1 && (
            <IonProgressBar
              className="pakvia-web-progreso"
              value={estado.progreso}
              aria-label="Cargando página"
            />
          )}
          {estado.carga === 'error' && (
            <div className="pakvia-web-error" role="alert">
              <p>{TEXTO_PAGINA_NO_DISPONIBLE}</p>
              <IonButton onClick={() => estado.reintentar()}>Reintentar</IonButton>
            </div>
          )}
          {estado.carga === 'lista' && (
            <iframe
              key={estado.intento}
              className="pakvia-web-marco"
              title={estado.titulo}
              src={estado.direccion}
              allow={permisos}
              allowFullScreen
              onLoad={alCargar}
            />
          )}
        </div>
        {estado.pagina.preoperacional && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end" className="pakvia-web-fab">
            <IonButton className="pakvia-web-foto" onClick={() => void estado.foto()}>
              <IonIcon slot="start" icon={camera} aria-hidden="true" />
              Foto
            </IonButton>
          </IonFab>
        )}
      </IonContent>
    </>
  );
}
