import { IonSelect, IonSelectOption } from '@ionic/react';
import type { Caja } from '../DetalleTareaUrbanoState';

export interface CajaCatalogoProps {
  /** The box's accessible name. */
  nombre: string;
  hint: string;
  caja: Caja;
  valor: string | undefined;
  ancho: number;
  onCambiar: (valor: string | undefined) => void;
}

/**
 * A list box of the catalogue (states or incidents). A catalogue entry
 * without its keys keeps the box from being built; its error shows instead,
 * so the driver can tell the office the catalogue is broken.
 */
export function CajaCatalogo({ nombre, hint, caja, valor, ancho, onCambiar }: CajaCatalogoProps) {
  if (caja.error !== undefined) {
    return (
      <p className="pakvia-detalle-error-caja" role="alert" style={{ width: ancho }}>
        {caja.error}
      </p>
    );
  }
  // A value the choices no longer hold would show a blank box: the hint shows instead.
  const elegido = caja.opciones.some((o) => o.valor === valor) ? valor : undefined;
  return (
    <div className="pakvia-detalle-caja" style={{ width: ancho }}>
      <IonSelect
        fill="outline"
        aria-label={nombre}
        data-caja={nombre}
        placeholder={hint}
        interface="popover"
        value={elegido}
        disabled={caja.opciones.length === 0}
        onIonChange={(event) => {
          const elegida: unknown = event.detail.value;
          onCambiar(typeof elegida === 'string' ? elegida : undefined);
        }}
      >
        {caja.opciones.map((opcion, i) => (
          <IonSelectOption key={`${i}-${opcion.valor}`} value={opcion.valor}>
            {opcion.etiqueta}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}
