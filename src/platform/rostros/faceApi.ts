/**
 * What the face check asks of face-api, in the browser and inside the
 * phone's web view alike: the 68 landmarks of the face in a box, and that
 * face's identity descriptor (128 values; two photos of one person lie close
 * together, two people lie apart, wherever the face sits in the picture and
 * however large it is). The library is handed in rather than imported, so
 * the very same steps run in the page and, in tests, in Node.
 *
 * The steps are the library's own recognition pipeline, run from a box so
 * that any detector can feed it: the landmarks are found in the box, the
 * face is cut again square around the eyes and mouth (dlib's alignment, as
 * the library does for its descriptors), and the descriptor is read from
 * that cut.
 */
import type * as FaceApiModulo from '@vladmandic/face-api';
import type { NombreLandmark, OpcionesDetector, PuntoImagen, RostroDetectado } from './index';
import { suficientementeGrande } from './index';

export type FaceApi = typeof FaceApiModulo;

/** What the nets read: a canvas in the page, a decoded image tensor in Node. */
export type EntradaFaceApi = FaceApiModulo.TNetInput;

/** The models the app ships, by the file names face-api gives them. */
export const MODELOS = {
  detector: 'tiny_face_detector_model',
  landmarks: 'face_landmark_68_model',
  descriptor: 'face_recognition_model',
} as const;

export type Modelo = keyof typeof MODELOS;

const REDES = {
  detector: 'tinyFaceDetector',
  landmarks: 'faceLandmark68Net',
  descriptor: 'faceRecognitionNet',
} as const satisfies Record<Modelo, keyof FaceApi['nets']>;

/**
 * Loads the models named from the folder at `carpeta`, each once: a load
 * that failed is tried again on the next call.
 */
export function cargadorModelos(
  faceapi: FaceApi,
  carpeta: () => string,
): (modelos: readonly Modelo[]) => Promise<void> {
  const cargas = new Map<Modelo, Promise<void>>();
  return async (modelos) => {
    await Promise.all(
      modelos.map((modelo) => {
        let carga = cargas.get(modelo);
        if (!carga) {
          carga = faceapi.nets[REDES[modelo]].loadFromUri(carpeta()).catch((error: unknown) => {
            cargas.delete(modelo);
            throw error;
          });
          cargas.set(modelo, carga);
        }
        return carga;
      }),
    );
  };
}

