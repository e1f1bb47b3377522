/**
 * The document scanner: a shipment number, an identifying code and a note,
 * the scanned pages turned into one PDF, shown and printable, and uploaded
 * with the fields to the core server. Nothing is kept for a later send: a
 * failed upload leaves the form filled so the driver can press "Enviar"
 * again.
 */
import type { CamposCumplido, SendCumplidoRemesaAPI } from '../../apis/SendCumplidoRemesaAPI';
import { falloDeEnvio } from '../../apis/fallosEnvio';
import type { Platform } from '../../platform';
import { facilidades } from '../../platform/facilidades';
import { SeguimientoAlDibujar } from '../../servicios/SeguimientoAlDibujar';
import { rutaDeUri } from '../../platform/documentos';
import type { Archivo, PdfService } from '../../servicios/PdfService';
import type { ToastService } from '../../servicios/ToastService';
import { Notifier } from '../../utilidades/Notifier';
import { fechaHoraSegundos, textoDeError, textoPosicion } from '../../utilidades/textos';
import type { EstadoPantalla } from '../useEstadoPantalla';

export const TITULO_SCAN_DOCUMENT = 'Escaner documentos';
export const SIN_PDF = 'No hay PDF para mostrar';

/**
 * A null shipment number leaves the field to the driver; any other value fixes it for the life of
 * the screen.
 */
export interface ArgumentosScanDocument {
  remesa: string | null;
  showSideMenu: boolean;
}

/**
 * Platform services are optional here: the constructor passes these deps through facilidades to
 * get the full set.
 */
export interface ScanDocumentDeps extends Partial<Platform> {
  argumentos: ArgumentosScanDocument;
  toast: Pick<ToastService, 'showToast'>;
  locationService: { startTracking(): Promise<void> };
  pdfService: Pick<PdfService, 'convertImagesToPdf' | 'showPdf'>;
  api: Pick<SendCumplidoRemesaAPI, 'enviar'>;
}

/**
 * Turns the reply's message, which may be any JSON value, into toast text. Strings are returned
 * first because JSON.stringify would wrap them in quotes; a missing message becomes empty text,
 * and an object such as {"a":1} is shown as its JSON.
 */
function textoMensaje(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  return valor === undefined || valor === null ? '' : JSON.stringify(valor);
}

/**
 * Scans and fields meet here: a scan sets the document and its path, the view shows that path
 * through mostrarDocumento, and enviar sends it with the fields. Work that ends after dispose may
 * still run its last steps, but notify then does nothing.
 */
