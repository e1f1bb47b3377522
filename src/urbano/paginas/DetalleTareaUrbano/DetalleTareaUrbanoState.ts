/**
 * The urban task detail: the driver records the arrival, chooses the state
 * and incident from the client's catalogue, captures the evidence the client
 * requires and closes the task with one incident record, sent at once or kept
 * for later by the upload. Everything here is lost when the screen is left;
 * nothing is stored until the task is closed.
 *
 * This class composes the pieces and keeps what the view reads: the catalogue
 * boxes (`DetalleTareaUrbano/Catalogo`), the closing, the evidence and the
 * logistic times (`servicios/cierre`, shared with the mass detail).
 */
import { textoDe } from '../../../apis/servidor/texto';
import type { UsuarioModelo } from '../../../modelos/UsuarioModelo';
import type { Platform } from '../../../platform';
import { facilidades } from '../../../platform/facilidades';
import type { FirmaFacility, PadFirma, TrazoFirma } from '../../../platform/firma';
import type { SqlRow } from '../../../platform/sqlite';
import { Ocupacion } from '../../../servicios/cierre/avisos';
import type { CierreNovedad } from '../../../servicios/cierre/CierreNovedad';
import type { EvidenciaCierre } from '../../../servicios/cierre/EvidenciaCierre';
import type { TiempoLogistico } from '../../../servicios/cierre/TiempoLogistico';
import { settings } from '../../../utilidades/configuracion';
import { Notifier } from '../../../utilidades/Notifier';
import type { Evidencia, MarcasEvidencia, TipoEvidencia } from '../../evidencia';
import { evidenciasPendientes } from '../../evidencia';
import type { RemesaUrbanoModelo } from '../../modelos/RemesaUrbanoModelo';
import { colorTarjeta } from '../../tareas';
import type { Caja, CatalogoNovedades, EntradaEstado, EntradaNovedad } from './Catalogo';
import type { EnlacesTarea } from './Enlaces';
import type { DetalleTareaUrbanoDeps } from './piezas';
import { componerPiezas } from './piezas';
import type { PosicionDetalle } from '../../../servicios/cierre/Posicion';
import type { BloquesDetalle } from './tarjeta';
import { bloquesDetalle } from './tarjeta';

// Kept here for the detail's views.
export type { Caja } from './Catalogo';
export { HINT_ESTADO, HINT_NOVEDAD } from './Catalogo';
export type { BloquesDetalle, LineaDetalle } from './tarjeta';
export { GROSOR_FIRMA } from '../../../servicios/cierre/EvidenciaCierre';

export const TEXTO_LLEGADA = '8. Llegue al sitio de destino';
export const TEXTO_FINALIZAR = '9. Finalizar Tarea';
export const TEXTO_YA_ENTREGADO = 'Ya fue entregado';

/** Logistic-time action codes of this screen. */
export const ACCION_LLEGADA = 13;
export const ACCION_TAREA_CERRADA = 17;

export type { DetalleTareaUrbanoDeps } from './piezas';

/** Binds the signature pad to the view's canvas; undefined when it could not be opened. */
export type CrearPadFirma = (
  ...args: Parameters<FirmaFacility['crearPad']>
) => Promise<PadFirma | undefined>;

export class DetalleTareaUrbanoState extends Notifier {
  readonly tarea: RemesaUrbanoModelo;

  /** The text of the "Anotacion" box as the driver types it (no rebuild per key). */
  private textoAnotacion = '';
  private _menuAbierto = false;
  private vivo = true;
  /** Between `abrir` and `dispose`: only then does a redraw ask for tracking. */
  private abierto = false;

  private readonly f: Readonly<Platform>;
  private readonly ocupacion = new Ocupacion();
  private readonly catalogo: CatalogoNovedades;
  private readonly cierre: CierreNovedad;
  private readonly evidencia: EvidenciaCierre;
  private readonly tiempos: TiempoLogistico;
  private readonly posicionDetalle: PosicionDetalle;
  private readonly enlaces: EnlacesTarea;

