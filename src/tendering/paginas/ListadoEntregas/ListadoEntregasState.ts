/**
 * The mass driver's home screen, apart from its view: every opening downloads
 * the driver's shipments again (which first sends the reports kept on the
 * phone), then lists the undelivered ones of the local table, searched by
 * shipment number. Without signal it lists what the table already holds.
 */
import type { RespuestaServidor } from '../../../apis/servidor';
import { textoDe } from '../../../apis/servidor/texto';
import type { UsuarioModelo } from '../../../modelos/UsuarioModelo';
import type { Platform } from '../../../platform';
import { facilidades } from '../../../platform/facilidades';
import { EsperaVisible } from '../../../servicios/PendientesConteo';
import type { LectorPendientes } from '../../../servicios/PendientesConteo';
import { SeguimientoAlDibujar } from '../../../servicios/SeguimientoAlDibujar';
import type { SqlRow } from '../../../platform/sqlite';
import type { AppNavigator } from '../../../utilidades/Navegador';
import { Notifier } from '../../../utilidades/Notifier';
import type { EstadoPantalla } from '../../../paginas/useEstadoPantalla';
import { RemesaModelo } from '../../modelos/RemesaModelo';

export const TITULO_LISTADO = 'Listado Remesas';
export const MENSAJE_SIN_REMESAS = 'No hay remesas disponibles';

/** The card message of a download the server refused: its message, then its data. */
export function mensajeFallo(respuesta: RespuestaServidor): string {
  return `${textoDe(respuesta.message)}\n${textoDe(respuesta.data)}`;
}

/** Whether the shipment number contains the search text, any case; no other field counts. */
export function coincideRemesa(remesa: string, busqueda: string): boolean {
  return remesa.toLowerCase().includes(busqueda.toLowerCase());
}

export interface ListadoEntregasDeps extends Partial<Platform> {
  navegador: Pick<AppNavigator, 'push'>;
  /** The forced logout of a version the server no longer accepts. */
  dialogos: { logout(text: string): Promise<void> };
  usuarios: { readonly data: UsuarioModelo | null; subscribe(listener: () => void): () => void };
  versionService: { verificarVersion(): Promise<string | null | undefined> };
  /** Background GPS tracking; starting it again while it runs does nothing new. */
  locationService: { startTracking(): Promise<void> };
  descargas: { getListadoEntregas(): Promise<RespuestaServidor> };
  sendLocation: { sendGPS(): Promise<unknown> };
  db: { getRemesas(): Promise<SqlRow[]> };
  /** The shared count of records waiting on the phone; no waiting line without it. */
  pendientes?: LectorPendientes;
}

/** One row and its record, converted once per query (absent when the row does not convert). */
interface Fila {
  fila: SqlRow;
  remesa: RemesaModelo | undefined;
}

export class ListadoEntregasState extends Notifier implements EstadoPantalla {
  private _todas: readonly Fila[] = [];
  private _mostradas: readonly Fila[] = [];
  private _cantidad = 0;
  private _mensaje = MENSAJE_SIN_REMESAS;
  private _busqueda = '';
  private _usuario: UsuarioModelo | null = null;

  private abierto = false;
  private cerrado = false;
  private dejarUsuario: (() => void) | undefined;
  private readonly seguimiento: SeguimientoAlDibujar;

  private readonly f: Readonly<Platform>;
  /** The short line of records waiting to be sent, and of a phone without network. */
  readonly espera: EsperaVisible;

  constructor(private readonly deps: ListadoEntregasDeps) {
    super();
    this.f = facilidades(deps);
    this.seguimiento = new SeguimientoAlDibujar(deps.locationService, () => this.f.log);
    this.espera = new EsperaVisible(
      deps.pendientes,
      () => this.f.network,
      () => this.f.log,
    );
  }

  // What the view reads

  /** Every row of the last query, in query order. */
  get todas(): readonly SqlRow[] {
    return this._todas.map((f) => f.fila);
  }

  /** The rows that pass the search, in query order. */
  get mostradas(): readonly SqlRow[] {
    return this._mostradas.map((f) => f.fila);
  }

  /** The shown shipments that convert, one card each. */
  get tarjetas(): readonly RemesaModelo[] {
    return this._mostradas.flatMap((f) => (f.remesa ? [f.remesa] : []));
  }

  /** Rows of the last query; a search does not change it. */
  get cantidad(): number {
    return this._cantidad;
  }

  /** One slot per row of the query; the slots past the shown rows stay empty. */
  get ranuras(): number {
    return this._cantidad;
  }

  /** The shipment in slot `i`, or undefined for an empty slot. */
  remesaEnRanura(i: number): RemesaModelo | undefined {
    return i >= 0 && i < this._cantidad ? this._mostradas[i]?.remesa : undefined;
  }

  /** The message card's text, shown while the row count is 0. */
  get mensaje(): string {
    return this._mensaje;
  }

