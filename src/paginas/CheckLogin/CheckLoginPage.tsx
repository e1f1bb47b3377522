/*
 * Shows a spinner and a waiting text while the start-up check runs. The check leaves this screen
 * by itself, replacing its navigator entry with the next route.
 */
import { IonContent, IonSpinner } from '../../componentes/ionicBase';
import { useResponsive } from '../../componentes/hooks';
import { useEstadoPantalla } from '../useEstadoPantalla';
import { TEXTO_VALIDANDO } from './CheckLoginState';
import { crearCheckLogin } from './fabrica';
import '../inicio.css';

/** The first screen of every start: opens the login or the driver's list. */
export default function CheckLoginPage() {
  const responsive = useResponsive();
  // The result is not kept, because nothing drawn here depends on the check's state.
  useEstadoPantalla(crearCheckLogin);
  return (
    <IonContent fullscreen>
      <div className="pakvia-espera">
        <div className="pakvia-espera-indicador">
          <IonSpinner name="circular" color="primary" aria-label="Cargando" />
        </div>
        <p className="pakvia-espera-texto" style={{ fontSize: responsive.widthp(3) }}>
          {TEXTO_VALIDANDO}
        </p>
      </div>
    </IonContent>
  );
}
