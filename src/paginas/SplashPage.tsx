/*
 * Draws the waiting screen of the start-up check: a spinner, the state's current message and a
 * button that runs the check again. The decisions and the downloads are all in the state object;
 * the page only builds it from the app's services and reads `message` back from it.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useEntrada, useResponsive, useServicios } from '../componentes/hooks';
import { ConnectionService } from '../servicios/ConnectionService';
import { SplashState } from './SplashState';
import { useEstadoPantalla } from './useEstadoPantalla';
import './inicio.css';

/** Checks the version, downloads the driver's work and opens the list. */
export default function SplashPage() {
  const servicios = useServicios();
  const entrada = useEntrada();
  const responsive = useResponsive();
  const estado = useEstadoPantalla(
    () =>
      new SplashState({
        navegador: servicios.navegador,
        dialogos: servicios.dialogos,
        usuarioProvider: servicios.usuarioProvider,
        // A factory and not one shared connection: the state calls it three times on opening, once
        // for each download class, and disposes of the results when it closes.
        crearConexion: () => new ConnectionService({ toast: servicios.toast }),
        entrada: entrada.key,
      }),
  );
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
