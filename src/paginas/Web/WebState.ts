/**
 * One server page shown inside the app, for the six screens of the table in
 * `paginasWeb.ts`. The address is made from the driver when the screen
 * opens; the reachability probe is asked first, so that a server out of
 * reach shows a message with a retry instead of an empty frame, and the page
 * itself is requested once, by the frame. The pre-operational check adds its
 * position, its hour stamp and the "Foto" button that uploads photos for the
 * form in the page.
 */
import type { RespuestaServidor } from '../../apis/servidor';
import { esExito } from '../../apis/servidor/Envelope';
import { textoDe } from '../../apis/servidor/texto';
import type { UsuarioModelo } from '../../modelos/UsuarioModelo';
import type { Platform } from '../../platform';
import { DEFAULT_PHOTO_OPTIONS } from '../../platform/camera';
import { facilidades } from '../../platform/facilidades';
import { SeguimientoAlDibujar } from '../../servicios/SeguimientoAlDibujar';
import { SondaServidor } from '../../servicios/SondaServidor';
import type { LocationService } from '../../servicios/LocationService';
import type { ShowToastOptions, ToastService } from '../../servicios/ToastService';
import { settings } from '../../utilidades/configuracion';
import { Notifier } from '../../utilidades/Notifier';
import { textoDeError } from '../../utilidades/textos';
import type { EstadoPantalla } from '../useEstadoPantalla';
import type { PaginaWeb, PantallaWeb } from './paginasWeb';
import { PAGINAS_WEB, selloPreoperacional, textoPosicion, vaAlTelefono } from './paginasWeb';

export const AVISO_IMAGEN_ENVIADA: ShowToastOptions = {
  color: 'green',
  icon: 'cloudUpload',
  title: 'Imagen enviada',
  message: 'Datos almacenados correctamente',
  seconds: 5,
};

export const AVISO_IMAGEN_NO_PROCESADA: ShowToastOptions = {
  color: 'redAccent',
  icon: 'error',
  title: 'Error!',
  message: 'Datos no procesados',
  seconds: 5,
};

export const TEXTO_PAGINA_NO_DISPONIBLE =
  'No se pudo abrir la página. Revise la conexión e intente de nuevo.';

export type CargaPagina = 'cargando' | 'lista' | 'error';

/** A sender of one fix on demand, with the connection it owns. */
export interface EnvioGps {
  sendGPS(): Promise<unknown>;
}

/** The pre-operational upload. */
export interface EnvioFotoPreoperacional {
  sendImage(placa: string, uuid: string, ruta: string): Promise<RespuestaServidor | undefined>;
}

export interface WebStateDeps extends Partial<Platform> {
  pantalla: PantallaWeb;
  usuarios: { readonly data: UsuarioModelo | null } & Pick<Notifier, 'subscribe'>;
  locationService: Pick<LocationService, 'startTracking'>;
  toast: Pick<ToastService, 'showToast'>;
  /** Made when the screen first needs it; each owns a connection the screen disposes of. */
  crearEnvioGps: () => EnvioGps & { dispose(): void };
  crearEnvioFoto: () => EnvioFotoPreoperacional & { dispose(): void };
  /** Read from the settings when absent. */
  mobileApiBase?: string;
  /** Whether the server answers now; the app's probe ("/ping") on the screen's client when absent. */
  sonda?: Pick<SondaServidor, 'checkConnection'>;
}

export class WebState extends Notifier implements EstadoPantalla {
  readonly pagina: PaginaWeb;
  /** The address the frame loads: the one of the opening, never changed by later redraws. */
  direccion = '';
  /** From 0 to 1; the bar is shown below 1. */
  progreso = 0;
  carga: CargaPagina = 'cargando';
  /** Grows with every load, so the view makes a fresh frame for it. */
  intento = 0;
  /** A pull-to-refresh under way. */
  refrescando = false;

  // Pre-operational check
  posicion = '';
  sello = '';
  ocupado = false;
  ultimaFoto = '';

  /** The opening's work (permissions, fixes, the first load), for tests. */
  apertura: Promise<void> = Promise.resolve();

