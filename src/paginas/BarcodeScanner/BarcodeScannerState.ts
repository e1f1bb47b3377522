/**
 * The unit barcode reader: the camera reads codes while the page is open,
 * each new code is listed once and reported at once, and the driver may
 * report an incident about the last unit read through the form. Nothing is
 * stored on the device; what could not be sent is shown on the screen.
 */
import type { CamposCodigo, CamposNovedadCaja, SendBarcodeAPI } from '../../apis/SendBarcodeAPI';
import { falloDeEnvio } from '../../apis/fallosEnvio';
import { textoDe } from '../../apis/servidor/texto';
import type { UsuarioModelo } from '../../modelos/UsuarioModelo';
import type { Platform } from '../../platform';
import type { EstadoAplicacion } from '../../platform/ciclovida';
import { facilidades } from '../../platform/facilidades';
import { SeguimientoAlDibujar } from '../../servicios/SeguimientoAlDibujar';
import type { CodigoEnVivo, ErrorLector, LectorActivo } from '../../platform/lectorvivo';
import type { ToastService } from '../../servicios/ToastService';
import { Notifier } from '../../utilidades/Notifier';
import { fechaHoraSegundos, textoDeError, textoPosicion } from '../../utilidades/textos';
import type { EstadoPantalla } from '../useEstadoPantalla';

export const TITULO_LECTOR = 'Lector código unidades';

/** The incident choices, value and label alike, in the order shown. */
export const NOVEDADES_CAJA: readonly string[] = [
  'Sin novedad',
  'Abierta',
  'Golpeada',
  'Mojada',
  'Maltratada',
  'Averiada',
  'Otro',
];

export const FALTA_UNIDAD = 'Por favor ingrese el codigo de la unidad';
export const FALTA_NOVEDAD = 'Por favor seleccione una novedad';
/**
 * Shown until the first code is read; after that the card follows the latest send.
 */
export const SIN_RESPUESTA = 'Sin respuesta del API aún';

/**
 * The two lines shown in place of the camera: the headline by the error's
 * code, and the platform's detail unless it only says the same again (a
 * browser's refusal reads "Permission denied" too).
 */
export function lineasErrorEscaner(error: ErrorLector): { titular: string; detalle: string } {
  const titular = titularErrorEscaner(error);
  const detalle = (error.detalle ?? '').trim();
  const igual = (a: string) => a.replace(/[.\s]+$/, '').toLowerCase();
  return { titular, detalle: igual(detalle) === igual(titular) ? '' : detalle };
}

/** The headline of the error shown in place of the camera. */
export function titularErrorEscaner(error: ErrorLector): string {
  // The default branch also serves 'genericError', the code iniciarCamara gives to a start that
  // throws.
  switch (error.code) {
    case 'controllerUninitialized':
      return 'Controller not ready.';
    case 'permissionDenied':
      return 'Permission denied';
    case 'unsupported':
      return 'Scanning is unsupported on this device';
    default:
      return 'Generic Error';
  }
}

/**
 * A null remesa means the navigation brought no shipment number; the incident form then sends an
 * empty text.
 */
export interface ArgumentosLector {
  remesa: string | null;
  showSideMenu: boolean;
}

/** The report of the last code read, as the second card shows it. */
export type EnvioAutomatico =
  | { estado: 'ninguno' }
  | { estado: 'enCurso' }
  | { estado: 'fallo'; error: string }
  | { estado: 'hecho'; resultado: string };

/**
 * The platform facilities are optional here, and the constructor completes them through
 * facilidades. The user holder is passed instead of the user, so each send reads whoever is in it
 * at that moment.
 */
export interface BarcodeScannerDeps extends Partial<Platform> {
  argumentos: ArgumentosLector;
  toast: Pick<ToastService, 'showToast'>;
  usuarios: { readonly data: UsuarioModelo | null };
  locationService: { startTracking(): Promise<void> };
  api: Pick<SendBarcodeAPI, 'enviarCodigo' | 'enviarNovedad'>;
}

/** What the second card shows for a send. */
export function textoEnvio(envio: EnvioAutomatico): string | null {
  // Null is kept for the send under way, which has no text. There is no default branch, so under
  // strict checks a new kind of send without a case here fails to compile.
  switch (envio.estado) {
    case 'ninguno':
      return SIN_RESPUESTA;
    case 'enCurso':
      return null;
    case 'fallo':
      return `Error: ${envio.error}`;
    case 'hecho':
      return `Última respuesta API: ${envio.resultado}`;
  }
}

/**
 * Goes by the value's text, so 0 and false count as filled in, while null, undefined and '' are
 * empty. A single space is not empty either.
 */
function vacio(valor: unknown): boolean {
  return valor === undefined || valor === null || String(valor) === '';
}

