/**
 * The SOS button against a real local server: the six fields with their
 * defaults, each outcome's notice, and the position an alarm carries.
 */
import type { RecordMap } from '../../src/modelos/conversion';
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SendBotonPanicoAPI } from '../../src/apis/SendBotonPanicoAPI';
import { PanicButtonState } from '../../src/componentes/PanicButton/PanicButtonState';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import type { Position } from '../../src/platform/location';
import { ToastService } from '../../src/servicios/ToastService';
import type { CardNotice } from '../../src/servicios/ToastService';
import { SESION_URBANO, peticionesA, usarEntorno } from '../apis/entorno';
import { dropConnection, formFields, replyJson } from '../support/httpServer';
import { ManualClock } from '../support/manualClock';

/**
 * Both describe blocks share this server and fake platform. Each test sets its own reply for RUTA,
 * then reads back what was sent there.
 */
const entorno = usarEntorno(SESION_URBANO);
const RUTA = '/api/sendBotonPanico';
// The first group expects this fix back as '4.60971,-74.08175': latitude first, a comma and no
// space.
beforeEach(() => entorno.plataforma.location.setPosition(4.60971, -74.08175));

/**
 * Builds a button with its own toast service and a fixed clock. Leaving ultimaPosicion out means
 * that no tracking fix exists, and a null usuario stands for no user data.
 */
function boton(usuario: object | null, ultimaPosicion?: Position) {
  const toast = new ToastService(new ManualClock());
  const avisos: CardNotice[] = [];
  // The callback gets no notice as an argument, so it goes through the whole current list each
  // time. The id check keeps a notice that is still listed from being counted twice, and avisos
  // keeps it after it leaves the list.
  toast.subscribe(() => {
    for (const n of toast.notices) {
      if (n.kind === 'card' && !avisos.some((v) => v.id === n.id)) avisos.push(n);
    }
  });
  const estado = new PanicButtonState({
    usuarios: { data: usuario === null ? null : UsuarioModelo.fromJson(usuario as RecordMap) },
    toast,
    api: new SendBotonPanicoAPI(),
    seguimiento: { ultimaPosicion },
    clock: new ManualClock(new Date('2025-03-04T07:15:02.417')),
  });
  return { estado, avisos };
}

/**
 * Reads the first request to RUTA and fails if none arrived. The fields come back as ordered
 * pairs, so comparing them checks their order too.
 */
const campos = () => formFields(peticionesA(entorno.server, RUTA)[0].body);

describe('an SOS tap', () => {
  // Each row gives the case name, the user record, the server's reply, the expected title, message
  // and colour, and the expected plate, client and software fields. In the 400 case replyJson is
  // still given 200, so the code inside the body decides the outcome.
  it.each<[string, object, (res: ServerResponse) => void, [string, string, string], string[]]>([
    [
      'a full driver record, 200',
      SESION_URBANO,
      (r) => replyJson(r, 200, { code: 200, message: 'Alerta recibida' }),
      ['Success', 'Alerta recibida', 'green'],
      ['ABC123', '23', '2'],
    ],
    [
      'no plate, 400',
      { ...SESION_URBANO, placa: null },
      (r) => replyJson(r, 200, { code: 400, message: 'Placa desconocida' }),
      ['Error', 'Placa desconocida', 'red'],
      ['Desconocido', '23', '2'],
    ],
    [
      'no client id or software, no reply',
      { ...SESION_URBANO, cteorvekId: null, softwareId: null },
      dropConnection,
      ['Error', 'La alerta no llegó al servidor. Intente de nuevo.', 'red'],
      ['ABC123', 'null', 'Desconocido'],
    ],
    [
      'a reply that is not JSON',
      SESION_URBANO,
      (r) => r.end('<html>portal</html>'),
      ['Error', 'La alerta no llegó al servidor. Intente de nuevo.', 'red'],
      ['ABC123', '23', '2'],
    ],
  ])('%s', async (_caso, usuario, reply, aviso, [placa, cliente, software]) => {
    entorno.rutas[RUTA] = (_req, res) => reply(res);
    const { estado, avisos } = boton(usuario);
    // Not awaited yet: enviando has to be true as soon as the call returns, before any reply can
    // arrive.
    const envio = estado.enviarSOS();
    expect(estado.enviando).toBe(true);
    await envio;
    // The flag drops after failures as well, and a dropped connection must not make enviarSOS
    // reject, or the await above would fail the test.
    expect(estado.enviando).toBe(false);
    expect(avisos.map((a) => [a.title, a.message, a.color])).toEqual([aviso]);
    // A null plate or software id is sent as 'Desconocido', while a null client id is sent as the
    // text 'null'. The clock's date string has no zone, so it is read as local time and fecha
    // shows the same digits in any time zone.
    expect(campos()).toEqual([
      ['placa', placa],
      ['accion', 'Boton de panico activado'],
      ['gps', '4.60971,-74.08175'],
      ['fecha', '2025-03-04 07:15:02.417'],
      ['cteorvek_id', cliente],
      ['software_id', software],
    ]);
  });

  it('ignores a second tap while the first alarm travels', async () => {
    entorno.rutas[RUTA] = (_req, res) => replyJson(res, 200, { code: 200, message: 'ok' });
    const { estado } = boton(SESION_URBANO);
    // Both calls start in the same turn, so the second meets the first still under way. It must
    // also resolve, or Promise.all would not finish.
    await Promise.all([estado.enviarSOS(), estado.enviarSOS()]);
    expect(peticionesA(entorno.server, RUTA)).toHaveLength(1);
  });
});

