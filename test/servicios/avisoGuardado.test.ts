/**
 * What the driver is told about work the phone kept: a closing, a mass step,
 * a photo and a signature, each kept because the server could not be
 * reached, refused by the server (with the very members of the phone's own
 * offline reply), or not kept at all. Only the first says "kept"; the store
 * is asked what it holds, so the notice is checked against the truth.
 */
import { describe, expect, it } from 'vitest';
import { esRespuestaDelTelefono, respuestaSinConexion } from '../../src/apis/servidor/comunes';
import { DBProvider } from '../../src/providers/DBProvider';
import type { CardNotice, ToastService } from '../../src/servicios/ToastService';
import type { TrazoFirma } from '../../src/platform/firma';
import type { Handler } from '../support/httpServer';
import { dropConnection } from '../support/httpServer';
import { filas, responder, usarEntorno } from '../apis/entorno';
import * as masivo from '../tendering/detalleEntorno';
import * as urbano from '../urbano/detalleEntorno';

// No session here: each case writes the one of its driver.
const entorno = usarEntorno(null);

const POSICION = '4.6097,-74.0817';
const TRAZO: TrazoFirma[] = [
  {
    puntos: [
      { x: 10, y: 10, time: 1, pressure: 0.5 },
      { x: 60, y: 40, time: 20, pressure: 0.5 },
    ],
  },
];

type Tabla = 'movimientos' | 'imagenes';

interface Pieza {
  sesion: object;
  /** Where its record is posted. */
  ruta: string;
  /** Where the phone keeps it. */
  tabla: Tabla;
  /** Opens its screen and does what the driver does; resolves once its notice is shown. */
  hacer: () => Promise<ToastService>;
}

async function detalleUrbano(): Promise<urbano.Detalle> {
  await urbano.sembrarCatalogo(urbano.TRES_FILAS);
  const t = urbano.tarea();
  await urbano.sembrarTarea(t);
  const detalle = urbano.crearDetalle(entorno, t);
  detalle.estado.abrir();
  detalle.estado.alConstruir();
  await urbano.esperar(
    () => detalle.estado.posicion === POSICION && detalle.estado.filasCatalogo.length === 3,
  );
  detalle.estado.cambiarNovedad('1');
  return detalle;
}

/** An upload runs after the capture without being waited for: its notice ends it. */
async function primerAviso(toast: ToastService): Promise<ToastService> {
  await urbano.esperar(() => avisos(toast).length > 0);
  return toast;
}

const PIEZAS: Record<'cierre' | 'paso' | 'foto' | 'firma', Pieza> = {
  cierre: {
    sesion: urbano.SESION_URBANO,
    ruta: '/api/sendDataRemesa',
    tabla: 'movimientos',
    hacer: async () => {
      const detalle = await detalleUrbano();
      await detalle.estado._botonSubmit();
      return detalle.toast;
    },
  },
  paso: {
    sesion: masivo.SESION_MASIVO,
    ruta: '/api/sendDataRemesa',
    tabla: 'movimientos',
    hacer: async () => {
      const r = masivo.remesa({ novedad: 11 });
      await masivo.sembrarRemesa(r);
      const detalle = masivo.crearDetalle(entorno, r);
      detalle.estado.abrir();
      detalle.estado.alConstruir();
      await masivo.esperar(() => detalle.estado.posicion === POSICION && !detalle.estado.cargando);
      await detalle.estado.pulsarPaso();
      return detalle.toast;
    },
  },
  foto: {
    sesion: urbano.SESION_URBANO,
    ruta: '/api/file',
    tabla: 'imagenes',
    hacer: async () => {
      const detalle = await detalleUrbano();
      entorno.plataforma.camera.willTake();
      await detalle.estado._getImage(1);
      return primerAviso(detalle.toast);
    },
  },
  firma: {
    sesion: urbano.SESION_URBANO,
    ruta: '/api/sign',
    tabla: 'imagenes',
    hacer: async () => {
      const detalle = await detalleUrbano();
      entorno.plataforma.firma.result = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 7]);
      detalle.estado._showSignaturePad();
      await detalle.estado.guardarFirma(TRAZO);
      return primerAviso(detalle.toast);
    },
  },
};

type Servidor = 'fuera de alcance' | 'rechazo como el del teléfono' | 'sin respuesta';

/** The reply a server may give that carries every member of the phone's offline reply. */
const RECHAZO_404 = { status: 'fail', code: 404, message: 'Error no hay conexion', data: null };

