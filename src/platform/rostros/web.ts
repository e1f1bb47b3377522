/**
 * The face detector in the browser: face-api's tiny face detector and its
 * 68-point landmark model, whose weights ship with the app. The five
 * landmarks the check compares are read from the 68 points (iBUG layout):
 * the eyes as the centres of their six points, the nose base at 33, the
 * bottom of the lower lip at 57, the person's right mouth corner at 48.
 */
import * as faceapi from '@vladmandic/face-api';
import type { Files } from '../files';
import { direccionModelo } from '../modelosServidos';
import type {
  DetectorRostros,
  NombreLandmark,
  OpcionesDetector,
  PuntoImagen,
  RostroDetectado,
} from './index';
import { suficientementeGrande } from './index';

/** The models' folder under the served model files. */
export const CARPETA_ROSTROS = 'rostros';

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

/** The five landmarks from the 68 points; none when the model gave fewer. */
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

let modelos: Promise<void> | undefined;

function cargarModelos(): Promise<void> {
  modelos ??= (async () => {
    const carpeta = direccionModelo(CARPETA_ROSTROS);
    await Promise.all([
      faceapi.nets.tinyFaceDetector.loadFromUri(carpeta),
      faceapi.nets.faceLandmark68Net.loadFromUri(carpeta),
    ]);
  })().catch((error: unknown) => {
    modelos = undefined;
    throw error;
  });
  return modelos;
}

export class WebDetectorRostros implements DetectorRostros {
  constructor(private readonly deps: { files: Files }) {}

  async detectar(ruta: string, opciones: OpcionesDetector): Promise<RostroDetectado[]> {
    await cargarModelos();
    const bytes = await this.deps.files.readFile(ruta);
    const copia = new Uint8Array(bytes.byteLength);
    copia.set(bytes);
    const bitmap = await createImageBitmap(new Blob([copia.buffer]), {
      imageOrientation: 'from-image',
    });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    try {
      const detector = new faceapi.TinyFaceDetectorOptions({
        // The fast mode looks at a smaller copy of the picture.
        inputSize: opciones.modo === 'rapido' ? 416 : 608,
        scoreThreshold: 0.5,
      });
      const encontrados = await faceapi.detectAllFaces(canvas, detector).withFaceLandmarks();
      return encontrados
        .filter((r) =>
          suficientementeGrande(r.detection.box.width, canvas.width, opciones.tamanoMinimo),
        )
        .sort((a, b) => b.detection.box.area - a.detection.box.area)
        .map((r) => ({
          caja: {
            x: r.detection.box.x,
            y: r.detection.box.y,
            ancho: r.detection.box.width,
            alto: r.detection.box.height,
          },
          landmarks: opciones.landmarks ? landmarksDe68(r.landmarks.positions) : {},
        }));
    } finally {
      canvas.width = 0;
    }
  }
}