describe('the position an alarm carries', () => {
  const seguimiento: Position = {
    latitude: 6.25,
    longitude: -75.5,
    speed: 0,
    altitude: 0,
    heading: 0,
    accuracy: 5,
    timestamp: 0,
  };

  it('is a fix read at the tap when the phone gives one', async () => {
    entorno.rutas[RUTA] = (_req, res) => replyJson(res, 200, { code: 200, message: 'ok' });
    const { estado } = boton(SESION_URBANO, seguimiento);
    // Moved after the button was built, and different from the tracking fix, so the value sent
    // shows which source was used.
    entorno.plataforma.location.setPosition(1.5, -2.25);
    await estado.enviarSOS();
    expect(new Map(campos()).get('gps')).toBe('1.5,-2.25');
  });

  it('falls back to the last tracking fix, then to the fix taken at creation', async () => {
    entorno.rutas[RUTA] = (_req, res) => replyJson(res, 200, { code: 200, message: 'ok' });
    const conSeguimiento = boton(SESION_URBANO, seguimiento);
    const sinSeguimiento = boton(SESION_URBANO);
    // abrir makes the state ask for a position in the background. The wait below sees the request
    // start, and the short pause after it leaves time for the answer to be kept.
    sinSeguimiento.estado.abrir();
    await vi.waitFor(() =>
      expect(entorno.plataforma.location.callsOf('getCurrentPosition').length).toBe(1),
    );
    await new Promise((r) => setTimeout(r, 10));
    // From here a fresh read fails, so each button has to use what it already holds.
    entorno.plataforma.location.failPosition();
    await conSeguimiento.estado.enviarSOS();
    await sinSeguimiento.estado.enviarSOS();
    // The two alarms were awaited in turn, so the first entry belongs to the button with a
    // tracking fix.
    const gps = peticionesA(entorno.server, RUTA).map((r) =>
      new Map(formFields(r.body)).get('gps'),
    );
    expect(gps).toEqual(['6.25,-75.5', '4.60971,-74.08175']);
  });

  it('is missing only when no fix exists: "GPS no disponible" and nothing sent', async () => {
    entorno.plataforma.location.failPosition();
    const { estado, avisos } = boton(SESION_URBANO);
    // All three sources are missing here: the read fails, no tracking fix was given and abrir was
    // not called.
    await estado.enviarSOS();
    expect(avisos.map((a) => [a.title, a.message, a.color])).toEqual([
      ['Advertencia', 'GPS no disponible', 'orange'],
    ]);
    expect(peticionesA(entorno.server, RUTA)).toHaveLength(0);
    expect(estado.enviando).toBe(false);
  });
});
