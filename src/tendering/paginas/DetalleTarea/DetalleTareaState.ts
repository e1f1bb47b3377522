/**
 * The mass shipment detail: one press of the step button reports the next
 * step of the chain with its fixed code; at the last step the driver takes
 * the proof-of-delivery photo and may choose an incident. Every report opens
 * a new list, whose download brings the shipment back at its new step; the
 * step shown here is always the one the shipment was downloaded with.
 *
 * The sending, the evidence and the position are the pieces the urban detail
 * uses too (`servicios/cierre`); only the chain and its checks live here.
 */
import type { SaveNovedadAPI } from '../../../apis/SaveNovedadAPI';
import type { SendImageApi } from '../../../apis/SendImageApi';
import type { SendLocationAPI } from '../../../apis/SendLocationAPI';
import { direccion } from '../../../apis/servidor/direcciones';
import { textoDe } from '../../../apis/servidor/texto';
import type { UsuarioModelo } from '../../../modelos/UsuarioModelo';
import type { EstadoPantalla } from '../../../paginas/useEstadoPantalla';
import { DBProvider } from '../../../providers/DBProvider';
import type { Platform } from '../../../platform';
import { facilidades } from '../../../platform/facilidades';
import { Ocupacion, avisoError } from '../../../servicios/cierre/avisos';
import { EnvioNovedad } from '../../../servicios/cierre/EnvioNovedad';
import { EvidenciaCierre } from '../../../servicios/cierre/EvidenciaCierre';
import type { LocationService } from '../../../servicios/LocationService';
import type { ToastService } from '../../../servicios/ToastService';
import type { VersionService } from '../../../servicios/VersionService';
import { TOMADA } from '../../../urbano/evidencia';
import { PosicionDetalle } from '../../../servicios/cierre/Posicion';
import { settings } from '../../../utilidades/configuracion';
import type { Dialogos } from '../../../utilidades/Dialogos';
import type { AppNavigator } from '../../../utilidades/Navegador';
import { Notifier } from '../../../utilidades/Notifier';
import type { RemesaModelo } from '../../modelos/RemesaModelo';
import type { Paso } from '../../pasos';
import { CODIGO_ENTREGA, INCIDENTES, PASO_FIN_DESCARGUE, SIN_NOVEDAD, pasoDe } from '../../pasos';
import { gruposTarjeta } from './tarjeta';

export const TITULO_DETALLE = 'Detalle Remesa';
export const TEXTO_VER_DOCUMENTACION = 'Ver documentación';
export const AVISO_FOTO = 'Foto del cumplido es obligatoria!';
export const MENSAJE_FALTA_FOTO = 'Debe tomar la foto del cumplido';
export const TITULO_AVISO = 'Aviso';
export const MENSAJE_PASO_REPORTADO = 'Este paso ya fue reportado';
/** Both floating buttons upload as the proof-of-delivery kind. */
export const TIPO_FOTO = 1;

export interface DetalleTareaDeps extends Partial<Omit<Platform, 'firma'>> {
  remesa: RemesaModelo;
  /** The current driver, read at every use. */
  usuario: () => UsuarioModelo | null;
  navegador: Pick<AppNavigator, 'pushAndRemoveThrough' | 'replace'>;
  toast: Pick<ToastService, 'showToast'>;
  dialogos: Pick<Dialogos, 'logout'>;
  versionService: Pick<VersionService, 'verificarVersion'>;
  locationService: Pick<LocationService, 'startTracking'>;
  sendLocation: Pick<SendLocationAPI, 'sendGPS'>;
  saveNovedad: Pick<SaveNovedadAPI, 'grabarNovedad'>;
  sendImage: Pick<SendImageApi, 'sendImage'>;
  /** The mobile base; read from the settings at each use when absent. */
  mobileApiBase?: string;
  /** The store the list was read from; `DBProvider.db` when absent. */
  db?: Pick<DBProvider, 'pasoGuardado'>;
}

export class DetalleTareaState extends Notifier implements EstadoPantalla {
  readonly remesa: RemesaModelo;

  private _cargando = true;
  private _incidente = '';
  private vivo = true;
  /** Whether the step shown is still the shipment's in the store, asked once on opening. */
  private vigencia: Promise<boolean> | undefined;
  private vigente: boolean | undefined;
  /** The photo uploads still on their way: sent or kept, the photo counts only once they end. */
  private readonly subidas = new Set<Promise<unknown>>();

