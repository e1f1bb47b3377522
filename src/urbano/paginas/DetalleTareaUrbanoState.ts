/**
 * The urban task detail: the driver records the arrival, chooses the state
 * and incident from the client's catalogue, captures the evidence the client
 * requires and closes the task with one incident record, sent at once or kept
 * for later by the upload. Everything here is lost when the screen is left;
 * nothing is stored until the task is closed.
 */
import type { SaveNovedadAPI } from '../../apis/SaveNovedadAPI';
import { MovimientoNoGuardadoError } from '../../apis/SaveNovedadAPI';
import type { RespuestaServidor } from '../../apis/servidor';
import type { SendImageApi } from '../../apis/SendImageApi';
import type { SendLocationAPI } from '../../apis/SendLocationAPI';
import { direccion } from '../../apis/servidor/direcciones';
import { esExito } from '../../apis/servidor/Envelope';
import { postForm } from '../../apis/servidor/peticion';
import { textoDe } from '../../apis/servidor/texto';
import { LIMITE_GENERAL_MS } from '../../apis/servidor/tiempos';
import type { UsuarioModelo } from '../../modelos/UsuarioModelo';
import { platform } from '../../platform';
import type { Camera } from '../../platform/camera';
import { DEFAULT_PHOTO_OPTIONS } from '../../platform/camera';
import type { Clock } from '../../platform/clock';
import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/files';
import type { FirmaFacility, TrazoFirma } from '../../platform/firma';
import { hayTrazos } from '../../platform/firma';
import type { HttpClient } from '../../platform/http';
import type { LocationFacility } from '../../platform/location';
import type { Log } from '../../platform/log';
import type { SecureStore } from '../../platform/securestore';
import type { SqlRow, SqlValue } from '../../platform/sqlite';
import type { UrlOpener } from '../../platform/urls';
import type { DBProvider } from '../../providers/DBProvider';
import type { LocationService } from '../../servicios/LocationService';
import type { RegistroPendiente } from '../../servicios/pendingDataLock';
import { agregarDatoPendiente } from '../../servicios/pendingDataLock';
import type { ToastService } from '../../servicios/ToastService';
import type { VersionService } from '../../servicios/VersionService';
import { settings } from '../../utilidades/configuracion';
import type { Dialogos } from '../../utilidades/Dialogos';
import type { AppNavigator } from '../../utilidades/Navegador';
import { Notifier } from '../../utilidades/Notifier';
import { fechaHoraLocal, textoNumero, textoPosicion } from '../../utilidades/textos';
import type { Evidencia, MarcasEvidencia, TipoEvidencia } from '../evidencia';
import { TOMADA, evidenciaDe, evidenciasPendientes, primeraFaltante } from '../evidencia';
import type { RemesaUrbanoModelo } from '../modelos/RemesaUrbanoModelo';
import { colorTarjeta, enlaceTelefono, esquemaPermitido, textoOperacion } from '../tareas';

export const ERROR_LLAVES = 'Una o ambas llaves no existen en el mapa.';
export const TEXTO_LLEGADA = '8. Llegue al sitio de destino';
export const TEXTO_FINALIZAR = '9. Finalizar Tarea';
export const TEXTO_YA_ENTREGADO = 'Ya fue entregado';
export const HINT_ESTADO = 'Seleccione Estado';
export const HINT_NOVEDAD = 'Seleccione Novedad';

/** Logistic-time action codes of this screen. */
export const ACCION_LLEGADA = 13;
export const ACCION_TAREA_CERRADA = 17;

/** The signature pad's pen width, in logical pixels (the image uses the same). */
export const GROSOR_FIRMA = 5;
export const NOMBRE_ARCHIVO_FIRMA = 'signature.png';

export const TITULO_ERROR = 'Error!';
export const MENSAJE_NO_PROCESADOS = 'Datos no procesados';
export const MENSAJE_ALMACENADOS = 'Datos almacenados correctamente';
export const MENSAJE_NOVEDAD_NO_GUARDADA = 'No se pudo guardar la novedad en el teléfono';