export class BarcodeScannerState extends Notifier implements EstadoPantalla {
  /**
   * In reading order and without repeats. A read puts a new array in its place, so a list handed
   * out earlier does not change.
   */
  private _codigos: string[] = [];
  /**
   * Set by a camera read and emptied when an incident is accepted; typing changes only
   * _textoUnidad.
   */
  private _unidad = '';
  private _textoUnidad = '';
  private _novedad: string | null = null;
  private _textoObservaciones = '';
  private _observaciones = '';
  private _posicion: { latitud: number; longitud: number } | null = null;
  private _envio: EnvioAutomatico = { estado: 'ninguno' };
  private _errorEscaner: ErrorLector | null = null;
  /**
   * Replaced as a whole at each validation, so a message stays under its field until the next
   * submit, even while the user types.
   */
  private _errores: { unidad: string | null; novedad: string | null } = {
    unidad: null,
    novedad: null,
  };
  private _enviandoFormulario = false;

  private lugar: unknown;
  private lector: LectorActivo | undefined;
  private arrancando: Promise<void> | undefined;
  private quitarCiclo: (() => void) | undefined;
  /** The camera's stop under way (for the background or the page's end). */
  private deteniendo: Promise<void> | undefined;
  /** Between leaving the foreground and coming back to it. */
  private enSegundoPlano = false;
  private envioActual = 0;
  private abierta = false;
  private cerrado = false;
  private readonly seguimiento: SeguimientoAlDibujar;
  private readonly f: Readonly<Platform>;

  /** The automatic sends under way, for whoever must wait for them (tests). */
  readonly envios = new Set<Promise<void>>();

  constructor(private readonly deps: BarcodeScannerDeps) {
    super();
    this.f = facilidades(deps);
    this.seguimiento = new SeguimientoAlDibujar(deps.locationService, () => this.f.log);
  }

  get showSideMenu(): boolean {
    return this.deps.argumentos.showSideMenu;
  }
  get codigos(): readonly string[] {
    return this._codigos;
  }
  /** The last code the camera read; what the form sends. */
  get unidad(): string {
    return this._unidad;
  }
  get textoUnidad(): string {
    return this._textoUnidad;
  }
  get novedad(): string | null {
    return this._novedad;
  }
  get textoObservaciones(): string {
    return this._textoObservaciones;
  }
  get observaciones(): string {
    return this._observaciones;
  }
  get envio(): EnvioAutomatico {
    return this._envio;
  }
  get errorEscaner(): ErrorLector | null {
    return this._errorEscaner;
  }
  get errores(): { readonly unidad: string | null; readonly novedad: string | null } {
    return this._errores;
  }
  get enviandoFormulario(): boolean {
    return this._enviandoFormulario;
  }
  get novedades(): readonly string[] {
    return NOVEDADES_CAJA;
  }
  /** Whether the camera is running now. */
  get camaraActiva(): boolean {
    return this.lector !== undefined;
  }

  /**
   * Works once. The flag is set before iniciarCamara, which refuses to run without it. Position
   * and camera go in parallel, so a code read before the first fix is sent with an empty gps.
   */
  abrir(): void {
    if (this.cerrado || this.abierta) return;
    this.abierta = true;
    this.seguimiento.pedir();
    this.quitarCiclo = this.f.cicloVida.suscribir((estado) => this.alCambiarCiclo(estado));
    void this.tomarPosicion();
    void this.iniciarCamara();
  }

  /**
   * The closed flag goes up first, so a reply that arrives later changes nothing on screen and a
   * camera still starting is stopped as soon as it is ready.
   */
  dispose(): void {
    if (this.cerrado) return;
    this.cerrado = true;
    this.quitarCiclo?.();
    this.quitarCiclo = undefined;
    void this.detenerCamara();
    this.disposeListeners();
  }

  /**
   * Sends that finish after the page closes end here, which spares them a check of their own
   * before notifying.
   */
  protected override notify(): void {
    if (this.cerrado) return;
    this.seguimiento.pedir();
    super.notify();
  }

  /** The view's place for the camera; the camera starts once the page is open. */
  adjuntarCamara(lugar: unknown): () => void {
    this.lugar = lugar;
    void this.iniciarCamara();
    return () => {
      // Only the current place is cleared. If B was attached before A's cleanup runs, B stays.
      if (this.lugar === lugar) this.lugar = undefined;
    };
  }

