/**
 * The urban driver's home screen, apart from its view: the open tasks read
 * from the local store, the search over every field of a task, the scanner
 * that fills the search, the download that goes through the start-up screen,
 * and the checks run when the screen opens. It never writes to the store, so
 * it works the same without signal.
 */
import type { UsuarioModelo } from '../../../modelos/UsuarioModelo';
import type { Platform } from '../../../platform';
import { facilidades } from '../../../platform/facilidades';
import { EsperaVisible } from '../../../servicios/PendientesConteo';
import type { LectorPendientes } from '../../../servicios/PendientesConteo';
import { SeguimientoAlDibujar } from '../../../servicios/SeguimientoAlDibujar';
import type { BarcodeScanner, ScanOptions } from '../../../platform/barcode';
import { ALL_BARCODE_FORMATS } from '../../../platform/barcode';
import type { LocationFacility } from '../../../platform/location';
import type { Log } from '../../../platform/log';
import type { NetworkPresence } from '../../../platform/network';
import type { SqlRow } from '../../../platform/sqlite';
import type { UrlOpener } from '../../../platform/urls';
import type { LecturaPorPartes } from '../../../providers/DBProvider';
import type { AppNavigator } from '../../../utilidades/Navegador';
import { Notifier } from '../../../utilidades/Notifier';
import { RemesaUrbanoModelo } from '../../modelos/RemesaUrbanoModelo';
import {
  BUSQUEDA_VACIA,
  coincidePreparada,
  enlaceTelefono,
  esquemaPermitido,
  prepararBusqueda,
} from '../../tareas';
import type { BusquedaPreparada } from '../../tareas';

export const PREFIJO_ERROR_TAREAS = 'Error al obtener nuevas tareas: ';
export const PREFIJO_ERROR_NOVEDADES = 'Error al obtener novedades: ';
export const PREFIJO_TITULO = 'Listado Tareas ';

