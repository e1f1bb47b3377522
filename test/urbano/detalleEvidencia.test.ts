/**
 * The delivery evidence of the urban detail: photos from the camera and the
 * signature from the pad, uploaded by the real upload class to a local
 * server (or kept in `imagenes` on a real SQLite store), the marks set only
 * when an upload returns, and the notices and checks that follow them.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { codificarBase64 } from '../../src/apis/SendImageApi';
import type { TrazoFirma } from '../../src/platform/firma';
import { TOMADA } from '../../src/urbano/evidencia';
import { GROSOR_FIRMA } from '../../src/servicios/cierre/EvidenciaCierre';
import { DBProvider } from '../../src/providers/DBProvider';
import type { RecordedRequest } from '../support/httpServer';
import { parseMultipart, replyJson } from '../support/httpServer';
import { TINY_JPEG } from '../support/nodePlatform';
import { filas, peticionesA, responder, usarEntorno } from '../apis/entorno';
import {
  SESION_URBANO,
  TRES_FILAS,
  avisos,
  crearDetalle,
  esperar,
  pausa,
  sembrarCatalogo,
  sembrarTarea,
  tarea,
} from './detalleEntorno';

/**
 * One environment serves the whole file. Tests set its routes, ping status, camera and signature
 * pad just before the step that uses them.
 */
const entorno = usarEntorno(SESION_URBANO);
/**
 * The verdict is the `code` inside the body, not the HTTP status: the refusal further down is also
 * sent with HTTP 200 and carries `code: 500`.
 */
const ACEPTADA = { status: 'success', code: 200, message: 'ok', data: null };

/**
 * One stroke with two points is enough for the pad to count as signed. A list without strokes, or
 * a stroke without points, counts as empty.
 */
const TRAZO: TrazoFirma[] = [
  {
    puntos: [
      { x: 10, y: 10, time: 1, pressure: 0.5 },
      { x: 60, y: 40, time: 20, pressure: 0.5 },
    ],
  },
];

/**
 * Opens a detail that is ready to close except for its evidence. `campos` sets which evidence is
 * mandatory, so a refusal to close in these tests comes from the photo or signature rules. The
 * catalogue and the task are stored before the state is built.
 */
async function abierto(campos: Parameters<typeof tarea>[0]) {
  await sembrarCatalogo(TRES_FILAS);
  const t = tarea(campos);
  await sembrarTarea(t);
  const detalle = crearDetalle(entorno, t);
  detalle.estado.alConstruir();
  // The catalogue rows arrive after `alConstruir` has returned, so the novelty is chosen only once
  // all three are in.
  await esperar(() => detalle.estado.filasCatalogo.length === 3);
  detalle.estado.cambiarNovedad('1');
  return detalle;
}

/**
 * Reduces an upload to comparable triples: field name, file name or null, then the byte length for
 * a file or the text for a plain field. A task number gives `['remesa', null, 'U777']`.
 */
function archivoSubido(req: RecordedRequest) {
  const partes = parseMultipart(req.body, req.headers['content-type']);
  return partes.map((p) => [
    p.name,
    p.fileName ?? null,
    p.fileName ? p.body.length : p.body.toString(),
  ]);
}

