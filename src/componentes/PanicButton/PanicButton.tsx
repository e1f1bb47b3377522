import { IonSpinner } from '../ionicBase';
import { useEstadoShell } from '../../paginas/useEstadoPantalla';
import { crearPanicButton } from './fabrica';
import './PanicButton.css';

/** The round SOS button: red with "SOS", blue with a spinner while the alarm is on its way. */
export function PanicButton() {
  const estado = useEstadoShell(crearPanicButton);
  const enviando = estado.enviando;
  return (
    <button
      type="button"
      className={enviando ? 'pakvia-sos-boton pakvia-sos-enviando' : 'pakvia-sos-boton'}
      aria-label={enviando ? 'Enviando alerta SOS' : 'SOS'}
      aria-busy={enviando}
      disabled={enviando}
      onClick={() => void estado.enviarSOS()}
    >
      {enviando ? <IonSpinner name="circular" className="pakvia-sos-spinner" /> : 'SOS'}
    </button>
  );
}
