import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useEntrada, useNotifier, useServicios } from './hooks';
import { tieneMenu } from './infoPantallas';

/**
 * The app bar of a screen, in the primary colour with white text and icons.
 * A screen with the side menu shows the menu button; one without it shows a
 * back arrow when there is a screen to go back to.
 */
export function BarraApp({ titulo, acciones }: { titulo: string; acciones?: ReactNode }) {
  const entry = useEntrada();
  const navegador = useNotifier(useServicios().navegador);
  const menu = tieneMenu(entry);
  const volver = !menu && navegador.stack.length > 1 && navegador.top?.key === entry.key;
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          {menu && <IonMenuButton aria-label="Abrir menú" autoHide={false} />}
          {volver && (
            <IonButton aria-label="Volver" onClick={() => navegador.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          )}
        </IonButtons>
        <IonTitle>{titulo}</IonTitle>
        {acciones && <IonButtons slot="end">{acciones}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