/** A state of the catalogue, one per catalogue row. */
export interface EntradaEstado {
  codigoEstado: string | null;
  estado: string | null;
  tipoOperacion: string | null;
}

/** An incident of the catalogue, one per catalogue row. */
export interface EntradaNovedad {
  codigoEstado: string | null;
  /** The incident code as decimal text. */
  codigoNovedad: string | null;
  Novedad: string | null;
  tipoOperacion: string | null;
}

export interface Opcion {
  valor: string;
  etiqueta: string;
}

/** The choices of a list box, or the error that keeps the box from being built. */
export interface Caja {
  opciones: Opcion[];
  error?: string;
}

/** One line of the detail card. */
export interface LineaDetalle {
  etiqueta: string;
  valor: string;
  estilo: 'negrita' | 'normal' | 'telefono';
}

/** The card: its lines in three blocks (sender, consignee, goods), divided on screen. */
export type BloquesDetalle = [LineaDetalle[], LineaDetalle[], LineaDetalle[]];

/** What this screen needs of the catalogue store. */
export type CatalogoUrbano = Pick<DBProvider, 'getListaNovedadesUrbano'>;

export interface DetalleTareaUrbanoDeps {
  tarea: RemesaUrbanoModelo;
  /** The current driver, read at every use (the holder may change while the screen lives). */
  usuario: () => UsuarioModelo | null;
  navegador: Pick<AppNavigator, 'push'>;
  toast: Pick<ToastService, 'showToast'>;
  dialogos: Pick<Dialogos, 'logout'>;
  versionService: Pick<VersionService, 'verificarVersion'>;
  locationService: Pick<LocationService, 'startTracking'>;
  sendLocation: Pick<SendLocationAPI, 'sendGPS'>;
  saveNovedad: Pick<SaveNovedadAPI, 'grabarNovedad'>;
  sendImage: Pick<SendImageApi, 'sendImage'>;
  /** Defaults to `DBProvider.db` (given by the view). */
  db: CatalogoUrbano;
  /** The installed platform's facilities when absent. */
  location?: LocationFacility;
  camera?: Camera;
  firma?: Pick<FirmaFacility, 'exportarPng'>;
  files?: Files;
  urls?: UrlOpener;
  http?: HttpClient;
  /** Where logistic times wait in "pendingData" for the connectivity watch. */
  secureStore?: SecureStore;
  clock?: Clock;
  log?: Log;
  /** The mobile base; read from the settings at each use when absent. */
  mobileApiBase?: string;
}

/** A column of a catalogue row as text; NULL stays null so the box can refuse it. */
function texto(valor: SqlValue | undefined): string | null {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number') return String(valor);
  return null;
}

/** "01" and "02" with money to collect carry the amount; see `textoOperacion`. */
export function textoOperacionDetalle(
  tarea: Pick<RemesaUrbanoModelo, 'tipoOperacion' | 'recaudo' | 'valorRecaudo'>,
): string {
  const base = textoOperacion(tarea.tipoOperacion, tarea.recaudo);
  const conMonto =
    tarea.recaudo === 'SI' && (tarea.tipoOperacion === '01' || tarea.tipoOperacion === '02');
  return conMonto ? `${base} $${String(tarea.valorRecaudo)}` : base;
}

export function bloquesDetalle(tarea: RemesaUrbanoModelo): BloquesDetalle {
  const l = (etiqueta: string, valor: string, estilo: LineaDetalle['estilo'] = 'normal') => ({
    etiqueta,
    valor,
    estilo,
  });
  return [
    [
      l('Remitente:', tarea.remitente, 'negrita'),
      l('Direccion Origen:', tarea.direccionOrigen),
      l('Ciudad Origen:', tarea.ciudadOrigen),
    ],
    [
      l('Destinatario:', tarea.destinatario, 'negrita'),
      l('Direccion Destino:', tarea.direccionDestino),
      l('Ciudad Destino:', tarea.ciudadDestino),
      l('Telefono Destino:', tarea.telefonoDestino, 'telefono'),
    ],
    [
      l('Producto:', tarea.producto),
      l(
        'Cantidad:',
        `${String(tarea.cantidad)} / Peso: ${String(tarea.peso)} / Volumen:${String(tarea.volumen)}`,
      ),
      l('Tipo Operacion:', textoOperacionDetalle(tarea), 'negrita'),
      l('Observaciones:', tarea.observaciones),
    ],
  ];
}

