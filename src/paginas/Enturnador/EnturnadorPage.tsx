/*
 * Draws the turn form from state that lives outside the component. Each selector reads its value
 * with elegido and writes it back through elegir, which stores the choice and notifies so the page
 * can show it. The button hands over to enturnarme, which checks that the four choices are there
 * and reports through toasts, so no validation or error display belongs here.
 */
import { IonContent } from '@ionic/react';
import { BarraApp } from '../../componentes/BarraApp';
import { useResponsive } from '../../componentes/hooks';
import { useEstadoPantalla } from '../useEstadoPantalla';
import { SELECTORES, TITULO_ENTURNADOR } from './EnturnadorState';
import { crearEnturnador } from './fabrica';
import './EnturnadorPage.css';

/** Four region selectors and "Enturnarme". */
export default function EnturnadorPage() {
  const responsive = useResponsive();
  const estado = useEstadoPantalla(crearEnturnador);
  // An unset field is null in the state but '' in the select, which picks the disabled hint
  // option; onChange maps '' back to null.
  return (
    <>
      <BarraApp titulo={TITULO_ENTURNADOR} />
      <IonContent>
        <div className="pakvia-turno">
          {SELECTORES.map(({ campo, pista }) => (
            <select
              key={campo}
              aria-label={pista}
              className="pakvia-turno-selector"
              style={{ width: responsive.widthp(80) }}
              value={estado.elegido(campo) ?? ''}
              onChange={(e) => estado.elegir(campo, e.target.value === '' ? null : e.target.value)}
            >
              <option value="" disabled hidden>
                {pista}
              </option>
              {estado.regiones.map((region) => (
                <option key={region} value={region}>
                  {region}
                </option>
              ))}
            </select>
          ))}
          <button
            type="button"
            className="pakvia-turno-boton"
            onClick={() => void estado.enturnarme()}
          >
            Enturnarme
          </button>
        </div>
      </IonContent>
    </>
  );
}