/** The scanner as the list opens it: every format, back camera, torch off. */
export const OPCIONES_ESCANER: ScanOptions = Object.freeze({
  strings: { cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' },
  restrictFormat: ALL_BARCODE_FORMATS,
  useCamera: -1,
  autoEnableFlash: false,
  android: { aspectTolerance: 0, useAutoFocus: true },
});

/** The driver holder, as this screen reads it. */
export interface LectorUsuario {
  readonly data: UsuarioModelo | null;
  subscribe(listener: () => void): () => void;
}

export interface ListadoUrbanoTareasDeps {
  navegador: Pick<AppNavigator, 'push'>;
  /** The forced logout of a version the server no longer accepts. */
  dialogos: { logout(text: string): Promise<void> };
  usuarios: LectorUsuario;
  /** Gives a text when the installed version must be replaced, nothing otherwise. */
  versionService: { verificarVersion(): Promise<string | null | undefined> };
  /** Background GPS tracking; starting it again while it runs does nothing new. */
  locationService: { startTracking(): Promise<void> };
  /** Sends one position fix. */
  sendLocation: { sendGPS(): Promise<unknown> };
  /** Downloads the tasks. */
  descargas: { getListadoTareasUrbano(): Promise<unknown> };
  /**
   * The local store the tasks are read from: every open task, in table
   * order. It may also hand them over in parts while it reads (the count
   * and a first few, then the rest), so the list shows before the last
   * row is in.
   */
  db: { getTareasUrbano(porPartes?: LecturaPorPartes): Promise<SqlRow[]> };
  /** The shared count of records waiting on the phone; no waiting line without it. */
  pendientes?: LectorPendientes;
  /** The installed platform's facilities by default. */
  location?: LocationFacility;
  network?: NetworkPresence;
  barcode?: BarcodeScanner;
  urls?: UrlOpener;
  log?: Log;
}

/** One row of the list and what the search and the card need of it, worked out once per query. */
interface Fila {
  fila: SqlRow;
  /** Absent when the row does not convert; it takes up a blank slot and never matches. */
  tarea: RemesaUrbanoModelo | undefined;
  textos: BusquedaPreparada;
}

/** The rows a search text leaves, and their cards. */
interface Resultado {
  filas: readonly Fila[];
  tarjetas: readonly RemesaUrbanoModelo[];
}

/**
 * Search texts whose results are kept, most recent last: erasing goes back
 * through texts already typed, and a longer text filters the result of one
 * it contains instead of every row.
 */
const RESULTADOS_GUARDADOS = 24;

/** Rows read before the list is first drawn: more than the tallest phone shows at once. */
const PRIMERAS_FILAS = 40;
/** Rows of each later part of the read; the list is redrawn once per part. */
const FILAS_POR_PARTE = 500;
/** Rows of a part worked out per turn, so a keystroke never waits long behind them. */
const FILAS_POR_TURNO = 100;

let ultimaClave = 0;

/** Marks the end of a read among its queued parts. */
const FIN_LECTURA: SqlRow[] = [];

/** What a read hands over, part by part (see `LecturaPorPartes`). */
type OyenteLectura = Pick<LecturaPorPartes, 'alLeer' | 'alContar'>;

/**
 * A read of the open tasks asked for ahead of its use: the store works on
 * it while the screen is first drawn, and what it hands over before anyone
 * listens is kept, in order, for its listener.
 *
 * React may make a screen's state more than once before the screen shows
 * (a first render it throws away), so a read still running that no opened
 * screen has taken is shared by every state made on the same store
 * meanwhile, instead of a second read of every row.
 */
class LecturaAnticipada {
  /** Per store, the read still running that no screen has taken yet. */
  private static readonly libres = new WeakMap<object, LecturaAnticipada>();

  /** The store's free read, or a new one. */
  static para(db: ListadoUrbanoTareasDeps['db']): LecturaAnticipada {
    const libre = LecturaAnticipada.libres.get(db);
    if (libre) return libre;
    const nueva = new LecturaAnticipada(db);
    LecturaAnticipada.libres.set(db, nueva);
    // Once over, it is nobody's to share: a later screen reads again.
    const soltar = () => nueva.soltar(db);
    nueva.todas.then(soltar, soltar);
    return nueva;
  }

  /** Every open task, once the read is over. */
  readonly todas: Promise<SqlRow[]>;
  private tomada = false;
  private oyente: OyenteLectura | undefined;
  private guardado: ((oyente: OyenteLectura) => void)[] = [];

  constructor(db: ListadoUrbanoTareasDeps['db']) {
    this.todas = db.getTareasUrbano({
      primera: PRIMERAS_FILAS,
      siguientes: FILAS_POR_PARTE,
      alLeer: (filas) => this.dar((o) => o.alLeer(filas)),
      alContar: (total) => this.dar((o) => o.alContar(total)),
    });
    // Its failure reaches whoever listens; until then it is not an unhandled one.
    this.todas.catch(() => undefined);
  }

  /**
   * Takes the read for one screen, which alone listens to it; false when
   * another screen took it first.
   */
  tomar(db: ListadoUrbanoTareasDeps['db']): boolean {
    if (this.tomada) return false;
    this.tomada = true;
    this.soltar(db);
    return true;
  }

  private soltar(db: ListadoUrbanoTareasDeps['db']): void {
    if (LecturaAnticipada.libres.get(db) === this) LecturaAnticipada.libres.delete(db);
  }

  escuchar(oyente: OyenteLectura): void {
    this.oyente = oyente;
    for (const dar of this.guardado) dar(oyente);
    this.guardado = [];
  }

  private dar(entrega: (oyente: OyenteLectura) => void): void {
    if (this.oyente) entrega(this.oyente);
    else this.guardado.push(entrega);
  }
}

export class ListadoUrbanoTareasState extends Notifier {
  private _todas: readonly Fila[] = [];
  /** The cards of every row of the last query. */
  private tarjetasTodas: readonly RemesaUrbanoModelo[] = [];
  private _mostradas: readonly Fila[] = [];
  private _tarjetas: readonly RemesaUrbanoModelo[] = [];
  private _cantidad = 0;
  /** The count of the tasks being read, once the store has given it. */
  private _total: number | undefined;
  private _claveLista = 0;
  private _leyendo = false;
  /** The shown rows are a search's over what has arrived, not every row as it came. */
  private filtrada = false;
  /** Parts read but not yet worked out, oldest first, and the stop of their turn. */
  private partes: SqlRow[][] = [];
  /** The rows of the first queued part worked out so far. */
  private preparadas: Fila[] = [];
  private cancelarPartes: (() => void) | undefined;
  private _cargando = false;
  private _busqueda = '';
  private _usuario: UsuarioModelo | null = null;
  /** Results of recent search texts (in lower case) over the rows of the last query. */
  private resultados = new Map<string, Resultado>();

  private iniciado = false;
  private cerrado = false;
  private consulta = 0;
  private dejarUsuario: (() => void) | undefined;
  private readonly seguimiento: SeguimientoAlDibujar;

  private readonly f: Readonly<Platform>;
  /** The tasks' read, asked for with the screen; the opening takes it. */
  private lecturaAnticipada: LecturaAnticipada | undefined;
  /**
   * The short line of records waiting to be sent, and of a phone without
   * network. It notifies on its own: a new count redraws the line, not the list.
   */
  readonly espera: EsperaVisible;

  constructor(private readonly deps: ListadoUrbanoTareasDeps) {
    super();
    this.f = facilidades(deps);
    // The store reads while the screen is first drawn; nothing shows before `abrir`.
    this.lecturaAnticipada = LecturaAnticipada.para(deps.db);
    this.seguimiento = new SeguimientoAlDibujar(deps.locationService, () => this.f.log);
    this.espera = new EsperaVisible(
      deps.pendientes,
      () => this.f.network,
      () => this.f.log,
    );
  }

  // State read by the view

  /** Every row of the last query. */
  get todas(): readonly SqlRow[] {
    return this._todas.map((f) => f.fila);
  }

  /** The rows that pass the search, in query order. */
  get mostradas(): readonly SqlRow[] {
    return this._mostradas.map((f) => f.fila);
  }

  /** The cards of the shown rows, in order (a row that does not convert has none). */
  get tarjetas(): readonly RemesaUrbanoModelo[] {
    return this._tarjetas;
  }

  /**
   * Rows of the last query that are in so far: all of them once the read is
   * over. A search does not change it.
   */
  get cantidad(): number {
    return this._leyendo ? this._todas.length : this._cantidad;
  }

  /**
   * The list has one slot per row of the query (as counted, while the rows
   * arrive; the title shows the same number); the slots past the shown rows
   * stay blank.
   */
  get ranuras(): number {
    return this._cantidad;
  }

  /** The task shown in slot `i`, or undefined for a blank slot. */
  tareaEnRanura(i: number): RemesaUrbanoModelo | undefined {
    return i >= 0 && i < this._cantidad ? this._mostradas[i]?.tarea : undefined;
  }

  /** Whether rows of the last query are still on their way (the first ones may show already). */
  get leyendo(): boolean {
    return this._leyendo;
  }

  /** Changes at every query, so the list starts again from the top. */
  get claveLista(): number {
    return this._claveLista;
  }

  get cargando(): boolean {
    return this._cargando;
  }

  get busqueda(): string {
    return this._busqueda;
  }

  /** The count of tasks; while the first rows show and the store still counts, no number. */
  get titulo(): string {
    if (this._total === undefined && this._todas.length > 0) return PREFIJO_TITULO.trimEnd();
    return `${PREFIJO_TITULO}${this._cantidad}`;
  }

  /** The driver as of the last rebuild. */
  get usuario(): UsuarioModelo | null {
    return this._usuario;
  }

  /** The red line of a failed task download at start-up, if there was one. */
  get errorTareas(): string | undefined {
    const mensaje = this._usuario?.errorMessageTareas;
    return mensaje != null ? `${PREFIJO_ERROR_TAREAS}${String(mensaje)}` : undefined;
  }

  /** The red line of a failed catalogue download at start-up, if there was one. */
  get errorNovedades(): string | undefined {
    const mensaje = this._usuario?.errorMessageNovedades;
    return mensaje != null ? `${PREFIJO_ERROR_NOVEDADES}${String(mensaje)}` : undefined;
  }

  // Lifecycle

  /**
   * The screen is on display: follow the driver holder and, the first time,
   * run the opening checks and show the tasks (the store began reading them
   * when the screen was made). None of the steps waits for another.
   */
  abrir(): void {
    this.cerrado = false;
    this.dejarUsuario ??= this.deps.usuarios.subscribe(() => this.notify());
    this.espera.abrir();
    if (this.partes.length > 0) this.turnoDeParte();
    if (this.iniciado) return;
    this.iniciado = true;
    this.reconstruir();
    void this._checkVersion();
    void this.usePosition();
    this._getAllEntregas();
  }

  /** The screen has left the stack: late answers are dropped. */
  dispose(): void {
    this.cerrado = true;
    // Parts already read wait for the screen to open again.
    this.cancelarPartes?.();
    this.cancelarPartes = undefined;
    this.dejarUsuario?.();
    this.dejarUsuario = undefined;
    this.espera.cerrar();
  }

  /** Every change of the screen redraws it, and every redraw refreshes tracking and the driver. */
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

  private async _checkVersion(): Promise<void> {
    try {
      const texto = await this.deps.versionService.verificarVersion();
      if (texto && !this.cerrado) await this.deps.dialogos.logout(texto);
    } catch (error) {
      this.f.log.error('Error al verificar la versión: ', error);
    }
  }

  /**
   * Only makes sure the location permission has been asked for once; the
   * position itself is not used here.
   */
  async usePosition(): Promise<void> {
    const location = this.f.location;
    try {
      if (!(await location.isServiceEnabled())) return;
      let permiso = await location.checkPermission();
      if (permiso !== 'granted') {
        permiso = await location.requestPermission();
        if (permiso !== 'granted') return;
      }
      await this.getPosition(location);
    } catch (error) {
      this.f.log.info('No se pudo obtener la ubicación: ', error);
    }
  }

  private async getPosition(location: LocationFacility): Promise<void> {
    await location.getCurrentPosition();
  }

  private _getAllEntregas(): void {
    this._startLoading();
    void this._qryDataBase();
    void this._sendLocationUser();
    this._stopLoading();
  }

  private _startLoading(): void {
    this._cargando = true;
    this.notify();
  }

  private _stopLoading(): void {
    this._cargando = false;
    this.notify();
  }

  private async _sendLocationUser(): Promise<void> {
    try {
      await this.deps.sendLocation.sendGPS();
    } catch (error) {
      this.f.log.error('Error al enviar la ubicación: ', error);
    }
  }

  /**
   * Reads the open tasks. The store hands the first rows at once and the
   * list shows them; their count follows (counting reads the whole table),
   * and with it the title's number and a slot for every task; the rest comes
   * in parts, each worked out in a task of its own so the screen keeps
   * answering meanwhile. A search typed before the first rows arrive gives
   * way to the answer, as it always has; one typed once they show covers
   * what has arrived and is run again as each part comes in, so it ends
   * over every task.
   */
  private async _qryDataBase(): Promise<void> {
    const esta = ++this.consulta;
    this.dejarPartes();
    this._todas = [];
    this.tarjetasTodas = [];
    this.resultados.clear();
    this._mostradas = [];
    this._tarjetas = [];
    this._cantidad = 0;
    this._total = undefined;
    this._claveLista = ++ultimaClave;
    this._leyendo = true;
    this.filtrada = false;
    this.notify();

    const vigente = () => !this.cerrado && esta === this.consulta;
    const anticipada = this.lecturaAnticipada;
    this.lecturaAnticipada = undefined;
    const lectura = anticipada?.tomar(this.deps.db)
      ? anticipada
      : LecturaAnticipada.para(this.deps.db);
    if (lectura !== anticipada) lectura.tomar(this.deps.db);
    let filas: SqlRow[];
    let porPartes = false;
    try {
      lectura.escuchar({
        alLeer: (parte) => {
          if (!vigente()) return;
          if (!porPartes) {
            porPartes = true;
            this.recibir(parte);
          } else {
            this.encolarParte(parte);
          }
        },
        alContar: (total) => {
          if (vigente()) this.contar(total);
        },
      });
      filas = await lectura.todas;
    } catch (error) {
      this.f.log.error('Error al consultar las tareas: ', error);
      // What arrived before the failure stays listed.
      if (vigente() && porPartes) this.encolarParte(null);
      return;
    }
    if (!vigente()) return;
    // A store that hands everything at the end: the whole answer is the first part.
    if (!porPartes) {
      this.recibir(filas);
      this.contar(filas.length);
    }
    this.encolarParte(null);
  }

  /** Works out the first part: the list shows it at once. */
  private recibir(filas: readonly SqlRow[]): void {
    const todas = filas.map((fila) => this.preparar(fila));
    this._cantidad = Math.max(this._total ?? 0, todas.length);
    this._todas = todas;
    this.tarjetasTodas = todas.flatMap((f) => (f.tarea ? [f.tarea] : []));
    this.resultados.clear();
    this.filtrada = false;
    this.mostrar({ filas: todas, tarjetas: this.tarjetasTodas });
  }

  /** Queues a later part (null: the read is over) to be worked out on a turn of its own. */
  private encolarParte(parte: SqlRow[] | null): void {
    this.partes.push(parte ?? FIN_LECTURA);
    this.turnoDeParte();
  }

  private turnoDeParte(): void {
    if (this.cerrado) return;
    this.cancelarPartes ??= this.f.clock.setTimeout(() => this.siguienteParte(), 0);
  }

  /** Works out some rows of the first queued part; a whole part joins the list. */
  private siguienteParte(): void {
    this.cancelarPartes = undefined;
    const parte = this.partes[0];
    if (parte === undefined) return;
    if (parte === FIN_LECTURA) {
      this.partes.shift();
      this.terminarLectura();
      return;
    }
    const hasta = Math.min(parte.length, this.preparadas.length + FILAS_POR_TURNO);
    for (let i = this.preparadas.length; i < hasta; i++) {
      this.preparadas.push(this.preparar(parte[i]));
    }
    if (hasta === parte.length) {
      this.partes.shift();
      const nuevas = this.preparadas;
      this.preparadas = [];
      this.agregar(nuevas);
    }
    if (this.partes.length > 0) this.turnoDeParte();
  }

  /**
   * Rows after those listed: they join the list, and a search shown now
   * gains their matches (the rows come in order, so they go at the end).
   */
  private agregar(nuevas: readonly Fila[]): void {
    this._todas = this._todas.concat(nuevas);
    const tarjetas = nuevas.flatMap((f) => (f.tarea ? [f.tarea] : []));
    this.tarjetasTodas = this.tarjetasTodas.concat(tarjetas);
    const buscado = this._busqueda.toLowerCase();
    const vigente = this.filtrada ? this.resultados.get(buscado) : undefined;
    // Every kept result was worked out over fewer rows.
    this.resultados.clear();
    if (!this.filtrada) {
      this.mostrar({ filas: this._todas, tarjetas: this.tarjetasTodas });
    } else if (!vigente) {
      this.filtrarBusqueda();
    } else {
      const filas = [...vigente.filas];
      const halladas = [...vigente.tarjetas];
      for (const f of nuevas) {
        if (f.tarea && coincidePreparada(f.textos, buscado)) {
          filas.push(f);
          halladas.push(f.tarea);
        }
      }
      const resultado = { filas, tarjetas: halladas };
      this.resultados.set(buscado, resultado);
      this.actualizarItems(resultado);
    }
  }

  /** The number of tasks being read: the title shows it, and the list has a slot for each. */
  private contar(total: number): void {
    this._total = total;
    this._cantidad = Math.max(total, this._todas.length);
    this.notify();
  }

  /** Every row is in: the count is theirs, and a search covers them all. */
  private terminarLectura(): void {
    this._leyendo = false;
    this._total = this._todas.length;
    this._cantidad = this._todas.length;
    this.mostrarLeidas();
  }

  /** The rows read so far, or a search's over them. */
  private mostrarLeidas(): void {
    if (this.filtrada) this.filtrarBusqueda();
    else this.mostrar({ filas: this._todas, tarjetas: this.tarjetasTodas });
  }

  /** Drops the parts not yet worked out; the read they came from is over or replaced. */
  private dejarPartes(): void {
    this.cancelarPartes?.();
    this.cancelarPartes = undefined;
    this.partes = [];
    this.preparadas = [];
    this._leyendo = false;
  }

  private preparar(fila: SqlRow): Fila {
    try {
      const tarea = RemesaUrbanoModelo.fromMap(fila);
      return { fila, tarea, textos: prepararBusqueda(tarea) };
    } catch (error) {
      this.f.log.error('Tarea con datos inválidos: ', fila.remesa, error);
      return { fila, tarea: undefined, textos: BUSQUEDA_VACIA };
    }
  }

  // Search

  /** The driver typed in the search box. */
  cambiarBusqueda(texto: string): void {
    this._busqueda = texto;
    this.filtrarBusqueda();
  }

  /** Narrows the list to the rows with a field that contains the search text, any case. */
  filtrarBusqueda(): void {
    this.filtrada = this._busqueda !== '';
    if (this._busqueda === '') {
      this.actualizarItems({ filas: this._todas, tarjetas: this.tarjetasTodas });
      return;
    }
    this.actualizarItems(this.resultadoDe(this._busqueda.toLowerCase()));
  }

  /**
   * The rows that match `buscado` (in lower case), in query order. A row that
   * contains a text contains every piece of it, so the rows of a kept text
   * that `buscado` contains (the longest such) hold all of its matches, in
   * the same order: only they are searched.
   */
  private resultadoDe(buscado: string): Resultado {
    const guardado = this.resultados.get(buscado);
    if (guardado) {
      // Most recent last, so the oldest goes first when the map is full.
      this.resultados.delete(buscado);
      this.resultados.set(buscado, guardado);
      return guardado;
    }
    let base: Resultado = { filas: this._todas, tarjetas: this.tarjetasTodas };
    let largo = 0;
    for (const [texto, resultado] of this.resultados) {
      if (texto.length > largo && buscado.includes(texto)) {
        base = resultado;
        largo = texto.length;
      }
    }
    const filas: Fila[] = [];
    const tarjetas: RemesaUrbanoModelo[] = [];
    for (const f of base.filas) {
      if (f.tarea && coincidePreparada(f.textos, buscado)) {
        filas.push(f);
        tarjetas.push(f.tarea);
      }
    }
    // The matches are some of the base's rows in the base's order: as many
    // means the same rows, and the base's own result is shown again, so a
    // keystroke that narrows nothing leaves the cards as they were.
    const mismas = filas.length === base.filas.length && tarjetas.length === base.tarjetas.length;
    const resultado = mismas ? base : { filas, tarjetas };
    if (this.resultados.size >= RESULTADOS_GUARDADOS) {
      this.resultados.delete(this.resultados.keys().next().value as string);
    }
    this.resultados.set(buscado, resultado);
    return resultado;
  }

  private actualizarItems(resultado: Resultado): void {
    this.mostrar(resultado);
  }

  private mostrar({ filas, tarjetas }: Resultado): void {
    this._mostradas = filas;
    this._tarjetas = tarjetas;
    this.notify();
  }

  // Actions

  /** Opens the scanner; its text (empty when cancelled) becomes the search. A failed scan changes nothing. */
  async escanear(): Promise<void> {
    const barcode = this.f.barcode;
    let texto: string;
    try {
      texto = (await barcode.scan(OPCIONES_ESCANER)).rawContent;
    } catch (error) {
      this.f.log.info('No se pudo escanear: ', error);
      return;
    }
    if (this.cerrado) return;
    this.cambiarBusqueda(texto);
  }

  /** Opens the task's detail, with a record of its own built from the row. */
  abrirTarea(tarea: RemesaUrbanoModelo): void {
    const fila = this._todas.find((f) => f.tarea === tarea)?.fila;
    const registro = fila ? RemesaUrbanoModelo.fromMap(fila) : new RemesaUrbanoModelo(tarea);
    this.deps.navegador.push('DetalleTareaUrbanoPage', registro);
  }

  /** Dials the consignee; a field that is not a phone number dials nothing. */
  async llamar(tarea: RemesaUrbanoModelo): Promise<boolean> {
    const enlace = enlaceTelefono(tarea.telefonoDestino);
    if (!enlace) {
      this.f.log.info('Teléfono no válido para marcar: ', tarea.telefonoDestino);
      return false;
    }
    return this.abrirEnlace(enlace);
  }

  /**
   * Hands an address built from server data to the platform, only for web
   * pages and the dialler: any other scheme could run code or open another
   * app, so it is logged and left closed.
   */
  async abrirEnlace(url: string): Promise<boolean> {
    if (!esquemaPermitido(url)) {
      this.f.log.error('Enlace no permitido, no se abre: ', url);
      return false;
    }
    const urls = this.f.urls;
    try {
      const abierto = await urls.open(url);
      if (!abierto) this.f.log.error('No se pudo abrir el enlace: ', url);
      return abierto;
    } catch (error) {
      this.f.log.error('No se pudo abrir el enlace: ', url, error);
      return false;
    }
  }

  /**
   * Starts a fresh download and at once opens the start-up screen, which
   * downloads again and comes back with a new list.
   */
  descargar(): void {
    try {
      void this.deps.descargas.getListadoTareasUrbano().catch((error: unknown) => {
        this.f.log.error('Error al descargar las tareas: ', error);
      });
    } catch (error) {
      this.f.log.error('Error al descargar las tareas: ', error);
    }
    this.deps.navegador.push('SplashPage');
  }
}