describe('photos', () => {
  it('marks the kind only when its upload returns, and only then lets the task close', async () => {
    // Holds the server's answer in the test's hand. It does nothing until the request arrives and
    // the route replaces it, so calling it before the request is seen would leave the upload
    // unanswered.
    let contestar: () => void = () => undefined;
    entorno.rutas['/api/file'] = (_req, res) => {
      contestar = () => replyJson(res, 200, ACEPTADA);
    };
    entorno.rutas['/api/sendDataRemesa'] = responder(200, ACEPTADA);
    const detalle = await abierto({ obligaPrueba: 'Si' });
    const { estado } = detalle;
    expect(estado.avisosEvidencia.map((e) => e.aviso)).toEqual([
      'Foto del cumplido es obligatoria!',
    ]);

    entorno.plataforma.camera.willTake();
    // This returns although the server has not answered, which shows that taking a photo does not
    // wait for its upload. If it did, the test would hang here.
    await estado._getImage(1);

    expect(estado.ocupado).toBe(false);
    expect(estado.rutaMiniatura).toBe(entorno.plataforma.camera.taken[0]);
    // Waiting for the request first makes the next check meaningful: the photo has reached the
    // server, yet nothing is marked until the reply.
    await esperar(() => peticionesA(entorno.server, '/api/file').length === 1);
    expect(estado.marcas).toEqual({});
    await estado._botonSubmit();
    expect(avisos(detalle.toast)).toEqual([
      ['Error!', 'Debe tomar la foto del cumplido', 'red', 2],
    ]);
    // The refused closing must stop before the network, not merely show its notice.
    expect(peticionesA(entorno.server, '/api/sendDataRemesa')).toEqual([]);

    contestar();
    await esperar(() => estado.marcas[1] === TOMADA);
    expect(estado.avisosEvidencia).toEqual([]);
    // Index 1, because the refused closing above already left notice 0.
    expect(avisos(detalle.toast)[1]).toEqual([
      'Imagen enviada',
      'Datos almacenados correctamente',
      'green',
      5,
    ]);
    expect(detalle.toast.notices[1]).toMatchObject({ icon: 'cloudUpload' });
    expect(archivoSubido(peticionesA(entorno.server, '/api/file')[0])).toEqual([
      ['remesa', null, 'U777'],
      ['uploads', 'image_picker_00000000-0000-4000-8000-000000000001.jpg', TINY_JPEG.length],
    ]);

    // The same call that was refused before now goes through; the only thing that changed is the
    // mark for kind 1.
    await estado._botonSubmit();
    expect(peticionesA(entorno.server, '/api/sendDataRemesa')).toHaveLength(1);
  });

  it('offline: the photo waits in `imagenes`, the driver is told it is kept, and the kind counts as taken', async () => {
    const detalle = await abierto({ obligaPrueba: 'Si' });
    // A failing ping is what makes the app treat itself as offline. The local server itself keeps
    // running, so the later check that no upload arrived is a real one.
    entorno.pingStatus = 503;
    entorno.plataforma.camera.willTake();
    await detalle.estado._getImage(1);

    await esperar(() => detalle.estado.marcas[1] === TOMADA);
    expect(avisos(detalle.toast)).toEqual([
      ['Sin conexión', 'Datos guardados para enviar luego', 'orange', 5],
    ]);
    // The photo is kept as base64 text with `sincronizar` at 1, under the same task number and
    // kind that the upload would have carried.
    expect(await filas('SELECT remesa, tipo, imagen, sincronizar FROM imagenes')).toEqual([
      { remesa: 'U777', tipo: 1, imagen: codificarBase64(TINY_JPEG), sincronizar: 1 },
    ]);
    expect(peticionesA(entorno.server, '/api/file')).toEqual([]);

    // A kept photo satisfies the proof rule as a sent one does, so the closing goes ahead offline:
    // the driver returns to the list and the task leaves the local table.
    await detalle.estado._botonSubmit();
    expect(detalle.navegador.top?.screen).toBe('ListadoUrbanoTareasPage');
    await esperar(async () => (await filas('SELECT * FROM remesasUrbano')).length === 0);
  });

  // Kind 1 goes to `/api/file` and kind 2 to `/api/foto`. Marks are held per kind, so taking one
  // leaves the other still due.
  it('a proof photo does not count as the additional photo; each goes to its own path', async () => {
    entorno.rutas['/api/file'] = responder(200, ACEPTADA);
    entorno.rutas['/api/foto'] = responder(200, ACEPTADA);
    const detalle = await abierto({ obligaFoto: 'Si' });
    entorno.plataforma.camera.willTake();
    await detalle.estado._getImage(1);
    await esperar(() => detalle.estado.marcas[1] === TOMADA);

    await detalle.estado._botonSubmit();
    // The last notice is read because the proof photo's upload has already left its own.
    expect(avisos(detalle.toast).at(-1)).toEqual([
      'Error!',
      'Debe tomar la foto adicional',
      'red',
      2,
    ]);

    // Two photos are queued, one for each of the two calls below. A kind already taken can be
    // photographed again, and both pictures are uploaded.
    entorno.plataforma.camera.willTake();
    entorno.plataforma.camera.willTake();
    await detalle.estado._getImage(2);
    await detalle.estado._getImage(2);
    await esperar(() => peticionesA(entorno.server, '/api/foto').length === 2);
    await esperar(() => detalle.estado.marcas[2] === TOMADA);
    // Index 2 is the third photo of the test: 0 was the proof, 1 and 2 the additional ones. The
    // thumbnail follows the latest.
    expect(detalle.estado.rutaMiniatura).toBe(entorno.plataforma.camera.taken[2]);
  });

  // The preparations are functions because the table is built when the tests are collected, while
  // the camera has to be set inside the running test.
  it.each([
    ['cancelled', () => entorno.plataforma.camera.willCancel()],
    ['failing', () => entorno.plataforma.camera.willFail(new Error('Permiso de cámara denegado'))],
  ])('a camera %s changes nothing and shows nothing', async (_caso, preparar) => {
    const detalle = await abierto({ obligaPrueba: 'Si' });
    preparar();
    await detalle.estado._getImage(1);
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a late
    // upload or notice time to appear before the checks.
    await pausa();
    expect(detalle.estado.ocupado).toBe(false);
    expect(detalle.estado.rutaMiniatura).toBe('');
    expect(detalle.estado.marcas).toEqual({});
    expect(avisos(detalle.toast)).toEqual([]);
    expect(peticionesA(entorno.server, '/api/file')).toEqual([]);
  });

  it('while the camera is open the screen is busy: no second photo, no closing', async () => {
    entorno.rutas['/api/sendDataRemesa'] = responder(200, ACEPTADA);
    // With the proof not mandatory and the closing route accepting, the busy flag is what has to
    // hold the closing back.
    const detalle = await abierto({ obligaPrueba: 'No' });
    let tomar: (ruta: string | null) => void = () => undefined;
    let aperturas = 0;
    // Replaces the camera with one that stays open until the test calls `tomar`, and counts how
    // often it is opened.
    entorno.plataforma.camera.takePhoto = () => {
      aperturas++;
      return new Promise((resolve) => {
        tomar = resolve;
      });
    };
    // Not awaited on purpose: the promise cannot settle before `tomar` runs. The flag must already
    // be up on the next line, before any asynchronous step.
    const foto = detalle.estado._getImage(2);
    expect(detalle.estado.ocupado).toBe(true);
    await detalle.estado._getImage(1);
    await detalle.estado._botonSubmit();
    expect(aperturas).toBe(1);
    expect(avisos(detalle.toast)).toEqual([]);
    expect(peticionesA(entorno.server, '/api/sendDataRemesa')).toEqual([]);
    // A null path is a camera closed without a photo; the screen has to become free again in that
    // case too.
    tomar(null);
    await foto;
    expect(detalle.estado.ocupado).toBe(false);
  });

  it('an upload that cannot read its file leaves the kind missing', async () => {
    const detalle = await abierto({ obligaPrueba: 'Si' });
    // Goes straight to the upload step with a path that does not exist. The call must settle with
    // a notice instead of rejecting.
    await detalle.estado._sendImageApi('/nowhere/photo.jpg', 1);
    expect(detalle.estado.marcas).toEqual({});
    expect(avisos(detalle.toast)).toEqual([['Error!', 'Datos no procesados', 'red', 5]]);
  });
});

