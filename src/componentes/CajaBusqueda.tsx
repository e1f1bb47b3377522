import { IonIcon, IonInput } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { memo } from 'react';

export interface CajaBusquedaProps {
  /** The text in the box: what was typed, or what the state put there (a scanned code). */
  valor: string;
  /** Every change the driver makes, as text. Keep it the same function between redraws. */
  alCambiar: (texto: string) => void;
}

/**
 * The search box of the task lists: "Buscar" as its label, "Buscar..." as
 * its hint, one line of ordinary text and a search icon at its end. It is
 * drawn again only when its text changes, not with every redraw of its list.
 */
export const CajaBusqueda = memo(function CajaBusqueda({ valor, alCambiar }: CajaBusquedaProps) {
  return (
    <IonInput
      label="Buscar"
      labelPlacement="floating"
      placeholder="Buscar..."
      fill="outline"
      type="text"
      inputmode="text"
      enterkeyhint="search"
      autocapitalize="off"
      value={valor}
      onIonInput={(event) => alCambiar(String(event.detail.value ?? ''))}
    >
      <IonIcon slot="end" icon={searchOutline} aria-hidden="true" />
    </IonInput>
  );
});
