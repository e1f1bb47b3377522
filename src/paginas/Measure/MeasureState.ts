/**
 * The goods measurement: width, length and height of a package, measured
 * by two taps each in the AR view or typed by hand, sent with the shipment
 * number, a note, the date and the position. The AR view measures in a
 * cycle (ancho, largo, alto, ancho…); clearing a field makes it the one the
 * next measurement fills.
 */
import { posicionUnica } from '../../componentes/PanicButton/posicionUnica';
import type { Platform } from '../../platform';
import { UnavailableError } from '../../platform';
import { facilidades } from '../../platform/facilidades';
import { SeguimientoAlDibujar } from '../../servicios/SeguimientoAlDibujar';
import type {
  ControladorAR,
  NodoAR,
  OpcionesVistaAR,
  Punto3D,
  ResultadoImpacto,
} from '../../platform/realidadAumentada';
import { traslacion } from '../../platform/realidadAumentada';
import type { ToastService } from '../../servicios/ToastService';
import { Notifier } from '../../utilidades/Notifier';
import { fechaHoraSegundos, textoDeError } from '../../utilidades/textos';
import type { EstadoPantalla } from '../useEstadoPantalla';
import type { CuerpoMedicion } from './enviarMedicion';
import { enviarMedicion } from './enviarMedicion';

export const TITULO_MEDIDA = 'Medición de Mercancía';
export const AR_NO_DISPONIBLE =
  'Realidad aumentada no disponible en este dispositivo: escriba las medidas.';
export const BOTON_INICIAR_AR = 'Iniciar medición con la cámara';

export type Dimension = 'ancho' | 'largo' | 'alto';
export type Campo = 'remesa' | 'anotacion' | Dimension;

/**
 * The order matches the cycle in siguienteDimension, which spells it out itself, so a new
 * dimension has to be added in both places. The upload check walks this list to find empty
 * measures.
 */
export const DIMENSIONES: readonly Dimension[] = ['ancho', 'largo', 'alto'];

/** The labels of the five fields. */
export const ETIQUETAS: Readonly<Record<Campo, string>> = {
  remesa: 'Remesa',
  anotacion: 'Anotación',
  ancho: 'Ancho (cm)',
  largo: 'Largo (cm)',
  alto: 'Alto (cm)',
};

/** The next dimension the AR view measures. */
export function siguienteDimension(d: Dimension): Dimension {
  // Alto falls to the last branch and wraps round to ancho, so the cycle has no end state.
  return d === 'ancho' ? 'largo' : d === 'largo' ? 'alto' : 'ancho';
}

/** The distance between two points in centimetres, with exactly two decimals. */
export function _calculateDistanceBetweenPoints(a: Punto3D, b: Punto3D): string {
  // Straight-line distance in space, so a tilted edge measures its true length. The coordinates
  // are taken as metres: from (0, 0, 0) to (0.3, 0, 0.4) the root of 0.09 + 0.16 gives 0.5.
  const metros = Math.sqrt((b.x - a.x) ** 2 + (b.y - a.y) ** 2 + (b.z - a.z) ** 2);
  // The result is text because it goes straight into a form field and the AR label: 0.5 m becomes
  // "50.00".
  return (metros * 100).toFixed(2);
}

/** The midpoint of two points. */
export function _getMiddleVector(a: Punto3D, b: Punto3D): Punto3D {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, z: (a.z + b.z) / 2 };
}

/**
 * Plane detection is off, in keeping with the tap handler, which accepts only feature point hits.
 * The object is frozen because every opening passes this same one.
 */
export const OPCIONES_AR: Readonly<OpcionesVistaAR> = Object.freeze({
  seguimientoMundo: true,
  alineacionGravedad: true,
  deteccionPlanos: false,
  toques: true,
  iluminacionPorDefecto: true,
  mostrarEstadisticas: false,
  mostrarPuntos: false,
  mostrarOrigen: false,
});

export const AZUL = '#2196f3';
export const ROJO = '#f44336';

/** Where the AR view stands: not tried yet, opening, open, or absent on this device. */
export type EstadoAR = 'inactivo' | 'abriendo' | 'abierto' | 'noDisponible';

export interface MeasureDeps extends Partial<Platform> {
  toast: Pick<ToastService, 'showToast'>;
  locationService: { startTracking(): Promise<void> };
}