  private readonly f: Readonly<Platform>;
  private readonly ocupacion = new Ocupacion();
  private readonly envio: EnvioNovedad;
  private readonly evidencia: EvidenciaCierre;
  private readonly posicionDetalle: PosicionDetalle;

  constructor(private readonly deps: DetalleTareaDeps) {
    super();
    this.remesa = deps.remesa;
    this.f = facilidades(deps);
    const notificar = () => this.notify();
    const log = () => this.f.log;
    this.posicionDetalle = new PosicionDetalle({
      sendLocation: deps.sendLocation,
      location: () => this.f.location,
      log,
      vivo: () => this.vivo,
      notificar,
    });
    this.envio = new EnvioNovedad({
      saveNovedad: deps.saveNovedad,
      ocupacion: this.ocupacion,
      toast: deps.toast,
      notificar,
      clock: () => this.f.clock,
      log,
    });
    this.evidencia = new EvidenciaCierre({
      remesa: deps.remesa.remesa,
      ocupacion: this.ocupacion,
      toast: deps.toast,
      notificar,
      // The photo counts once it is on the server or kept in `imagenes` to be
      // sent later: one the phone could do neither with is no proof, and the
      // driver is told so.
      sendImage: { sendImage: (remesa, ruta, tipo) => this.seguirSubida(remesa, ruta, tipo) },
      alSubir: () => void this._getPosition(),
      camera: () => this.f.camera,
      firma: () => this.f.firma,
      files: () => this.f.files,
      log,
    });
  }

  // What the view reads

  /** Until the version check has answered, the body shows only a progress indicator. */
  get cargando(): boolean {
    return this._cargando;
  }

  /** The last step reported for the shipment, as downloaded. */
  get pasoActual(): number {
    return this.remesa.novedad;
  }

  get paso(): Paso {
    return pasoDe(this.pasoActual);
  }

  get textoBoton(): string {
    return this.paso.texto;
  }

  /** At the last step before the delivery: the incident box and the photo notice. */
  get enEntrega(): boolean {
    return this.pasoActual === PASO_FIN_DESCARGUE;
  }

  get incidentes(): readonly string[] {
    return INCIDENTES;
  }

  get incidente(): string {
    return this._incidente;
  }

  get ocupado(): boolean {
    return this.ocupacion.ocupado;
  }

  /** "Tomada" once a photo taken on this screen is on the server or kept on the phone. */
  get marcaFoto(): string | undefined {
    return this.evidencia.marcas[TIPO_FOTO];
  }