describe('signature', () => {
  it('"Guardar" on an empty pad keeps the dialog open and exports nothing', async () => {
    const detalle = await abierto({ obligaFirma: 'Si' });
    detalle.estado._showSignaturePad();
    await detalle.estado.guardarFirma([]);
    // The second form of empty: a stroke exists but has no points. Counting strokes alone would
    // let it through.
    await detalle.estado.guardarFirma([{ puntos: [] }]);
    expect(detalle.estado.firmaAbierta).toBe(true);
    expect(entorno.plataforma.firma.callsOf('exportarPng')).toEqual([]);
  });

  it('saves "signature.png" in the documents directory, shows it and sends it as the signature; a second one replaces it', async () => {
    entorno.rutas['/api/sign'] = responder(200, ACEPTADA);
    const detalle = await abierto({ obligaFirma: 'Si' });
    const { estado } = detalle;
    const primera = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    entorno.plataforma.firma.result = primera;

    estado._showSignaturePad();
    await estado.guardarFirma(TRAZO);

    expect(entorno.plataforma.firma.callsOf('exportarPng')[0].args).toEqual([TRAZO, GROSOR_FIRMA]);
    expect(estado.firmaAbierta).toBe(false);
    const ruta = join(entorno.plataforma.rootDir, 'documents', 'signature.png');
    // `readFile` gives a Buffer, so it is copied into a plain Uint8Array to compare like with
    // like.
    expect(new Uint8Array(await readFile(ruta))).toEqual(primera);
    expect(estado.rutaMiniatura).toMatch(/\/signature\.png$/);
    await esperar(() => estado.marcas[3] === TOMADA);
    expect(archivoSubido(peticionesA(entorno.server, '/api/sign')[0])).toEqual([
      ['remesa', null, 'U777'],
      ['uploads', 'signature.png', primera.length],
    ]);
    // Both saves use the same path, so the path cannot tell the screen that the picture changed.
    // This number has to grow instead.
    const version = estado.versionMiniatura;

    // One byte shorter than the first signature (6 against 7), so a save that left the old file's
    // tail behind would fail the comparison.
    const segunda = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9, 9]);
    entorno.plataforma.firma.result = segunda;
    estado._showSignaturePad();
    await estado.guardarFirma(TRAZO);
    expect(new Uint8Array(await readFile(ruta))).toEqual(segunda);
    expect(estado.versionMiniatura).toBeGreaterThan(version);
    // The mark for kind 3 is already set from the first save and would satisfy a wait at once; the
    // second request is the only sign of the second upload.
    await esperar(() => peticionesA(entorno.server, '/api/sign').length === 2);
  });

  // Closing and cancelling both shut the dialog, but only cancelling drops the strokes, so a
  // driver who closes it by accident can go on signing.
  it('keeps the strokes between openings until "Cancelar" clears them', async () => {
    const detalle = await abierto({});
    const { estado } = detalle;
    estado._showSignaturePad();
    estado.actualizarTrazos(TRAZO);
    estado.cerrarFirma();
    expect(estado.firmaAbierta).toBe(false);
    estado._showSignaturePad();
    expect(estado.trazosFirma).toEqual(TRAZO);
    estado.cancelarFirma();
    expect(estado.firmaAbierta).toBe(false);
    expect(estado.trazosFirma).toEqual([]);
  });

  it('an export that gives nothing keeps the dialog open and sends nothing', async () => {
    const detalle = await abierto({});
    // The strokes are valid here; it is the export that yields nothing. There is then no file to
    // save or send, and the dialog stays open for another try.
    entorno.plataforma.firma.result = null;
    detalle.estado._showSignaturePad();
    await detalle.estado.guardarFirma(TRAZO);
    await pausa();
    expect(detalle.estado.firmaAbierta).toBe(true);
    expect(peticionesA(entorno.server, '/api/sign')).toEqual([]);
  });
});