export class MeasureState extends Notifier implements EstadoPantalla {
  /**
   * All five values are kept as text, whether typed, scanned or measured; an empty string means
   * the field is not filled in.
   */
  private _campos: Record<Campo, string> = {
    remesa: '',
    anotacion: '',
    ancho: '',
    largo: '',
    alto: '',
  };
  private _nota: string | null = null;
  /**
   * The last scanned code. Typing in the remesa field changes only _campos, so the two can differ.
   */
  private _remesaLeida = '';
  private _gps: string | null = null;
  /**
   * The first tap of a pair. Null means the next tap starts a measurement; a point means the next
   * tap ends it.
   */
  private _inicio: Punto3D | null = null;
  private _actual: Dimension = 'ancho';
  /**
   * The field cleared last, waiting for a new measurement. It takes precedence over _actual when a
   * distance is stored, and only one is remembered: clearing a second field replaces the first.
   */
  private _rehacer: Dimension | null = null;
  /**
   * The nodes drawn so far, in drawing order. Their names are what the controller needs to remove
   * them, so a node must leave the view before it is dropped from here.
   */
  private _escena: NodoAR[] = [];
  private _porDimension = new Map<Dimension, NodoAR[]>();
  private _controlador: ControladorAR | null = null;
  private _dejarDeOir: (() => void) | null = null;
  private _estadoAR: EstadoAR = 'inactivo';
  private _arPosible = false;
  /**
   * Grows for the whole life of the screen, and a reset does not turn it back, so node names are
   * not reused.
   */
  private siguienteNodo = 1;
  private cerrado = false;
  private readonly f: Readonly<Platform>;
  private readonly seguimiento: SeguimientoAlDibujar;

  constructor(private readonly deps: MeasureDeps) {
    super();
    this.f = facilidades(deps);
    // The log is passed as a function, so it is looked up when a message is written and not at
    // construction.
    this.seguimiento = new SeguimientoAlDibujar(deps.locationService, () => this.f.log);
  }

  campo(nombre: Campo): string {
    return this._campos[nombre];
  }

  get nota(): string | null {
    return this._nota;
  }

  get remesaLeida(): string {
    return this._remesaLeida;
  }

  get gps(): string | null {
    return this._gps;
  }

  get inicio(): Punto3D | null {
    return this._inicio;
  }

  get dimensionActual(): Dimension {
    return this._actual;
  }

  get dimensionARehacer(): Dimension | null {
    return this._rehacer;
  }

  /**
   * Hands out the live array: agregar pushes into it, while clearing and resetting put a new array
   * in its place. A holder of an old reference may therefore see additions but not removals.
   */
  get nodosEscena(): readonly NodoAR[] {
    return this._escena;
  }

  nodosDe(d: Dimension): readonly NodoAR[] {
    return this._porDimension.get(d) ?? [];
  }

  get estadoAR(): EstadoAR {
    return this._estadoAR;
  }

  /** Whether the device offers the AR view (the start button shows only then). */
  get arPosible(): boolean {
    return this._arPosible;
  }

  /**
   * Neither the position nor the AR check is awaited, so the form can be used at once. Both may
   * finish after the screen has closed, which is why their results are checked against cerrado.
   */
  abrir(): void {
    this.seguimiento.pedir();
    void this._getCurrentLocation();
    this._campos.remesa = this._remesaLeida;
    void this.f.realidadAumentada.disponible().then(
      (si) => {
        if (this.cerrado) return;
        this._arPosible = si;
        // A yes leaves the state at "inactivo", since the view opens only when iniciarAR is
        // called.
        if (!si) this._estadoAR = 'noDisponible';
        this.notify();
      },
      (error: unknown) => {
        this.f.log.error(`Realidad aumentada no disponible: ${textoDeError(error)}`);
        if (this.cerrado) return;
        this._estadoAR = 'noDisponible';
        this.notify();
      },
    );
  }

  dispose(): void {
    // Set first, so that anything still pending finds the screen closed and neither redraws nor
    // asks for tracking again.
    this.cerrado = true;
    this._dejarDeOir?.();
    this._controlador?.liberar();
    this._controlador = null;
    this.disposeListeners();
  }

  /** Every redraw asks tracking to start; the service keeps its one timer. */
  protected override notify(): void {
    if (this.cerrado) return;
    this.seguimiento.pedir();
    super.notify();
  }

  private redibujar(): void {
    if (!this.cerrado) this.notify();
  }

