/**
 * The login screen's state and rules. Every sign-in starts from an empty
 * local store: opening the screen resets the database file (the rows still
 * waiting to be sent are carried into the fresh one).
 */
import type { AuthApi } from '../../apis/AuthApi';
import { esExito } from '../../apis/servidor/Envelope';
import { textoDe } from '../../apis/servidor/texto';
import { LIMITE_LOGIN_MS } from '../../apis/servidor/tiempos';
import type { Platform } from '../../platform';
import { facilidades } from '../../platform/facilidades';
import type { Clock } from '../../platform/clock';
import type { DeviceFacility } from '../../platform/device';
import { HttpFailure } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { PushClient } from '../../platform/push';
import type { UrlOpener } from '../../platform/urls';
import type { ToastService } from '../../servicios/ToastService';
import { settings } from '../../utilidades/configuracion';
import type { Dialogos } from '../../utilidades/Dialogos';
import type { AppNavigator } from '../../utilidades/Navegador';
import { Notifier } from '../../utilidades/Notifier';
import type { ResguardoPendientes } from '../../providers/resguardoPendientes';

export const MENSAJE_VACIO = ' ';
export const TEXTO_CAMPOS_VACIOS = 'Usuario o contraseña vacía';
export const TEXTO_ESPERANDO = 'Esperando autorización, puede demorar...';
export const TEXTO_SIN_RESPUESTA = 'No responde el servidor, reinicie la app nuevamente';
export const TEXTO_ERROR_CONEXION = 'Error de conexión. Verifique su internet.';
export const TEXTO_INESPERADO = 'Ocurrió un error inesperado.';
export const LOG_SIN_ONESIGNAL = 'No hay informacion de OneSignal';

export const AVISO_SIN_INTERNET_TITULO = 'No hay conexión a internet';
export const AVISO_SIN_INTERNET_MENSAJE = 'Verifique WiFi o Plan de Datos';
export const AVISO_SIN_INTERNET_SEGUNDOS = 20;

export const DEVICE_DATA = 'android';

export interface LoginStateDeps {
  navegador: Pick<AppNavigator, 'replace'>;
  dialogos: Pick<Dialogos, 'loginError'>;
  toast: Pick<ToastService, 'showToast'>;
  /** Makes the login service when the screen opens; if it throws, the screen has none. */
  crearAuthApi: () => Pick<AuthApi, 'login'>;
  /** The reset of the local store (with the carry-over of pending rows). */
  resguardo: Pick<ResguardoPendientes, 'vaciarAlAbrirLogin'>;
  /** Ends once the screen is drawn; the reset's work waits for it (at once when absent). */
  trasMostrar?: () => Promise<void>;
  push?: PushClient;
  device?: DeviceFacility;
  urls?: UrlOpener;
  clock?: Clock;
  log?: Log;
  /** Read from the settings when absent. */
  mobileApiBase?: string;
  privacyPolicyUrl?: string;
}

/** What ended a submit that got no usable reply. */
type Fallo = 'sinRespuesta' | 'sinConexion' | 'inesperado';

function falloDe(error: unknown): Fallo {
  if (error instanceof HttpFailure) {
    if (error.kind === 'timeout') return 'sinRespuesta';
    if (error.kind === 'network') return 'sinConexion';
  }
  return 'inesperado';
}

const SIN_RESPUESTA = Symbol('sinRespuesta');

export class LoginState extends Notifier {
  /** The two fields as the driver types them. */
  campoUsuario = '';
  campoClave = '';
  /** The texts copied at the last submit. */
  user = '';
  password = '';
  loading = false;
  submitting = false;
  ocultarClave = true;
  message = MENSAJE_VACIO;
  deviceData = '';
  /** The last login reply. */
  reply: unknown = undefined;
  /** The reset started when the screen opened (never rejects). */
  reinicio: Promise<void> = Promise.resolve();