export class DetalleTareaUrbanoState extends Notifier {
  readonly tarea: RemesaUrbanoModelo;

  /** Latitude and longitude of the last fix this screen took, "0" before any. */
  private _posicion = '0';
  private _latitudActual: number | undefined;
  private _longitudActual: number | undefined;
  /** The text of the "Anotacion" box as the driver types it (no rebuild per key). */
  private textoAnotacion = '';
  /** The annotation and time taken when the task was closed. */
  private _anotacion: string | undefined;
  private _fechaCierre: string | undefined;
  private _estadoSeleccionado: string | undefined;
  private _novedadSeleccionada: string | undefined;
  private _filasCatalogo: SqlRow[] = [];
  private _listaEstados: EntradaEstado[] = [];
  private _listaNovedades: EntradaNovedad[] = [];
  private catalogoCargado = false;
  private _ocupado = false;
  private _menuAbierto = false;

  private _marcas: MarcasEvidencia = {};
  /** Set once this screen's closing was accepted or kept: it must not be sent again. */
  private _cerrada = false;
  private _rutaMiniatura = '';
  /**
   * The thumbnail's own bytes: a capture's file leaves the temporary
   * directory once it is sent or kept, while the thumbnail still shows it.
   */
  private _imagenMiniatura: Uint8Array | undefined;
  /** Changes at every capture, also for a signature saved again under the same name. */
  private _versionMiniatura = 0;
  private _trazosFirma: TrazoFirma[] = [];
  private _firmaAbierta = false;
  private exportandoFirma = false;

  private vivo = true;

  constructor(private readonly deps: DetalleTareaUrbanoDeps) {
    super();
    this.tarea = deps.tarea;
  }

  // Collaborators

  private get location(): LocationFacility {
    return this.deps.location ?? platform().location;
  }

  private get camera(): Camera {
    return this.deps.camera ?? platform().camera;
  }

  private get firma(): Pick<FirmaFacility, 'exportarPng'> {
    return this.deps.firma ?? platform().firma;
  }

  private get files(): Files {
    return this.deps.files ?? platform().files;
  }

  private get urls(): UrlOpener {
    return this.deps.urls ?? platform().urls;
  }

  private get http(): HttpClient {
    return this.deps.http ?? platform().http;
  }

  private get secureStore(): SecureStore {
    return this.deps.secureStore ?? platform().secureStore;
  }

  private get clock(): Clock {
    return this.deps.clock ?? platform().clock;
  }

  private get log(): Log {
    return this.deps.log ?? platform().log;
  }

  private get base(): string {
    return this.deps.mobileApiBase ?? settings().mobileApiBase;
  }

  private get usuario(): UsuarioModelo | null {
    return this.deps.usuario();
  }

  private get placa(): string {
    return textoDe(this.usuario?.placa);
  }

  // What the view reads

  get posicion(): string {
    return this._posicion;
  }

  get latitudActual(): number | undefined {
    return this._latitudActual;
  }

  get longitudActual(): number | undefined {
    return this._longitudActual;
  }

  get anotacion(): string | undefined {
    return this._anotacion;
  }

  get fechaCierre(): string | undefined {
    return this._fechaCierre;
  }

  get estadoSeleccionado(): string | undefined {
    return this._estadoSeleccionado;
  }

  get novedadSeleccionada(): string | undefined {
    return this._novedadSeleccionada;
  }

  get filasCatalogo(): readonly SqlRow[] {
    return this._filasCatalogo;
  }

  get listaEstados(): readonly EntradaEstado[] {
    return this._listaEstados;
  }

  get listaNovedades(): readonly EntradaNovedad[] {
    return this._listaNovedades;
  }

  get ocupado(): boolean {
    return this._ocupado;
  }

  get menuAbierto(): boolean {
    return this._menuAbierto;
  }

