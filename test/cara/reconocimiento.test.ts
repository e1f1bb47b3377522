/**
 * The face check's detector and decision on real photos, with the app's real
 * model files: face-api's demo samples, one woman's face framed in pictures
 * of their own. The same woman moved 25 px, scaled or in a picture of another
 * size matches; different women framed exactly alike do not. Each pair is
 * checked to be framed as its case says (landmarks far apart for one woman,
 * within a few pixels for two), so only whose face it is can decide. The
 * phone's detector is checked the same way, with boxes like ML Kit's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPCIONES_DETECTOR } from '../../src/paginas/FacialRecognition/FacialRecognitionState';
import { _areFacesMatching } from '../../src/paginas/FacialRecognition/comparacion';
import type { NombreLandmark, RostroDetectado } from '../../src/platform/rostros';
import { descriptoresDeCajas, rostrosEn } from '../../src/platform/rostros/faceApi';
import type { DescriptoresRostros, RespuestaRostros } from '../../src/platform/rostros/native';
import { NativeDetectorRostros } from '../../src/platform/rostros/native';
import type { FaceApiNodo } from './faceApiNodo';
import { NOMBRES_MODELOS, entradaDe, faceApiNodo } from './faceApiNodo';
import type { Encuadre, NombrePersona } from './muestras';
import { PERSONAS, encuadre, foto, movido, sinRostro } from './muestras';

/** The reference frame: eyes level, 60 px apart, a little above the middle of 640 × 480. */
const REFERENCIA = encuadre(640, 480, 320, 200, 60);

const ENCUADRES = {
  referencia: REFERENCIA,
  movida: movido(REFERENCIA, 25, 0),
  escalada: movido(REFERENCIA, -40, 30, 1.3),
  retrato: encuadre(720, 960, 360, 380, 110, 85),
  pequena: encuadre(640, 480, 420, 260, 45, 75),
} as const satisfies Record<string, Encuadre>;

type NombreEncuadre = keyof typeof ENCUADRES;
type Imagen = readonly [NombrePersona, NombreEncuadre];

const MISMA: [string, Imagen, Imagen][] = [
  ['moved 25 px', ['lucia', 'referencia'], ['lucia', 'movida']],
  ['moved and scaled 1.3×', ['marta', 'referencia'], ['marta', 'escalada']],
  ['in a larger portrait, less sharp', ['nora', 'referencia'], ['nora', 'retrato']],
  ['smaller and coarser', ['sara', 'referencia'], ['sara', 'pequena']],
];

/** Different women in the reference frame: their landmarks fall within a few pixels. */
const DISTINTAS: [string, Imagen, Imagen][] = [
  ['lucia and marta', ['lucia', 'referencia'], ['marta', 'referencia']],
  ['lucia and nora', ['lucia', 'referencia'], ['nora', 'referencia']],
  ['lucia and elena', ['lucia', 'referencia'], ['elena', 'referencia']],
  ['marta and nora', ['marta', 'referencia'], ['nora', 'referencia']],
  ['elena and rosa', ['elena', 'referencia'], ['rosa', 'referencia']],
  ['rosa and sara', ['rosa', 'referencia'], ['sara', 'referencia']],
];

const LANDMARKS: NombreLandmark[] = [
  'ojoIzquierdo',
  'ojoDerecho',
  'baseNariz',
  'bocaInferior',
  'bocaDerecha',
];

/** How far apart the two faces' landmarks lie at most, in pixels. */
function desfase(a: RostroDetectado, b: RostroDetectado): number {
  return Math.max(
    ...LANDMARKS.map((n) => {
      const p = a.landmarks[n];
      const q = b.landmarks[n];
      if (!p || !q) throw new Error(`sin ${n}`);
      return Math.hypot(p.x - q.x, p.y - q.y);
    }),
  );
}

let nodo: FaceApiNodo;
const rostros = new Map<string, RostroDetectado[]>();
const clave = ([persona, marco]: Imagen) => `${persona}/${marco}`;

async function detectar(bytes: Uint8Array): Promise<RostroDetectado[]> {
  const { tensor, tamano } = await entradaDe(nodo.faceapi, bytes);
  try {
    return await rostrosEn(nodo.faceapi, tensor, tamano, OPCIONES_DETECTOR);
  } finally {
    tensor.dispose();
  }
}

beforeAll(async () => {
  nodo = await faceApiNodo();
  const imagenes = new Map<string, Imagen>();
  for (const [, a, b] of [...MISMA, ...DISTINTAS]) {
    imagenes.set(clave(a), a);
    imagenes.set(clave(b), b);
  }
  for (const [k, [persona, marco]] of imagenes) {
    rostros.set(k, await detectar(await foto(PERSONAS[persona], ENCUADRES[marco])));
  }
}, 240_000);

afterAll(() => nodo?.cerrar());

/** The one face of a picture, which must have been found and read. */
function unico(imagen: Imagen): RostroDetectado {
  const encontrados = rostros.get(clave(imagen)) ?? [];
  expect(encontrados, clave(imagen)).toHaveLength(1);
  expect(encontrados[0].descriptor).toHaveLength(128);
  return encontrados[0];
}