  get muestraMensaje(): boolean {
    return this._cantidad === 0;
  }

  get busqueda(): string {
    return this._busqueda;
  }

  /** The driver as of the last rebuild. */
  get usuario(): UsuarioModelo | null {
    return this._usuario;
  }

  // Lifecycle

  /** The three opening steps, none waiting for another. */
  abrir(): void {
    this.cerrado = false;
    this.dejarUsuario ??= this.deps.usuarios.subscribe(() => this.notify());
    this.espera.abrir();
    if (this.abierto) return;
    this.abierto = true;
    this.reconstruir();
    void this._checkVersion();
    void this._getPosition();
    void this._getAllEntregas();
  }

  dispose(): void {
    this.cerrado = true;
    this.dejarUsuario?.();
    this.dejarUsuario = undefined;
    this.espera.cerrar();
  }

  /** Every redraw asks for tracking and copies the current driver. */
  protected override notify(): void {
    this.reconstruir();
    super.notify();
  }

  private reconstruir(): void {
    this._usuario = this.deps.usuarios.data;
    // Redraws come with every keystroke; one start at a time is enough.
    this.seguimiento.pedir();
  }

  // Opening

  async _checkVersion(): Promise<void> {
    try {
      const texto = await this.deps.versionService.verificarVersion();
      if (texto && !this.cerrado) await this.deps.dialogos.logout(texto);
    } catch (error) {
      this.f.log.error('Error al verificar la versión: ', error);
    }
  }

  /** Only makes sure the permission has been asked for; nothing here uses the position. */
  async _getPosition(): Promise<void> {
    const location = this.f.location;
    try {
      if (!(await location.isServiceEnabled())) return;
      let permiso = await location.checkPermission();
      if (permiso === 'denied') permiso = await location.requestPermission();
      if (permiso !== 'granted') return;
      await location.getCurrentPosition();
    } catch (error) {
      this.f.log.info('No se pudo obtener la ubicación: ', error);
    }
  }

  async _getAllEntregas(): Promise<void> {
    let respuesta: RespuestaServidor;
    try {
      respuesta = await this.deps.descargas.getListadoEntregas();
    } catch (error) {
      // The download gives its failures as results; this is a fault of the phone.
      this.f.log.error('Error al descargar las remesas: ', error);
      respuesta = {};
    }
    if (this.cerrado) return;
    // The download sent the reports kept on the phone first: fewer may wait now.
    void this.deps.pendientes?.actualizar();
    if (respuesta.status === 'fail') {
      this._mensaje = mensajeFallo(respuesta);
      this.notify();
    } else {
      await this._qryDataBase();
    }
    await this._sendLocationUser();
  }

  async _qryDataBase(): Promise<void> {
    let filas: SqlRow[];
    try {
      filas = await this.deps.db.getRemesas();
    } catch (error) {
      this.f.log.error('Error al consultar las remesas: ', error);
      return;
    }
    if (this.cerrado) return;
    const todas = filas.map((fila) => this.preparar(fila));
    this._cantidad = filas.length;
    this._todas = todas;
    this._mostradas = this.filtrar(todas);
    this.notify();
  }

  private preparar(fila: SqlRow): Fila {
    try {
      return { fila, remesa: RemesaModelo.fromMap(fila) };
    } catch (error) {
      this.f.log.error('Remesa con datos inválidos: ', fila.remesa, error);
      return { fila, remesa: undefined };
    }
  }

  private async _sendLocationUser(): Promise<void> {
    try {
      await this.deps.sendLocation.sendGPS();
    } catch (error) {
      this.f.log.error('Error al enviar la ubicación: ', error);
    }
  }

  // Search

  /** The driver typed in the search box. */
  filterSearch(texto: string): void {
    this._busqueda = texto;
    this._mostradas = this.filtrar(this._todas);
    this.notify();
  }

  private filtrar(filas: readonly Fila[]): readonly Fila[] {
    if (this._busqueda === '') return filas;
    return filas.filter((f) => f.remesa && coincideRemesa(f.remesa.remesa, this._busqueda));
  }

  // Actions

  /** Opens the shipment's detail with a record of its own, built from the row. */
  abrirRemesa(remesa: RemesaModelo): void {
    const fila = this._todas.find((f) => f.remesa === remesa)?.fila;
    this.deps.navegador.push('DetalleTareaPage', fila ? RemesaModelo.fromMap(fila) : remesa);
  }

  /**
   * Starts a download without waiting for it and at once opens a new list,
   * which downloads again as it opens.
   */
  refrescar(): void {
    try {
      void this.deps.descargas.getListadoEntregas().catch((error: unknown) => {
        this.f.log.error('Error al descargar las remesas: ', error);
      });
    } catch (error) {
      this.f.log.error('Error al descargar las remesas: ', error);
    }
    this.deps.navegador.push('ListadoEntregasPage');
  }
}
