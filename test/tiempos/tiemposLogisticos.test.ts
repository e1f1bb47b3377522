/**
 * The milestones screen against a real local server: each outcome of a
 * press with the exact "pendingData" it leaves, the label and code it
 * stores, the forced logout's effect on them, and an append made while a
 * connectivity pass is sending.
 */
import type { RecordMap } from '../../src/modelos/conversion';
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SendTiemposLogisticosAPI } from '../../src/apis/SendTiemposLogisticosAPI';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import { TiemposLogisticosState } from '../../src/paginas/TiemposLogisticos/TiemposLogisticosState';
import { ConnectionService } from '../../src/servicios/ConnectionService';
import { ToastService } from '../../src/servicios/ToastService';
import type { CardNotice } from '../../src/servicios/ToastService';
import { DialogHost } from '../../src/utilidades/DialogHost';
import { Dialogos } from '../../src/utilidades/Dialogos';
import { Navegador } from '../../src/utilidades/Navegador';
import { getApplicationRoutes } from '../../src/utilidades/rutas';
import { SESION_URBANO, compuerta, peticionesA, usarEntorno } from '../apis/entorno';
import { dropConnection, formFields, replyJson } from '../support/httpServer';
import { ManualClock } from '../support/manualClock';

const entorno = usarEntorno(SESION_URBANO);
// A press needs a known position, so one is set before each test; the test without a position
// overrides it with `failPosition()`.
beforeEach(() => entorno.plataforma.location.setPosition(4.60971, -74.08175));
const RUTA = '/api/sendTiemposLogisticos';
/**
 * Written without a zone, so it is read as local time and the expected text is the same on any
 * machine. The milliseconds appear in the record's `fecha` but not in the label.
 */
const AHORA = new Date('2025-03-04T07:15:02.417');

/**
 * `avisos` gathers cards as they appear, so a card that later leaves the toast's list still
 * counts. The id check is needed because the same notice can be seen on several changes. Passing
 * null means no session, while undefined falls back to the urban one.
 */
function pantalla(usuario: object | null = SESION_URBANO) {
  const toast = new ToastService(new ManualClock());
  const avisos: CardNotice[] = [];
  toast.subscribe(() => {
    for (const n of toast.notices) {
      if (n.kind === 'card' && !avisos.some((v) => v.id === n.id)) avisos.push(n);
    }
  });
  const estado = new TiemposLogisticosState({
    toast,
    conexion: entorno.conexion,
    usuarios: { data: usuario === null ? null : UsuarioModelo.fromJson(usuario as RecordMap) },
    locationService: { startTracking: async () => {} },
    api: new SendTiemposLogisticosAPI(),
    clock: new ManualClock(AHORA),
  });
  return { estado, avisos };
}

async function abierta(usuario?: object | null) {
  const p = pantalla(usuario);
  p.estado.abrir();
  // A press made before the position is known would only warn the driver, so tests that send or
  // keep a record must wait here first.
  await vi.waitFor(() => expect(p.estado.posicion).toBe('4.60971,-74.08175'));
  return p;
}

/**
 * Returns null when nothing is stored, which lets a test tell "never kept" from an empty list.
 */
function pendientes(): unknown {
  const valor = entorno.plataforma.secureStore.peek('pendingData');
  return valor === undefined || valor === null ? null : JSON.parse(valor);
}

/**
 * Serves both as the kept record and as the posted form. The form is compared as ordered pairs, so
 * the key order matters, and every value is text, including the code "12".
 */
const REGISTRO_12 = {
  placa: 'ABC123',
  accion: '12',
  gps: '4.60971,-74.08175',
  fecha: '2025-03-04 07:15:02.417',
  software_id: '2',
};

type Respuesta = (res: ServerResponse) => void;