/** Makes every insert into `imagenes` fail, as a full or broken store would. */
async function imagenesRechazadas(): Promise<void> {
  const db = await DBProvider.db.database;
  if (!db) throw new Error('no database');
  // ABORT undoes the failing insert and reports an error to the caller, so the table stays empty
  // and the app sees a failed save.
  await db.execute(
    "CREATE TRIGGER sin_espacio BEFORE INSERT ON imagenes BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
  );
}

/**
 * Lists what is left in the directory where the camera's photos lie until they are sent or kept.
 */
const temporales = async () => readdir(join(entorno.plataforma.rootDir, 'tmp'));

describe('evidence neither sent nor kept', () => {
  // Two ways to need a local copy: no connection at all, or a server that answers but refuses.
  it.each<[string, 1 | 3, () => void]>([
    ['a proof photo offline', 1, () => (entorno.pingStatus = 503)],
    [
      'a signature the server refuses',
      3,
      () => (entorno.rutas['/api/sign'] = responder(200, { code: 500, message: 'no' })),
    ],
  ])('%s whose copy cannot be kept is not marked taken', async (_caso, tipo, servidor) => {
    entorno.rutas['/api/sendDataRemesa'] = responder(200, ACEPTADA);
    // Each case makes its own kind mandatory. For the signature the proof is switched off,
    // otherwise the missing photo could be what blocks the closing.
    const detalle = await abierto({ obligaPrueba: tipo === 1 ? 'Si' : 'No', obligaFirma: 'Si' });
    await imagenesRechazadas();
    servidor();

    if (tipo === 1) {
      entorno.plataforma.camera.willTake();
      await detalle.estado._getImage(1);
    } else {
      entorno.plataforma.firma.result = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 7]);
      detalle.estado._showSignaturePad();
      await detalle.estado.guardarFirma(TRAZO);
    }
    await esperar(() => avisos(detalle.toast).length === 1);
    // The first notice has arrived; the pause lets a second, contradictory one show itself, since
    // the exact list is checked below.
    await pausa();

    expect(detalle.estado.marcas).toEqual({});
    expect(avisos(detalle.toast)).toEqual([['Error!', 'Datos no procesados', 'red', 5]]);
    expect(await filas('SELECT * FROM imagenes')).toEqual([]);
    await detalle.estado._botonSubmit();
    expect(avisos(detalle.toast).at(-1)?.[1]).toMatch(/^Debe tomar la (foto del cumplido|firma)/);
    expect(peticionesA(entorno.server, '/api/sendDataRemesa')).toEqual([]);
    // The only copy of a photo is not thrown away.
    if (tipo === 1) expect(await temporales()).toHaveLength(1);
  });
});

