/**
 * The face check's screen state on the Node platform: how the camera start
 * decides the body, the camera switch, the comparison from gallery photo to
 * result dialog (with the re-encoded capture), and the document text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COINCIDEN,
  FacialRecognitionState,
  NO_COINCIDEN,
  SIN_CAMARAS,
  SIN_ROSTROS,
  SIN_TEXTO,
  TITULO_RESULTADO,
  UNA_CAMARA,
} from '../../src/paginas/FacialRecognition/FacialRecognitionState';
import type { RostroDetectado } from '../../src/platform/rostros';
import { ToastService } from '../../src/servicios/ToastService';
import { DialogHost } from '../../src/utilidades/DialogHost';
import { ManualClock } from '../support/manualClock';
import type { InstalledTestPlatform, TestPlatform } from '../support/nodePlatform';
import { installTestPlatform } from '../support/nodePlatform';

let instalado: InstalledTestPlatform;
let p: TestPlatform;
// The tests rewrite the platform's camera list, failures and queued photos, so each one gets a
// fresh platform.
beforeEach(() => {
  instalado = installTestPlatform();
  p = instalado.platform;
});
afterEach(() => instalado.dispose());

const FOTO = new Uint8Array([1, 2, 3, 4]);

/** Someone's identity descriptor: 128 values of her own. */
function descriptor(quien: number): number[] {
  // The same number gives the same 128 values, so the distance is 0. Persons 1 and 2 differ by 2.1
  // radians of phase, which puts their descriptors about 1.4 apart, well beyond a near match.
  return Array.from({ length: 128 }, (_, i) => Math.sin(i * 0.37 + quien * 2.1) * 0.1);
}

/** A face moved `dx` px, with the descriptor of `quien` (none with null). */
function cara(dx = 0, quien: number | null = 1): RostroDetectado {
  // The shift moves the box and the landmarks together but leaves the descriptor alone, so
  // position and identity can be varied separately. With null the descriptor key is absent, not
  // undefined.
  return {
    caja: { x: 50 + dx, y: 50, ancho: 200, alto: 240 },
    landmarks: {
      ojoIzquierdo: { x: 200 + dx, y: 120 },
      ojoDerecho: { x: 120 + dx, y: 120 },
      baseNariz: { x: 160 + dx, y: 180 },
      bocaInferior: { x: 160 + dx, y: 240 },
      bocaDerecha: { x: 130 + dx, y: 230 },
    },
    ...(quien === null ? {} : { descriptor: descriptor(quien) }),
  };
}

function pantalla() {
  const dialogs = new DialogHost();
  const toast = new ToastService(new ManualClock());
  const estado = new FacialRecognitionState({ dialogs, toast });
  return { estado, dialogs, toast };
}

/**
 * Opens the screen and waits until the body leaves 'cargando'. Failed starts leave it too, so the
 * error cases share this helper; whatever shapes the start has to be set on the platform before
 * calling it.
 */
async function lista() {
  const s = pantalla();
  s.estado.abrir();
  await vi.waitFor(() => expect(s.estado.cuerpo.tipo).not.toBe('cargando'));
  return s;
}

describe('camera start', () => {
  it('opens the first camera at medium resolution and shows the preview', async () => {
    const { estado } = await lista();
    expect(estado.cuerpo).toEqual({ tipo: 'vista' });
    expect(p.camaraEnVivo.callsOf('abrir')[0].args[1]).toBe('media');
    expect(estado.sesion?.camara.id).toBe('trasera');
    expect(estado.espejo).toBe(false);
    expect(estado.textoReconocido).toBe(SIN_TEXTO);
  });

  // The set-up steps are functions because this table is built while the tests are being
  // collected, before beforeEach has assigned p. In the two failing cases the log carries the
  // cause ('sin permiso', 'ocupada'), which the body leaves out.
  it.each([
    [
      'no camera',
      () => (p.camaraEnVivo.lista = []),
      { tipo: 'error', mensaje: SIN_CAMARAS },
      SIN_CAMARAS,
    ],
    [
      'an unreadable list',
      () => (p.camaraEnVivo.lista = new Error('sin permiso')),
      { tipo: 'error', mensaje: 'No se pudo inicializar la cámara.' },
      'No se pudo inicializar la cámara: sin permiso',
    ],
    [
      'a session that does not start',
      () => (p.camaraEnVivo.falloInicio = new Error('ocupada')),
      { tipo: 'sinSesion' },
      'No se pudo inicializar la cámara: ocupada',
    ],
  ])('%s', async (_n, preparar, cuerpo, log) => {
    preparar();
    const { estado } = await lista();
    expect(estado.cuerpo).toEqual(cuerpo);
    expect(p.log.texts()).toContain(log);
  });

  it('switches to the second camera, mirrored, releasing the first', async () => {
    const { estado } = await lista();
    const primera = p.camaraEnVivo.sesiones[0];
    const cambio = estado._toggleCamera();
    // Checked before awaiting: the body has to turn to 'cargando' synchronously, while the switch
    // is still under way.
    expect(estado.cuerpo.tipo).toBe('cargando');
    await cambio;
    expect(primera.liberada).toBe(true);
    expect(estado.sesion?.camara.id).toBe('frontal');
    expect(estado.espejo).toBe(true);
    expect(estado.cuerpo).toEqual({ tipo: 'vista' });
    // With two cameras the second switch wraps round to the first, and the mirroring goes off
    // again.
    await estado._toggleCamera();
    expect(estado.sesion?.camara.id).toBe('trasera');
    expect(estado.espejo).toBe(false);
  });

  it('with one camera the switch only logs', async () => {
    p.camaraEnVivo.lista = [{ id: 'unica', nombre: '', orientacion: 'trasera' }];
    const { estado } = await lista();
    await estado._toggleCamera();
    expect(p.log.texts('info')).toContain(UNA_CAMARA);
    expect(p.camaraEnVivo.sesiones).toHaveLength(1);
    expect(p.camaraEnVivo.sesiones[0].liberada).toBe(false);
  });

  it('releases the camera when the screen goes', async () => {
    const { estado } = await lista();
    estado.dispose();
    // dispose is not awaited, so the release is polled for.
    await vi.waitFor(() => expect(p.camaraEnVivo.sesiones[0].liberada).toBe(true));
  });
});

