/**
 * The device summary on real SQLite and a real local server: the cycle's
 * order, the syncing guard with overlapping cycles, refusals and sends
 * without a reply keeping the row, "Borrar todo" and its confirmation, the
 * counts of the other kept records, the image column's picture, and no timer
 * outliving the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImagenModelo } from '../../src/modelos/ImagenModelo';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import { DBProvider } from '../../src/providers/DBProvider';
import { GpsTracksModelo } from '../../src/modelos/GpsTracksModelo';
import { ResumenState, celda, miniatura } from '../../src/paginas/Resumen/ResumenState';
import { BandejaSalida } from '../../src/servicios/bandeja/BandejaSalida';
import { ToastService } from '../../src/servicios/ToastService';
import type { CardNotice } from '../../src/servicios/ToastService';
import { DialogHost } from '../../src/utilidades/DialogHost';
import type { OpenDialog } from '../../src/utilidades/DialogHost';
import { Dialogos } from '../../src/utilidades/Dialogos';
import { Navegador } from '../../src/utilidades/Navegador';
import { getApplicationRoutes } from '../../src/utilidades/rutas';
import {
  SESION_URBANO,
  compuerta,
  filas,
  peticionesA,
  responder,
  usarEntorno,
} from '../apis/entorno';
import { esperar } from '../support/esperar';
import { dropConnection, formFields, replyJson } from '../support/httpServer';
import { ManualClock } from '../support/manualClock';

const entorno = usarEntorno(SESION_URBANO);

/**
 * Six bytes are no complete picture, but nothing here draws it: the tests compare its base64 text.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]).toString('base64');

interface Pantalla {
  estado: ResumenState;
  clock: ManualClock;
  /**
   * Cards seen since the screen was built, including those no longer showing.
   */
  avisos: () => CardNotice[];
  navegador: Navegador;
  dialogos: DialogHost;
}

function pantalla(): Pantalla {
  // The screen gets its own clock and the notices another that is never advanced, so
  // `clock.pending` counts the screen's timers alone and no notice closes by time.
  const clock = new ManualClock();
  const toast = new ToastService(new ManualClock());
  const vistos: CardNotice[] = [];
  toast.subscribe(() => {
    // Each change announces the whole list again, so a card is added only if its id is new.
    // `vistos` thus keeps every card once, in the order it first appeared.
    for (const n of toast.notices) {
      if (n.kind === 'card' && !vistos.some((v) => v.id === n.id)) vistos.push(n);
    }
  });
  const navegador = new Navegador(getApplicationRoutes());
  // Pushed before the state is built, because the state is given the key of this very entry.
  navegador.push('ResumenPage');
  const dialogos = new DialogHost();
  // Building the state sends nothing by itself; the tests start the cycle with `abrir()`, and
  // those about deleting never do.
  const estado = new ResumenState({
    navegador,
    entrada: navegador.top?.key,
    toast,
    usuarios: { data: UsuarioModelo.fromJson(SESION_URBANO) },
    locationService: { startTracking: async () => {} },
    bandeja: new BandejaSalida({ conexion: entorno.conexion }),
    dialogos: new Dialogos({ dialogs: dialogos, navegador }),
    pendientes: entorno.conexion.pendientes,
    clock,
  });
  return { estado, clock, avisos: () => vistos, navegador, dialogos };
}

/** The dialog on screen, once it shows. */
async function dialogo(p: Pantalla): Promise<OpenDialog> {
  // The dialog opens some asynchronous steps after the tap, so reading the list at once could find
  // it empty.
  await esperar(() => p.dialogos.dialogs.length > 0);
  return p.dialogos.dialogs[0];
}

/**
 * The row's unique id joins both values: "U9" with the default 16 is stored as "U9-16", which
 * later queries look for.
 */
async function movimiento(remesa: string, novedad = 16): Promise<void> {
  await DBProvider.db.grabarMovimiento(
    remesa,
    novedad,
    '4.6,-74.1',
    '2024-03-05 14:07:09.123',
    'nota',
    `${remesa}-${novedad}`,
  );
}

