/*
 * Draws the status line, the milestone buttons and a busy layer from the state object that
 * useEstadoPantalla gives for crearTiemposLogisticos. The page holds no state of its own: a press
 * passes the milestone's code to enviarTiemposLogisticos, and the outcome comes back through
 * etiqueta, activo and ocupado on the next redraw. The promise of a press is dropped because the
 * state logs failures and shows the toasts itself.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { BarraApp } from '../../componentes/BarraApp';
import { useResponsive } from '../../componentes/hooks';
import { useCapaModal } from '../../componentes/PanicButtonSlot';
import { useEstadoPantalla } from '../useEstadoPantalla';
import { crearTiemposLogisticos } from './fabrica';
import './TiemposLogisticosPage.css';

/** The trip milestones: one button each, the last one recorded in green. */
export default function TiemposLogisticosPage() {
  const responsive = useResponsive();
  const estado = useEstadoPantalla(crearTiemposLogisticos);
  useCapaModal(estado.ocupado);
  return (
    <>
      <BarraApp titulo="Tiempos logisticos" />
      <IonContent>
        <div className="pakvia-tiempos">
          <p className="pakvia-tiempos-etiqueta" role="status">
            {estado.etiqueta}
          </p>
          {estado.hitos.map((hito) => {
            // Matches on the code, not the position in the list: activo 12 marks "7. En ruta", and
            // the initial 0 marks no button.
            const activo = hito.accion === estado.activo;
            return (
              <button
                key={hito.accion}
                type="button"
                className={
                  activo ? 'pakvia-tiempos-boton pakvia-tiempos-activo' : 'pakvia-tiempos-boton'
                }
                aria-pressed={activo}
                style={{ width: responsive.widthp(95), fontSize: responsive.widthp(4) }}
                onClick={() => void estado.enviarTiemposLogisticos(hito.accion)}
              >
                {hito.texto}
              </button>
            );
          })}
        </div>
      </IonContent>
      {estado.ocupado && (
        <div className="pakvia-tiempos-ocupado" role="progressbar" aria-label="Enviando">
          <IonSpinner name="circular" className="pakvia-tiempos-spinner" />
        </div>
      )}
    </>
  );
}