  /** One fix; kept only while the screen is shown, errors only logged. */
  async _getCurrentLocation(): Promise<void> {
    // A null result leaves the previous position in place, and a new one does not trigger a redraw
    // by itself.
    const gps = await posicionUnica(this.f.location, this.f.log);
    if (gps !== null && !this.cerrado) this._gps = gps;
  }

  /** A field typed by hand; the note is kept with each change. */
  cambiar(nombre: Campo, valor: string): void {
    this._campos[nombre] = valor;
    if (nombre === 'anotacion') this._nota = valor;
    this.redibujar();
  }

  async scanBarcode(): Promise<void> {
    try {
      const resultado = await this.f.barcode.scan();
      // A scan closed without a code leaves what the driver typed.
      if (this.cerrado || resultado.type !== 'Barcode') return;
      // The code replaces whatever the remesa field held, typed text included.
      this._remesaLeida = resultado.rawContent;
      this._campos.remesa = this._remesaLeida;
      this.redibujar();
    } catch (error) {
      this.f.log.error(`No se pudo leer el código: ${textoDeError(error)}`);
      void this.deps.toast.showToast({
        color: 'red',
        icon: 'error',
        title: 'Error',
        message: `No se pudo leer el código: ${textoDeError(error)}`,
        seconds: 3,
      });
    }
  }

  /** Opens the AR view in the given element (a tap of the driver starts it). */
  async iniciarAR(contenedor: HTMLElement): Promise<void> {
    // "noDisponible" and "inactivo" pass this check, so a failed opening can be tried again. The
    // state changes before the await below, so a second tap during the opening returns here.
    if (this._estadoAR === 'abriendo' || this._estadoAR === 'abierto') return;
    this._estadoAR = 'abriendo';
    this.redibujar();
    try {
      const controlador = await this.f.realidadAumentada.abrir(contenedor, OPCIONES_AR);
      // The screen may close while the view is opening. dispose() had no controller to release
      // then, so it has to be released here.
      if (this.cerrado) {
        controlador.liberar();
        return;
      }
      this.onARKitViewCreated(controlador);
    } catch (error) {
      this.f.log.error(`No se pudo abrir la realidad aumentada: ${textoDeError(error)}`);
      // A device without AR gets the lasting "noDisponible" state and no notice; other errors
      // return to "inactivo" and are shown to the driver.
      this._estadoAR = error instanceof UnavailableError ? 'noDisponible' : 'inactivo';
      if (!(error instanceof UnavailableError)) {
        void this.deps.toast.showToast({
          color: 'red',
          icon: 'error',
          title: 'Error',
          message: `No se pudo abrir la realidad aumentada: ${textoDeError(error)}`,
          seconds: 3,
        });
      }
      this.redibujar();
    }
  }

  onARKitViewCreated(controlador: ControladorAR): void {
    // Drops the listener of an earlier view; left in place, its taps would still feed the same
    // measurement.
    this._dejarDeOir?.();
    this._controlador = controlador;
    this._estadoAR = 'abierto';
    this._dejarDeOir = controlador.alTocar((resultados) => {
      // A tap can hit several things; the first feature point counts. A tap with none is ignored
      // and leaves a started measurement waiting for its second point.
      const punto = resultados.find((r) => r.tipo === 'featurePoint');
      if (punto) this._onARTapHandler(punto);
    });
    this.redibujar();
  }

  /**
   * Works as a two-step switch on _inicio. The first tap stores the point and draws a blue sphere;
   * the second draws a red one, adds the line and its label, and fills a field with the distance.
   */
  _onARTapHandler(impacto: ResultadoImpacto): void {
    const punto = traslacion(impacto.transformacion);
    if (!this._inicio) {
      this._inicio = punto;
      this._addNode(punto, AZUL);
      this.redibujar();
      return;
    }
    const inicio = this._inicio;
    this._addNode(punto, ROJO);
    const distancia = _calculateDistanceBetweenPoints(inicio, punto);
    this._addLineAndText(inicio, punto, distancia);
    this._porDimension.set(this._actual, this._escena.slice(-3));
    this._assignMeasurementToInput(distancia);
    this._inicio = null;
    // Must come after the distance is stored, because _assignMeasurementToInput writes to the
    // field _actual names; advancing earlier would put a width into largo.
    this._prepareForNextMeasurement();
    this.redibujar();
  }

  private nombreNodo(): string {
    return `medida-${this.siguienteNodo++}`;
  }

