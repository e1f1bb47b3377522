/**
 * Turn registration against a real local server: the request's fields, the
 * notice sequence of each reply, the checks before it, the five-second
 * position wait, and the page's own connection watch ending with it.
 */
import { describe, expect, it, vi } from 'vitest';
import { EnturnadorAPI } from '../../src/apis/EnturnadorAPI';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import { EnturnadorState, REGIONES } from '../../src/paginas/Enturnador/EnturnadorState';
import type { CampoTurno } from '../../src/paginas/Enturnador/EnturnadorState';
import type { Position } from '../../src/platform/location';
import { SESION_MASIVO, campos, peticionesA, responder, usarEntorno } from '../apis/entorno';
import { replyText } from '../support/httpServer';
import { ManualClock } from '../support/manualClock';
import { toastQueGuarda } from './avisos';

/**
 * The tests share this environment, setting routes and the position on it and reading back what
 * its server received. They read the first request by index or expect an empty list, so they count
 * on requests not carrying over from one test to the next.
 */
const entorno = usarEntorno(SESION_MASIVO);
const RUTA = '/api/enturnador';

/**
 * Builds the page's state with a real API client aimed at the local server and opens it before
 * returning. Whatever the opening will use, such as a position or a replaced getCurrentPosition,
 * has to be set up before this call.
 */
function pantalla(
  opciones: { usuario?: object | null; clock?: ManualClock; liberar?: () => void } = {},
) {
  const { toast, avisos } = toastQueGuarda();
  // Only undefined falls back to the session's user. An explicit null must survive as "no user",
  // which `??` would turn back into the session.
  const usuario = opciones.usuario === undefined ? SESION_MASIVO : opciones.usuario;
  const estado = new EnturnadorState({
    toast,
    usuarios: {
      data: usuario === null ? null : UsuarioModelo.fromJson(usuario as Record<string, unknown>),
    },
    locationService: { startTracking: async () => {} },
    api: new EnturnadorAPI(entorno.conexion),
    clock: opciones.clock ?? new ManualClock(),
    liberar: opciones.liberar,
  });
  estado.abrir();
  return { estado, avisos };
}

/**
 * The tuple holds the three destinations first and the origin last, matched to the field names by
 * index: ['CENTRO', 'SUR', 'VALLE', 'CHOCO'] makes CHOCO the origin.
 */
function elegirTodo(estado: EnturnadorState, valores: [string, string, string, string]) {
  (['destino1', 'destino2', 'destino3', 'origen'] as CampoTurno[]).forEach((campo, i) =>
    estado.elegir(campo, valores[i]),
  );
}