async function imagen(remesa: string): Promise<void> {
  await DBProvider.db.saveImagen(new ImagenModelo(remesa, '1', PNG, 1));
}

/** Waits for the screen to be inside a send's pause, then ends the pause. */
async function terminarPausa(p: Pantalla): Promise<void> {
  // The flag goes up only when there is a row to send, so calling this with nothing kept would
  // time out.
  await vi.waitFor(() => expect(p.estado.sincronizando).toBe(true));
  // The pause is armed right after the flag is set; give it that step.
  await vi.waitFor(() => expect(p.clock.pending).toBeGreaterThanOrEqual(2));
  // 2000 ms ends the pause. Advancing before the pause is armed would use up the time and leave
  // the send waiting, hence the two waits above.
  p.clock.advance(2000);
}

/**
 * Both endpoints accept, so any row that stays behind does so for a reason in the test itself.
 */
function aceptar(): void {
  entorno.rutas['/api/file64'] = responder(200, { code: 200, message: 'Imagen recibida' });
  entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 200, message: 'Novedad recibida' });
}

/**
 * Titles in the order the cards first appeared, so comparing the list also checks the order of the
 * sends.
 */
const titulos = (p: Pantalla) => p.avisos().map((a) => a.title);

describe('the notices', () => {
  it('a record taken shows the checked sheet, one refused the sheet with a mark', async () => {
    entorno.rutas['/api/file64'] = responder(200, { code: 200, message: 'Imagen recibida' });
    // The HTTP status is 200 and the refusal is the code 500 in the body, so the outcome has to be
    // read from the body.
    entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 500, message: 'No' });
    await imagen('U1');
    await movimiento('U2');
    const p = pantalla();
    p.estado.abrir();
    await terminarPausa(p);
    // Waits for the first send to end before ending the next pause; otherwise the flag and timers
    // of the image could be taken for those of the movement.
    await vi.waitFor(() => expect(titulos(p)).toEqual(['Imagen grabada']));
    await terminarPausa(p);
    await vi.waitFor(() => expect(titulos(p)).toEqual(['Imagen grabada', 'Novedad Error!']));
    expect(p.avisos().map((a) => [a.icon, a.color])).toEqual([
      ['asignacionHecha', 'green'],
      ['asignacionTarde', 'redAccent'],
    ]);
    p.estado.dispose();
  });
});

