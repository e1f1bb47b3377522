/*
 * Shows a spinner, the current start-up message and a button for going on by hand. The work itself
 * belongs to the state made by crearSplash; this view only reads its message and passes the button
 * press to it.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useResponsive } from '../../componentes/hooks';
import { useEstadoPantalla } from '../useEstadoPantalla';
import { crearSplash } from './fabrica';
import '../inicio.css';

/** Checks the version, downloads the driver's work and opens the list. */
export default function SplashPage() {
  const responsive = useResponsive();
  // The factory is passed uncalled, leaving its creation to the hook.
  const estado = useEstadoPantalla(crearSplash);
  return (
    <IonContent fullscreen>
      <div className="pakvia-espera">
        <div className="pakvia-espera-indicador">
          <IonSpinner name="circular" color="primary" aria-label="Cargando" />
        </div>
        <p className="pakvia-espera-texto" role="status" style={{ fontSize: responsive.widthp(3) }}>
          {estado.message}
        </p>
        <IonButton onClick={() => void estado.irALaPagina()}>Ir a la página</IonButton>
      </div>
    </IonContent>
  );
}