describe('the face check on real photos', () => {
  it('loads the app-served detector, landmark and recognition models', () => {
    for (const nombre of NOMBRES_MODELOS) {
      expect(nodo.pedidos).toContain(`${nombre}-weights_manifest.json`);
      expect(nodo.pedidos).toContain(`${nombre}.bin`);
    }
  });

  it.each(MISMA)('one woman %s matches, her landmarks far from where they were', (_n, a, b) => {
    const [ra, rb] = [unico(a), unico(b)];
    expect(desfase(ra, rb)).toBeGreaterThanOrEqual(25);
    expect(_areFacesMatching(ra, rb)).toBe(true);
  });

  it.each(DISTINTAS)('%s framed alike do not match', (_n, a, b) => {
    const [ra, rb] = [unico(a), unico(b)];
    expect(desfase(ra, rb)).toBeLessThan(10);
    expect(_areFacesMatching(ra, rb)).toBe(false);
  });

  it("puts the landmarks where the frame put her eyes, hers on the picture's right", () => {
    const { landmarks } = unico(['lucia', 'referencia']);
    expect(Math.abs(landmarks.ojoDerecho!.x - REFERENCIA.ojoDerecho.x)).toBeLessThan(5);
    expect(Math.abs(landmarks.ojoIzquierdo!.x - REFERENCIA.ojoIzquierdo.x)).toBeLessThan(5);
    expect(Math.abs(landmarks.ojoDerecho!.y - REFERENCIA.ojoDerecho.y)).toBeLessThan(5);
    expect(landmarks.baseNariz!.y).toBeGreaterThan(REFERENCIA.ojoDerecho.y);
    expect(landmarks.bocaInferior!.y).toBeGreaterThan(landmarks.baseNariz!.y);
    expect(landmarks.bocaDerecha!.x).toBeLessThan(landmarks.baseNariz!.x);
  });

  it('finds no face in a picture without one', async () => {
    expect(await detectar(sinRostro(640, 480))).toEqual([]);
  });
});

describe("the phone's detector", () => {
  /**
   * ML Kit's boxes are not the web detector's: tighter at the sides, from the
   * brows to below the chin. These are the web's, made so.
   */
  function cajaComoMlKit(c: RostroDetectado['caja']) {
    return {
      left: c.x + c.ancho * 0.05,
      top: c.y - c.alto * 0.08,
      width: c.ancho * 0.9,
      height: c.alto * 1.05,
    };
  }

  /** The recognition model run on the file ML Kit read, as the web view does. */
  function lectorDe(archivos: Map<string, Uint8Array>) {
    const cajasPedidas: number[] = [];
    const lector: DescriptoresRostros = {
      async descriptores(ruta, tamano, cajas) {
        cajasPedidas.push(cajas.length);
        const { tensor, tamano: leido } = await entradaDe(nodo.faceapi, archivos.get(ruta)!);
        try {
          return await descriptoresDeCajas(nodo.faceapi, tensor, leido, tamano, cajas);
        } finally {
          tensor.dispose();
        }
      },
    };
    return { lector, cajasPedidas };
  }

  it('reads whose face each is from the boxes ML Kit gives, and tells two women apart', async () => {
    const imagenes: Imagen[] = [
      ['lucia', 'referencia'],
      ['lucia', 'movida'],
      ['marta', 'referencia'],
    ];
    const archivos = new Map<string, Uint8Array>();
    const respuestas = new Map<string, RespuestaRostros>();
    for (const imagen of imagenes) {
      const ruta = `/data/cache/${clave(imagen)}.jpg`;
      archivos.set(ruta, await foto(PERSONAS[imagen[0]], ENCUADRES[imagen[1]]));
      const web = unico(imagen);
      const marco = ENCUADRES[imagen[1]];
      respuestas.set(ruta, {
        width: marco.ancho,
        height: marco.alto,
        // A face too small to report comes too; it must not be read.
        faces: [
          { bounds: { left: 5, top: 5, width: 20, height: 24 }, landmarks: {} },
          { bounds: cajaComoMlKit(web.caja), landmarks: {} },
        ],
      });
    }
    const { lector, cajasPedidas } = lectorDe(archivos);
    const detector = new NativeDetectorRostros(
      { detect: async ({ path }) => respuestas.get(path)! },
      lector,
    );
    const [lucia, luciaMovida, marta] = await Promise.all(
      imagenes.map(async (imagen) => {
        const encontrados = await detector.detectar(
          `/data/cache/${clave(imagen)}.jpg`,
          OPCIONES_DETECTOR,
        );
        expect(encontrados).toHaveLength(1);
        return encontrados[0];
      }),
    );
    // Only the face large enough to report is read.
    expect(cajasPedidas).toEqual([1, 1, 1]);
    expect(_areFacesMatching(lucia, luciaMovida)).toBe(true);
    expect(_areFacesMatching(lucia, marta)).toBe(false);
  }, 60_000);

  it('asks for no descriptors when they are not wanted, and fails when they cannot be read', async () => {
    const respuesta: RespuestaRostros = {
      width: 640,
      height: 480,
      faces: [{ bounds: { left: 100, top: 100, width: 200, height: 240 }, landmarks: {} }],
    };
    const pedidos: string[] = [];
    const detector = new NativeDetectorRostros(
      { detect: async () => respuesta },
      {
        async descriptores(ruta) {
          pedidos.push(ruta);
          throw new Error('sin modelo');
        },
      },
    );
    const [sinDescriptor] = await detector.detectar('/a.jpg', {
      ...OPCIONES_DETECTOR,
      descriptor: false,
    });
    expect(sinDescriptor.descriptor).toBeUndefined();
    expect(pedidos).toEqual([]);
    await expect(detector.detectar('/b.jpg', OPCIONES_DETECTOR)).rejects.toMatchObject({
      name: 'FalloDetectorRostros',
      codigo: 'FAILED',
      cause: expect.objectContaining({ message: 'sin modelo' }),
    });
    expect(pedidos).toEqual(['/b.jpg']);
  });
});