  constructor(private readonly deps: DetalleTareaUrbanoDeps) {
    super();
    this.tarea = deps.tarea;
    const { firma, ...propias } = deps;
    this.f = facilidades(propias);
    ({
      catalogo: this.catalogo,
      cierre: this.cierre,
      evidencia: this.evidencia,
      tiempos: this.tiempos,
      posicion: this.posicionDetalle,
      enlaces: this.enlaces,
    } = componerPiezas(deps, firma, this.f, this.ocupacion, {
      notificar: () => this.notify(),
      vivo: () => this.vivo,
      base: () => this.base,
      placa: () => this.placa,
      usuario: () => this.usuario,
      posicion: () => this.posicion,
      actual: () => [this.latitudActual, this.longitudActual],
      anotacion: () => this.textoAnotacion,
      abierta: () => this.abierta,
      enviarPosicion: () => void this._sendLocationUser(),
      tiempoCierre: () => void this._enviarTiemposLogisticos(this.placa, ACCION_TAREA_CERRADA),
      tiempoCierreGuardado: (fecha) =>
        void this.tiempos.guardarParaDespues(
          this.placa,
          ACCION_TAREA_CERRADA,
          this.posicion,
          textoDe(this.usuario?.softwareId),
          fecha,
        ),
    }));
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
    return this.posicionDetalle.posicion;
  }

  get latitudActual(): number | undefined {
    return this.posicionDetalle.latitudActual;
  }

  get longitudActual(): number | undefined {
    return this.posicionDetalle.longitudActual;
  }

  get anotacion(): string | undefined {
    return this.cierre.anotacion;
  }

  get fechaCierre(): string | undefined {
    return this.cierre.fechaCierre;
  }

  get estadoSeleccionado(): string | undefined {
    return this.catalogo.estadoSeleccionado;
  }

  get novedadSeleccionada(): string | undefined {
    return this.catalogo.novedadSeleccionada;
  }

  get filasCatalogo(): readonly SqlRow[] {
    return this.catalogo.filasCatalogo;
  }

  get listaEstados(): readonly EntradaEstado[] {
    return this.catalogo.listaEstados;
  }

  get listaNovedades(): readonly EntradaNovedad[] {
    return this.catalogo.listaNovedades;
  }

  get cajaEstados(): Caja {
    return this.catalogo.cajaEstados;
  }

  get cajaNovedades(): Caja {
    return this.catalogo.cajaNovedades;
  }

  get ocupado(): boolean {
    return this.ocupacion.ocupado;
  }

  get menuAbierto(): boolean {
    return this._menuAbierto;
  }

  get marcas(): MarcasEvidencia {
    return this.evidencia.marcas;
  }

  get rutaMiniatura(): string {
    return this.evidencia.rutaMiniatura;
  }

  get imagenMiniatura(): Uint8Array | undefined {
    return this.evidencia.imagenMiniatura;
  }

  get versionMiniatura(): number {
    return this.evidencia.versionMiniatura;
  }

  get trazosFirma(): readonly TrazoFirma[] {
    return this.evidencia.trazosFirma;
  }

  get firmaAbierta(): boolean {
    return this.evidencia.firmaAbierta;
  }

  /**
   * A task already reported opens without the state box, "Cumplido" and
   * "Firma"; a task closed on this screen becomes one. The screen stays on the
   * stack under the new list, so the driver can come back to it.
   */
  get abierta(): boolean {
    return this.cierre.abierta;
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
    return evidenciasPendientes(this.tarea, this.evidencia.marcas);
  }

  get direccionDocumentos(): string {
    return this.enlaces.direccionDocumentos;
  }

  get direccionMapa(): string {
    return this.enlaces.direccionMapa;
  }

  // Opening and every build

  /**
   * The screen is on display: the version check and the first fix, neither
   * waiting for the other, tracking asked to start and the catalogue read.
   */
  abrir(): void {
    this.vivo = true;
    this.abierto = true;
    void this._checkVersion();
    void this._sendLocationUser();
    void this.cierre.revisarGuardado();
    this.alConstruir();
  }

  /**
   * At every redraw: tracking is asked to start (it keeps one timer however
   * often it is asked), and the catalogue is read the first time.
   */
  alConstruir(): void {
    this.deps.locationService.startTracking().catch(() => undefined);
    this.catalogo.cargarUnaVez();
  }

