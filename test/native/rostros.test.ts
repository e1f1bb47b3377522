// The phone's face detector (RostrosPlugin.java through its JavaScript
// side) against a fake of the plugin with its method and argument shapes.
import { describe, expect, it } from 'vitest';
import { OPCIONES_DETECTOR } from '../../src/paginas/FacialRecognition/FacialRecognitionState';
import { UnavailableError } from '../../src/platform';
import type { OpcionesDetector } from '../../src/platform/rostros';
import { FalloDetectorRostros, NativeDetectorRostros } from '../../src/platform/rostros/native';
import type {
  PeticionRostros,
  RespuestaRostros,
  RostroNativo,
} from '../../src/platform/rostros/native';

// The face check's own options: landmarks and contours, a tenth of the width, fast.
const OPCIONES: OpcionesDetector = OPCIONES_DETECTOR;

/**
 * The answer is typed as unknown and cast inside, so that tests can also return malformed replies
 * that the plugin's own type would not allow.
 */
function detector(answer: (o: PeticionRostros) => Promise<unknown>) {
  const seen: PeticionRostros[] = [];
  const rostros = new NativeDetectorRostros({
    detect: (o) => {
      seen.push(o);
      return answer(o) as Promise<RespuestaRostros>;
    },
  });
  return { seen, rostros };
}

/** A rejection the way the bridge hands the plugin's `call.reject(message, code)` over. */
const rejection = (code: string | undefined, message = 'fallo') =>
  Object.assign(new Error(message), code === undefined ? {} : { code });

/**
 * The height follows from the width and the top is fixed: face(200, 300) gives a box at 200, 40
 * measuring 300 by 320.
 */
const face = (left: number, width: number, landmarks: RostroNativo['landmarks'] = {}) => ({
  bounds: { left, top: 40, width, height: width + 20 },
  landmarks,
});

