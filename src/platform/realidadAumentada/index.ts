/**
 * The augmented-reality view of the goods measurement: a camera view of the
 * world whose taps give hit-test results and in which spheres, lines and
 * texts can be placed and removed by name. Browser: WebXR with hit testing,
 * where the device offers it; phone: the iOS AR framework. Elsewhere `abrir`
 * fails with `UnavailableError` and the screen says so.
 */

/** A point of the world, in metres. */
export interface Punto3D {
  x: number;
  y: number;
  z: number;
}

/** What a tap hit: a point of the tracked scene, or a detected plane. */
export type TipoImpacto = 'featurePoint' | 'plane';

export interface ResultadoImpacto {
  tipo: TipoImpacto;
  /** The hit's world transform, a 4×4 matrix in column-major order (translation at 12, 13, 14). */
  transformacion: readonly number[];
}

/** A colour as "#rrggbb". */
export type ColorNodo = string;

export type NodoAR =
  | {
      tipo: 'esfera';
      nombre: string;
      posicion: Punto3D;
      radio: number;
      color: ColorNodo;
      iluminacion: 'constante' | 'blinn';
    }
  | { tipo: 'linea'; nombre: string; desde: Punto3D; hasta: Punto3D; color: ColorNodo }
  | {
      tipo: 'texto';
      nombre: string;
      texto: string;
      posicion: Punto3D;
      escala: number;
      color: ColorNodo;
      iluminacion: 'constante' | 'blinn';
    };

export interface OpcionesVistaAR {
  seguimientoMundo: boolean;
  alineacionGravedad: boolean;
  deteccionPlanos: boolean;
  toques: boolean;
  iluminacionPorDefecto: boolean;
  mostrarEstadisticas: boolean;
  mostrarPuntos: boolean;
  mostrarOrigen: boolean;
}

export interface ControladorAR {
  /** Called with the hit-test results of each tap, in the order the taps happen. */
  alTocar(oyente: (resultados: readonly ResultadoImpacto[]) => void): () => void;
  agregar(nodo: NodoAR): void;
  /** Removes the node of that name; nothing when there is none. */
  quitar(nombre: string): void;
  /** Ends the AR session and releases the camera. */
  liberar(): void;
}

export interface RealidadAumentada {
  /** Whether this device can show the AR view at all. */
  disponible(): Promise<boolean>;
  /** Opens the AR view inside the element; rejects with `UnavailableError` where there is none. */
  abrir(contenedor: HTMLElement, opciones: OpcionesVistaAR): Promise<ControladorAR>;
}

/** The translation part of a world transform. */
export function traslacion(transformacion: readonly number[]): Punto3D {
  return { x: transformacion[12] ?? 0, y: transformacion[13] ?? 0, z: transformacion[14] ?? 0 };
}