describe('the summary cycle', () => {
  it('sends the images first, each after its pause, then the movement, and the counts fall to zero', async () => {
    aceptar();
    await imagen('U1');
    await imagen('U2');
    await movimiento('U3');
    const p = pantalla();
    p.estado.abrir();
    // The counts show before the first pause has ended, so the driver sees what is kept while it
    // is still being sent.
    await vi.waitFor(() => expect(p.estado.lineaCantidades).toBe('Data: 1 Img: 2'));

    await terminarPausa(p);
    // One more request for each pause ended: 1, then 2, then the movement. Two rows sent after a
    // single pause would break this sequence.
    await vi.waitFor(() => expect(peticionesA(entorno.server, '/api/file64')).toHaveLength(1));
    await terminarPausa(p);
    await vi.waitFor(() => expect(peticionesA(entorno.server, '/api/file64')).toHaveLength(2));
    await terminarPausa(p);
    await vi.waitFor(() =>
      expect(peticionesA(entorno.server, '/api/sendDataRemesa')).toHaveLength(1),
    );

    // The pings of the cycle are left out, since only the order of the sends matters here.
    const orden = entorno.server.requests
      .map((r) => r.url)
      .filter((u) => u === '/api/file64' || u === '/api/sendDataRemesa');
    expect(orden).toEqual(['/api/file64', '/api/file64', '/api/sendDataRemesa']);
    const remesas = peticionesA(entorno.server, '/api/file64').map((r) =>
      new Map(formFields(r.body)).get('remesa'),
    );
    // The images go out in the order they were saved.
    expect(remesas).toEqual(['U1', 'U2']);
    const mov = new Map(formFields(peticionesA(entorno.server, '/api/sendDataRemesa')[0].body));
    // Form fields travel as text, so the value is the word "false" and not a boolean.
    expect(mov.get('online')).toBe('false');
    expect(mov.get('placa')).toBe('ABC123');

    // The server notes a request before the screen has handled the reply, so the notices and the
    // deleted rows need their own wait.
    await vi.waitFor(() =>
      expect(titulos(p)).toEqual(['Imagen grabada', 'Imagen grabada', 'Novedad grabada']),
    );
    expect(p.avisos()[0].message).toBe('Imagen recibida');
    expect(await filas('SELECT * FROM imagenes')).toHaveLength(0);
    expect(await filas('SELECT * FROM movimientos')).toHaveLength(0);
    // The line is refreshed by a cycle, so 3000 ms are advanced to start one after the last row is
    // gone.
    p.clock.advance(3000);
    await vi.waitFor(() => expect(p.estado.lineaCantidades).toBe('Data: 0 Img: 0'));
    p.estado.dispose();
  });

  it('posts a row once although new cycles start while it is on its way', async () => {
    const puerta = compuerta();
    // The reply is held at the gate, which keeps the row in the table and the syncing flag up
    // while other cycles begin.
    entorno.rutas['/api/file64'] = async (_req, res) => {
      await puerta.abierta;
      replyJson(res, 200, { code: 200, message: 'ok' });
    };
    await imagen('U1');
    const p = pantalla();
    p.estado.abrir();
    await terminarPausa(p);
    await vi.waitFor(() => expect(peticionesA(entorno.server, '/api/file64')).toHaveLength(1));
    // Three more cycles start while the reply is held; each finds the flag set.
    for (let i = 0; i < 3; i++) {
      // Waits for at least two more pings than before, so from 4 it goes on at 6. Each cycle is
      // thus well under way before the clock moves again.
      const pings = peticionesA(entorno.server, '/api/ping').length;
      p.clock.advance(3000);
      await vi.waitFor(() =>
        expect(peticionesA(entorno.server, '/api/ping').length).toBeGreaterThan(pings + 1),
      );
    }
    puerta.abrir();
    await vi.waitFor(() => expect(titulos(p)).toEqual(['Imagen grabada']));
    // Further cycles after the reply give a second send its chance, so the single request counted
    // below means the row really went once.
    p.clock.advance(3000);
    p.clock.advance(3000);
    await vi.waitFor(() => expect(p.estado.lineaCantidades).toBe('Data: 0 Img: 0'));
    expect(peticionesA(entorno.server, '/api/file64')).toHaveLength(1);
    p.estado.dispose();
  });

  it('keeps an image the server refuses with code 500 and tries it again in a later cycle', async () => {
    entorno.rutas['/api/file64'] = responder(200, { code: 500, message: 'Falla interna' });
    await imagen('U1');
    const p = pantalla();
    p.estado.abrir();
    await terminarPausa(p);
    await vi.waitFor(() => expect(titulos(p)).toEqual(['Imagen Error!']));
    expect(p.avisos()[0]).toMatchObject({ message: 'Falla interna', color: 'redAccent' });
    // The row is deleted only when the server accepts it; after a refusal it is still the only
    // copy.
    expect(await filas('SELECT * FROM imagenes')).toHaveLength(1);
    // The next cycle must find the flag down, since one that starts while it is up sends nothing.
    await vi.waitFor(() => expect(p.estado.sincronizando).toBe(false));
    p.clock.advance(3000);
    await terminarPausa(p);
    await vi.waitFor(() => expect(peticionesA(entorno.server, '/api/file64')).toHaveLength(2));
    // Still one row after two refusals: trying again neither drops it nor adds a copy.
    expect(await filas('SELECT * FROM imagenes')).toHaveLength(1);
    p.estado.dispose();
  });

  it.each([
    ['the connection drops', dropConnection],
    ['the reply is not JSON', (res: Parameters<typeof dropConnection>[0]) => res.end('<html>')],
  ])('tells the driver and keeps the movement when %s', async (_caso, responderMal) => {
    // In both cases no code can be read from the reply, so the server's verdict is unknown and the
    // row has to stay.
    entorno.rutas['/api/sendDataRemesa'] = (_req, res) => responderMal(res);
    await movimiento('U9');
    const p = pantalla();
    p.estado.abrir();
    await terminarPausa(p);
    // The title differs from the "Novedad Error!" of a refusal, so the driver can tell a failed
    // exchange from a server that said no.
    await vi.waitFor(() => expect(titulos(p)).toEqual(['Error!']));
    expect(p.avisos()[0].message).toBe('Datos no procesados');
    await vi.waitFor(() => expect(p.estado.sincronizando).toBe(false));
    // The flag is down again although the send failed, which lets a later cycle take this same
    // row.
    expect(await filas('SELECT uniqueid FROM movimientos')).toEqual([{ uniqueid: 'U9-16' }]);
    p.estado.dispose();
  });

  it('sends nothing while the server cannot be reached, yet shows the rows', async () => {
    // The endpoints would accept, so the missing requests below come from the failed ping and not
    // from a server without those paths.
    aceptar();
    entorno.pingStatus = 503;
    await imagen('U1');
    await movimiento('U2');
    const p = pantalla();
    p.estado.abrir();
    await vi.waitFor(() => expect(p.estado.lineaCantidades).toBe('Data: 1 Img: 1'));
    p.clock.advance(3000);
    // Exactly one ping for each of the two cycles: the one at opening and the one 3000 ms later.
    await vi.waitFor(() => expect(peticionesA(entorno.server, '/api/ping').length).toBe(2));
    expect(peticionesA(entorno.server, '/api/file64')).toHaveLength(0);
    expect(peticionesA(entorno.server, '/api/sendDataRemesa')).toHaveLength(0);
    expect(p.estado.sincronizando).toBe(false);
    p.estado.dispose();
  });

  it('leaves no timer armed once the screen closes, even mid-pause', async () => {
    aceptar();
    await imagen('U1');
    const p = pantalla();
    p.estado.abrir();
    await vi.waitFor(() => expect(p.estado.sincronizando).toBe(true));
    // Exactly two timers: the pause before the send and the one for the next cycle. Closing the
    // screen has to cancel both.
    await vi.waitFor(() => expect(p.clock.pending).toBe(2));
    p.estado.dispose();
    expect(p.clock.pending).toBe(0);
    // Goes well past both the 2000 ms pause and the 3000 ms cycle, so a timer left behind would
    // fire here.
    p.clock.advance(10_000);
    // A short real wait, because the manual clock does not run promise chains or network I/O; a
    // send still on its way would show by then.
    await new Promise((r) => setTimeout(r, 50));
    expect(peticionesA(entorno.server, '/api/file64')).toHaveLength(0);
  });
});