  private authApi: Pick<AuthApi, 'login'> | null = null;
  private quitarObservador: (() => void) | undefined;
  private intento = 0;
  private cerrada = false;
  private abierta = false;

  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: LoginStateDeps) {
    super();
    this.f = facilidades(deps);
  }

  /** The opening steps, once. */
  abrir(): void {
    if (this.abierta || this.cerrada) return;
    this.abierta = true;
    this.deviceData = DEVICE_DATA;
    this.quitarObservador = this.f.push.addSubscriptionObserver((optedIn) => {
      if (!optedIn) this.f.log.info(LOG_SIN_ONESIGNAL);
    });
    this.f.device.setStatusBarDarkIcons(true).catch((error: unknown) => {
      this.f.log.error('No se pudo cambiar el color de la barra de estado', error);
    });
    this.reinicio = this.deps.resguardo.vaciarAlAbrirLogin(this.deps.trasMostrar?.());
    try {
      this.authApi = this.deps.crearAuthApi();
    } catch (error) {
      this.f.log.error('No se pudo preparar el inicio de sesión', error);
      this.authApi = null;
    }
    this.notify();
  }

  setUsuario(texto: string): void {
    this.campoUsuario = texto;
    this.notify();
  }

  setClave(texto: string): void {
    this.campoClave = texto;
    this.notify();
  }

  alternarClave(): void {
    this.ocultarClave = !this.ocultarClave;
    this.notify();
  }

  /** "Ingresar". Resolves when the submit has ended (dialogs are left open). */
  async ingresar(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.message = MENSAJE_VACIO;
    this.notify();
    try {
      await this.enviar();
    } catch (error) {
      // Something failed outside the request itself: the driver may try again.
      this.f.log.error(
        'Error en el inicio de sesión',
        error instanceof Error ? error.message : error,
      );
      this.loading = false;
      this.submitting = false;
      this.notify();
      this.avisoSinConexion();
    }
  }

  private async enviar(): Promise<void> {
    this.user = this.campoUsuario;
    this.password = this.campoClave;
    if (this.user === '' || this.password === '') {
      this.loading = false;
      this.submitting = false;
      this.notify();
      this.dialogo(TEXTO_CAMPOS_VACIOS);
      return;
    }
    if (this.submitting) return;
    this.submitting = true;
    this.message = TEXTO_ESPERANDO;
    this.notify();

    const intento = ++this.intento;
    const progreso = (texto: string) => {
      // A late attempt (past its limit) or a closed screen no longer speaks.
      if (intento !== this.intento || this.cerrada || !this.submitting) return;
      this.message = texto;
      this.notify();
    };

    let reply: unknown;
    try {
      if (!this.authApi) throw new Error('No hay servicio de inicio de sesión');
      reply = await this.conLimite(
        this.authApi.login(this.user, this.password, progreso, this.deviceData),
      );
    } catch (error) {
      this.intento++;
      this.terminarConFallo(falloDe(error));
      return;
    }
    this.intento++;
    if (reply === SIN_RESPUESTA) {
      this.terminarConFallo('sinRespuesta');
      return;
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      this.terminarConFallo('inesperado');
      return;
    }

    this.reply = reply;
    const texto = textoDe((reply as { message?: unknown }).message);
    this.message = texto;
    this.loading = false;
    this.submitting = false;
    if (esExito(reply)) {
      this.message = MENSAJE_VACIO;
      this.notify();
      if (!this.cerrada) this.deps.navegador.replace('SplashPage');
      return;
    }
    this.notify();
    this.dialogo(texto);
  }

  /** The reply, or `SIN_RESPUESTA` after 120 seconds; the login itself goes on. */
  private conLimite<T>(trabajo: Promise<T>): Promise<T | typeof SIN_RESPUESTA> {
    let parar: () => void = () => undefined;
    const limite = new Promise<typeof SIN_RESPUESTA>((resolve) => {
      parar = this.f.clock.setTimeout(() => resolve(SIN_RESPUESTA), LIMITE_LOGIN_MS);
    });
    return Promise.race([trabajo, limite]).finally(() => parar());
  }

  private terminarConFallo(fallo: Fallo): void {
    this.loading = false;
    this.submitting = false;
    switch (fallo) {
      case 'sinRespuesta':
        this.message = TEXTO_SIN_RESPUESTA;
        this.notify();
        this.dialogo(TEXTO_SIN_RESPUESTA);
        return;
      case 'sinConexion':
        this.message = TEXTO_ERROR_CONEXION;
        this.notify();
        this.avisoSinConexion();
        return;
      case 'inesperado':
        this.message = TEXTO_INESPERADO;
        this.notify();
        this.dialogo(TEXTO_INESPERADO);
        return;
    }
  }

  private dialogo(texto: string): void {
    if (this.cerrada) return;
    this.deps.dialogos.loginError(texto).catch((error: unknown) => {
      this.f.log.error('No se pudo mostrar el diálogo', error);
    });
  }

  private avisoSinConexion(): void {
    if (this.cerrada) return;
    this.deps.toast
      .showToast({
        color: 'redAccent',
        icon: 'wifiOff',
        title: AVISO_SIN_INTERNET_TITULO,
        message: AVISO_SIN_INTERNET_MENSAJE,
        seconds: AVISO_SIN_INTERNET_SEGUNDOS,
      })
      .catch(() => undefined);
  }

  /** "No tienes cuenta? registrate": the registration page in the browser. */
  abrirRegistro(): Promise<void> {
    return this.abrirFuera(`${this.deps.mobileApiBase ?? settings().mobileApiBase}/register`);
  }

  /** The three privacy lines: the data policy in the browser. */
  abrirPrivacidad(): Promise<void> {
    return this.abrirFuera(this.deps.privacyPolicyUrl ?? settings().privacyPolicyUrl);
  }

  /** An address the platform cannot open only leaves a log line; the driver sees nothing. */
  private async abrirFuera(url: string): Promise<void> {
    const abierta = await this.f.urls.open(url).catch(() => false);
    if (!abierta) this.f.log.error(`Could not launch ${url}`);
  }

  dispose(): void {
    if (this.cerrada) return;
    this.cerrada = true;
    this.quitarObservador?.();
    this.quitarObservador = undefined;
    this.disposeListeners();
  }
}
