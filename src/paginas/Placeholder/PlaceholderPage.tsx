import { IonContent } from '@ionic/react';
import { BarraApp } from '../../componentes/BarraApp';
import { useEntrada } from '../../componentes/hooks';
import { INFO_PANTALLAS } from '../../componentes/infoPantallas';

export const TEXTO_PROXIMAMENTE = 'Esta función estará disponible próximamente.';

/** Stands in for a screen of a function that is not in this build yet. */
export function PlaceholderPage() {
  const entry = useEntrada();
  const titulo = INFO_PANTALLAS[entry.screen].titulo;
  return (
    <>
      <BarraApp titulo={titulo} />
      <IonContent className="ion-padding">
        <p className="pakvia-proximamente">{TEXTO_PROXIMAMENTE}</p>
      </IonContent>
    </>
  );
}