describe('"Borrar todo"', () => {
  it.each([
    [0, 0, 'Se borrarán 0 registros y 0 imágenes que aún no llegaron a la central.'],
    [0, 1, 'Se borrarán 0 registros y 1 imagen que aún no llegaron a la central.'],
    [0, 2, 'Se borrarán 0 registros y 2 imágenes que aún no llegaron a la central.'],
    [1, 0, 'Se borrarán 1 registro y 0 imágenes que aún no llegaron a la central.'],
    [1, 1, 'Se borrarán 1 registro y 1 imagen que aún no llegaron a la central.'],
    [1, 2, 'Se borrarán 1 registro y 2 imágenes que aún no llegaron a la central.'],
    [3, 0, 'Se borrarán 3 registros y 0 imágenes que aún no llegaron a la central.'],
    [3, 1, 'Se borrarán 3 registros y 1 imagen que aún no llegaron a la central.'],
    [3, 2, 'Se borrarán 3 registros y 2 imágenes que aún no llegaron a la central.'],
  ])('asks first: %i movements and %i images read "%s"', async (nMov, nImg, texto) => {
    for (let i = 0; i < nMov; i++) await movimiento(`M${i}`);
    for (let i = 0; i < nImg; i++) await imagen(`I${i}`);
    const p = pantalla();
    // Not awaited, because the promise settles only after the dialog is answered.
    const borrado = p.estado._borrarTablas();
    const d = await dialogo(p);
    // The counts in the text come from the tables: 1 takes the singular, while 0 and 2 or more
    // take the plural, and each noun follows its own count.
    expect(d).toMatchObject({ kind: 'warning', title: 'Advertencia', text: texto });
    expect(d.buttons).toEqual([
      { text: 'Borrar', role: 'confirm' },
      { text: 'Cancelar', role: 'cancel' },
    ]);
    // Answered so that the pending call can finish before the test ends.
    p.dialogos.close(d.id, 'Cancelar');
    await borrado;
  });

  it.each([
    ['"Cancelar"', 'Cancelar'],
    ['a tap outside', null],
    ['the back key', 'back'],
  ] as const)('%s keeps every record and stays on the summary', async (_caso, boton) => {
    await movimiento('A');
    await imagen('X');
    const p = pantalla();
    const primera = p.navegador.top?.key;
    const borrado = p.estado._borrarTablas();
    // Any answer other than "Borrar" counts as a no: the other button, null for a tap outside, and
    // "back".
    p.dialogos.close((await dialogo(p)).id, boton);
    await borrado;
    expect(p.dialogos.dialogs).toHaveLength(0);
    expect(await filas('SELECT uniqueid FROM movimientos')).toEqual([{ uniqueid: 'A-16' }]);
    expect(await filas('SELECT remesa FROM imagenes')).toEqual([{ remesa: 'X' }]);
    expect(p.avisos()).toEqual([]);
    // The same key means the same entry is still on top; a summary opened anew would have another.
    expect(p.navegador.top?.key).toBe(primera);
    // A second tap asks again.
    const otra = p.estado._borrarTablas();
    p.dialogos.close((await dialogo(p)).id, 'Cancelar');
    await otra;
  });

  it('asks once however many times the button is tapped while the question is open', async () => {
    const p = pantalla();
    const primera = p.estado._borrarTablas();
    await dialogo(p);
    // Awaited while the first question is still open, so a repeated tap must return at once. If it
    // waited for the answer too, the test would hang here.
    await p.estado._borrarTablas();
    await p.estado._borrarTablas();
    expect(p.dialogos.dialogs).toHaveLength(1);
    p.dialogos.close(p.dialogos.dialogs[0].id, 'Cancelar');
    await primera;
  });

  it('"Borrar" empties both tables with two notices 2 seconds apart, then opens a fresh summary', async () => {
    for (const r of ['A', 'B', 'C', 'D']) await movimiento(r);
    await imagen('X');
    await imagen('Y');
    // With the server out of reach no cycle can send a row, so the tables can be emptied by the
    // deletion alone.
    entorno.pingStatus = 503;
    const p = pantalla();
    await entorno.conexion.pendientes.actualizar();
    // 4 movements and 2 images make 6, the figure the side menu starts from.
    expect(entorno.conexion.pendientes.total).toBe(6);
    const primera = p.navegador.top?.key;
    const borrado = p.estado._borrarTablas();
    const d = await dialogo(p);
    expect(d.text).toBe('Se borrarán 4 registros y 2 imágenes que aún no llegaron a la central.');
    p.dialogos.close(d.id, 'Borrar');
    await vi.waitFor(() =>
      expect(p.avisos().map((a) => a.message)).toEqual(['Registros borrados: 4']),
    );
    expect(p.avisos()[0]).toMatchObject({ title: 'Datos borrados', seconds: 2 });
    // The images are still there after the first notice: the movements go first, and the images
    // only once the 2 seconds are over.
    expect(await filas('SELECT * FROM imagenes')).toHaveLength(2);
    // Stops 1 ms short of the 2000, where the second notice must not have come; the single
    // millisecond further down brings it.
    p.clock.advance(1999);
    await new Promise((r) => setTimeout(r, 20));
    expect(p.avisos()).toHaveLength(1);
    p.clock.advance(1);
    await borrado;
    expect(p.avisos().map((a) => a.message)).toEqual([
      'Registros borrados: 4',
      'Imagenes borrados: 2',
    ]);
    expect(await filas('SELECT * FROM movimientos')).toHaveLength(0);
    expect(await filas('SELECT * FROM imagenes')).toHaveLength(0);
    // The old entry is replaced and not covered, so the stack still has one screen and going back
    // does not lead to the emptied summary.
    expect(p.navegador.stack.map((e) => e.screen)).toEqual(['ResumenPage']);
    expect(p.navegador.top?.key).not.toBe(primera);
    // The side menu's count follows.
    await vi.waitFor(() => expect(entorno.conexion.pendientes.total).toBe(0));
  });
});