describe('Enturnarme', () => {
  it('posts the eight fields in order, the same region thrice as chosen, with the position of the opening', async () => {
    entorno.plataforma.location.setPosition(6.2442, -75.5812);
    entorno.rutas[RUTA] = responder(200, {
      status: 'success',
      code: 200,
      message: 'Turno 4',
      data: null,
    });
    const { estado } = pantalla();
    // The press comes only after the position has settled, otherwise "gps" could depend on which
    // of the two finished first.
    await estado.posicionLista;
    elegirTodo(estado, ['LLANOS', 'LLANOS', 'LLANOS', 'ANTIOQUIA']);
    await estado.enturnarme();
    // The fields are compared as a list of pairs, so a change of order fails as well as a change
    // of value. Nothing in the test chooses "desacorasado" or "estado_trailer"; the code under
    // test supplies both.
    expect(campos(peticionesA(entorno.server, RUTA)[0])).toEqual([
      ['placa', SESION_MASIVO.placa],
      ['ciudad_destino_1', 'LLANOS'],
      ['ciudad_destino_2', 'LLANOS'],
      ['ciudad_destino_3', 'LLANOS'],
      ['desacorasado', 'Si'],
      ['ciudad_origen', 'ANTIOQUIA'],
      ['gps', '6.2442,-75.5812'],
      ['estado_trailer', 'optimo'],
    ]);
    // The choices stay for another press.
    expect(estado.elegido('destino1')).toBe('LLANOS');
  });

  it.each([
    [
      'code 200: green, then orange with the message',
      { status: 'success', code: 200, message: 'Vehículo enturnado. Turno número 3' },
      [
        {
          color: 'green',
          title: 'Enturnamiento enviado',
          message: 'Datos almacenados correctamente',
          seconds: 5,
        },
        {
          color: 'orange',
          title: 'Enturnamiento enviado',
          message: 'Vehículo enturnado. Turno número 3',
          seconds: 5,
        },
      ],
    ],
    [
      'code 404: red with the message',
      { status: 'fail', code: 404, message: 'Vehículo no registrado' },
      [{ color: 'red', title: 'Error!', message: 'Vehículo no registrado', seconds: 5 }],
    ],
    [
      'another code: orange with the message',
      { status: 'fail', code: 409, message: 'Ya está enturnado' },
      [
        {
          color: 'orange',
          title: 'Enturnamiento enviado',
          message: 'Ya está enturnado',
          seconds: 5,
        },
      ],
    ],
    [
      'code "200" as text: only the orange notice',
      { status: 'success', code: '200', message: 'raro' },
      [{ color: 'orange', title: 'Enturnamiento enviado', message: 'raro', seconds: 5 }],
    ],
  ])('%s', async (_caso, respuesta, esperado) => {
    // The replies all go out with HTTP status 200, so the differing notices come from the body
    // alone. The text "200" gets no green notice, which shows that the type of `code` matters as
    // well as its value.
    entorno.rutas[RUTA] = responder(200, respuesta);
    const { estado, avisos } = pantalla();
    elegirTodo(estado, ['CENTRO', 'SUR', 'VALLE', 'CHOCO']);
    await estado.enturnarme();
    // The whole list is compared, so an extra notice or a swapped pair fails too.
    expect(avisos).toEqual(esperado);
  });

  it('an unreachable server shows "Error!" with "Error no hay conexion" and posts nothing', async () => {
    // The failing ping is enough to stop the press: the choices are complete and a user is
    // present, so neither of those checks can explain the missing request.
    entorno.pingStatus = 503;
    const { estado, avisos } = pantalla();
    elegirTodo(estado, ['CENTRO', 'SUR', 'VALLE', 'CHOCO']);
    await estado.enturnarme();
    expect(avisos).toEqual([
      { color: 'red', title: 'Error!', message: 'Error no hay conexion', seconds: 5 },
    ]);
    expect(peticionesA(entorno.server, RUTA)).toEqual([]);
  });

  it('a body that is not JSON shows no notice', async () => {
    entorno.rutas[RUTA] = (_r, res) => replyText(res, 200, '<html/>', 'text/html');
    const { estado, avisos } = pantalla();
    elegirTodo(estado, ['CENTRO', 'SUR', 'VALLE', 'CHOCO']);
    await estado.enturnarme();
    expect(avisos).toEqual([]);
    // One request did arrive, so the silence comes from the unreadable reply and not from a press
    // that was stopped earlier. It also shows that the post is not repeated.
    expect(peticionesA(entorno.server, RUTA)).toHaveLength(1);
  });

  it('a missing choice shows "Todo los datos son obligatorios" and sends nothing; no user sends nothing either', async () => {
    // Two of the four choices are made, leaving destino3 and origen null. This notice lasts 3
    // seconds, not the 5 of the reply notices.
    const { estado, avisos } = pantalla();
    estado.elegir('destino1', 'SUR');
    estado.elegir('destino2', 'SUR');
    await estado.enturnarme();
    expect(avisos).toEqual([
      { color: 'red', title: 'Error!', message: 'Todo los datos son obligatorios', seconds: 3 },
    ]);

    // Here the choices are complete, so only the missing user can hold the request back, and it
    // does so without a notice. Both pages use the same server, so the empty list at the end
    // covers both presses.
    const sinUsuario = pantalla({ usuario: null });
    elegirTodo(sinUsuario.estado, ['CENTRO', 'SUR', 'VALLE', 'CHOCO']);
    await sinUsuario.estado.enturnarme();
    expect(sinUsuario.avisos).toEqual([]);
    expect(peticionesA(entorno.server, RUTA)).toEqual([]);
  });

  it('a region outside the list is not a choice', () => {
    const { estado } = pantalla();
    // An unknown name is dropped without an error and the field stays null, so it still counts as
    // missing when the button is pressed.
    estado.elegir('origen', 'MARTE');
    expect(estado.elegido('origen')).toBeNull();
    expect(estado.regiones).toHaveLength(13);
    expect(REGIONES[0]).toBe('ANTIOQUIA');
  });
});

describe('the opening', () => {
  it('without a position within five seconds the request carries "gps" ""', async () => {
    const reloj = new ManualClock();
    // Placeholder until the promise below is created; from then on it holds that promise's
    // resolve, so the test decides when the fix arrives.
    let entregar: (p: Position) => void = () => {};
    // The replacement must be in place before the page opens, because the opening is what asks for
    // the position.
    entorno.plataforma.location.getCurrentPosition = () =>
      new Promise<Position>((resolve) => (entregar = resolve));
    entorno.rutas[RUTA] = responder(200, { code: 200, message: 'ok' });
    const { estado } = pantalla({ clock: reloj });
    // The clock has to move before the await: with neither a fix nor the end of the wait,
    // posicionLista would stay pending and the test would hang.
    reloj.advance(5_000);
    await estado.posicionLista;
    // A fix that arrives after the wait is not used.
    entregar({
      latitude: 1,
      longitude: 2,
      speed: 0,
      altitude: 0,
      heading: 0,
      accuracy: 1,
      timestamp: 0,
    });
    elegirTodo(estado, ['CENTRO', 'SUR', 'VALLE', 'CHOCO']);
    await estado.enturnarme();
    // The field is still sent, with empty text, and the late fix 1,2 does not appear in it.
    expect(campos(peticionesA(entorno.server, RUTA)[0])).toContainEqual(['gps', '']);
  });

  it('the page ends its own connection watch when it closes', () => {
    const liberar = vi.fn();
    const { estado } = pantalla({ liberar });
    // Closing twice is deliberate: the second call must not release the watch again.
    estado.dispose();
    estado.dispose();
    expect(liberar).toHaveBeenCalledTimes(1);
  });
});