describe('native face detector', () => {
  it("asks the plugin with the screen's options and gives the faces in the contract's terms", async () => {
    // The image is 640 wide and the options set the minimum at a tenth, so the limit is 64: the
    // face of 63 is dropped and the one of 100 is kept. The smaller kept face is listed first on
    // purpose, to show that the result is reordered.
    const { seen, rostros } = detector(async () => ({
      width: 640,
      height: 480,
      faces: [
        face(10, 100),
        face(200, 300, {
          leftEye: { x: 250.4, y: 150.6 },
          rightEye: { x: 330.5, y: 151.49 },
          noseBase: { x: 290, y: 200 },
          mouthBottom: { x: 291, y: 260 },
          mouthRight: { x: 260.2, y: 250.7 },
          leftCheek: { x: 1, y: 1 },
        }),
        // Narrower than a tenth of the image's width: not reported.
        face(600, 63),
      ],
    }));
    const found = await rostros.detectar('/data/cache/captura.jpg', OPCIONES);
    // Compared exactly, so every option has to be sent under the plugin's name, including those
    // that are false.
    expect(seen).toEqual([
      {
        path: '/data/cache/captura.jpg',
        landmarks: true,
        contours: true,
        classification: false,
        tracking: false,
        minFaceSize: 0.1,
        mode: 'fast',
      },
    ]);
    // The larger face comes first although the plugin listed it second. Coordinates are rounded to
    // whole pixels: 250.4 gives 250, 330.5 gives 331 and 151.49 gives 151. The cheek is left out,
    // because the result carries only the landmarks the contract names.
    expect(found).toEqual([
      {
        caja: { x: 200, y: 40, ancho: 300, alto: 320 },
        landmarks: {
          ojoIzquierdo: { x: 250, y: 151 },
          ojoDerecho: { x: 331, y: 151 },
          baseNariz: { x: 290, y: 200 },
          bocaInferior: { x: 291, y: 260 },
          bocaDerecha: { x: 260, y: 251 },
        },
      },
      { caja: { x: 10, y: 40, ancho: 100, alto: 120 }, landmarks: {} },
    ]);
  });

  // Each row changes a few options over the screen's own and lists just the request fields that
  // should follow. The size of 1.5 is brought down to 1, the largest share of the width that makes
  // sense.
  it.each<[what: string, opciones: Partial<OpcionesDetector>, asked: Partial<PeticionRostros>]>([
    ['precise mode', { modo: 'preciso' }, { mode: 'accurate' }],
    [
      'classification and tracking',
      { clasificacion: true, seguimiento: true, contornos: false },
      { classification: true, tracking: true, contours: false },
    ],
    ['a minimum size out of range', { tamanoMinimo: 1.5 }, { minFaceSize: 1 }],
  ])('passes %s on to ML Kit', async (_what, opciones, asked) => {
    // No faces are needed, since only the request is examined.
    const { seen, rostros } = detector(async () => ({ width: 100, height: 100, faces: [] }));
    await rostros.detectar('/f.png', { ...OPCIONES, ...opciones });
    expect(seen[0]).toMatchObject(asked);
  });

  it('gives no landmarks when they were not asked for, and none for a picture without a face', async () => {
    // The path selects the answer. The face carries an eye even when landmarks were not requested,
    // so the client itself has to leave it out.
    const { rostros } = detector(async (o) => ({
      width: 640,
      height: 480,
      faces: o.path === '/vacia.png' ? [] : [face(0, 200, { leftEye: { x: 1, y: 2 } })],
    }));
    expect(await rostros.detectar('/vacia.png', OPCIONES)).toEqual([]);
    const [only] = await rostros.detectar('/una.png', { ...OPCIONES, landmarks: false });
    expect(only.landmarks).toEqual({});
  });

  // Three codes keep their name. BAD_ARGS and a rejection without a code both become FAILED, so
  // callers have a closed set to handle.
  it.each<[code: string | undefined, codigo: string]>([
    ['NOT_FOUND', 'NOT_FOUND'],
    ['BAD_IMAGE', 'BAD_IMAGE'],
    ['FAILED', 'FAILED'],
    ['BAD_ARGS', 'FAILED'],
    [undefined, 'FAILED'],
  ])('a rejection with code %s fails the detection as %s', async (code, codigo) => {
    const cause = rejection(code);
    const { rostros } = detector(() => Promise.reject(cause));
    const error: unknown = await rostros.detectar('/x.jpg', OPCIONES).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FalloDetectorRostros);
    // The original rejection stays attached as the cause, which keeps the plugin's message and
    // code available even where the code was replaced by FAILED.
    expect(error).toMatchObject({ codigo, cause });
    expect((error as Error).message).toContain('/x.jpg');
  });

  it('a detector that cannot run on the phone is the platform lacking it', async () => {
    // This code is kept apart from the detection failures: the caller gets UnavailableError, the
    // sign that the facility is lacking, and not a failure about this picture.
    const { rostros } = detector(() => Promise.reject(rejection('UNAVAILABLE')));
    await expect(rostros.detectar('/x.jpg', OPCIONES)).rejects.toBeInstanceOf(UnavailableError);
  });

  // Each answer breaks the expected shape in one way, down to a box whose left edge is the text
  // '1' instead of a number. Reading any of them as an empty list would tell the user that no face
  // was found when the detector had not really answered.
  it.each<[what: string, answer: unknown]>([
    ['nothing', undefined],
    ['no image size', { height: 10, faces: [] }],
    ['no list of faces', { width: 10, height: 10, faces: {} }],
    ['a face without its box', { width: 10, height: 10, faces: [{ landmarks: {} }] }],
    [
      'a box of texts',
      {
        width: 10,
        height: 10,
        faces: [{ bounds: { left: '1', top: 1, width: 5, height: 5 }, landmarks: {} }],
      },
    ],
  ])('an answer with %s is a failure, not an empty list', async (_what, answer) => {
    const { rostros } = detector(async () => answer);
    // Checked by name and code, the same FAILED that a rejected call gives, so callers need no
    // separate case for a bad answer.
    await expect(rostros.detectar('/x.jpg', OPCIONES)).rejects.toMatchObject({
      name: 'FalloDetectorRostros',
      codigo: 'FAILED',
    });
  });

  it('skips a landmark that is not a point instead of failing the face', async () => {
    // One eye has NaN as its x and the other is sound. A bad box fails the whole answer, but a bad
    // landmark costs only itself, since landmarks are optional.
    const { rostros } = detector(async () => ({
      width: 640,
      height: 480,
      faces: [face(0, 200, { leftEye: { x: Number.NaN, y: 2 }, rightEye: { x: 3, y: 4 } })],
    }));
    const [only] = await rostros.detectar('/x.jpg', OPCIONES);
    expect(only.landmarks).toEqual({ ojoDerecho: { x: 3, y: 4 } });
  });
});