  get marcas(): MarcasEvidencia {
    return this._marcas;
  }

  get rutaMiniatura(): string {
    return this._rutaMiniatura;
  }

  get imagenMiniatura(): Uint8Array | undefined {
    return this._imagenMiniatura;
  }

  get versionMiniatura(): number {
    return this._versionMiniatura;
  }

  get trazosFirma(): readonly TrazoFirma[] {
    return this._trazosFirma;
  }

  get firmaAbierta(): boolean {
    return this._firmaAbierta;
  }

  /**
   * A task already reported opens without the state box, "Cumplido" and
   * "Firma"; a task closed on this screen becomes one. The screen stays on the
   * stack under the new list, so the driver can come back to it.
   */
  get abierta(): boolean {
    return this.tarea.novedad === 0 && !this._cerrada;
  }

  get colorTarjeta(): string | undefined {
    return colorTarjeta(this.tarea.color);
  }

  get bloques(): BloquesDetalle {
    return bloquesDetalle(this.tarea);
  }

  get textoBotonCierre(): string {
    return this.abierta ? TEXTO_FINALIZAR : TEXTO_YA_ENTREGADO;
  }

  /** The collection block shows when money is collected through a link. */
  get muestraRecaudo(): boolean {
    return this.tarea.recaudo === 'SI' && this.tarea.url !== '';
  }

  get textoValorRecaudo(): string {
    return `Valor Recaudo: $${String(this.tarea.valorRecaudo)}`;
  }

  /** The evidence notices showing now, in the order of the kinds. */
  get avisosEvidencia(): Evidencia[] {
    return evidenciasPendientes(this.tarea, this._marcas);
  }

  get direccionDocumentos(): string {
    return direccion(this.base, '/showDocsInApp', this.placa, this.tarea.remesa);
  }

  get direccionMapa(): string {
    const actual = (valor: number | undefined) =>
      valor === undefined ? textoDe(null) : textoNumero(valor);
    return direccion(
      this.base,
      '/showMapInApp',
      this.placa,
      textoNumero(this.tarea.lat),
      textoNumero(this.tarea.lng),
      actual(this._latitudActual),
      actual(this._longitudActual),
    );
  }

  // Opening and every build

  /** Opening: the version check and the first fix, neither waiting for the other. */
  iniciar(): void {
    this.vivo = true;
    void this._checkVersion();
    void this._sendLocationUser();
  }

  /**
   * After every build: tracking is asked to start (it keeps one timer however
   * often it is asked), and the catalogue is read the first time.
   */
  alConstruir(): void {
    this.deps.locationService.startTracking().catch(() => undefined);
    if (!this.catalogoCargado) {
      this.catalogoCargado = true;
      void this._getListadoNovedadesUrbano();
    }
  }

  /** The screen has left the stack: late positions are dropped. */
  dispose(): void {
    this.vivo = false;
  }

  async _checkVersion(): Promise<void> {
    try {
      const texto = await this.deps.versionService.verificarVersion();
      if (texto) await this.deps.dialogos.logout(texto);
    } catch (error) {
      this.log.error('Error al verificar la versión', error);
    }
  }

  /** One fix sent, then the screen's own position refreshed. */
  async _sendLocationUser(): Promise<void> {
    try {
      await this.deps.sendLocation.sendGPS();
    } catch (error) {
      this.log.error('Error al enviar la ubicación', error);
    }
    await this._getPosition();
  }

  async _getPosition(): Promise<void> {
    try {
      if (!(await this.location.isServiceEnabled())) return;
      let permiso = await this.location.checkPermission();
      if (permiso === 'deniedForever') return;
      if (permiso === 'denied') {
        permiso = await this.location.requestPermission();
        if (permiso !== 'granted') return;
      }
      const posicion = await this.location.getCurrentPosition();
      if (!this.vivo) return;
      this._posicion = textoPosicion(posicion.latitude, posicion.longitude);
      this._latitudActual = posicion.latitude;
      this._longitudActual = posicion.longitude;
      this.notify();
    } catch {
      // Without a position the records carry the last one (or "0").
    }
  }

