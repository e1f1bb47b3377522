/*
 * Draws the reader from the fields of one state object and hands every press, keystroke and submit
 * back to it, keeping no data of its own. The camera works the other way round: the page lends the
 * state a DOM element, and the state starts the reader on it. A code read there fills the unit
 * box, joins the list and starts a send, whose outcome appears in the second card. A reader error
 * covers the camera area while the form and cards stay usable.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { cameraReverseOutline, flashOffOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { BarraApp } from '../../componentes/BarraApp';
import { useResponsive } from '../../componentes/hooks';
import { useEstadoPantalla } from '../useEstadoPantalla';
import { TITULO_LECTOR, textoEnvio } from './BarcodeScannerState';
import { crearBarcodeScanner } from './fabrica';
import { ScannerErrorWidget } from './ScannerErrorWidget';
import './BarcodeScannerPage.css';

/** The unit reader: torch and camera switch, the live camera, the incident form, the two cards. */
export default function BarcodeScannerPage() {
  const responsive = useResponsive();
  // The effect below depends on this object's identity: a different state would detach the element
  // from the old one and attach it to the new.
  const estado = useEstadoPantalla(crearBarcodeScanner);
  // The camera's div stays mounted during an error and is only hidden, so the state keeps a valid
  // element to start on again when the app returns to the foreground.
  const lugar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!lugar.current) return;
    // Attaching may come before or after the state opens, since both try to start the camera and
    // the attempt made too early does nothing. The returned cleanup only makes the state forget
    // this element; stopping the camera is left to its dispose.
    return estado.adjuntarCamara(lugar.current);
  }, [estado]);

  // Null means a send is under way and draws the spinner; a finished send with result "OK" gives
  // "Última respuesta API: OK".
  const envio = textoEnvio(estado.envio);
  const error = estado.errorEscaner;
  // A null incident becomes '' to select the hidden placeholder option, which is how the list goes
  // back to it after a successful report. The codes can serve as list keys because the state never
  // adds the same text twice.
  return (
    <>
      <BarraApp titulo={TITULO_LECTOR} />
      <IonContent>
        <div className="pakvia-lector">
          <div className="pakvia-lector-botones">
            <button
              type="button"
              aria-label="Linterna"
              className="pakvia-lector-boton"
              onClick={() => void estado.linterna()}
            >
              <IonIcon icon={flashOffOutline} aria-hidden="true" />
            </button>
            <button
              type="button"
              aria-label="Cambiar cámara"
              className="pakvia-lector-boton"
              onClick={() => void estado.cambiarCamara()}
            >
              <IonIcon icon={cameraReverseOutline} aria-hidden="true" />
            </button>
          </div>
          <div
            className="pakvia-lector-camara"
            style={{ width: responsive.widthp(95), height: responsive.widthp(40) }}
          >
            <div
              ref={lugar}
              className="pakvia-lector-lugar"
              role="region"
              aria-label="Cámara"
              hidden={error !== null}
            />
            {error && <ScannerErrorWidget error={error} />}
          </div>
          <form
            className="pakvia-lector-formulario"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // The state ignores a second submit while one is running, and shows the outcome
              // through its field errors and toasts.
              void estado.enviarFormulario();
            }}
          >
            <label className="pakvia-lector-campo">
              <span>Unidad</span>
              <input
                type="text"
                value={estado.textoUnidad}
                aria-invalid={estado.errores.unidad !== null}
                aria-describedby="pakvia-lector-error-unidad"
                onChange={(e) => estado.escribirUnidad(e.target.value)}
              />
              <span id="pakvia-lector-error-unidad" className="pakvia-lector-invalido">
                {estado.errores.unidad ?? ''}
              </span>
            </label>
            <label className="pakvia-lector-campo">
              <span>Novedades</span>
              <select
                value={estado.novedad ?? ''}
                aria-invalid={estado.errores.novedad !== null}
                aria-describedby="pakvia-lector-error-novedad"
                onChange={(e) =>
                  estado.elegirNovedad(e.target.value === '' ? null : e.target.value)
                }
              >
                <option value="" disabled hidden>
                  Novedades
                </option>
                {estado.novedades.map((n) => (
                  <option key={n} value={n}>
                    {n}
                  </option>
                ))}
              </select>
              <span id="pakvia-lector-error-novedad" className="pakvia-lector-invalido">
                {estado.errores.novedad ?? ''}
              </span>
            </label>
            <label className="pakvia-lector-campo">
              <span>Observaciones</span>
              <input
                type="text"
                value={estado.textoObservaciones}
                onChange={(e) => estado.escribirObservaciones(e.target.value)}
              />
            </label>
            <button type="submit" className="pakvia-lector-enviar">
              Enviar a API
            </button>
          </form>
          <div
            className="pakvia-lector-tarjetas"
            style={{ height: responsive.heightp(40) }}
            tabIndex={0}
            role="region"
            aria-label="Resultados"
          >
            <section className="pakvia-lector-tarjeta" aria-label="Códigos leídos">
              <h2>{`Códigos leídos (${estado.codigos.length})`}</h2>
              <ul>
                {estado.codigos.map((c) => (
                  <li key={c}>{c}</li>
                ))}
              </ul>
            </section>
            <section className="pakvia-lector-tarjeta" aria-label="Respuesta del API">
              {envio === null ? (
                <IonSpinner name="circular" aria-label="Enviando código" />
              ) : (
                <p role="status">{envio}</p>
              )}
            </section>
          </div>
        </div>
      </IonContent>
    </>
  );
}