export class ScanDocumentState extends Notifier implements EstadoPantalla {
  private _remesa = '';
  /**
   * Null means the field was never edited since the start or the last reset, which differs from
   * edited and then emptied: the first is sent as the text "null", the second as empty text. The
   * _texto fields hold what the inputs show.
   */
  private _codigo: string | null = null;
  private _anotacion: string | null = null;
  private _textoCodigo = '';
  private _textoAnotacion = '';
  private _documento: Archivo | null = null;
  /**
   * The path of _documento, null exactly when that is null. Both must change together, as
   * ponerDocumento and _resetFields do.
   */
  private _ruta: string | null = null;
  private _latitud: number | null = null;
  private _longitud: number | null = null;
  private _ocupado = false;
  /** Grows with each document, so the viewer redraws a replaced output.pdf. */
  private _versionDocumento = 0;
  private cerrado = false;
  private readonly seguimiento: SeguimientoAlDibujar;
  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: ScanDocumentDeps) {
    super();
    this.f = facilidades(deps);
    this.seguimiento = new SeguimientoAlDibujar(deps.locationService, () => this.f.log);
  }

  get showSideMenu(): boolean {
    return this.deps.argumentos.showSideMenu;
  }

  /** Whether the shipment number was given to the screen (it cannot be changed then). */
  get remesaFija(): boolean {
    return this.deps.argumentos.remesa !== null;
  }

  /** The shipment number to send; a given one always wins. */
  get remesa(): string {
    // Only null falls through to the typed number; an empty given text would still win, which is
    // why the factory turns empty text into null.
    return this.deps.argumentos.remesa ?? this._remesa;
  }

  get textoCodigo(): string {
    return this._textoCodigo;
  }

  get textoAnotacion(): string {
    return this._textoAnotacion;
  }

  get codigo(): string | null {
    return this._codigo;
  }

  get anotacion(): string | null {
    return this._anotacion;
  }

  get documento(): Archivo | null {
    return this._documento;
  }

  get rutaDocumento(): string | null {
    return this._ruta;
  }

  get versionDocumento(): number {
    return this._versionDocumento;
  }

  get ocupado(): boolean {
    return this._ocupado;
  }

  get posicion(): { latitud: number; longitud: number } | null {
    // Compared with null rather than by truthiness, since 0 is a valid latitude or longitude.
    return this._latitud === null || this._longitud === null
      ? null
      : { latitud: this._latitud, longitud: this._longitud };
  }

  abrir(): void {
    if (this.cerrado) return;
    // The three requests start without waiting for one another, so the first position may be asked
    // for before the permission answers arrive. Failures of the last two are dealt with inside
    // them.
    this.seguimiento.pedir();
    void this._checkAndRequestPermissions();
    void this._getCurrentLocation();
  }

  dispose(): void {
    this.cerrado = true;
    this.disposeListeners();
  }

  /** Every redraw asks tracking to start; the service keeps its one timer. */
  protected override notify(): void {
    if (this.cerrado) return;
    this.seguimiento.pedir();
    super.notify();
  }

  escribirRemesa(texto: string): void {
    if (this.remesaFija) return;
    this._remesa = texto;
    this.notify();
  }

  escribirCodigo(texto: string): void {
    this._textoCodigo = texto;
    this._codigo = texto;
    this.notify();
  }

  escribirAnotacion(texto: string): void {
    this._textoAnotacion = texto;
    this._anotacion = texto;
    this.notify();
  }

  /** The permissions the screen works with, each asked again once when refused; log only. */
  async _checkAndRequestPermissions(): Promise<void> {
    const { log, location, permisos } = this.f;
    try {
      if (!(await location.isServiceEnabled())) {
        log.error('Los servicios de ubicación están desactivados.');
        // With location services off the method ends here, so camera and storage are not asked for
        // either.
        return;
      }
    } catch (error) {
      log.error(`Los servicios de ubicación están desactivados. ${textoDeError(error)}`);
      return;
    }
    // The second call happens only when the first gives false: refused and then granted counts as
    // granted. An exception ends the attempt without a repeat and counts as not granted.
    const pedir = async (paso: () => Promise<boolean>): Promise<boolean> => {
      try {
        return (await paso()) || (await paso());
      } catch (error) {
        log.error(textoDeError(error));
        return false;
      }
    };
    const camara = await pedir(async () => (await permisos.pedir('camara')) === 'granted');
    log.info(camara ? 'Permiso de cámara concedido' : 'Permiso de cámara no concedido');
    const almacenamiento = await pedir(
      async () => (await permisos.pedir('almacenamiento')) === 'granted',
    );
    log.info(
      almacenamiento
        ? 'Permiso de almacenamiento concedido'
        : 'Permiso de almacenamiento no concedido',
    );
    const ubicacion = await pedir(async () => (await location.requestPermission()) === 'granted');
    log.info(ubicacion ? 'Permiso de ubicación concedido' : 'Permiso de ubicación no concedido');
  }

  /** One fix; a failure keeps the earlier position. */
  async _getCurrentLocation(): Promise<void> {
    try {
      const fix = await this.f.location.getCurrentPosition();
      if (this.cerrado) return;
      this._latitud = fix.latitude;
      this._longitud = fix.longitude;
    } catch {
      // No fix this time: the last one known (or none) is sent.
    }
  }

  /** The QR button of "Remesa": the code read becomes the shipment number. */
  async scanBarcode(): Promise<void> {
    try {
      const leido = await this.f.barcode.scan();
      // A result of another type carries no code to use, so the number already there stays.
      if (leido.type !== 'Barcode' || this.cerrado) return;
      this._remesa = leido.rawContent;
      this.notify();
    } catch (error) {
      this.f.log.error(`Error al leer el código: ${textoDeError(error)}`);
    }
  }

  /** "Escanear Documento": the scanner's PDF, or its page images turned into one. */
  async scanDocument(): Promise<void> {
    // The earlier document goes before the scanner opens. After a cancelled or failed scan there
    // is none, so "Enviar" stops at the missing file instead of sending the old PDF.
    this.ponerDocumento(null);
    let resultado: unknown;
    try {
      resultado = await this.f.documentos.escanear();
    } catch (error) {
      this.f.log.error(`Error al iniciar escaneo del documento: ${textoDeError(error)}`);
      this.error('Error al iniciar escaneo del documento.');
      return;
    }
    if (this.cerrado) return;
    // The scanner's result is untyped and comes in two shapes: an object with pdfUri, or a list of
    // page images. Arrays are excluded here because typeof calls them objects too.
    const uri =
      typeof resultado === 'object' && resultado !== null && !Array.isArray(resultado)
        ? (resultado as Record<string, unknown>).pdfUri
        : undefined;
    if (typeof uri === 'string' && uri !== '') {
      this.ponerDocumento({ path: rutaDeUri(uri) });
      return;
    }
    // An empty list falls through to the "not found" notice, so no PDF is made from zero pages.
    if (Array.isArray(resultado) && resultado.length > 0) {
      await this.generatePdf(resultado.map((r) => String(r)));
      return;
    }
    this.error('No se encontró documento escaneado.');
  }

  async generatePdf(imagePaths: readonly string[]): Promise<void> {
    try {
      const archivo = await this.deps.pdfService.convertImagesToPdf(imagePaths);
      if (!this.cerrado) this.ponerDocumento(archivo);
    } catch (error) {
      this.f.log.error(`Error al convertir las imágenes: ${textoDeError(error)}`);
      this.error(`Error al procesar y convertir la imagen: ${textoDeError(error)}`);
    }
  }

  /** The printer button. */
  async showPdf(): Promise<void> {
    const archivo = this._documento;
    if (!archivo) {
      this.error('No hay documento para mostrar.');
      return;
    }
    try {
      // The path is only remembered text, and the file may have gone since the scan; checking
      // first gives the driver a more exact notice than the general one below.
      if (!(await this.f.files.exists(archivo.path))) {
        this.f.log.error('Archivo PDF no encontrado.');
        this.error('El archivo PDF no existe.');
        return;
      }
      this.f.log.info(`Mostrando PDF en: ${archivo.path}`);
      await this.deps.pdfService.showPdf(archivo);
    } catch (error) {
      this.f.log.error(`Error al intentar mostrar el PDF: ${textoDeError(error)}`);
      this.error('Error al mostrar el PDF.');
    }
  }

  /** "Enviar": the upload under the busy indicator, which goes whatever the outcome. */
  async enviar(): Promise<void> {
    // The flag is set before the first await, so a second press during an upload returns here and
    // sends nothing.
    if (this._ocupado) return;
    this._ocupado = true;
    this.notify();
    try {
      await this.uploadPdf();
    } finally {
      this._ocupado = false;
      this.notify();
    }
  }

  async uploadPdf(): Promise<void> {
    // The fields are read after this wait, so edits made while the position is being found are
    // still sent. A failed fix does not stop the upload.
    await this._getCurrentLocation();
    const remesa = this.remesa;
    if (remesa === '') {
      this.error('Remesa es obligatoria.');
      return;
    }
    const ruta = this._ruta;
    if (ruta === null || ruta === '') {
      this.error('Archivo es obligatorio.');
      return;
    }
    const posicion = this.posicion;
    // Fields never edited travel as the text "null", but a missing position travels as empty text.
    const campos: CamposCumplido = {
      remesa,
      codigo_1: this._codigo ?? 'null',
      anotacion: this._anotacion ?? 'null',
      fecha: fechaHoraSegundos(this.f.clock.now()),
      gps: posicion ? textoPosicion(posicion.latitud, posicion.longitud) : '',
      software_id: '2',
    };
    try {
      const respuesta = await this.deps.api.enviar(campos, ruta);
      this.f.log.info(JSON.stringify(respuesta));
      const mensaje = textoMensaje(respuesta.message);
      // The code inside the reply decides, compared strictly: a text "200" would count as a
      // failure. Only success clears the form.
      if (respuesta.code === 200) {
        void this.deps.toast.showToast({
          color: 'green',
          icon: 'check',
          title: 'Success',
          message: mensaje,
          seconds: 3,
        });
        this._resetFields();
      } else {
        this.error(mensaje);
      }
    } catch (error) {
      const fallo = falloDeEnvio(error);
      this.f.log.error(`${fallo.prefijo}${textoDeError(error)}`);
      this.error(fallo.mensaje);
    }
  }

  /**
   * The position is kept for the next upload, and a given shipment number stays because its getter
   * reads the arguments. The version need not grow, as a null path already takes the viewer off
   * the page.
   */
  _resetFields(): void {
    this._remesa = '';
    this._codigo = null;
    this._anotacion = null;
    this._textoCodigo = '';
    this._textoAnotacion = '';
    this._documento = null;
    this._ruta = null;
    this.notify();
  }

  /**
   * Shows the current document inside `lugar` (the view's place for it);
   * gives what removes it. Page changes and viewer errors are logged only.
   */
  mostrarDocumento(lugar: unknown): () => void {
    const ruta = this._ruta;
    let abierto: { cerrar(): void } | undefined;
    let quitado = false;
    if (ruta === null) return () => {};
    // Loading runs detached because the caller needs the remover at once: a React effect cannot
    // return a promise as its cleanup.
    void (async () => {
      try {
        const bytes = await this.f.files.readFile(ruta);
        // Removed while the file was being read: no viewer is opened.
        if (quitado) return;
        const visor = await this.f.visorPdf.mostrar(lugar, bytes, {
          alCambiarPagina: (pagina, total) => this.f.log.info(`page change: ${pagina}/${total}`),
          alError: (error) => this.f.log.error(textoDeError(error)),
        });
        // If the remover ran while the viewer was opening, it had nothing to close yet, so the
        // late viewer is closed here. Otherwise it is stored for the remover.
        if (quitado) visor.cerrar();
        else abierto = visor;
      } catch (error) {
        this.f.log.error(`Error del visor de PDF: ${textoDeError(error)}`);
      }
    })();
    return () => {
      quitado = true;
      abierto?.cerrar();
    };
  }

  private ponerDocumento(archivo: Archivo | null): void {
    this._documento = archivo;
    this._ruta = archivo?.path ?? null;
    // Grows on clearing as well: the first scan goes from 0 to 1 when the old document is cleared
    // and to 2 when the PDF arrives, so even an unchanged path is shown again.
    this._versionDocumento++;
    this.notify();
  }

  private error(mensaje: string): void {
    void this.deps.toast.showToast({
      color: 'red',
      icon: 'error',
      title: 'Error',
      message: mensaje,
      seconds: 3,
    });
  }
}