  /** Starts the camera unless it runs (or is starting) already. */
  async iniciarCamara(): Promise<void> {
    if (this.cerrado || !this.abierta || this.enSegundoPlano || this.lugar === undefined) return;
    if (this.lector || this.arrancando) return this.arrancando;
    const lugar = this.lugar;
    this.arrancando = (async () => {
      try {
        const lector = await this.f.lectorVivo.iniciar(lugar, {
          alLeer: (codigos) => this.alLeer(codigos),
          alError: (error) => this.alErrorEscaner(error),
        });
        if (this.cerrado) {
          await lector.detener();
          return;
        }
        if (this._errorEscaner === null) this.lector = lector;
      } catch (error) {
        this.alErrorEscaner({ code: 'genericError', detalle: textoDeError(error) });
      } finally {
        this.arrancando = undefined;
      }
    })();
    return this.arrancando;
  }

  private detenerCamara(): Promise<void> {
    const deteniendo = this.detener();
    this.deteniendo = deteniendo;
    void deteniendo.finally(() => {
      if (this.deteniendo === deteniendo) this.deteniendo = undefined;
    });
    return deteniendo;
  }

  private async detener(): Promise<void> {
    const arrancando = this.arrancando;
    if (arrancando) await arrancando;
    const lector = this.lector;
    this.lector = undefined;
    if (!lector) return;
    try {
      await lector.detener();
    } catch (error) {
      this.f.log.error(`No se pudo detener la cámara: ${textoDeError(error)}`);
    }
  }

  /**
   * Away from the foreground the camera is released (a stream left open in
   * the background goes black and is not given back); back in it, the camera
   * starts again, so the viewfinder shows the scene without reopening the page.
   */
  private alCambiarCiclo(estado: EstadoAplicacion): void {
    if (estado === 'inactive' || estado === 'paused') {
      this.enSegundoPlano = true;
      void this.detenerCamara();
    } else if (estado === 'resumed' && this.enSegundoPlano) {
      this.enSegundoPlano = false;
      void this.reanudarCamara();
    }
  }

  /** The camera again once the one stopped for the background has let go. */
  private async reanudarCamara(): Promise<void> {
    await this.deteniendo;
    if (this.enSegundoPlano) return;
    // A refusal may have been lifted in the system settings meanwhile: try again.
    if (this._errorEscaner !== null) {
      this._errorEscaner = null;
      this.notify();
    }
    await this.iniciarCamara();
  }

  /**
   * Dropping the reader turns the torch and camera switch into calls that do nothing.
   */
  private alErrorEscaner(error: ErrorLector): void {
    this._errorEscaner = error;
    this.lector = undefined;
    this.notify();
  }

  async linterna(): Promise<void> {
    await this.lector?.linterna();
  }

  async cambiarCamara(): Promise<void> {
    await this.lector?.cambiarCamara();
  }

  escribirUnidad(texto: string): void {
    this._textoUnidad = texto;
    this.notify();
  }

  elegirNovedad(novedad: string | null): void {
    // A text outside the list counts as no choice: 'Rota' becomes null, and the form then asks for
    // one.
    this._novedad = novedad !== null && NOVEDADES_CAJA.includes(novedad) ? novedad : null;
    this.notify();
  }

  escribirObservaciones(texto: string): void {
    this._textoObservaciones = texto;
    this.notify();
  }

  /** A read of the camera: its first code, once per text. */
  alLeer(codigos: readonly CodigoEnVivo[]): void {
    if (this.cerrado) return;
    // Only the first code of a read counts; an empty read gives undefined and is ignored.
    const texto = codigos[0]?.rawValue;
    if (texto === undefined || texto === null) return;
    // Compared with every code since the page opened. Reading A, B, A sends two reports and leaves
    // B as the current unit.
    if (this._codigos.includes(texto)) return;
    this._unidad = texto;
    this._textoUnidad = texto;
    this._codigos = [...this._codigos, texto];
    // Runs up to its request before returning, so the notify below already finds the send marked
    // as under way.
    const envio = this.enviarCodigo(texto);
    this.envios.add(envio);
    void envio.finally(() => this.envios.delete(envio));
    this.notify();
  }

  private async tomarPosicion(): Promise<void> {
    try {
      const fix = await this.f.location.getCurrentPosition();
      this._posicion = { latitud: fix.latitude, longitud: fix.longitude };
    } catch {
      // Keeps the position it had (none at first): the requests carry "gps" "".
    }
  }

  private gps(): string {
    return this._posicion ? textoPosicion(this._posicion.latitud, this._posicion.longitud) : '';
  }

  private fecha(): string {
    return fechaHoraSegundos(this.f.clock.now());
  }