export interface Caja {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

export interface RasgosRostro {
  /** The 68 points (iBUG layout), in the image's pixels. */
  puntos: readonly PuntoImagen[];
  /** The identity descriptor, when asked for. */
  descriptor?: number[];
}

type Puntos = readonly { x: number; y: number }[];

function centro(p: Puntos, desde: number, hasta: number): PuntoImagen {
  let x = 0;
  let y = 0;
  for (let i = desde; i <= hasta; i++) {
    x += p[i].x;
    y += p[i].y;
  }
  const n = hasta - desde + 1;
  return { x: Math.round(x / n), y: Math.round(y / n) };
}

function punto(p: Puntos, i: number): PuntoImagen {
  return { x: Math.round(p[i].x), y: Math.round(p[i].y) };
}

/**
 * The five landmarks the detector contract carries, read from the 68 points
 * (iBUG layout): the eyes as the centres of their six points, the nose base
 * at 33, the bottom of the lower lip at 57, the person's right mouth corner
 * at 48. None when the model gave fewer points.
 */
export function landmarksDe68(p: Puntos): Partial<Record<NombreLandmark, PuntoImagen>> {
  if (p.length < 68) return {};
  return {
    // The person's left eye is on the picture's right: points 42 to 47.
    ojoIzquierdo: centro(p, 42, 47),
    ojoDerecho: centro(p, 36, 41),
    baseNariz: punto(p, 33),
    bocaInferior: punto(p, 57),
    bocaDerecha: punto(p, 48),
  };
}

/** The box in whole pixels inside the image; none when too little of it is left. */
function dentroDeImagen(caja: Caja, ancho: number, alto: number): Caja | null {
  const x0 = Math.max(0, Math.floor(caja.x));
  const y0 = Math.max(0, Math.floor(caja.y));
  const x1 = Math.min(ancho, Math.ceil(caja.x + caja.ancho));
  const y1 = Math.min(alto, Math.ceil(caja.y + caja.alto));
  if (x1 - x0 < 8 || y1 - y0 < 8) return null;
  return { x: x0, y: y0, ancho: x1 - x0, alto: y1 - y0 };
}

/** Runs `leer` on the cut of `entrada` at `rect`, releasing the cut afterwards. */
async function enRecorte<T>(
  faceapi: FaceApi,
  entrada: EntradaFaceApi,
  rect: FaceApiModulo.Rect,
  leer: (recorte: HTMLCanvasElement | FaceApiModulo.tf.Tensor3D) => Promise<T>,
): Promise<T> {
  const [recorte] =
    entrada instanceof faceapi.tf.Tensor
      ? await faceapi.extractFaceTensors(entrada as FaceApiModulo.tf.Tensor3D, [rect])
      : await faceapi.extractFaces(entrada, [rect]);
  try {
    return await leer(recorte);
  } finally {
    if (recorte instanceof faceapi.tf.Tensor) recorte.dispose();
    else recorte.width = 0;
  }
}

/**
 * The landmarks of the face in each box of an image `ancho` × `alto`, and
 * with `conDescriptor` its descriptor, in the boxes' order; null for a box
 * that lies (almost) outside the image.
 */
export async function rasgosEnCajas(
  faceapi: FaceApi,
  entrada: EntradaFaceApi,
  tamano: { ancho: number; alto: number },
  cajas: readonly Caja[],
  conDescriptor: boolean,
): Promise<(RasgosRostro | null)[]> {
  const rasgos: (RasgosRostro | null)[] = [];
  for (const caja of cajas) {
    const dentro = dentroDeImagen(caja, tamano.ancho, tamano.alto);
    if (!dentro) {
      rasgos.push(null);
      continue;
    }
    const enCaja = await enRecorte(
      faceapi,
      entrada,
      new faceapi.Rect(dentro.x, dentro.y, dentro.ancho, dentro.alto),
      async (recorte) =>
        (await faceapi.nets.faceLandmark68Net.detectLandmarks(
          recorte,
        )) as FaceApiModulo.FaceLandmarks68,
    );
    // The points come in the cut's pixels; shifted, they are the image's.
    const landmarks = enCaja.shiftBy<FaceApiModulo.FaceLandmarks68>(dentro.x, dentro.y);
    const puntos = landmarks.positions.map((p) => ({ x: p.x, y: p.y }));
    if (!conDescriptor) {
      rasgos.push({ puntos });
      continue;
    }
    const alineada = landmarks.align(null, { useDlibAlignment: true });
    const descriptor = await enRecorte(
      faceapi,
      entrada,
      new faceapi.Rect(alineada.x, alineada.y, alineada.width, alineada.height),
      async (recorte) =>
        (await faceapi.nets.faceRecognitionNet.computeFaceDescriptor(recorte)) as Float32Array,
    );
    rasgos.push({ puntos, descriptor: Array.from(descriptor) });
  }
  return rasgos;
}

/** The faces the tiny detector finds, their boxes in the image's pixels. */
export async function cajasDetectadas(
  faceapi: FaceApi,
  entrada: EntradaFaceApi,
  modo: 'rapido' | 'preciso',
): Promise<Caja[]> {
  const opciones = new faceapi.TinyFaceDetectorOptions({
    // The fast mode looks at a smaller copy of the picture.
    inputSize: modo === 'rapido' ? 416 : 608,
    scoreThreshold: 0.5,
  });
  const encontrados = await faceapi.detectAllFaces(entrada, opciones);
  return encontrados.map(({ box }) => ({ x: box.x, y: box.y, ancho: box.width, alto: box.height }));
}

/** The models a detection with these options loads. */
export function modelosPara(opciones: OpcionesDetector): Modelo[] {
  return opciones.descriptor ? ['detector', 'landmarks', 'descriptor'] : ['detector', 'landmarks'];
}

/**
 * The faces of an image `ancho` × `alto`, as the detector contract gives
 * them: those narrower than the minimum size left out, the largest first,
 * each with its five landmarks and, when asked, its descriptor. The
 * landmarks and descriptors are worked out only for the faces reported.
 */
export async function rostrosEn(
  faceapi: FaceApi,
  entrada: EntradaFaceApi,
  tamano: { ancho: number; alto: number },
  opciones: OpcionesDetector,
): Promise<RostroDetectado[]> {
  const cajas = (await cajasDetectadas(faceapi, entrada, opciones.modo))
    .filter((c) => suficientementeGrande(c.ancho, tamano.ancho, opciones.tamanoMinimo))
    .sort((a, b) => b.ancho * b.alto - a.ancho * a.alto);
  const rasgos =
    opciones.landmarks || opciones.descriptor
      ? await rasgosEnCajas(faceapi, entrada, tamano, cajas, opciones.descriptor)
      : cajas.map(() => null);
  return cajas.map((caja, i) => {
    const r = rasgos[i];
    return {
      caja,
      landmarks: opciones.landmarks && r ? landmarksDe68(r.puntos) : {},
      ...(r?.descriptor ? { descriptor: r.descriptor } : {}),
    };
  });
}

/**
 * The descriptors of faces another detector found, by their boxes in the
 * image that detector saw (`visto`), scaled to the image read here should
 * the two sizes differ; none for a box outside the image.
 */
export async function descriptoresDeCajas(
  faceapi: FaceApi,
  entrada: EntradaFaceApi,
  tamano: { ancho: number; alto: number },
  visto: { ancho: number; alto: number },
  cajas: readonly Caja[],
): Promise<(number[] | undefined)[]> {
  const ex = visto.ancho > 0 ? tamano.ancho / visto.ancho : 1;
  const ey = visto.alto > 0 ? tamano.alto / visto.alto : 1;
  const escaladas = cajas.map((c) => ({
    x: c.x * ex,
    y: c.y * ey,
    ancho: c.ancho * ex,
    alto: c.alto * ey,
  }));
  const rasgos = await rasgosEnCajas(faceapi, entrada, tamano, escaladas, true);
  return rasgos.map((r) => r?.descriptor);
}
