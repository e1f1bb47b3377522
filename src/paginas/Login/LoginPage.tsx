/*
 * Draws the sign-in form over a state object that holds the fields, the message and the loading
 * flag. Typing goes to the state through setUsuario and setClave, and the inputs show what it
 * holds. Submitting calls ingresar, which ends in a move to the next screen, a dialog or a notice;
 * while it runs, the button shows a spinner. The two links at the bottom open their pages through
 * the state as well.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '../../componentes/ionicBase';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useResponsive } from '../../componentes/hooks';
import { LoginHeaderPage } from '../../componentes/LoginHeaderPage';
import { settings } from '../../utilidades/configuracion';
import { useEstadoPantalla } from '../useEstadoPantalla';
import { crearLogin } from './fabrica';
import '../inicio.css';

export const LOGO_LOGIN = 'assets/images/pakvia.png';

/** Where a driver signs in. No app bar, no side menu, no SOS button. */
export default function LoginPage() {
  const responsive = useResponsive();
  const estado = useEstadoPantalla(crearLogin);
  // Used for the href of the links only. On a click the state works out the address itself, taking
  // its own deps first and these same settings when they are absent.
  const { mobileApiBase, privacyPolicyUrl } = settings();
  // Vertical gap between the form's parts, measured with heightp so that it follows the responsive
  // height.
  const espacio = (p: number) => <div style={{ height: responsive.heightp(p) }} />;

  return (
    <IonContent fullscreen>
      <div className="pakvia-login">
        <LoginHeaderPage />
        <form
          className="pakvia-login-formulario"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state. The form is noValidate, so empty fields also arrive here and
            // ingresar answers them with its own dialog.
            event.preventDefault();
            // The button stays enabled while loading, so a second press gets this far; ingresar
            // returns at once in that case. It also catches its own failures, so the promise can
            // be dropped.
            void estado.ingresar();
          }}
        >
          <img
            className="pakvia-login-logo"
            src={LOGO_LOGIN}
            alt="Pakvia"
            style={{ height: responsive.heightp(5.5) }}
          />
          {espacio(3)}
          <IonInput
            className="pakvia-login-campo"
            label="Usuario"
            labelPlacement="floating"
            autocomplete="username"
            autocapitalize="off"
            spellcheck={false}
            value={estado.campoUsuario}
            onIonInput={(event) => estado.setUsuario(String(event.detail.value ?? ''))}
          />
          {espacio(3)}
          <IonInput
            className="pakvia-login-campo"
            label="Contraseña"
            labelPlacement="floating"
            type={estado.ocultarClave ? 'password' : 'text'}
            autocomplete="current-password"
            autocapitalize="off"
            spellcheck={false}
            value={estado.campoClave}
            onIonInput={(event) => estado.setClave(String(event.detail.value ?? ''))}
          >
            <IonButton
              slot="end"
              fill="clear"
              className="pakvia-login-ojo"
              aria-label={estado.ocultarClave ? 'Mostrar contraseña' : 'Ocultar contraseña'}
              onClick={() => estado.alternarClave()}
            >
              <IonIcon
                slot="icon-only"
                aria-hidden="true"
                icon={estado.ocultarClave ? eyeOffOutline : eyeOutline}
              />
            </IonButton>
          </IonInput>
          {espacio(5)}
          <p className="pakvia-login-mensaje" role="status">
            {estado.message}
          </p>
          <button
            type="submit"
            className="pakvia-login-ingresar"
            aria-label="Ingresar"
            aria-busy={estado.loading || undefined}
            style={{ width: responsive.widthp(50) }}
          >
            {estado.loading ? <IonSpinner name="crescent" aria-hidden="true" /> : 'Ingresar'}
          </button>
          <a
            className="pakvia-login-registro"
            href={`${mobileApiBase}/register`}
            onClick={(event) => {
              // Keeps the web view on the login screen; the href alone would navigate it away. The
              // state passes the address to the platform's opener instead, and a failure there
              // leaves a log line only.
              event.preventDefault();
              void estado.abrirRegistro();
            }}
          >
            No tienes cuenta? registrate
          </a>
          {espacio(1)}
          <a
            className="pakvia-login-privacidad"
            href={privacyPolicyUrl}
            onClick={(event) => {
              // Cancelled for the same reason as the registration link, so that what has been
              // typed in the form is still there afterwards.
              event.preventDefault();
              void estado.abrirPrivacidad();
            }}
          >
            <span>Al usar la app acepta politica de datos,</span>
            <span>términos y condiciones</span>
            <span>click aqui para ver la documentacion</span>
          </a>
        </form>
      </div>
    </IonContent>
  );
}