  // The catalogue and its two boxes

  async _getListadoNovedadesUrbano(): Promise<void> {
    const usuario = this.usuario;
    let filas: SqlRow[];
    try {
      filas = await this.deps.db.getListaNovedadesUrbano(
        usuario?.cteorvekId ?? null,
        usuario?.clienteId ?? null,
        this.tarea.tipoOperacion,
      );
    } catch (error) {
      this.log.error('Error al leer el listado de novedades', error);
      return;
    }
    if (!this.vivo) return;
    this._filasCatalogo = filas;
    this._listaEstados = [
      ...this._listaEstados,
      ...filas.map((f) => ({
        codigoEstado: texto(f.codEstado),
        estado: texto(f.estado),
        tipoOperacion: texto(f.tipo),
      })),
    ];
    this._listaNovedades = [
      ...this._listaNovedades,
      ...filas.map((f) => ({
        codigoEstado: texto(f.codEstado),
        codigoNovedad: texto(f.codNovedad),
        Novedad: texto(f.novedad),
        tipoOperacion: texto(f.tipo),
      })),
    ];
    // The state box takes the first state when none is chosen; it exists only
    // for an open task, so a reported one keeps no state and no incidents.
    if (this.abierta && this._estadoSeleccionado === undefined && this._listaEstados.length > 0) {
      this._estadoSeleccionado = this._listaEstados[0].codigoEstado ?? undefined;
    }
    this.notify();
  }

  /** The state box: one choice per state code, first appearance first. */
  get cajaEstados(): Caja {
    const opciones: Opcion[] = [];
    const vistos = new Set<string>();
    for (const entrada of this._listaEstados) {
      if (entrada.codigoEstado === null || entrada.estado === null) {
        return { opciones: [], error: ERROR_LLAVES };
      }
      if (vistos.has(entrada.codigoEstado)) continue;
      vistos.add(entrada.codigoEstado);
      opciones.push({ valor: entrada.codigoEstado, etiqueta: entrada.estado });
    }
    return { opciones };
  }

  /** The incident box: the incidents of the chosen state, in catalogue order. */
  get cajaNovedades(): Caja {
    const estado = this._estadoSeleccionado;
    if (estado === undefined) return { opciones: [] };
    const opciones: Opcion[] = [];
    for (const entrada of this._listaNovedades) {
      if (entrada.codigoEstado !== estado) continue;
      if (entrada.codigoNovedad === null || entrada.Novedad === null) {
        return { opciones: [], error: ERROR_LLAVES };
      }
      opciones.push({ valor: entrada.codigoNovedad, etiqueta: entrada.Novedad });
    }
    return { opciones };
  }

  /** Choosing a state forgets the incident chosen under the previous one. */
  _cambiarEstado(codigo: string | null | undefined): void {
    if (codigo === null || codigo === undefined) return;
    this._estadoSeleccionado = codigo;
    this._novedadSeleccionada = undefined;
    this.notify();
  }

  cambiarNovedad(codigo: string | null | undefined): void {
    if (codigo === null || codigo === undefined) return;
    this._novedadSeleccionada = codigo;
    this.notify();
  }

  /** The view hands over every change of the box; the text is taken when the task is closed. */
  cambiarAnotacion(textoCaja: string): void {
    this.textoAnotacion = textoCaja;
  }

  get textoCajaAnotacion(): string {
    return this.textoAnotacion;
  }

  // Arrival and closing

  /** "8. Llegue al sitio de destino": no check and no guard, every press is a record. */
  _botonLlegadaSitioEntrega(): Promise<void> {
    return this._enviarTiemposLogisticos(this.placa, ACCION_LLEGADA);
  }

  /** The closing button: closes an open task; on a reported one it does nothing. */
  _botonSubmit(): Promise<void> {
    if (!this.abierta) return Promise.resolve();
    return this._submitEntregado();
  }