describe('a milestone press', () => {
  // Keeping and marking are separate results. A refusal or a broken reply keeps the record but
  // leaves the milestone unmarked, while an unreachable server keeps it and marks it too. Code
  // "200" as text counts as a refusal, so the comparison must not convert types.
  it.each<
    [
      string,
      { ping: number; reply?: Respuesta },
      { titulo: string; color: string; guardado: boolean; marcado: boolean },
    ]
  >([
    [
      'accepted with code 200',
      { ping: 200, reply: (r) => replyJson(r, 200, { code: 200, message: 'Tiempo registrado' }) },
      { titulo: 'Datos enviados', color: 'green', guardado: false, marcado: true },
    ],
    [
      'refused with code 500',
      { ping: 200, reply: (r) => replyJson(r, 200, { code: 500, message: 'Falla' }) },
      { titulo: 'Error!', color: 'redAccent', guardado: true, marcado: false },
    ],
    [
      'answered with code "200" as text',
      { ping: 200, reply: (r) => replyJson(r, 200, { code: '200', message: 'Raro' }) },
      { titulo: 'Error!', color: 'redAccent', guardado: true, marcado: false },
    ],
    [
      'cut without a reply',
      { ping: 200, reply: dropConnection },
      { titulo: 'Error!', color: 'red', guardado: true, marcado: false },
    ],
    [
      'answered with a page that is not JSON',
      { ping: 200, reply: (r) => r.end('<html>portal</html>') },
      { titulo: 'Error!', color: 'red', guardado: true, marcado: false },
    ],
    [
      'made with the server unreachable',
      { ping: 503 },
      { titulo: 'Sin conexión', color: 'orange', guardado: true, marcado: true },
    ],
  ])('%s', async (_caso, servidor, esperado) => {
    // Set before the screen opens, so the opening and the press see the same connection state.
    entorno.pingStatus = servidor.ping;
    if (servidor.reply) {
      const reply = servidor.reply;
      // A dropped POST is retried once by some clients: drop every attempt.
      entorno.rutas[RUTA] = (_req, res) => reply(res);
    }
    const { estado, avisos } = await abierta();
    await estado.enviarTiemposLogisticos(12);

    expect(estado.ocupado).toBe(false);
    // Comparing the whole array also proves that a press shows exactly one card.
    expect(avisos.map((a) => [a.title, a.color])).toEqual([[esperado.titulo, esperado.color]]);
    expect(pendientes()).toEqual(esperado.guardado ? [REGISTRO_12] : null);
    if (esperado.guardado) {
      // Five string members, in the order the watch posts them.
      expect(Object.keys((pendientes() as object[])[0])).toEqual([
        'placa',
        'accion',
        'gps',
        'fecha',
        'software_id',
      ]);
    }
    if (esperado.marcado) {
      expect(estado.etiqueta).toBe('Actual: En ruta - 2025-03-04 07:15:02');
      expect(estado.activo).toBe(12);
      // Polled because the stored code may be written after the press has already resolved.
      await vi.waitFor(() => expect(entorno.plataforma.secureStore.peek('activeState')).toBe('12'));
    } else {
      expect(estado.etiqueta).toBe('Hoy no se ha seleccionado estado');
      expect(entorno.plataforma.secureStore.peek('activeState')).toBeNull();
    }
    if (servidor.ping === 200) {
      // The first request is enough, since a dropped one may be repeated. Its fields equal the
      // kept record, so a later resend can post the same data.
      const campos = formFields(peticionesA(entorno.server, RUTA)[0].body);
      expect(campos).toEqual(Object.entries(REGISTRO_12));
    }
  });

  it('with no position known, tells the driver and sends or keeps nothing', async () => {
    entorno.plataforma.location.failPosition();
    const { estado, avisos } = pantalla();
    estado.abrir();
    // There is no position to wait for here, so a short fixed pause gives the failed lookup time
    // to finish.
    await new Promise((r) => setTimeout(r, 20));
    await estado.enviarTiemposLogisticos(6);
    expect(avisos.map((a) => [a.title, a.message, a.color])).toEqual([
      ['Advertencia', 'Ubicación no disponible', 'orange'],
    ]);
    expect(peticionesA(entorno.server, RUTA)).toHaveLength(0);
    expect(pendientes()).toBeNull();
    // The early exit must release the busy flag too, or the screen would stay locked after the
    // warning.
    expect(estado.ocupado).toBe(false);
  });

  it('appends after the records already kept, and "null" fills a missing plate and software', async () => {
    entorno.pingStatus = 503;
    const { estado } = await abierta({ ...SESION_URBANO, placa: null, softwareId: null });
    await estado.enviarTiemposLogisticos(6);
    // The same milestone is pressed twice on purpose: equal records are both kept, in order, with
    // no merging.
    await estado.enviarTiemposLogisticos(6);
    await estado.enviarTiemposLogisticos(18);
    const lista = pendientes() as Record<string, string>[];
    expect(lista.map((r) => [r.placa, r.accion, r.software_id])).toEqual([
      ['null', '6', 'null'],
      ['null', '6', 'null'],
      ['null', '18', 'null'],
    ]);
    expect(estado.activo).toBe(18);
  });
});