function preparar(servidor: Servidor, ruta: string): void {
  const rutas: Record<Servidor, () => void> = {
    'fuera de alcance': () => (entorno.pingStatus = 503),
    'rechazo como el del teléfono': () => (entorno.rutas[ruta] = responder(200, RECHAZO_404)),
    'sin respuesta': () => (entorno.rutas[ruta] = ((_req, res) => dropConnection(res)) as Handler),
  };
  rutas[servidor]();
}

/** Makes the store refuse every new row of the table, as a full disk would. */
async function almacenLleno(tabla: Tabla): Promise<void> {
  const db = await DBProvider.db.database;
  if (!db) throw new Error('no database');
  await db.execute(
    `CREATE TRIGGER lleno BEFORE INSERT ON ${tabla} BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
  );
}

type Aviso = [string, string, string, number, string];
const GUARDADO: Aviso = [
  'Sin conexión',
  'Datos guardados para enviar luego',
  'orange',
  5,
  'warning',
];
const NO_PROCESADO: Aviso = ['Error!', 'Datos no procesados', 'red', 5, 'error'];
const IMAGEN_NO_PROCESADA: Aviso = ['Error!', 'Datos no procesados', 'red', 5, 'cloudUpload'];
const NOVEDAD_NO_GUARDADA: Aviso = [
  'Error!',
  'No se pudo guardar la novedad en el teléfono',
  'red',
  5,
  'error',
];

/** The card notices shown, with their icon. */
function avisos(toast: ToastService): Aviso[] {
  return toast.notices
    .filter((n): n is CardNotice => n.kind === 'card')
    .map((n) => [n.title, n.message, String(n.color), n.seconds, String(n.icon)]);
}

describe('the notice of a record the phone kept, refused or could not keep', () => {
  it.each<[keyof typeof PIEZAS, Servidor, boolean, Aviso, number]>([
    // Kept because the server was out of reach: said as kept.
    ['cierre', 'fuera de alcance', true, GUARDADO, 1],
    ['paso', 'fuera de alcance', true, GUARDADO, 1],
    ['foto', 'fuera de alcance', true, GUARDADO, 1],
    ['firma', 'fuera de alcance', true, GUARDADO, 1],
    // An upload whose reply never came: the image is kept, the report is not.
    ['foto', 'sin respuesta', true, GUARDADO, 1],
    ['firma', 'sin respuesta', true, GUARDADO, 1],
    ['cierre', 'sin respuesta', true, NO_PROCESADO, 0],
    ['paso', 'sin respuesta', true, NO_PROCESADO, 0],
    // A refusal of the server, kept to be sent again: still an error, though
    // its members are those of the phone's offline reply.
    ['cierre', 'rechazo como el del teléfono', true, NO_PROCESADO, 1],
    ['paso', 'rechazo como el del teléfono', true, NO_PROCESADO, 1],
    ['foto', 'rechazo como el del teléfono', true, IMAGEN_NO_PROCESADA, 1],
    ['firma', 'rechazo como el del teléfono', true, IMAGEN_NO_PROCESADA, 1],
    // Out of reach and the store refuses the row: nothing kept, and said so.
    ['cierre', 'fuera de alcance', false, NOVEDAD_NO_GUARDADA, 0],
    ['paso', 'fuera de alcance', false, NOVEDAD_NO_GUARDADA, 0],
    ['foto', 'fuera de alcance', false, IMAGEN_NO_PROCESADA, 0],
    ['firma', 'fuera de alcance', false, IMAGEN_NO_PROCESADA, 0],
  ])('%s, %s, store writing: %s', async (nombre, servidor, almacenSano, aviso, guardadas) => {
    const pieza = PIEZAS[nombre];
    await entorno.plataforma.secureStore.write('SESSION', JSON.stringify(pieza.sesion));
    if (!almacenSano) await almacenLleno(pieza.tabla);
    preparar(servidor, pieza.ruta);

    const toast = await pieza.hacer();

    expect(avisos(toast)).toEqual([aviso]);
    expect(await filas(`SELECT * FROM ${pieza.tabla}`)).toHaveLength(guardadas);
  });
});

describe("the phone's offline reply", () => {
  it("is known as the phone's without a member more, and a copy of it is not", () => {
    const respuesta = respuestaSinConexion();
    // Logs and comparisons read it as text: its members and their order stay.
    expect(JSON.stringify(respuesta)).toBe(
      '{"status":"fail","code":404,"message":"Error no hay conexion","data":null}',
    );
    expect(esRespuestaDelTelefono(respuesta)).toBe(true);
    expect(esRespuestaDelTelefono(JSON.parse(JSON.stringify(respuesta)))).toBe(false);
    expect(esRespuestaDelTelefono({ ...RECHAZO_404 })).toBe(false);
  });
});