  /** Every change redraws the open screen, and every redraw goes through `alConstruir`. */
  protected override notify(): void {
    if (this.abierto && this.vivo) this.alConstruir();
    super.notify();
  }

  /** The screen has left the stack: late positions are dropped. */
  dispose(): void {
    this.vivo = false;
    this.abierto = false;
  }

  async _checkVersion(): Promise<void> {
    try {
      const texto = await this.deps.versionService.verificarVersion();
      if (texto) await this.deps.dialogos.logout(texto);
    } catch (error) {
      this.f.log.error('Error al verificar la versión', error);
    }
  }

  /** One fix sent, then the screen's own position refreshed. */
  _sendLocationUser(): Promise<void> {
    return this.posicionDetalle._sendLocationUser();
  }

  _getPosition(): Promise<void> {
    return this.posicionDetalle._getPosition();
  }

  // The catalogue and its two boxes

  _getListadoNovedadesUrbano(): Promise<void> {
    return this.catalogo.cargar();
  }

  /** Choosing a state forgets the incident chosen under the previous one. */
  _cambiarEstado(codigo: string | null | undefined): void {
    this.catalogo.cambiarEstado(codigo);
  }

  cambiarNovedad(codigo: string | null | undefined): void {
    this.catalogo.cambiarNovedad(codigo);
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
    return this.cierre.pulsar();
  }

  /** One logistic-time record with this screen's position, kept for later when unanswered. */
  _enviarTiemposLogisticos(placa: string, accion: number): Promise<void> {
    return this.tiempos.enviar(placa, accion, this.posicion, textoDe(this.usuario?.softwareId));
  }

  // Links

  /** The consignee's phone, when the field holds a number the dialler may be handed. */
  get enlaceTelefono(): string | undefined {
    return this.enlaces.enlaceTelefono;
  }

  abrirTelefono(): Promise<void> {
    return this.enlaces.abrirTelefono();
  }

  abrirEnlacePago(): Promise<void> {
    return this.enlaces.abrirEnlacePago();
  }

  _verDocumentos(): Promise<void> {
    return this.enlaces._verDocumentos();
  }

  _verMapa(): Promise<void> {
    return this.enlaces._verMapa();
  }

  // Menu and the screens opened from it

  toggleMenu(): void {
    this._menuAbierto = !this._menuAbierto;
    this.notify();
  }

  _scanCaja(): void {
    this.enlaces._scanCaja();
  }

  _scanDocs(): void {
    this.enlaces._scanDocs();
  }

  // Evidence

  /** "Cumplido" (kind 1) and "Adicionales" (kind 2): one photo from the camera. */
  _getImage(tipo: 1 | 2): Promise<void> {
    return this.evidencia.tomarFoto(tipo);
  }

  _showSignaturePad(): void {
    this.evidencia.abrirFirma();
  }

  actualizarTrazos(trazos: readonly TrazoFirma[]): void {
    this.evidencia.actualizarTrazos(trazos);
  }

  cerrarFirma(): void {
    this.evidencia.cerrarFirma();
  }

  cancelarFirma(): void {
    this.evidencia.cancelarFirma();
  }

  /**
   * The pad of the signature dialog, on the device's signature facility (its
   * code loads on first use). A pad that cannot be opened is logged and the
   * dialog stays without one.
   */
  crearPadFirma: CrearPadFirma = async (lienzo, opciones) => {
    try {
      return await this.f.firma.crearPad(lienzo, opciones);
    } catch (error) {
      this.f.log.error('No se pudo abrir el panel de firma', error);
      return undefined;
    }
  };

  guardarFirma(trazos?: readonly TrazoFirma[]): Promise<void> {
    return this.evidencia.guardarFirma(trazos);
  }

  _saveToFile(bytes: Uint8Array): Promise<void> {
    return this.evidencia.guardarArchivoFirma(bytes);
  }

  _sendImageApi(ruta: string, tipo: TipoEvidencia): Promise<void> {
    return this.evidencia.subir(ruta, tipo);
  }
}