  private readonly f: Readonly<Platform>;
  private readonly vida = new AbortController();
  private abierta = false;
  private cerrada = false;
  private readonly seguimiento: SeguimientoAlDibujar;
  private readonly sonda: Pick<SondaServidor, 'checkConnection'>;
  /** The probe of a load under way: a second retry or pull waits for it instead of probing again. */
  private sondeo: Promise<void> | undefined;
  private pidiendoPosicion: Promise<void> | undefined;
  private envioGps: (EnvioGps & { dispose(): void }) | undefined;
  private envioFoto: (EnvioFotoPreoperacional & { dispose(): void }) | undefined;
  private dejarUsuarios: (() => void) | undefined;

  constructor(private readonly deps: WebStateDeps) {
    super();
    this.f = facilidades(deps);
    this.seguimiento = new SeguimientoAlDibujar(deps.locationService, () => this.f.log);
    this.sonda = deps.sonda ?? new SondaServidor(() => this.f.http, deps.mobileApiBase);
    this.pagina = PAGINAS_WEB[deps.pantalla];
  }

  get titulo(): string {
    return this.pagina.titulo;
  }

  /** Where the page's own server is: the only origin the frame's camera and location serve. */
  get origen(): string {
    try {
      return new URL(this.direccion).origin;
    } catch {
      return '';
    }
  }

  abrir(): void {
    if (this.abierta || this.cerrada) return;
    this.abierta = true;
    this.dejarUsuarios = this.deps.usuarios.subscribe(() => this.notify());
    this.reconstruir();
    this.direccion = this.direccionActual();
    const trabajos: Promise<unknown>[] = [this.cargar()];
    if (this.pagina.pidePermisos) trabajos.push(this.pedirPermisos());
    if (this.pagina.gpsAlAbrir) trabajos.push(this.enviarGps());
    if (this.pagina.preoperacional) {
      trabajos.push(this.pedirPosicion());
      trabajos.push(this.enviarGps().then(() => this.pedirPosicion()));
    }
    this.apertura = Promise.all(trabajos).then(() => undefined);
  }

  dispose(): void {
    if (this.cerrada) return;
    this.cerrada = true;
    this.vida.abort();
    this.dejarUsuarios?.();
    this.envioGps?.dispose();
    this.envioFoto?.dispose();
    this.disposeListeners();
  }

  /** Every redraw: tracking asked to start, the stamp made again, a fix asked for while none is known. */
  protected override notify(): void {
    if (this.cerrada) return;
    this.reconstruir();
    super.notify();
  }

  private reconstruir(): void {
    if (this.pagina.preoperacional) {
      this.sello = selloPreoperacional(this.f.clock.now());
      if (this.abierta && this.posicion === '' && !this.pidiendoPosicion) {
        void this.pedirPosicion();
      }
    }
    this.seguimiento.pedir();
  }

  /** The page's address for the driver and the moment now. */
  direccionActual(): string {
    const usuario = this.deps.usuarios.data;
    const sello = selloPreoperacional(this.f.clock.now());
    const ruta = this.pagina.ruta({
      placa: usuario?.placa,
      softwareId: usuario?.softwareId,
      sello,
      posicion: this.posicion,
    });
    return `${this.deps.mobileApiBase ?? settings().mobileApiBase}${ruta}`;
  }

  // Loading

  /**
   * Asks the probe, then lets the frame load the page. A frame cannot tell
   * the app that its page failed, so without the probe a server out of reach
   * would leave an empty area. The page is not fetched here: the frame's own
   * request is its only one (a page the server refuses shows as it is).
   */
  cargar(): Promise<void> {
    if (this.cerrada) return Promise.resolve();
    this.sondeo ??= this.sondearYCargar().finally(() => (this.sondeo = undefined));
    return this.sondeo;
  }

  private async sondearYCargar(): Promise<void> {
    this.carga = 'cargando';
    this.progreso = 0.1;
    this.notify();
    const alcanzable = await this.sonda.checkConnection(this.vida.signal);
    if (this.cerrada) return;
    if (alcanzable) {
      this.carga = 'lista';
      this.intento++;
      this.progreso = 0.5;
    } else {
      this.f.log.error(`No se abre la página ${this.direccion}: el servidor no responde`);
      this.carga = 'error';
      this.progreso = 1;
      this.refrescando = false;
    }
    this.notify();
  }

  /** The retry of the message, and the route-assistance pull-down. */
  reintentar(): void {
    void this.cargar();
  }

