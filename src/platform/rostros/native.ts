/**
 * The face detector on the phone: ML Kit through the app's own plugin
 * (RostrosPlugin.java, channel "PakviaRostros"), run on the image file
 * itself. The plugin hands back the faces as ML Kit finds them and the
 * image's size; the contract's rules are kept here: faces narrower than the
 * minimum size are dropped (ML Kit takes the size only as a hint), the
 * largest comes first, landmarks are whole pixels. ML Kit tells where faces
 * are, not whose they are: the descriptors come from face-api's recognition
 * model in the web view, read from the faces ML Kit found, so the phone and
 * the browser compare faces by the very same measure.
 */
import { UnavailableError } from '../index';
import type { DetectorRostros, NombreLandmark, OpcionesDetector, RostroDetectado } from './index';
import { codigoDeFallo } from '../codigoDeFallo';
import { suficientementeGrande } from './index';

/** The plugin's name, as RostrosPlugin.java registers it. */
export const CANAL_ROSTROS = 'PakviaRostros';

/** One detection, as the plugin's `detect` takes it. */
export interface PeticionRostros {
  /** The image file's path. */
  path: string;
  landmarks: boolean;
  contours: boolean;
  classification: boolean;
  tracking: boolean;
  /** 0 to 1, of the image's width. */
  minFaceSize: number;
  mode: 'fast' | 'accurate';
}

/** One face, as the plugin hands it back (probabilities and id only when asked). */
export interface RostroNativo {
  bounds: { left: number; top: number; width: number; height: number };
  /** By ML Kit's landmark name, only those found. */
  landmarks: Record<string, { x: number; y: number }>;
  smilingProbability?: number;
  leftEyeOpenProbability?: number;
  rightEyeOpenProbability?: number;
  trackingId?: number;
}

export interface RespuestaRostros {
  width: number;
  height: number;
  faces: RostroNativo[];
}

export interface RostrosPluginApi {
  detect(options: PeticionRostros): Promise<RespuestaRostros>;
}

/** ML Kit's names of the landmarks the contract carries ("left" is the person's own in both). */
const LANDMARKS: Readonly<Record<NombreLandmark, string>> = {
  ojoIzquierdo: 'leftEye',
  ojoDerecho: 'rightEye',
  baseNariz: 'noseBase',
  bocaInferior: 'mouthBottom',
  bocaDerecha: 'mouthRight',
};

/** Why a detection failed, by the plugin's code. */
export type CodigoFalloRostros = 'NOT_FOUND' | 'BAD_IMAGE' | 'FAILED';

/** A detection that did not run: the file is missing, is no picture, or the detector failed. */
export class FalloDetectorRostros extends Error {
  constructor(
    readonly codigo: CodigoFalloRostros,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FalloDetectorRostros';
  }
}

const MENSAJES: Readonly<Record<CodigoFalloRostros, string>> = {
  NOT_FOUND: 'No existe la imagen',
  BAD_IMAGE: 'No se pudo leer la imagen',
  FAILED: 'No se pudo detectar rostros en la imagen',
};

function falloDe(error: unknown, ruta: string): Error {
  const code = codigoDeFallo(error);
  if (code === 'UNAVAILABLE') {
    const fallo = new UnavailableError('DetectorRostros');
    fallo.message = `El detector de rostros no está disponible en este teléfono`;
    return fallo;
  }
  // BAD_ARGS means the page asked for something the plugin cannot take: the detector's fault.
  const propio: CodigoFalloRostros = code === 'NOT_FOUND' || code === 'BAD_IMAGE' ? code : 'FAILED';
  return new FalloDetectorRostros(propio, `${MENSAJES[propio]}: ${ruta}`, { cause: error });
}

export function peticionRostros(ruta: string, opciones: OpcionesDetector): PeticionRostros {
  return {
    path: ruta,
    landmarks: opciones.landmarks,
    contours: opciones.contornos,
    classification: opciones.clasificacion,
    tracking: opciones.seguimiento,
    minFaceSize: Math.min(1, Math.max(0, opciones.tamanoMinimo)),
    mode: opciones.modo === 'rapido' ? 'fast' : 'accurate',
  };
}

