/*
 * Draws the measurement form and, under it, the area that hosts the AR view. The page keeps no
 * values of its own: each input shows what MeasureState holds, typing goes back through cambiar,
 * and the buttons call the state's methods. The state's estadoAR and arPosible decide whether the
 * AR area shows a notice or a start button. The state comes from useEstadoPantalla, which the page
 * relies on to be drawn again after a change.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon } from '@ionic/react';
import { camera, closeCircle } from 'ionicons/icons';
import { useRef } from 'react';
import { BarraApp } from '../../componentes/BarraApp';
import { useEstadoPantalla } from '../useEstadoPantalla';
import { crearMeasure } from './fabrica';
import type { Campo, MeasureState } from './MeasureState';
import {
  AR_NO_DISPONIBLE,
  BOTON_INICIAR_AR,
  DIMENSIONES,
  ETIQUETAS,
  TITULO_MEDIDA,
} from './MeasureState';
import './MeasurePage.css';

/**
 * One labelled input bound to a field of the state. The input is controlled, so a typed character
 * stays only because cambiar stores it and the next render reads it back.
 */
function Entrada({
  estado,
  campo,
  accion,
}: {
  estado: MeasureState;
  campo: Campo;
  /**
   * Optional: the note passes none and gets no button, the shipment number gets the scanner and
   * the dimensions get a clear button.
   */
  accion?: { etiqueta: string; icono: string; alPulsar: () => void };
}) {
  // Ties the label to its input, for example "pakvia-medida-ancho". It stays unique because the
  // page draws one Entrada per field.
  const id = `pakvia-medida-${campo}`;
  return (
    <div className="pakvia-medida-campo">
      <label htmlFor={id}>{ETIQUETAS[campo]}</label>
      <div className="pakvia-medida-linea">
        <input
          id={id}
          value={estado.campo(campo)}
          inputMode={campo === 'remesa' || campo === 'anotacion' ? 'text' : 'decimal'}
          onChange={(e) => estado.cambiar(campo, e.target.value)}
        />
        {accion && (
          <button type="button" aria-label={accion.etiqueta} onClick={accion.alPulsar}>
            <IonIcon icon={accion.icono} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}

/** The goods measurement: the form card, and the AR view below it where the device has one. */
export default function MeasurePage() {
  const estado = useEstadoPantalla(crearMeasure);
  // Points at the div that iniciarAR receives. That div is rendered in every AR state, so a redraw
  // does not swap the element under an open view.
  const vistaAR = useRef<HTMLDivElement>(null);
  return (
    <>
      <BarraApp titulo={TITULO_MEDIDA} />
      <IonContent>
        <div className="pakvia-medida">
          <IonCard className="pakvia-medida-tarjeta">
            <IonCardContent>
              <Entrada
                estado={estado}
                campo="remesa"
                accion={{
                  etiqueta: 'Escanear remesa',
                  icono: camera,
                  // The promise can be dropped because scanBarcode catches a failed scan itself
                  // and shows the notice.
                  alPulsar: () => void estado.scanBarcode(),
                }}
              />
              <Entrada estado={estado} campo="anotacion" />
              <div className="pakvia-medida-fila">
                {DIMENSIONES.map((d) => (
                  <Entrada
                    key={d}
                    estado={estado}
                    campo={d}
                    accion={{
                      etiqueta: `Borrar ${ETIQUETAS[d]}`,
                      icono: closeCircle,
                      alPulsar: () => estado._clearMeasurement(d),
                    }}
                  />
                ))}
              </div>
              <div className="pakvia-medida-botones">
                <IonButton onClick={() => estado._resetInputs()}>Reiniciar Todo</IonButton>
                <IonButton onClick={() => void estado.uploadMeasure()}>Grabar</IonButton>
              </div>
            </IonCardContent>
          </IonCard>
          <div ref={vistaAR} className="pakvia-medida-ar">
            {estado.estadoAR === 'noDisponible' && (
              <p className="pakvia-medida-sin-ar" role="status">
                {AR_NO_DISPONIBLE}
              </p>
            )}
            {estado.arPosible && estado.estadoAR !== 'abierto' && (
              <IonButton
                disabled={estado.estadoAR === 'abriendo'}
                onClick={() => {
                  // The ref is typed as possibly null, so without an element the tap does nothing.
                  if (vistaAR.current) void estado.iniciarAR(vistaAR.current);
                }}
              >
                {BOTON_INICIAR_AR}
              </IonButton>
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}
