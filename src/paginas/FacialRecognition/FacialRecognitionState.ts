/**
 * The face check: the live camera in a circle, a photo the driver picks from
 * the gallery compared with a picture taken at that moment, and the text of
 * a document image. Nothing leaves the phone; the only files are the
 * processed picture and whatever the gallery picker leaves in the
 * temporary directory.
 */
import type { Platform } from '../../platform';
import type { DescripcionCamara, SesionCamara } from '../../platform/camaraEnVivo';
import { facilidades } from '../../platform/facilidades';
import { joinPath } from '../../platform/files';
import { MODELOS_PESADOS } from '../../platform/modelos';
import type { OpcionesDetector, RostroDetectado } from '../../platform/rostros';
import type { ToastService } from '../../servicios/ToastService';
import type { DialogHost } from '../../utilidades/DialogHost';
import { Notifier } from '../../utilidades/Notifier';
import { textoDeError } from '../../utilidades/textos';
import type { EstadoPantalla } from '../useEstadoPantalla';
import { _areFacesMatching } from './comparacion';
import type { LineaProgreso } from './progresoModelos';
import { lineaProgreso } from './progresoModelos';

export const TITULO_FACE_ID = 'Reconocimiento facial';
/**
 * Stands until a recognition succeeds; a failed one leaves the text as it was.
 */
export const SIN_TEXTO = 'No text recognized';
export const SIN_CAMARAS = 'No hay cámaras disponibles.';
export const FALLO_CAMARA = 'No se pudo inicializar la cámara.';
export const LOG_FALLO_CAMARA = 'No se pudo inicializar la cámara: ';
export const SIN_CAMARAS_ACTIVAS = 'No se encontraron cámaras activas';
export const UNA_CAMARA = 'Only one camera is available.';
export const SIN_ROSTROS = 'No se detectaron rostros en una de las imágenes';
export const COINCIDEN = '¡Los rostros coinciden!';
export const NO_COINCIDEN = 'Los rostros no coinciden';
export const TITULO_RESULTADO = 'Resultado del escaneo facial';
export const BOTON_DOCUMENTO = 'Seleccione imagen documento';
export const BOTON_FOTO = 'Seleccione una foto suya';
export const BOTON_CAMBIAR = 'Cambiar cámara';
/** The capture, re-encoded, always under this name in the temporary directory. */
export const IMAGEN_PROCESADA = 'processed_image.png';

export const OPCIONES_DETECTOR: Readonly<OpcionesDetector> = Object.freeze({
  landmarks: true,
  contornos: true,
  clasificacion: false,
  seguimiento: false,
  tamanoMinimo: 0.1,
  modo: 'rapido',
  // Whose face it is: the comparison goes by the descriptors.
  descriptor: true,
});

/**
 * What the body shows: the spinner while the camera starts, the preview
 * once its session is up, the grey notice when the session did not start,
 * the red one (with its message) when there is no camera to use.
 */
export type Cuerpo =
  | { tipo: 'cargando' }
  | { tipo: 'vista' }
  | { tipo: 'sinSesion' }
  | { tipo: 'error'; mensaje: string };

export interface FacialRecognitionDeps extends Partial<Platform> {
  dialogs: Pick<DialogHost, 'show'>;
  toast: Pick<ToastService, 'showToast'>;
}