const esNumero = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

function punto(p: unknown): RostroDetectado['landmarks'][NombreLandmark] {
  if (typeof p !== 'object' || p === null) return undefined;
  const { x, y } = p as { x?: unknown; y?: unknown };
  return esNumero(x) && esNumero(y) ? { x: Math.round(x), y: Math.round(y) } : undefined;
}

function rostro(face: RostroNativo, conLandmarks: boolean): RostroDetectado {
  const b = face?.bounds;
  if (!b || ![b.left, b.top, b.width, b.height].every(esNumero)) {
    throw new Error('Rostro sin caja');
  }
  const landmarks: RostroDetectado['landmarks'] = {};
  if (conLandmarks) {
    for (const [nombre, clave] of Object.entries(LANDMARKS) as [NombreLandmark, string][]) {
      const p = punto(face.landmarks?.[clave]);
      if (p) landmarks[nombre] = p;
    }
  }
  return { caja: { x: b.left, y: b.top, ancho: b.width, alto: b.height }, landmarks };
}

/** The descriptors of the faces in an image file, by their boxes in the image ML Kit saw. */
export interface DescriptoresRostros {
  descriptores(
    ruta: string,
    tamano: { ancho: number; alto: number },
    cajas: readonly RostroDetectado['caja'][],
  ): Promise<(readonly number[] | undefined)[]>;
}

export class NativeDetectorRostros implements DetectorRostros {
  /**
   * Without `lector` the faces come without descriptors, and a check that
   * needs them finds nothing to match (it never takes an unread face for a
   * match).
   */
  constructor(
    private readonly plugin: RostrosPluginApi,
    private readonly lector?: DescriptoresRostros,
  ) {}

  async detectar(ruta: string, opciones: OpcionesDetector): Promise<RostroDetectado[]> {
    let respuesta: RespuestaRostros;
    try {
      respuesta = await this.plugin.detect(peticionRostros(ruta, opciones));
    } catch (error) {
      throw falloDe(error, ruta);
    }
    let rostros: RostroDetectado[];
    try {
      if (!esNumero(respuesta?.width) || !Array.isArray(respuesta.faces)) {
        throw new Error('sin tamaño o sin lista');
      }
      rostros = respuesta.faces.map((face) => rostro(face, opciones.landmarks));
    } catch (error) {
      throw new FalloDetectorRostros(
        'FAILED',
        `Respuesta ilegible del detector de rostros: ${ruta}`,
        { cause: error },
      );
    }
    const reportados = rostros
      .filter((r) => suficientementeGrande(r.caja.ancho, respuesta.width, opciones.tamanoMinimo))
      .sort((a, b) => b.caja.ancho * b.caja.alto - a.caja.ancho * a.caja.alto);
    if (!opciones.descriptor || !this.lector || reportados.length === 0) return reportados;
    const tamano = {
      ancho: respuesta.width,
      alto: esNumero(respuesta.height) ? respuesta.height : 0,
    };
    let descriptores: (readonly number[] | undefined)[];
    try {
      descriptores = await this.lector.descriptores(
        ruta,
        tamano,
        reportados.map((r) => r.caja),
      );
    } catch (error) {
      const mensaje = `No se pudo leer la identidad de los rostros: ${ruta}`;
      throw new FalloDetectorRostros('FAILED', mensaje, { cause: error });
    }
    return reportados.map((r, i) => {
      const descriptor = descriptores[i];
      return descriptor ? { ...r, descriptor } : r;
    });
  }
}

export async function createNativeDetectorRostros(): Promise<NativeDetectorRostros> {
  const [{ registerPlugin }, { createNativeFiles }, { DescriptoresWeb }] = await Promise.all([
    import('@capacitor/core'),
    import('../files/native'),
    import('./web'),
  ]);
  // The recognition model runs in the web view on the very file ML Kit read,
  // through the phone's files; the package carries the model's weights.
  return new NativeDetectorRostros(
    registerPlugin<RostrosPluginApi>(CANAL_ROSTROS),
    new DescriptoresWeb({ files: await createNativeFiles() }),
  );
}