  async _submitEntregado(): Promise<void> {
    const gps = this._posicion;
    void this._sendLocationUser();

    if (!this._estadoSeleccionado) {
      this.error('Debe seleccionar estado', 'error', 2);
      return;
    }
    if (!this._novedadSeleccionada) {
      this.error('Debe seleccionar novedad', 'error', 2);
      return;
    }
    const faltante = primeraFaltante(this.tarea, this._marcas);
    if (faltante) {
      this.error(faltante.mensajeCierre, 'camera', 2);
      return;
    }
    // Everything up to here runs in the press itself, so a second press
    // arriving before the reply finds the screen busy and sends nothing.
    if (this._ocupado) return;

    this._ocupado = true;
    this._anotacion = this.textoAnotacion;
    this._fechaCierre = fechaHoraLocal(this.clock.now());
    this.notify();

    let respuesta: RespuestaServidor | undefined;
    try {
      respuesta = await this.deps.saveNovedad.grabarNovedad(
        this.placa,
        this.tarea.remesa,
        this._novedadSeleccionada,
        gps,
        this._anotacion,
        this._fechaCierre,
        'true',
      );
    } catch (error) {
      // A time limit, a network failure, a reply that is not JSON, or a
      // movement the phone could not keep: nothing is waiting to be sent, so
      // the driver stays on the task and may press again.
      this.log.error('Error al grabar la novedad', error);
      this._ocupado = false;
      this.notify();
      const noGuardada = error instanceof MovimientoNoGuardadoError;
      this.error(noGuardada ? MENSAJE_NOVEDAD_NO_GUARDADA : MENSAJE_NO_PROCESADOS, 'error', 5);
      return;
    }

    if (respuesta === undefined) {
      // The device layer failed before any reply (already logged by the
      // upload); nothing was kept either, so the driver stays here too.
      this._ocupado = false;
      this.notify();
      this.error(MENSAJE_NO_PROCESADOS, 'error', 5);
      return;
    }

    // Accepted, or kept in `movimientos` to be sent again: another press
    // would report the task a second time.
    this._ocupado = false;
    this._cerrada = true;
    this.notify();

    if (esExito(respuesta)) {
      void this.deps.toast.showToast({
        color: 'green',
        icon: 'check',
        title: 'Novedad grabada',
        message: MENSAJE_ALMACENADOS,
        seconds: 5,
      });
      void this._enviarTiemposLogisticos(this.placa, ACCION_TAREA_CERRADA);
    } else {
      this.error(MENSAJE_NO_PROCESADOS, 'error', 5);
    }
    // The new list reads the table again: a task sent or kept for later is gone from it.
    this.deps.navegador.push('ListadoUrbanoTareasPage');
  }

  /**
   * One logistic-time record, posted now. When it gets no reply it waits in
   * "pendingData", as the logistic-times screen keeps its own, and the
   * connectivity watch sends it once the server answers again.
   */
  async _enviarTiemposLogisticos(placa: string, accion: number): Promise<void> {
    const registro: RegistroPendiente = {
      placa,
      accion: String(accion),
      gps: this._posicion,
      fecha: fechaHoraLocal(this.clock.now()),
      software_id: textoDe(this.usuario?.softwareId),
    };
    let status: number;
    try {
      const respuesta = await postForm(
        direccion(this.base, '/sendTiemposLogisticos'),
        Object.entries(registro),
        LIMITE_GENERAL_MS,
        { http: this.http },
      );
      status = respuesta.status;
    } catch (error) {
      this.log.error(`Error al enviar el tiempo logístico ${String(accion)}`, error);
      await this.guardarTiempoPendiente(registro);
      return;
    }
    if (status === 200) {
      void this.deps.toast.showToast({
        color: 'green',
        icon: 'check',
        title: 'Datos enviados',
        message: MENSAJE_ALMACENADOS,
        seconds: 5,
      });
    } else {
      this.error(MENSAJE_NO_PROCESADOS, 'error', 5);
    }
  }

  private async guardarTiempoPendiente(registro: RegistroPendiente): Promise<void> {
    try {
      await agregarDatoPendiente(this.secureStore, registro);
    } catch (error) {
      this.log.error(`No se pudo guardar el tiempo logístico ${registro.accion}`, error);
      this.error(MENSAJE_NO_PROCESADOS, 'error', 5);
      return;
    }
    void this.deps.toast.showToast({
      color: 'orange',
      icon: 'warning',
      title: 'Sin conexión',
      message: 'Datos guardados para enviar luego',
      seconds: 5,
    });
  }