describe('comparison', () => {
  // The capture's faces are keyed by the temporary file's name, and the gallery photo gets the
  // default answer. The pick is left running while the dialog is found and closed, and awaited
  // last, so a pick that waits for its dialog can finish.
  async function comparar(fotoRostros: RostroDetectado[], capturaRostros: RostroDetectado[]) {
    const s = await lista();
    p.rostros.porNombre.set('processed_image.png', capturaRostros);
    p.rostros.porDefecto = fotoRostros;
    p.camaraEnVivo.galeria.push(FOTO);
    const hecho = s.estado._pickUserPhoto();
    await vi.waitFor(() => expect(s.dialogs.dialogs).toHaveLength(1));
    const [dialogo] = s.dialogs.dialogs;
    s.dialogs.close(dialogo.id, 'Aceptar');
    await hecho;
    return { ...s, dialogo };
  }

  // Identity decides, not position: a shift of 120 px still matches, while person 2 at the same
  // spot does not. Where a picture has two faces the first is compared: 1 against 1 matches
  // although the second faces are 2 and 3, and 2 ahead of 1 in the capture fails.
  it.each([
    ['her face, however far it moved', [cara()], [cara(120)], COINCIDEN],
    ['another person in the very same place', [cara()], [cara(0, 2)], NO_COINCIDEN],
    ['no face in the photo', [], [cara()], SIN_ROSTROS],
    ['no face in the capture', [cara()], [], SIN_ROSTROS],
    ['only the first face of each counts', [cara(), cara(0, 2)], [cara(40), cara(0, 3)], COINCIDEN],
    ['another person first, she second', [cara()], [cara(0, 2), cara(300)], NO_COINCIDEN],
    ['a face the detector could not read', [cara()], [cara(0, null)], NO_COINCIDEN],
  ])('%s', async (_n, foto, captura, mensaje) => {
    const { dialogo } = await comparar(foto, captura);
    expect(dialogo.title).toBe(TITULO_RESULTADO);
    expect(dialogo.text).toBe(mensaje);
    expect(dialogo.buttons.map((b) => b.text)).toEqual(['Aceptar']);
  });

  it('detects the photo, then the capture re-encoded as the temporary PNG', async () => {
    await comparar([cara()], [cara()]);
    const tmp = await p.files.temporaryDir();
    const rutas = p.rostros.callsOf('detectar').map((c) => c.args[0]);
    expect(rutas[0]).toMatch(/galeria_/);
    expect(rutas[1]).toBe(`${tmp}/processed_image.png`);
    const png = await p.files.readFile(`${tmp}/processed_image.png`);
    // The first four bytes of the PNG signature, proof that the file was really encoded as PNG and
    // not just named so.
    expect([...png.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    for (const llamada of p.rostros.callsOf('detectar')) {
      expect(llamada.args[1]).toMatchObject({
        landmarks: true,
        tamanoMinimo: 0.1,
        descriptor: true,
      });
    }
    expect(p.camaraEnVivo.sesiones[0].capturas).toHaveLength(1);
  });

  it('does nothing without a ready camera or when the pick is cancelled', async () => {
    // The session fails to start, so the screen settles without a ready camera, and a photo
    // waiting in the gallery must not reach the detector.
    p.camaraEnVivo.falloInicio = new Error('ocupada');
    const s = await lista();
    p.camaraEnVivo.galeria.push(FOTO);
    await s.estado._pickUserPhoto();
    p.camaraEnVivo.galeria.push(null);
    await s.estado._pickUserPhoto();
    expect(p.rostros.calls).toHaveLength(0);
    expect(s.dialogs.dialogs).toHaveLength(0);
  });

  it('a detector failure ends in a notice, not in silence', async () => {
    const s = await lista();
    p.rostros.porDefecto = [cara()];
    // The photo is read normally and the failure comes at the second detection, that of the
    // capture. No dialog opens, so the pick can be awaited directly.
    p.rostros.porNombre.set('processed_image.png', new Error('modelo no cargado'));
    p.camaraEnVivo.galeria.push(FOTO);
    await s.estado._pickUserPhoto();
    expect(s.dialogs.dialogs).toHaveLength(0);
    const aviso = s.toast.notices.find((n) => n.kind === 'card');
    expect(aviso).toMatchObject({ title: 'Error', color: 'red' });
    // Notices come in several kinds, so the message is read only if present; the empty fallback
    // makes the check fail when it is missing.
    expect(aviso && 'message' in aviso ? aviso.message : '').toContain('modelo no cargado');
  });
});

describe('document text', () => {
  it.each([
    ['printed lines', 'REMESA 12345\nBOGOTA', 'REMESA 12345\nBOGOTA'],
    ['an image without text', '', ''],
  ])('%s', async (_n, reconocido, linea) => {
    const { estado } = await lista();
    p.textoImagen.texto = reconocido;
    p.camaraEnVivo.galeria.push(FOTO);
    await estado._pickImage();
    expect(estado.textoReconocido).toBe(linea);
    // toBe compares identity for objects: the reader must get the very value the state keeps as
    // its document.
    expect(p.textoImagen.callsOf('reconocer')[0].args[0]).toBe(estado.documento);
  });
});