describe('the temporary directory', () => {
  it('holds no photo once it is sent or kept; the thumbnail still shows the last one', async () => {
    entorno.rutas['/api/file'] = responder(200, ACEPTADA);
    entorno.rutas['/api/sign'] = responder(200, ACEPTADA);
    const detalle = await abierto({ obligaPrueba: 'Si', obligaFoto: 'Si' });
    // The two photos have the same length and differ only in their last byte, so the checks on
    // content tell which one was sent and which was kept.
    const enviada = Uint8Array.from([...TINY_JPEG, 1]);
    const guardada = Uint8Array.from([...TINY_JPEG, 2]);

    entorno.plataforma.camera.willTake(enviada);
    await detalle.estado._getImage(1);
    await esperar(() => detalle.estado.marcas[1] === TOMADA);
    entorno.pingStatus = 503;
    entorno.plataforma.camera.willTake(guardada);
    await detalle.estado._getImage(2);
    await esperar(() => detalle.estado.marcas[2] === TOMADA);
    // The mark can be set before the file is removed, so the directory is read only after a pause.
    await pausa();

    expect(await temporales()).toEqual([]);
    // The path still names a file that is gone. The screen can draw the picture because the state
    // holds its bytes, checked on the next line.
    expect(detalle.estado.rutaMiniatura).toBe(entorno.plataforma.camera.taken[1]);
    expect(detalle.estado.imagenMiniatura).toEqual(guardada);
    expect(await filas('SELECT tipo, imagen FROM imagenes')).toEqual([
      { tipo: 2, imagen: codificarBase64(guardada) },
    ]);
    expect(archivoSubido(peticionesA(entorno.server, '/api/file')[0])[1]).toEqual([
      'uploads',
      expect.stringMatching(/^image_picker_/),
      enviada.length,
    ]);

    // The signature is the one file kept: it is replaced at every save.
    entorno.pingStatus = 200;
    entorno.plataforma.firma.result = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 5]);
    // Saved without opening the dialog first; `guardarFirma` needs only the strokes.
    await detalle.estado.guardarFirma(TRAZO);
    await esperar(() => detalle.estado.marcas[3] === TOMADA);
    await pausa();
    expect(await readdir(join(entorno.plataforma.rootDir, 'documents'))).toContain('signature.png');
    expect(detalle.estado.imagenMiniatura).toEqual(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 5]));
  });
});
