/*
 * Shows a spinner and a waiting text while a start-up check works behind it. The page gathers the
 * services, its navigator entry and the carry-over store, and builds the check's state from them.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { resguardoDeLaApp } from '../providers/resguardoPendientes';
import { useEntrada, useResponsive, useServicios } from '../componentes/hooks';
import { CheckLoginState, TEXTO_VALIDANDO } from './CheckLoginState';
import { useEstadoPantalla } from './useEstadoPantalla';
import './inicio.css';

/** The first screen of every start: opens the login or the driver's list. */
export default function CheckLoginPage() {
  const servicios = useServicios();
  const entrada = useEntrada();
  const responsive = useResponsive();
  // The entry's key tells the state which navigator entry belongs to this screen. The hook's
  // result is dropped, since the text drawn is fixed.
  useEstadoPantalla(
    () =>
      new CheckLoginState({
        navegador: servicios.navegador,
        entrada: entrada.key,
        toast: servicios.toast,
        usuarioProvider: servicios.usuarioProvider,
        resguardo: resguardoDeLaApp(),
      }),
  );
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