describe('the other kept records', () => {
  it('counts the logistic times in "pendingData" and the GPS fixes still to send', async () => {
    entorno.pingStatus = 503;
    const tiempo = {
      placa: 'ABC123',
      accion: '12',
      fecha: '2024-03-05 14:07:09',
      gps: '4.6,-74.1',
    };
    // Two identical entries count as 2, so equal records are not merged.
    await entorno.plataforma.secureStore.write('pendingData', JSON.stringify([tiempo, tiempo]));
    // Of the four fixes the last carries 0 and is left out of the count, which gives 3. The index
    // makes the seconds differ, from 00 to 03.
    for (const [i, sincronizar] of [1, 1, 1, 0].entries()) {
      await DBProvider.db.saveGPS(
        new GpsTracksModelo({
          placa: 'ABC123',
          latitud: '4.6',
          longitud: '-74.1',
          velocidad: '0',
          altitud: '2600',
          orientacion: '0',
          direccion: 'N',
          fecha: `2024-03-05 14:07:0${i}`,
          sincronizar,
        }),
      );
    }
    await movimiento('A');
    const p = pantalla();
    p.estado.abrir();
    await vi.waitFor(() =>
      expect(p.estado.lineaOtrosGuardados).toBe('Tiempos logísticos: 2 Posiciones GPS: 3'),
    );
    // The movements' and images' line stays as it was.
    expect(p.estado.lineaCantidades).toBe('Data: 1 Img: 0');

    // Text that is not JSON counts as no records, and the cycle goes on to count the rest: the
    // fixes stay at 3.
    await entorno.plataforma.secureStore.write('pendingData', 'no es JSON');
    p.clock.advance(3000);
    await vi.waitFor(() => expect(p.estado.cantidadTiempos).toBe(0));
    expect(p.estado.cantidadFixes).toBe(3);
    p.estado.dispose();
  });
});

