/**
 * The device summary on real SQLite and a real local server: the cycle's
 * order, the syncing guard with overlapping cycles, refusals and sends
 * without a reply keeping the row, "Borrar todo", and no timer outliving the
 * screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImagenModelo } from '../../src/modelos/ImagenModelo';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import { DBProvider } from '../../src/providers/DBProvider';
import { ResumenState, celda } from '../../src/paginas/Resumen/ResumenState';
import { BandejaSalida } from '../../src/servicios/bandeja/BandejaSalida';
import { ToastService } from '../../src/servicios/ToastService';
import type { CardNotice } from '../../src/servicios/ToastService';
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
import { dropConnection, formFields, replyJson } from '../support/httpServer';
import { ManualClock } from '../support/manualClock';

const entorno = usarEntorno(SESION_URBANO);

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]).toString('base64');

interface Pantalla {
  estado: ResumenState;
  clock: ManualClock;
  avisos: () => CardNotice[];
  navegador: Navegador;
}

function pantalla(): Pantalla {
  const clock = new ManualClock();
  const toast = new ToastService(new ManualClock());
  const vistos: CardNotice[] = [];
  toast.subscribe(() => {
    for (const n of toast.notices) {
      if (n.kind === 'card' && !vistos.some((v) => v.id === n.id)) vistos.push(n);
    }
  });
  const navegador = new Navegador(getApplicationRoutes());
  navegador.push('ResumenPage');
  const estado = new ResumenState({
    navegador,
    entrada: navegador.top?.key,
    toast,
    usuarios: { data: UsuarioModelo.fromJson(SESION_URBANO) },
    locationService: { startTracking: async () => {} },
    bandeja: new BandejaSalida({ conexion: entorno.conexion }),
    clock,
  });
  return { estado, clock, avisos: () => vistos, navegador };
}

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
  await vi.waitFor(() => expect(p.estado.sincronizando).toBe(true));
  // The pause is armed right after the flag is set; give it that step.
  await vi.waitFor(() => expect(p.clock.pending).toBeGreaterThanOrEqual(2));
  p.clock.advance(2000);
}

function aceptar(): void {
  entorno.rutas['/api/file64'] = responder(200, { code: 200, message: 'Imagen recibida' });
  entorno.rutas['/api/sendDataRemesa'] = responder(200, { code: 200, message: 'Novedad recibida' });
}

const titulos = (p: Pantalla) => p.avisos().map((a) => a.title);

describe('the summary cycle', () => {
  it('sends the images first, each after its pause, then the movement, and the counts fall to zero', async () => {
    aceptar();
    await imagen('U1');
    await imagen('U2');
    await movimiento('U3');
    const p = pantalla();
    p.estado.abrir();
    await vi.waitFor(() => expect(p.estado.lineaCantidades).toBe('Data: 1 Img: 2'));

    await terminarPausa(p);
    await vi.waitFor(() => expect(peticionesA(entorno.server, '/api/file64')).toHaveLength(1));
    await terminarPausa(p);
    await vi.waitFor(() => expect(peticionesA(entorno.server, '/api/file64')).toHaveLength(2));
    await terminarPausa(p);
    await vi.waitFor(() =>
      expect(peticionesA(entorno.server, '/api/sendDataRemesa')).toHaveLength(1),
    );

    const orden = entorno.server.requests
      .map((r) => r.url)
      .filter((u) => u === '/api/file64' || u === '/api/sendDataRemesa');
    expect(orden).toEqual(['/api/file64', '/api/file64', '/api/sendDataRemesa']);
    const remesas = peticionesA(entorno.server, '/api/file64').map((r) =>
      new Map(formFields(r.body)).get('remesa'),
    );
    expect(remesas).toEqual(['U1', 'U2']);
    const mov = new Map(formFields(peticionesA(entorno.server, '/api/sendDataRemesa')[0].body));
    expect(mov.get('online')).toBe('false');
    expect(mov.get('placa')).toBe('ABC123');

    await vi.waitFor(() =>
      expect(titulos(p)).toEqual(['Imagen grabada', 'Imagen grabada', 'Novedad grabada']),
    );
    expect(p.avisos()[0].message).toBe('Imagen recibida');
    expect(await filas('SELECT * FROM imagenes')).toHaveLength(0);
    expect(await filas('SELECT * FROM movimientos')).toHaveLength(0);
    p.clock.advance(3000);
    await vi.waitFor(() => expect(p.estado.lineaCantidades).toBe('Data: 0 Img: 0'));
    p.estado.dispose();
  });

  it('posts a row once although new cycles start while it is on its way', async () => {
    const puerta = compuerta();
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
      const pings = peticionesA(entorno.server, '/api/ping').length;
      p.clock.advance(3000);
      await vi.waitFor(() =>
        expect(peticionesA(entorno.server, '/api/ping').length).toBeGreaterThan(pings + 1),
      );
    }
    puerta.abrir();
    await vi.waitFor(() => expect(titulos(p)).toEqual(['Imagen grabada']));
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
    expect(await filas('SELECT * FROM imagenes')).toHaveLength(1);
    await vi.waitFor(() => expect(p.estado.sincronizando).toBe(false));
    p.clock.advance(3000);
    await terminarPausa(p);
    await vi.waitFor(() => expect(peticionesA(entorno.server, '/api/file64')).toHaveLength(2));
    expect(await filas('SELECT * FROM imagenes')).toHaveLength(1);
    p.estado.dispose();
  });

  it.each([
    ['the connection drops', dropConnection],
    ['the reply is not JSON', (res: Parameters<typeof dropConnection>[0]) => res.end('<html>')],
  ])('tells the driver and keeps the movement when %s', async (_caso, responderMal) => {
    entorno.rutas['/api/sendDataRemesa'] = (_req, res) => responderMal(res);
    await movimiento('U9');
    const p = pantalla();
    p.estado.abrir();
    await terminarPausa(p);
    await vi.waitFor(() => expect(titulos(p)).toEqual(['Error!']));
    expect(p.avisos()[0].message).toBe('Datos no procesados');
    await vi.waitFor(() => expect(p.estado.sincronizando).toBe(false));
    expect(await filas('SELECT uniqueid FROM movimientos')).toEqual([{ uniqueid: 'U9-16' }]);
    p.estado.dispose();
  });

  it('sends nothing while the server cannot be reached, yet shows the rows', async () => {
    aceptar();
    entorno.pingStatus = 503;
    await imagen('U1');
    await movimiento('U2');
    const p = pantalla();
    p.estado.abrir();
    await vi.waitFor(() => expect(p.estado.lineaCantidades).toBe('Data: 1 Img: 1'));
    p.clock.advance(3000);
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
    await vi.waitFor(() => expect(p.clock.pending).toBe(2));
    p.estado.dispose();
    expect(p.clock.pending).toBe(0);
    p.clock.advance(10_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(peticionesA(entorno.server, '/api/file64')).toHaveLength(0);
  });
});

describe('"Borrar todo"', () => {
  it('empties both tables with two notices 2 seconds apart, then opens a fresh summary', async () => {
    for (const r of ['A', 'B', 'C', 'D']) await movimiento(r);
    await imagen('X');
    await imagen('Y');
    entorno.pingStatus = 503;
    const p = pantalla();
    const primera = p.navegador.top?.key;
    const borrado = p.estado._borrarTablas();
    await vi.waitFor(() =>
      expect(p.avisos().map((a) => a.message)).toEqual(['Registros borrados: 4']),
    );
    expect(p.avisos()[0]).toMatchObject({ title: 'Datos borrados', seconds: 2 });
    expect(await filas('SELECT * FROM imagenes')).toHaveLength(2);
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
    expect(p.navegador.stack.map((e) => e.screen)).toEqual(['ResumenPage']);
    expect(p.navegador.top?.key).not.toBe(primera);
  });
});

describe('table cells', () => {
  it.each([
    [{ remesa: 'R1', anotacion: null }, 'anotacion', 'null'],
    [{ remesa: 'R1' }, 'placa', 'null'],
    [{ remesa: 'R1', tipo: 3 }, 'tipo', '3'],
    [{ id: 1, remesa: 'R1' }, 'fecha', 'null'],
  ])('%o shows %s as %s', (fila, columna, texto) => {
    expect(celda(fila, columna)).toBe(texto);
  });
});