  // Links

  /** The consignee's phone, when the field holds a number the dialler may be handed. */
  get enlaceTelefono(): string | undefined {
    return enlaceTelefono(this.tarea.telefonoDestino);
  }

  async abrirTelefono(): Promise<void> {
    const enlace = this.enlaceTelefono;
    if (!enlace) {
      this.log.error('El teléfono de la tarea no es un número:', this.tarea.telefonoDestino);
      return;
    }
    await this.abrir(enlace, `Could not launch ${enlace}`);
  }

  /** A tap on the payment code. The link is server data: only web and phone links open. */
  async abrirEnlacePago(): Promise<void> {
    const url = this.tarea.url;
    if (!esquemaPermitido(url)) {
      this.log.error('Enlace de pago no permitido, no se abre:', url);
      return;
    }
    await this.abrir(url, `No se pudo lanzar la URL: ${url}`);
  }

  _verDocumentos(): Promise<void> {
    const url = this.direccionDocumentos;
    return this.abrir(url, `Could not launch ${url}`);
  }

  _verMapa(): Promise<void> {
    const url = this.direccionMapa;
    return this.abrir(url, `Could not launch ${url}`);
  }

  private async abrir(url: string, falla: string): Promise<void> {
    try {
      if (await this.urls.open(url)) return;
      this.log.error(falla);
    } catch (error) {
      this.log.error(falla, error);
    }
  }

  // Menu and the screens opened from it

  toggleMenu(): void {
    this._menuAbierto = !this._menuAbierto;
    this.notify();
  }

  /**
   * "Leer codigo unidad": the unit barcode reader for this task, without the
   * side menu. It is pushed on the stack rather than shown in a dialog over
   * the task: the shell shows screens only through the navigator, and the
   * back arrow or the phone's back key bring the driver back to the task,
   * as closing the dialog did.
   */
  _scanCaja(): void {
    this.deps.navegador.push('BarcodeScannerPage', {
      remesa: this.tarea.remesa,
      showSideMenu: false,
    });
  }

  /** "Escanear documentos": the document scanner for this task, without the side menu, the same way. */
  _scanDocs(): void {
    this.deps.navegador.push('ScanDocumentPage', {
      remesa: this.tarea.remesa,
      showSideMenu: false,
    });
  }

  // Evidence

  /** "Cumplido" (kind 1) and "Adicionales" (kind 2): one photo from the camera. */
  async _getImage(tipo: 1 | 2): Promise<void> {
    if (this._ocupado) return;
    this._ocupado = true;
    this.notify();
    let ruta: string | null = null;
    try {
      ruta = await this.camera.takePhoto({ ...DEFAULT_PHOTO_OPTIONS });
    } catch (error) {
      // A refused or missing camera changes nothing; the driver may try again.
      this.log.error('No se pudo tomar la foto', error);
    }
    if (ruta) {
      this.mostrarMiniatura(ruta, await this.leerCaptura(ruta));
      void this._sendImageApi(ruta, tipo);
    }
    this._ocupado = false;
    this.notify();
  }

  /** "Firma": the pad, with the strokes kept from an earlier opening. */
  _showSignaturePad(): void {
    if (this._firmaAbierta) return;
    this._firmaAbierta = true;
    this.notify();
  }

  /** The pad reports its strokes after each one, so they survive closing the dialog. */
  actualizarTrazos(trazos: readonly TrazoFirma[]): void {
    this._trazosFirma = [...trazos];
  }

  /** A tap outside the dialog: closed, the drawing kept. */
  cerrarFirma(): void {
    if (!this._firmaAbierta) return;
    this._firmaAbierta = false;
    this.notify();
  }

  /** "Cancelar": the drawing is cleared and the dialog closes. */
  cancelarFirma(): void {
    this._trazosFirma = [];
    this._firmaAbierta = false;
    this.notify();
  }