describe('the image column', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]).toString('base64');

  it.each([
    [{ remesa: 'R1', tipo: '1', imagen: PNG }, `data:image/png;base64,${PNG}`],
    [{ remesa: 'R1', tipo: '1', imagen: JPEG }, `data:image/jpeg;base64,${JPEG}`],
    [{ remesa: 'R1', tipo: '1', imagen: `\n${PNG}\n` }, `data:image/png;base64,${PNG}`],
  ])('shows a kept photo as a picture: %o', (fila, src) => {
    // The records differ only in `imagen`, so the media type follows from the data itself. In the
    // third case the line breaks around the base64 are removed before it goes into the address.
    expect(miniatura(fila)).toEqual({ src, alt: 'Imagen tipo 1 de la remesa R1' });
  });

  it.each([
    ['an empty value', { remesa: 'R1', imagen: '' }],
    ['no value', { remesa: 'R1', imagen: null }],
    ['bytes', { remesa: 'R1', imagen: new Uint8Array([1, 2]) }],
  ])('has no picture for %s', (_caso, fila) => {
    // Null tells the table to draw no picture. Raw bytes fall here as well, because only base64
    // text becomes a picture.
    expect(miniatura(fila)).toBeNull();
  });
});

describe('table cells', () => {
  it.each([
    [{ remesa: 'R1', anotacion: null }, 'anotacion', 'null'],
    [{ remesa: 'R1' }, 'placa', 'null'],
    [{ remesa: 'R1', tipo: 3 }, 'tipo', '3'],
    [{ id: 1, remesa: 'R1' }, 'fecha', 'null'],
  ])('%o shows %s as %s', (fila, columna, texto) => {
    // A null value and a column the row lacks both read "null", and other values are turned into
    // text, as 3 into "3".
    expect(celda(fila, columna)).toBe(texto);
  });
});