describe('the stored milestone', () => {
  it('"activeState" 18 makes "10. Fin de Ruta" the active one at opening', async () => {
    // Both keys must be stored before `abrir()`, because the screen restores the code and the
    // label when it opens.
    await entorno.plataforma.secureStore.write('activeState', '18');
    await entorno.plataforma.secureStore.write(
      'currentState',
      'Actual: Fin de Ruta - 2025-03-03 18:00:00',
    );
    const { estado } = pantalla();
    estado.abrir();
    await vi.waitFor(() => expect(estado.activo).toBe(18));
    expect(estado.hitos.find((h) => h.accion === estado.activo)?.texto).toBe('10. Fin de Ruta');
    expect(estado.etiqueta).toBe('Actual: Fin de Ruta - 2025-03-03 18:00:00');
  });

  it('the forced logout forgets the label but keeps the code', async () => {
    entorno.pingStatus = 503;
    const { estado } = await abierta();
    await estado.enviarTiemposLogisticos(12);
    // The label has to reach the store before the logout starts, or a late write could bring it
    // back after it was erased.
    await vi.waitFor(() =>
      expect(entorno.plataforma.secureStore.peek('currentState')).toMatch(/^Actual: En ruta - /),
    );
    const dialogs = new DialogHost();
    const dialogos = new Dialogos({ dialogs, navegador: new Navegador(getApplicationRoutes()) });
    // Not awaited yet, because the promise settles only when the dialog is closed; awaiting it
    // here would block the test.
    const cerrado = dialogos.logout('Versión no válida');
    await vi.waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
    dialogs.close(dialogs.dialogs[0].id, 'Aceptar');
    await cerrado;
    await vi.waitFor(() => expect(entorno.plataforma.secureStore.peek('currentState')).toBeNull());

    // A new screen shares nothing with the first but the store, so code 12 next to the default
    // label shows what outlives the logout.
    const otra = pantalla();
    otra.estado.abrir();
    await vi.waitFor(() => expect(otra.estado.activo).toBe(12));
    expect(otra.estado.etiqueta).toBe('Hoy no se ha seleccionado estado');
  });
});

describe('an append while the watch sends', () => {
  it('is kept: the pass rewrites the list without losing it', async () => {
    const puerta = compuerta();
    let posts = 0;
    entorno.rutas[RUTA] = async (_req, res) => {
      posts++;
      // Only the first post is held, so the pass stops halfway with its record sent but not yet
      // confirmed.
      if (posts === 1) await puerta.abierta;
      replyJson(res, 200, { code: 200, message: 'ok' });
    };
    await entorno.plataforma.secureStore.write(
      'pendingData',
      JSON.stringify([{ ...REGISTRO_12, accion: '6' }]),
    );
    // A separate service plays the watch, while the screen uses the environment's own connection,
    // so any guard on the list must work across two instances.
    const watch = new ConnectionService({
      toast: new ToastService(new ManualClock()),
      clock: new ManualClock(),
    });
    const pasada = watch.enviarDatosPendientes();
    // Once the post has arrived, the pass has already read the stored list, which is the moment
    // when an append could be lost.
    await vi.waitFor(() => expect(posts).toBe(1));

    // The ping fails from here on, so the press keeps its record instead of sending it; the pass
    // in progress is already waiting for its reply.
    entorno.pingStatus = 503;
    const { estado } = await abierta();
    // Not awaited, because the append may have to wait for the pass, and the pass cannot end until
    // the gate opens.
    const press = estado.enviarTiemposLogisticos(7);
    // Gives the press time to reach its append while the pass is still held.
    await new Promise((r) => setTimeout(r, 30));
    puerta.abrir();
    await pasada;
    await press;
    watch.dispose();
    // Record 6 was confirmed and removed, and 7 survived. If the pass wrote back its old copy, 7
    // would be missing; if the append wrote back its own, 6 would return.
    expect((pendientes() as Record<string, string>[]).map((r) => r.accion)).toEqual(['7']);
  });
});