  refrescar(): void {
    if (!this.pagina.refrescable || this.refrescando) return;
    this.refrescando = true;
    void this.cargar();
  }

  /** The frame's page has loaded (or stopped loading). */
  marcoCargado(): void {
    if (this.cerrada || this.carga !== 'lista') return;
    this.progreso = 1;
    this.refrescando = false;
    this.notify();
  }

  /**
   * A navigation the page starts: gives true when the app takes it (a
   * "tel:", "mailto:", maps or app link goes to the phone) and the frame
   * must not load it.
   */
  navegar(direccion: string): boolean {
    if (!vaAlTelefono(direccion)) return false;
    void this.f.urls.open(direccion).then(
      (abierta) => {
        if (!abierta) this.f.log.error(`El teléfono no puede abrir ${direccion}`);
      },
      (error: unknown) => this.f.log.error(`No se pudo abrir ${direccion}: ${textoDeError(error)}`),
    );
    return true;
  }

  // Opening

  private async pedirPermisos(): Promise<void> {
    // The answers are not read: the page itself says what it lacks.
    for (const permiso of ['camara', 'almacenamiento'] as const) {
      try {
        await this.f.permisos.pedir(permiso);
      } catch (error) {
        this.f.log.error(`Permiso ${permiso} no disponible: ${textoDeError(error)}`);
      }
    }
  }

  private envio(): EnvioGps & { dispose(): void } {
    this.envioGps ??= this.deps.crearEnvioGps();
    return this.envioGps;
  }

  private async enviarGps(): Promise<void> {
    if (this.cerrada) return;
    try {
      await this.envio().sendGPS();
    } catch {
      // The sender keeps what it cannot post; nothing for the driver to do here.
    }
  }

  /**
   * One fix for the check's address: none while the location service is off
   * or its permission refused (asked once), and nothing is shown then.
   */
  pedirPosicion(): Promise<void> {
    if (this.pidiendoPosicion) return this.pidiendoPosicion;
    const pedido = (async () => {
      try {
        if (!(await this.f.location.isServiceEnabled())) return;
        let permiso = await this.f.location.checkPermission();
        if (permiso === 'denied') permiso = await this.f.location.requestPermission();
        if (permiso !== 'granted') return;
        const fijacion = await this.f.location.getCurrentPosition();
        if (this.cerrada) return;
        this.posicion = textoPosicion(fijacion.latitude, fijacion.longitude);
      } catch (error) {
        this.f.log.error(`No se pudo tomar la posición: ${textoDeError(error)}`);
        return;
      } finally {
        this.pidiendoPosicion = undefined;
      }
      this.notify();
    })();
    this.pidiendoPosicion = pedido;
    return pedido;
  }

  // The "Foto" button

  /**
   * One photo for the check, uploaded at once under the current stamp. A
   * second tap while a capture or its upload is under way does nothing.
   */
  async foto(): Promise<void> {
    if (this.ocupado || this.cerrada) return;
    this.ocupado = true;
    this.notify();
    let ruta: string | null = null;
    try {
      ruta = await this.f.camera.takePhoto({ ...DEFAULT_PHOTO_OPTIONS });
    } catch (error) {
      // A refused or missing camera changes nothing; the driver may try again.
      this.f.log.error(`No se pudo tomar la foto: ${textoDeError(error)}`);
    }
    if (!ruta) {
      this.ocupado = false;
      this.notify();
      return;
    }
    this.ultimaFoto = ruta;
    void this.enviarGps();
    this.envioFoto ??= this.deps.crearEnvioFoto();
    const placa = textoDe(this.deps.usuarios.data?.placa);
    const sello = selloPreoperacional(this.f.clock.now());
    let respuesta: RespuestaServidor | undefined;
    try {
      respuesta = await this.envioFoto.sendImage(placa, sello, ruta);
    } catch (error) {
      // A time limit or a dropped connection is no reply: the driver must know.
      this.f.log.error(`La foto del preoperacional no se envió: ${textoDeError(error)}`);
      respuesta = undefined;
    }
    this.ocupado = false;
    this.notify();
    void this.deps.toast.showToast(
      respuesta && esExito(respuesta) ? AVISO_IMAGEN_ENVIADA : AVISO_IMAGEN_NO_PROCESADA,
    );
  }
}