  get muestraAvisoFoto(): boolean {
    return this.enEntrega && this.marcaFoto !== TOMADA;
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

  get posicion(): string {
    return this.posicionDetalle.posicion;
  }

  get grupos(): readonly (readonly string[])[] {
    return gruposTarjeta(this.remesa);
  }

  /** The shipment's documents; the address carries a second "api" after the base. */
  get direccionDocumentacion(): string {
    const base = this.deps.mobileApiBase ?? settings().mobileApiBase;
    return direccion(base, '/api/docRemesas', this.remesa.remesa);
  }

  private get placa(): string {
    return textoDe(this.deps.usuario()?.placa);
  }

  // Opening and every build

  /** The version check and the first fix, neither waiting for the other. */
  abrir(): void {
    this.vivo = true;
    void this._checkVersion();
    void this._sendLocationUser();
    void this.comprobarVigencia();
  }

  /**
   * The list on screen may be older than the store: a report of this
   * shipment accepted meanwhile took it off the list (or moved it on a step).
   * Such a step must not be reported again. A failed read leaves it valid.
   */
  comprobarVigencia(): Promise<boolean> {
    this.vigencia ??= (this.deps.db ?? DBProvider.db).pasoGuardado(this.remesa.remesa).then(
      (paso) => (this.vigente = paso !== undefined && (paso ?? 0) === (this.remesa.novedad ?? 0)),
      (error: unknown) => {
        this.f.log.error('No se pudo leer el paso guardado de la remesa', error);
        return (this.vigente = true);
      },
    );
    return this.vigencia;
  }

  /** After every build: tracking is asked to start (it keeps one timer however often asked). */
  alConstruir(): void {
    try {
      this.deps.locationService.startTracking().catch(() => undefined);
    } catch {
      // Tracking reports its own failures; the screen works without it.
    }
  }

  dispose(): void {
    this.vivo = false;
  }

  async _checkVersion(): Promise<void> {
    let texto: string | null | undefined;
    try {
      texto = await this.deps.versionService.verificarVersion();
    } catch (error) {
      this.f.log.error('Error al verificar la versión', error);
    }
    if (!this.vivo) return;
    this._cargando = false;
    this.notify();
    if (texto) await this.deps.dialogos.logout(texto);
  }

  _sendLocationUser(): Promise<void> {
    return this.posicionDetalle._sendLocationUser();
  }

  _getPosition(): Promise<void> {
    return this.posicionDetalle._getPosition();
  }

  // The incident box

  cambiarIncidente(texto: string | null | undefined): void {
    const elegido = texto ?? '';
    if (!INCIDENTES.includes(elegido) || elegido === this._incidente) return;
    this._incidente = elegido;
    this.notify();
  }

  // The step button

  /** Reports the next step of the chain; a delivered shipment sends nothing. */
  async pulsarPaso(): Promise<void> {
    const paso = this.paso;
    if (paso.codigo === undefined) return;
    if (this.vigente === undefined) await this.comprobarVigencia();
    if (!this.vigente) {
      // Reported already: the driver hears why nothing goes, and a fresh
      // list shows where the shipment stands.
      void this.deps.toast.showToast({
        color: 'orange',
        icon: 'warning',
        title: TITULO_AVISO,
        message: MENSAJE_PASO_REPORTADO,
        seconds: 5,
      });
      this.deps.navegador.pushAndRemoveThrough('ListadoEntregasPage');
      return;
    }
    // The record carries the position of the press; the refresh is for the next one.
    const gps = this.posicion;
    void this._getPosition();
    if (paso.codigo === CODIGO_ENTREGA && !(await this.fotoGuardada())) {
      avisoError(this.deps.toast, MENSAJE_FALTA_FOTO, 'camera', 2);
      return;
    }
    const resultado = await this.envio.enviar({
      placa: this.placa,
      remesa: this.remesa.remesa,
      codigo: paso.codigo,
      gps,
      anotacion: paso.anotacion === 'incidente' ? this._incidente : SIN_NOVEDAD,
      // A delivery the server refused: the driver must know its reason. (One
      // kept because the server was out of reach says so by itself.)
      mensajeRechazo:
        paso.codigo === CODIGO_ENTREGA ? (respuesta) => textoDe(respuesta.message) : undefined,
    });
    if (resultado === 'ocupado' || resultado === 'fallo') return;
    // Sent or kept for later: the new list downloads again and shows the next step.
    this.deps.navegador.pushAndRemoveThrough('ListadoEntregasPage');
  }

  // Photos

  /** "Adicionales" and "Cumplido" alike: one photo, uploaded as the proof of delivery. */
  tomarFoto(): Promise<void> {
    return this.evidencia.tomarFoto(TIPO_FOTO);
  }

  /** One upload of a photo, followed until it ends. */
  private seguirSubida(
    remesa: string,
    ruta: string,
    tipo: number,
  ): ReturnType<SendImageApi['sendImage']> {
    const subida = this.deps.sendImage.sendImage(remesa, ruta, tipo);
    const fin = () => void this.subidas.delete(subida);
    this.subidas.add(subida);
    subida.then(fin, fin);
    return subida;
  }

  /**
   * Whether the proof of delivery is on the server or kept on the phone. A
   * driver who presses right after the picture waits for its upload (the
   * screen shows busy) instead of being asked for a photo just taken.
   */
  private async fotoGuardada(): Promise<boolean> {
    if (this.marcaFoto === TOMADA) return true;
    if (this.subidas.size === 0) return false;
    const ocupaAqui = !this.ocupacion.ocupado;
    if (ocupaAqui) {
      this.ocupacion.ocupado = true;
      this.notify();
    }
    // The evidence hears each outcome first: its mark is set once these settle.
    await Promise.allSettled([...this.subidas]);
    if (ocupaAqui) {
      this.ocupacion.ocupado = false;
      this.notify();
    }
    return this.marcaFoto === TOMADA;
  }

  // Links and navigation

  async verDocumentacion(): Promise<void> {
    const url = this.direccionDocumentacion;
    try {
      if (await this.f.urls.open(url)) return;
      this.f.log.info(`Could not launch ${url}`);
    } catch (error) {
      this.f.log.info(`Could not launch ${url}`, error);
    }
  }

  /** The back arrow: a new list in place of this screen, which downloads again. */
  volver(): void {
    // A new list (it downloads again) in place of this screen and of the old
    // list under it, which would show the steps as they were.
    this.deps.navegador.pushAndRemoveThrough('ListadoEntregasPage');
  }
}