  /**
   * Every node goes through here, which keeps the view and _escena in step. Without an open view
   * the node is only recorded in the list.
   */
  private agregar(nodo: NodoAR): void {
    this._controlador?.agregar(nodo);
    this._escena.push(nodo);
  }

  _addNode(posicion: Punto3D, color: string): void {
    this.agregar({
      tipo: 'esfera',
      nombre: this.nombreNodo(),
      posicion,
      radio: 0.006,
      color,
      iluminacion: 'constante',
    });
  }

  _addLineAndText(desde: Punto3D, hasta: Punto3D, distancia: string): void {
    this.agregar({ tipo: 'linea', nombre: this.nombreNodo(), desde, hasta, color: ROJO });
    // The label sits halfway along the line: for ends at x = 0 and x = 0.5 it is placed at x =
    // 0.25.
    this._drawText(`${distancia} cm`, _getMiddleVector(desde, hasta));
  }

  _drawText(texto: string, posicion: Punto3D): void {
    this.agregar({
      tipo: 'texto',
      nombre: this.nombreNodo(),
      texto,
      posicion,
      escala: 0.001,
      color: ROJO,
      iluminacion: 'blinn',
    });
  }

  /**
   * A cleared field is served once, then the mark is removed and later distances go to the cycle's
   * field again. Any text already in the chosen field is overwritten.
   */
  _assignMeasurementToInput(distancia: string): void {
    if (this._rehacer) {
      this._campos[this._rehacer] = distancia;
      this._rehacer = null;
    } else {
      this._campos[this._actual] = distancia;
    }
  }

  _prepareForNextMeasurement(): void {
    this._actual = siguienteDimension(this._actual);
  }

  _clearMeasurement(d: Dimension): void {
    const nodos = this._porDimension.get(d);
    // A field filled by hand may have no nodes; it is still emptied and marked below for the next
    // measurement.
    if (nodos) {
      for (const nodo of nodos) this._controlador?.quitar(nodo.nombre);
      this._escena = this._escena.filter((n) => !nodos.includes(n));
      this._porDimension.delete(d);
    }
    this._campos[d] = '';
    this._rehacer = d;
    this.redibujar();
  }

  _resetInputs(): void {
    this._campos = { remesa: '', anotacion: '', ancho: '', largo: '', alto: '' };
    this._nota = null;
    this._remesaLeida = '';
    // Runs before the list is emptied, since the names to remove come from it. The AR view itself
    // stays open, ready to measure the next package from ancho.
    for (const nodo of this._escena) this._controlador?.quitar(nodo.nombre);
    this._escena = [];
    this._porDimension.clear();
    this._inicio = null;
    this._actual = 'ancho';
    this._rehacer = null;
    this.redibujar();
  }

  /** The body of a send, from the fields as they stand. */
  cuerpo(): CuerpoMedicion {
    return {
      remesa: this._campos.remesa,
      ancho: this._campos.ancho,
      largo: this._campos.largo,
      alto: this._campos.alto,
      anotacion: this._nota ?? '',
      fecha: fechaHoraSegundos(this.f.clock.now()),
      gps: this._gps ?? '',
      software_id: '2',
    };
  }

  async uploadMeasure(): Promise<void> {
    // Waits for a position before checking the fields, so the checks and the body use the fields
    // as they stand after the wait. A missing position does not stop the send; it goes as an empty
    // text.
    await this._getCurrentLocation();
    if (this._campos.remesa === '') {
      this.error('Remesa es obligatoria.');
      return;
    }
    // Only emptiness is checked: the texts are not parsed as numbers. The note may be left blank.
    if (DIMENSIONES.some((d) => this._campos[d] === '')) {
      this.error('Todos los campos de medidas son obligatorios.');
      return;
    }
    // Failures come back as a value of type "fallo" instead of being thrown, with separate texts
    // for the log and the driver.
    const resultado = await enviarMedicion(this.cuerpo(), { http: this.f.http });
    if (resultado.tipo === 'fallo') {
      this.f.log.error(resultado.log);
      this.error(resultado.mensaje);
      return;
    }
    this.f.log.info(JSON.stringify(resultado.valor));
    if (resultado.exito) {
      void this.deps.toast.showToast({
        color: 'green',
        icon: 'check',
        title: 'Success',
        message: resultado.mensaje,
        seconds: 3,
      });
      // Only an accepted send clears the form; after a failure or a refusal the fields remain for
      // another try.
      this._resetInputs();
    } else {
      this.error(resultado.mensaje);
    }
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