export class FacialRecognitionState extends Notifier implements EstadoPantalla {
  private _camaras: DescripcionCamara[] = [];
  private _indice = 0;
  private _disponible = true;
  private _sesion: SesionCamara | null = null;
  private _inicializacion: 'pendiente' | 'completa' = 'pendiente';
  private _fallo = '';
  private _texto = SIN_TEXTO;
  private _documento: string | null = null;
  private _foto: string | null = null;
  /** Counts the camera starts, so a start overtaken by a switch leaves no session behind. */
  private intento = 0;
  private cerrado = false;
  private dejarDeVerModelos: (() => void) | undefined;
  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: FacialRecognitionDeps) {
    super();
    this.f = facilidades(deps);
  }

  get camaras(): readonly DescripcionCamara[] {
    return this._camaras;
  }

  get indiceCamara(): number {
    return this._indice;
  }

  get camaraDisponible(): boolean {
    return this._disponible;
  }

  get sesion(): SesionCamara | null {
    return this._sesion;
  }

  /** The preview is mirrored on the second camera (the front one on most phones). */
  get espejo(): boolean {
    return this._indice === 1;
  }

  get textoReconocido(): string {
    return this._texto;
  }

  get documento(): string | null {
    return this._documento;
  }

  get fotoUsuario(): string | null {
    return this._foto;
  }

  get cuerpo(): Cuerpo {
    // Must be tested first: during a new start, _disponible and _fallo still hold the outcome of
    // the previous one.
    if (this._inicializacion === 'pendiente') return { tipo: 'cargando' };
    if (!this._disponible) return { tipo: 'error', mensaje: this._fallo };
    if (this._sesion?.inicializada) return { tipo: 'vista' };
    return { tipo: 'sinSesion' };
  }

  /** The heavy models still on their way (a first load, or the background keep), one line each. */
  get progreso(): readonly LineaProgreso[] {
    return MODELOS_PESADOS.flatMap((modelo) => {
      const p = this.f.modelos.progreso(modelo);
      return p ? [lineaProgreso(modelo, p)] : [];
    });
  }

  abrir(): void {
    this.dejarDeVerModelos ??= this.f.modelos.observar(() => this.redibujar());
    void this._initializeCamera();
  }

  dispose(): void {
    this.cerrado = true;
    this.dejarDeVerModelos?.();
    this.intento++;
    const sesion = this._sesion;
    this._sesion = null;
    void sesion?.liberar().catch(() => {});
    this.disposeListeners();
  }

  /**
   * The asynchronous flows can end after the screen has closed, so they redraw through this check
   * and not through notify directly.
   */
  private redibujar(): void {
    if (!this.cerrado) this.notify();
  }

  async _initializeCamera(): Promise<void> {
    const intento = ++this.intento;
    this._inicializacion = 'pendiente';
    this.redibujar();
    let camaras: DescripcionCamara[];
    try {
      camaras = await this.f.camaraEnVivo.camaras();
    } catch (error) {
      // An overtaken start must not report its failure, or it would put an error over the state of
      // the newer start.
      if (intento !== this.intento) return;
      this.f.log.error(`${LOG_FALLO_CAMARA}${textoDeError(error)}`);
      this.fallar(FALLO_CAMARA);
      return;
    }
    if (intento !== this.intento) return;
    this._camaras = camaras;
    if (camaras.length === 0) {
      this.f.log.error(SIN_CAMARAS);
      this.fallar(SIN_CAMARAS);
      return;
    }
    // The list is read anew at each start and may have shrunk: with index 1 and a single camera
    // left, camaras[1] is undefined and the first one is opened.
    const camara = camaras[this._indice] ?? camaras[0];
    try {
      const sesion = await this.f.camaraEnVivo.abrir(camara, 'media');
      // This session was never stored, so neither dispose nor _toggleCamera can reach it; without
      // this release the camera would stay held.
      if (intento !== this.intento) {
        await sesion.liberar();
        return;
      }
      // Stored before it is initialised, so that closing or switching during the initialisation
      // can still find it and release it.
      this._sesion = sesion;
      this.redibujar();
      await sesion.inicializar();
    } catch (error) {
      // The session did not start: the grey notice, and the driver may switch cameras.
      this.f.log.error(`${LOG_FALLO_CAMARA}${textoDeError(error)}`);
    }
    // Reached after a good start and also after a failed one. Both count as complete, and cuerpo
    // then tells them apart by the session's inicializada.
    if (intento !== this.intento) return;
    // Clears what an earlier fallar left, so a start that finds a camera again takes the red
    // notice away.
    this._disponible = true;
    this._inicializacion = 'completa';
    this.redibujar();
  }

  private fallar(mensaje: string): void {
    this._disponible = false;
    this._fallo = mensaje;
    this._inicializacion = 'completa';
    this.redibujar();
  }

  async _toggleCamera(): Promise<void> {
    // The list is empty until the first listing ends, so a press before that also stops here and
    // only logs.
    if (this._camaras.length < 2) {
      this.f.log.info(UNA_CAMARA);
      return;
    }
    this._indice = this._indice === 0 ? 1 : 0;
    const anterior = this._sesion;
    // Cleared before the wait below, so the preview leaves the screen before its session is
    // released and dispose does not release it a second time.
    this._sesion = null;
    this.intento++;
    this._inicializacion = 'pendiente';
    this.redibujar();
    try {
      // The next camera is opened only after this release has ended. A failed release is logged
      // and the switch goes on.
      await anterior?.liberar();
    } catch (error) {
      this.f.log.error(`No se pudo liberar la cámara: ${textoDeError(error)}`);
    }
    // If the screen closed during the release, a new start would take a fresh number, pass its own
    // checks and open a camera that nothing releases.
    if (this.cerrado) return;
    await this._initializeCamera();
  }

  async _pickUserPhoto(): Promise<void> {
    const ruta = await this.elegir();
    // Null covers both a picker that returned no image and one that failed, so the previous photo
    // and its path are kept.
    if (ruta === null) return;
    this._foto = ruta;
    this.redibujar();
    await this._compareFaces();
  }

  async _pickImage(): Promise<void> {
    const ruta = await this.elegir();
    if (ruta === null) return;
    this._documento = ruta;
    this.redibujar();
    await this._startTextRecognition();
  }

  private async elegir(): Promise<string | null> {
    try {
      return await this.f.camaraEnVivo.elegirDeGaleria();
    } catch (error) {
      this.f.log.error(`No se pudo abrir la galería: ${textoDeError(error)}`);
      void this.deps.toast.showToast({
        color: 'red',
        icon: 'error',
        title: 'Error',
        message: `No se pudo abrir la galería: ${textoDeError(error)}`,
        seconds: 3,
      });
      return null;
    }
  }

  async _compareFaces(): Promise<void> {
    const foto = this._foto;
    const sesion = this._sesion;
    // Without an initialised session the photo stays selected, but no comparison runs and no
    // notice is shown.
    if (!foto || !sesion?.inicializada) return;
    let mensaje: string;
    try {
      const rostrosFoto = await this.f.rostros.detectar(foto, OPCIONES_DETECTOR);
      const captura = await sesion.capturar();
      const procesada = await this._processCapturedImage(captura);
      // The detector reads the rewritten PNG by its path, so the capture must be fully processed
      // before this call.
      const rostrosCaptura = await this.f.rostros.detectar(procesada, OPCIONES_DETECTOR);
      mensaje = this.resultado(rostrosFoto, rostrosCaptura);
    } catch (error) {
      // The driver learns the check did not run; the dialog is kept for a result.
      this.f.log.error(`No se pudo comparar los rostros: ${textoDeError(error)}`);
      if (!this.cerrado) {
        void this.deps.toast.showToast({
          color: 'red',
          icon: 'error',
          title: 'Error',
          message: `No se pudo comparar los rostros: ${textoDeError(error)}`,
          seconds: 3,
        });
      }
      return;
    }
    if (this.cerrado) return;
    await this._showResultDialog(mensaje);
  }

  private resultado(foto: readonly RostroDetectado[], captura: readonly RostroDetectado[]): string {
    // No face in either image is a result of its own, and the check also protects the [0] reads
    // below.
    if (foto.length === 0 || captura.length === 0) return SIN_ROSTROS;
    // Only the first face of each image counts, whatever others were found. As an example, a
    // landmark at (100, 100) in one and (109, 112) in the other is √(81 + 144) = 15 pixels apart,
    // which is not under the limit, so the answer is NO_COINCIDEN.
    return _areFacesMatching(foto[0], captura[0]) ? COINCIDEN : NO_COINCIDEN;
  }

  /** The picture decoded and written again as PNG, replacing the last one. */
  async _processCapturedImage(ruta: string): Promise<string> {
    const bytes = await this.f.files.readFile(ruta);
    const png = await this.f.codificadorImagenes.aPng(bytes);
    const destino = joinPath(await this.f.files.temporaryDir(), IMAGEN_PROCESADA);
    await this.f.files.writeFile(destino, png);
    return destino;
  }

  async _showResultDialog(mensaje: string): Promise<void> {
    await this.deps.dialogs.show({
      kind: 'warning',
      title: TITULO_RESULTADO,
      text: mensaje,
      buttons: [{ text: 'Aceptar', role: 'confirm' }],
      backCloses: true,
    });
  }

  async _startTextRecognition(): Promise<void> {
    const ruta = this._documento;
    if (!ruta) return;
    try {
      const texto = await this.f.textoImagen.reconocer(ruta);
      // Stored as it comes, even when empty, so SIN_TEXTO does not return after a first success.
      this._texto = texto;
      this.redibujar();
    } catch (error) {
      this.f.log.error(`No se pudo reconocer el texto: ${textoDeError(error)}`);
      if (!this.cerrado) {
        void this.deps.toast.showToast({
          color: 'red',
          icon: 'error',
          title: 'Error',
          message: `No se pudo reconocer el texto: ${textoDeError(error)}`,
          seconds: 3,
        });
      }
    }
  }
}
