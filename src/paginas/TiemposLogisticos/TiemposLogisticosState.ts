/**
 * The trip milestones: each press records one logistic time, posted at once
 * or kept in "pendingData" for the connectivity watch, and remembers the
 * last milestone (label and code) across restarts.
 */
import type { SendTiemposLogisticosAPI } from '../../apis/SendTiemposLogisticosAPI';
import type { SondaConexion } from '../../apis/servidor';
import { posicionUnica } from '../../componentes/PanicButton/posicionUnica';
import type { UsuarioModelo } from '../../modelos/UsuarioModelo';
import type { Platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import { facilidades } from '../../platform/facilidades';
import { SeguimientoAlDibujar } from '../../servicios/SeguimientoAlDibujar';
import type { LocationFacility } from '../../platform/location';
import type { Log } from '../../platform/log';
import type { SecureStore } from '../../platform/securestore';
import type { RegistroPendiente } from '../../servicios/pendingData';
import { agregarDatoPendiente } from '../../servicios/pendingData';
import type { ToastService } from '../../servicios/ToastService';
import { Notifier } from '../../utilidades/Notifier';
import { fechaHoraLocal, fechaHoraSegundos, textoDeError } from '../../utilidades/textos';
import type { EstadoPantalla } from '../useEstadoPantalla';

/**
 * Stands as the label until a stored one is read or a milestone is recorded.
 */
export const SIN_ESTADO = 'Hoy no se ha seleccionado estado';
export const UBICACION_NO_DISPONIBLE = 'Ubicación no disponible';
export const DATOS_NO_PROCESADOS = 'Datos no procesados';

/**
 * accion is the code sent, stored and compared to find the active button; texto is the button's
 * caption; prefijo opens the status label and is completed with the time of the press, so it ends
 * in a separator.
 */
export interface Hito {
  texto: string;
  accion: number;
  prefijo: string;
}

/** The milestone buttons, top to bottom. */
export const HITOS: readonly Hito[] = [
  { texto: '1. En sitio de cargue', accion: 6, prefijo: 'Actual: En sitio de cargue - ' },
  { texto: '2. En plataforma de cargue', accion: 7, prefijo: 'Actual: En plataforma de cargue - ' },
  { texto: '3. Inicio de cargue', accion: 8, prefijo: 'Actual: Inicio de cargue - ' },
  { texto: '4. Fin de cargue', accion: 9, prefijo: 'Actual: Fin de cargue - ' },
  {
    texto: '5. Salida plataforma cargue',
    accion: 10,
    prefijo: 'Actual: Salida plataforma cargue - ',
  },
  {
    texto: '6. Salida del sitio de cargue',
    accion: 11,
    prefijo: 'Actual: Salida del sitio de cargue - ',
  },
  { texto: '7. En ruta', accion: 12, prefijo: 'Actual: En ruta - ' },
  { texto: '10. Fin de Ruta', accion: 18, prefijo: 'Actual: Fin de Ruta - ' },
];

/**
 * What the screen needs from outside. The optional members are platform facilities, and
 * facilidades turns the whole object into the full Platform kept in f.
 */
export interface TiemposLogisticosDeps {
  toast: Pick<ToastService, 'showToast'>;
  conexion: SondaConexion;
  usuarios: { readonly data: UsuarioModelo | null };
  locationService: { startTracking(): Promise<void> };
  api: Pick<SendTiemposLogisticosAPI, 'enviarConRespuesta'>;
  secureStore?: SecureStore;
  location?: LocationFacility;
  clock?: Clock;
  log?: Log;
}

/**
 * Missing values become the word "null" instead of an empty string, so a record's fields are
 * strings even with no user loaded: texto(undefined) gives 'null', texto(0) gives '0'.
 */
function texto(valor: unknown): string {
  return valor === null || valor === undefined ? 'null' : String(valor);
}

/**
 * Handles one press at a time: probe the connection, build a record, then post it or put it in the
 * pending store. The label and active code change only after a reply with code 200 or after an
 * offline record was really stored; a failed or refused post leaves them as they were, even though
 * its record is kept for later.
 */
export class TiemposLogisticosState extends Notifier implements EstadoPantalla {
  private _etiqueta = SIN_ESTADO;
  private _activo = 0;
  private _ocupado = false;
  /**
   * Filled once the request made in abrir resolves, then reused by the records built afterwards.
   * While it is null an offline record carries the text 'null' and an online press is turned down.
   */
  private _posicion: string | null = null;
  private cerrado = false;
  private readonly f: Readonly<Platform>;
  private readonly seguimiento: SeguimientoAlDibujar;

  constructor(private readonly deps: TiemposLogisticosDeps) {
    super();
    this.f = facilidades(deps);
    this.seguimiento = new SeguimientoAlDibujar(deps.locationService, () => this.f.log);
  }

  get etiqueta(): string {
    return this._etiqueta;
  }

  /** The code of the last milestone recorded; 0 for none. */
  get activo(): number {
    return this._activo;
  }

  /** True while a press is handled: the busy layer takes every touch. */
  get ocupado(): boolean {
    return this._ocupado;
  }

  get posicion(): string | null {
    return this._posicion;
  }

  get hitos(): readonly Hito[] {
    return HITOS;
  }

  /**
   * Starts three independent jobs and waits for none, so the buttons work before the position or
   * the stored label arrives. The position causes no redraw because the page does not show it.
   */
  abrir(): void {
    this.seguimiento.pedir();
    void posicionUnica(this.f.location, this.f.log).then((gps) => {
      this._posicion = gps;
    });
    void this._loadCurrentState();
  }

  dispose(): void {
    // Set before the listeners go, so work still awaited cannot redraw a closed screen. A post
    // under way is not cancelled: it may still store its milestone and show its toast.
    this.cerrado = true;
    this.disposeListeners();
  }

  /** The label and code kept from the last milestone; an old day's label is shown as it is. */
  async _loadCurrentState(): Promise<void> {
    try {
      // Both values are read before either is applied, so a failed read leaves the label and the
      // code together at their earlier values.
      const etiqueta = await this.f.secureStore.read('currentState');
      const activo = await this.f.secureStore.read('activeState');
      if (etiqueta !== null) this._etiqueta = etiqueta;
      if (activo !== null) {
        // The code is stored as text: '12' becomes 12, while text that does not start with a
        // number gives NaN and is ignored.
        const codigo = Number.parseInt(activo, 10);
        if (!Number.isNaN(codigo)) this._activo = codigo;
      }
      this.redibujar();
    } catch (error) {
      this.f.log.error(`No se pudo leer el estado actual: ${textoDeError(error)}`);
    }
  }

  /** One press of a milestone button. */
  async enviarTiemposLogisticos(accion: number): Promise<void> {
    // No await stands between this test and the next line, so two quick taps cannot both get
    // through.
    if (this._ocupado) return;
    this.setOcupado(true);
    try {
      const conectado = await this.deps.conexion.checkConnection();
      if (!conectado) {
        this.setOcupado(false);
        // The milestone counts as recorded only if the store kept it. On false, guardar has
        // already shown its own error, so no second toast follows.
        if (await this.guardar(this.registro(accion))) {
          this._actualizarEstadoAccion(accion);
          this.aviso('orange', 'warning', 'Sin conexión', 'Datos guardados para enviar luego');
        }
        return;
      }
      // Only the online path demands a position. The press ends here with a warning: nothing is
      // posted, stored or marked as active.
      if (this._posicion === null) {
        this.f.log.info(UBICACION_NO_DISPONIBLE);
        this.setOcupado(false);
        this.aviso('orange', 'warning', 'Advertencia', UBICACION_NO_DISPONIBLE);
        return;
      }
      // Built once before the post, so a record kept after a failure has the time of the press and
      // not of a later attempt.
      const registro = this.registro(accion);
      let respuesta;
      try {
        respuesta = await this.deps.api.enviarConRespuesta(registro);
        this.f.log.info(JSON.stringify(respuesta));
      } catch (error) {
        // No reply the server could have written: the record waits for the watch.
        this.f.log.error(`Error al enviar el tiempo logístico ${accion}: ${textoDeError(error)}`);
        this.setOcupado(false);
        if (await this.guardar(registro)) {
          this.aviso('red', 'cloudUpload', 'Error!', DATOS_NO_PROCESADOS);
        }
        return;
      }
      this.setOcupado(false);
      // An absent message shows as empty text; a null one goes through texto and shows as 'null'.
      const mensaje = respuesta.message === undefined ? '' : texto(respuesta.message);
      if (respuesta.code === 200) {
        this.aviso('green', 'cloudUpload', 'Datos enviados', mensaje);
        this._actualizarEstadoAccion(accion);
      } else {
        // The server answered but did not accept: its message is shown and the record is still
        // kept as pending, with the active milestone unchanged.
        this.aviso('redAccent', 'cloudUpload', 'Error!', mensaje);
        await this.guardar(registro);
      }
    } catch (error) {
      // Reached by failures outside the post's own catch, such as a connection probe that rejects.
      this.f.log.error(`Error al registrar el tiempo logístico ${accion}: ${textoDeError(error)}`);
      this.aviso('red', 'error', 'Error!', DATOS_NO_PROCESADOS);
    } finally {
      this.setOcupado(false);
    }
  }

  /** Sets and stores the label and code of a milestone of the table; any other code changes nothing. */
  _actualizarEstadoAccion(accion: number): void {
    const hito = HITOS.find((h) => h.accion === accion);
    if (!hito) return;
    // For code 12 the label is 'Actual: En ruta - ' followed by the current time. The finished
    // text is what gets stored, so a restart shows the time of recording.
    this._etiqueta = `${hito.prefijo}${fechaHoraSegundos(this.f.clock.now())}`;
    this._activo = accion;
    this.redibujar();
    const store = this.f.secureStore;
    // The two writes are not awaited and fail separately: the screen already shows the milestone,
    // and an error is only logged.
    void store.write('currentState', this._etiqueta).catch((error: unknown) => {
      this.f.log.error(`No se pudo guardar el estado actual: ${textoDeError(error)}`);
    });
    void store.write('activeState', String(accion)).catch((error: unknown) => {
      this.f.log.error(`No se pudo guardar el estado activo: ${textoDeError(error)}`);
    });
  }

  /**
   * Reads the user, position and clock at the moment of the call. The code travels as text, so 6
   * is sent as '6'.
   */
  private registro(accion: number): RegistroPendiente {
    const usuario = this.deps.usuarios.data;
    return {
      placa: texto(usuario?.placa),
      accion: String(accion),
      gps: this._posicion ?? 'null',
      fecha: fechaHoraLocal(this.f.clock.now()),
      software_id: texto(usuario?.softwareId),
    };
  }

  /**
   * Appends the record under the exclusion every connectivity pass takes, so
   * a pass running now cannot write over it. False (and the driver told)
   * when the store did not keep it.
   */
  private async guardar(registro: RegistroPendiente): Promise<boolean> {
    // Turns a store failure into false instead of throwing, so callers can decide whether their
    // own toast still applies.
    try {
      await agregarDatoPendiente(this.f.secureStore, registro);
      return true;
    } catch (error) {
      this.f.log.error(`No se pudo guardar el tiempo logístico: ${textoDeError(error)}`);
      this.aviso('red', 'error', 'Error!', DATOS_NO_PROCESADOS);
      return false;
    }
  }

  private aviso(color: string, icon: string, title: string, message: string): void {
    void this.deps.toast.showToast({ color, icon, title, message, seconds: 5 });
  }

  private setOcupado(valor: boolean): void {
    // An unchanged value causes no redraw, which lets the branches clear the flag early and the
    // finally block clear it again.
    if (this._ocupado === valor) return;
    this._ocupado = valor;
    this.redibujar();
  }

  /** Every redraw asks tracking to start; the service keeps its one timer. */
  protected override notify(): void {
    // Stops late redraws after dispose from asking for tracking again.
    if (this.cerrado) return;
    this.seguimiento.pedir();
    super.notify();
  }

  private redibujar(): void {
    if (!this.cerrado) this.notify();
  }
}