  /** "Guardar": an empty pad keeps the dialog open; otherwise the image is made and sent. */
  async guardarFirma(trazos: readonly TrazoFirma[] = this._trazosFirma): Promise<void> {
    if (!hayTrazos(trazos) || this.exportandoFirma) return;
    this._trazosFirma = [...trazos];
    this.exportandoFirma = true;
    let bytes: Uint8Array | null;
    try {
      bytes = await this.firma.exportarPng(trazos, GROSOR_FIRMA);
    } catch (error) {
      this.log.error('No se pudo exportar la firma', error);
      this.error(MENSAJE_NO_PROCESADOS, 'error', 5);
      return;
    } finally {
      this.exportandoFirma = false;
    }
    if (!bytes) return;
    this._firmaAbierta = false;
    this.notify();
    await this._saveToFile(bytes);
  }

  /** Writes the signature file (replacing the earlier one) and starts its upload. */
  async _saveToFile(bytes: Uint8Array): Promise<void> {
    let ruta: string;
    try {
      ruta = joinPath(await this.files.documentsDir(), NOMBRE_ARCHIVO_FIRMA);
      await this.files.writeFile(ruta, bytes);
    } catch (error) {
      this.log.error('No se pudo guardar la firma', error);
      this.error(MENSAJE_NO_PROCESADOS, 'error', 5);
      return;
    }
    this.mostrarMiniatura(ruta, bytes);
    this.notify();
    void this._sendImageApi(ruta, 3);
  }

  /** A capture's bytes for the thumbnail; without them the upload still goes. */
  private async leerCaptura(ruta: string): Promise<Uint8Array | undefined> {
    try {
      return await this.files.readFile(ruta);
    } catch (error) {
      this.log.error('No se pudo leer la foto para la miniatura', ruta, error);
      return undefined;
    }
  }

  private mostrarMiniatura(ruta: string, bytes: Uint8Array | undefined): void {
    this._rutaMiniatura = ruta;
    this._imagenMiniatura = bytes;
    this._versionMiniatura++;
  }

  /**
   * Uploads one capture. The kind counts as taken once the upload returns,
   * sent or kept for later alike: a driver without signal must still be able
   * to close the task.
   */
  async _sendImageApi(ruta: string, tipo: TipoEvidencia): Promise<void> {
    void this._sendLocationUser();
    let respuesta: RespuestaServidor;
    try {
      respuesta = await this.deps.sendImage.sendImage(this.tarea.remesa, ruta, tipo);
    } catch (error) {
      // The file could not be read, or it could be neither sent nor kept: the
      // kind is still missing, and the capture stays where it is.
      this.log.error(`No se pudo enviar la imagen (${evidenciaDe(tipo).boton})`, error);
      this.error(MENSAJE_NO_PROCESADOS, 'cloudUpload', 5);
      return;
    }
    this._marcas = { ...this._marcas, [tipo]: TOMADA };
    this.notify();
    void this.borrarCapturaTemporal(ruta);
    if (esExito(respuesta)) {
      void this.deps.toast.showToast({
        color: 'green',
        icon: 'cloudUpload',
        title: 'Imagen enviada',
        message: MENSAJE_ALMACENADOS,
        seconds: 5,
      });
    } else {
      this.error(MENSAJE_NO_PROCESADOS, 'cloudUpload', 5);
    }
  }

  /**
   * A photo, once on the server or in `imagenes`, is not needed in the
   * temporary directory, where every capture would otherwise pile up. The
   * signature lives in the documents directory and is replaced at each save.
   */
  private async borrarCapturaTemporal(ruta: string): Promise<void> {
    try {
      const temporal = joinPath(await this.files.temporaryDir(), '');
      if (ruta.startsWith(temporal)) await this.files.deleteFile(ruta);
    } catch (error) {
      this.log.error('No se pudo borrar la foto temporal', ruta, error);
    }
  }

  private error(mensaje: string, icon: string, seconds: number): void {
    void this.deps.toast.showToast({
      color: 'red',
      icon,
      title: TITULO_ERROR,
      message: mensaje,
      seconds,
    });
  }
}