  private async enviarCodigo(codigo: string): Promise<void> {
    // Each send takes a number, and only the latest may write the card. If A takes 1 and B takes
    // 2, a late reply to A finds 1 against 2 and is dropped, though both requests went out.
    const turno = ++this.envioActual;
    this._envio = { estado: 'enCurso' };
    const usuario = this.deps.usuarios.data;
    const campos: CamposCodigo = {
      placa: textoDe(usuario?.placa),
      remesa: textoDe(this.deps.argumentos.remesa),
      barcode: codigo,
      novedad: 'Sin novedad',
      gps: this.gps(),
      fecha: this.fecha(),
      cteorvek_id: textoDe(usuario?.cteorvekId),
      software_id: textoDe(usuario?.softwareId),
    };
    this.f.log.info(`Enviando código leído: ${JSON.stringify(campos)}`);
    let resultado: EnvioAutomatico;
    try {
      const respuesta = await this.deps.api.enviarCodigo(campos);
      resultado = {
        estado: 'hecho',
        resultado: resultadoCodigo(respuesta.status, respuesta.cuerpo),
      };
    } catch (error) {
      resultado = { estado: 'fallo', error: textoDeError(error) };
    }
    if (turno !== this.envioActual) return;
    this._envio = resultado;
    this.notify();
  }

  /** "Enviar a API": the incident about the last unit the camera read. */
  async enviarFormulario(): Promise<void> {
    // A second tap while the first send is under way returns here, since the page does not disable
    // the button.
    if (this._enviandoFormulario) return;
    this._enviandoFormulario = true;
    this.notify();
    try {
      await this.formulario();
    } finally {
      this._enviandoFormulario = false;
      this.notify();
    }
  }

  private async formulario(): Promise<void> {
    // Taken before validating, so the checks below see the fields as they are once the position
    // has settled.
    await this.tomarPosicion();
    this._errores = {
      unidad: this._textoUnidad === '' ? FALTA_UNIDAD : null,
      novedad: this._novedad === null ? FALTA_NOVEDAD : null,
    };
    if (this._errores.unidad !== null || this._errores.novedad !== null) {
      this.aviso('red', 'error', 'Error', 'Formulario no válido');
      return;
    }
    this._observaciones = this._textoObservaciones;
    const fecha = this.fecha();
    const gps = this.gps();
    const usuario = this.deps.usuarios.data;
    try {
      // Thrown inside the try, so missing data ends in the same log and red toast as a failed
      // request, before anything is sent.
      if (vacio(usuario?.placa)) throw new Error('Placa no puede ser nulo o vacío');
      if (this._unidad === '') throw new Error('Código de unidad no puede ser nulo o vacío');
      if (vacio(this._novedad)) throw new Error('Novedad no puede ser nulo o vacío');
      if (vacio(usuario?.softwareId)) throw new Error('Software ID no puede ser nulo o vacío');
      const campos: CamposNovedadCaja = {
        placa: textoDe(usuario?.placa),
        remesa: this.deps.argumentos.remesa ?? '',
        codeBar: this._unidad,
        novedad: this._novedad ?? '',
        file: '',
        gps,
        observaciones: this._observaciones,
        fecha,
        cteorvek_id: textoDe(usuario?.cteorvekId),
        software_id: textoDe(usuario?.softwareId),
      };
      const respuesta = await this.deps.api.enviarNovedad(campos);
      this.f.log.info(JSON.stringify(respuesta.cuerpo));
      const cuerpo = (respuesta.cuerpo ?? {}) as Record<string, unknown>;
      const mensaje = typeof cuerpo.message === 'string' ? cuerpo.message : textoDe(cuerpo.message);
      // The code inside the body decides, not the HTTP status, and it must be a number: "200" as
      // text goes to the error branch.
      if (cuerpo.code === 200) {
        this.aviso('green', 'check', 'Success', mensaje);
        // Emptied only on success, so after a failure the driver can submit again without
        // refilling the form. The list of codes read stays.
        this._unidad = '';
        this._textoUnidad = '';
        this._textoObservaciones = '';
        this._novedad = null;
        this._observaciones = '';
      } else {
        this.aviso('red', 'error', 'Error', mensaje);
      }
    } catch (error) {
      const fallo = falloDeEnvio(error);
      this.f.log.error(`${fallo.prefijo}${textoDeError(error)}`);
      this.aviso('red', 'error', 'Error', fallo.mensaje);
    }
  }

  private aviso(color: string, icon: string, title: string, message: string): void {
    void this.deps.toast.showToast({ color, icon, title, message, seconds: 3 });
  }
}

/** The second card's result of a code-read reply. */
export function resultadoCodigo(status: number, cuerpo: unknown): string {
  // Any other status still counts as an answer: a 500 shows as "Última respuesta API: Error al
  // llamar al API".
  if (status !== 200) return 'Error al llamar al API';
  const c = (typeof cuerpo === 'object' && cuerpo !== null ? cuerpo : {}) as Record<
    string,
    unknown
  >;
  // Both outcomes show the server's own message. A body that is not an object, such as the text
  // "OK", has no status and falls through to the unknown reply.
  if (c.status === 'success' || c.status === 'fail') return textoDe(c.message);
  return 'Respuesta desconocida del API';
}
