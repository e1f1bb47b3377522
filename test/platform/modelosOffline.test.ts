/**
 * The browser's keep of the heavy models against a real local server: each
 * file fetched once into the models' cache under its own address, the
 * progress by bytes (or file by file without lengths, and compressed files
 * counted only when whole), a refused file, the background keep waiting for
 * the network and an idle moment, and a connection lost midway.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ModeloPesado, ProgresoModelo } from '../../src/platform/modelos';
import { CACHE_MODELOS, WebModelosOffline } from '../../src/platform/modelos/web';
import type { AlmacenCaches, CacheModelos } from '../../src/platform/modelos/web';
import { CARPETA_MODELOS, nucleoOcr, rutasModelo } from '../../src/platform/modelosServidos';
import { esperar } from '../support/esperar';
import type { TestHttpServer } from '../support/httpServer';
import { dropConnection, startHttpServer } from '../support/httpServer';
import { FakeNetwork } from '../support/nodePlatform';

/** The Cache API's part the keep uses, in memory: the bytes kept under each address, by cache. */
class CachesEnMemoria implements AlmacenCaches {
  /**
   * Outer key is the cache name, inner key the full address. Bytes are kept rather than Response
   * objects, because a Response body can be read only once.
   */
  readonly caches = new Map<string, Map<string, Buffer>>();

  /**
   * Opening a name again gives back the same entries, so what one keep stored is there for the
   * next.
   */
  async open(nombre: string): Promise<CacheModelos> {
    let cache = this.caches.get(nombre);
    if (!cache) {
      cache = new Map();
      this.caches.set(nombre, cache);
    }
    // A const copy, because the narrowing of the reassigned `cache` does not reach into the
    // closures below.
    const entradas = cache;
    return {
      // Builds a new Response on each hit, so reading one leaves the next readable. A miss gives
      // undefined, as the Cache API does.
      match: async (direccion) => {
        const bytes = entradas.get(direccion);
        return bytes ? new Response(new Uint8Array(bytes)) : undefined;
      },
      put: async (direccion, respuesta) => {
        // The whole body is read before anything is stored, so a reply that breaks off midway
        // rejects here and leaves no entry under its address.
        entradas.set(direccion, Buffer.from(await respuesta.arrayBuffer()));
      },
    };
  }

  /**
   * Looks only in the models' cache, so a file put under another cache name reads as missing.
   * Latin1 turns each byte into one character, which makes comparing strings the same as comparing
   * bytes.
   */
  guardado(direccion: string): string | undefined {
    return this.caches.get(CACHE_MODELOS)?.get(direccion)?.toString('latin1');
  }
}

/** A gate a handler waits at until the test opens it. */
function compuerta() {
  // The promise runs its callback at once, so `abrir` is already the real resolver when it is
  // returned. The empty function only gives the variable a value before that.
  let abrir: () => void = () => undefined;
  const abierta = new Promise<void>((resolve) => (abrir = resolve));
  return { abierta, abrir };
}

/**
 * Plain ASCII, so the string length is also the byte count used as content-length: 1000 here and
 * 100 for the manifest, 1100 in all.
 */
const PESO = 'p'.repeat(1_000);
const MANIFIESTO = 'm'.repeat(100);
// Text that compresses well: its decoded bytes outnumber what travels many times over.
const TEXTO = Array.from({ length: 8_000 }, (_, i) => `línea ${i} de la remesa\n`).join('');

let server: TestHttpServer;
/** What each path answers; a path not listed is a 404. */
let rutas: Record<string, (res: ServerResponse) => void | Promise<void>>;

beforeAll(async () => {
  server = await startHttpServer(async (req, res) => {
    // The table is read at each request, so a test can swap a handler while a keep is running and
    // the next request gets the new one.
    const ruta = rutas[req.url];
    if (ruta) return ruta(res);
    // The refusal is a complete reply with a correct length, so the status is the one thing that
    // marks it as failed.
    res.writeHead(404, { 'content-length': '2' });
    res.end('no');
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  rutas = {
    '/m/manifiesto.json': (res) => {
      res.writeHead(200, { 'content-length': String(MANIFIESTO.length) });
      res.end(MANIFIESTO);
    },
    '/m/pesos.bin': (res) => {
      res.writeHead(200, { 'content-length': String(PESO.length) });
      res.end(PESO);
    },
  };
});

/**
 * A function, since the server's URL is known only once beforeAll has started it.
 */
const direccion = (ruta: string) => `${server.url}${ruta}`;

function keep(
  opciones: {
    archivos?: string[];
    network?: FakeNetwork;
    enReposo?: () => Promise<void>;
    caches?: CachesEnMemoria | null;
  } = {},
) {
  // Compares with undefined instead of using `??`, because null has to survive: it means a browser
  // without caches, while leaving the option out gives an empty cache in memory.
  const caches = opciones.caches === undefined ? new CachesEnMemoria() : opciones.caches;
  const archivos = opciones.archivos ?? ['/m/manifiesto.json', '/m/pesos.bin'];
  const modelos = new WebModelosOffline({
    network: opciones.network ?? new FakeNetwork(true),
    // The model's name is ignored here, so "rostros" in these tests is just a label and `archivos`
    // decides what is fetched.
    direcciones: () => archivos.map(direccion),
    caches: () => caches ?? undefined,
    enReposo: opciones.enReposo ?? (async () => undefined),
  });
  const vistos: (ProgresoModelo | null)[] = [];
  // Subscribed before any keep starts, so `vistos` holds the progress at every notification from
  // the first one on, with null once no keep is running.
  modelos.observar(() => vistos.push(modelos.progreso('rostros')));
  return { modelos, caches, vistos };
}

/**
 * Sorted because the files may be asked for in either order. Repeats stay in the list, so a file
 * fetched twice shows.
 */
const pedidas = () => server.requests.map((r) => r.url).sort();

describe('the files a model loads', () => {
  it('are the addresses its loader asks for, the OCR engine the one this engine runs', () => {
    expect(rutasModelo('rostros')).toEqual([
      'rostros/tiny_face_detector_model-weights_manifest.json',
      'rostros/tiny_face_detector_model.bin',
      'rostros/face_landmark_68_model-weights_manifest.json',
      'rostros/face_landmark_68_model.bin',
      'rostros/face_recognition_model-weights_manifest.json',
      'rostros/face_recognition_model.bin',
    ]);
    // The engine's path is handed in, so the expected list does not depend on what the machine
    // running the test supports.
    expect(rutasModelo('lectorTexto', () => 'ocr/core/x.wasm.js')).toEqual([
      'ocr/worker.min.js',
      'ocr/core/x.wasm.js',
      'ocr/lang/eng.traineddata.gz',
    ]);
    expect(nucleoOcr(() => true)).toBe('ocr/core/tesseract-core-relaxedsimd-lstm.wasm.js');
    expect(nucleoOcr(() => false)).toBe('ocr/core/tesseract-core-lstm.wasm.js');
    // SIMD without its relaxed form: the second probe passes, the first does not.
    let probadas = 0;
    // The counter is compared before it grows: 0 === 1 fails the first probe, 1 === 1 passes the
    // second.
    expect(nucleoOcr(() => probadas++ === 1)).toBe('ocr/core/tesseract-core-simd-lstm.wasm.js');
    // The probes are valid modules of their features (this engine runs at least SIMD).
    expect([
      'ocr/core/tesseract-core-simd-lstm.wasm.js',
      'ocr/core/tesseract-core-relaxedsimd-lstm.wasm.js',
    ]).toContain(nucleoOcr());
  });

  it("go into the cache the service worker's cache-first rule serves them from", () => {
    const config = readFileSync(new URL('../../vite.config.ts', import.meta.url), 'utf8');
    // Cuts off everything before the caching rules, so a match elsewhere in the config does not
    // count. If the word were gone, indexOf would give -1, the slice would be the last character
    // alone, and the checks below would fail.
    const regla = config.slice(config.indexOf('runtimeCaching'));
    expect(regla).toContain(`url.pathname.includes('/${CARPETA_MODELOS}/')`);
    expect(regla).toMatch(
      new RegExp(`handler: 'CacheFirst',[\\s\\S]*?cacheName: '${CACHE_MODELOS}'`),
    );
  });
});

describe('a keep', () => {
  it('puts each file into the models cache under its address, and fetches nothing kept already', async () => {
    const { modelos, caches } = keep();
    // The second call starts before the first has finished. Two requests in all, not four, show
    // that overlapping keeps share the work.
    const [a, b] = await Promise.all([modelos.guardar('rostros'), modelos.guardar('rostros')]);
    expect([a, b]).toEqual([true, true]);
    expect(pedidas()).toEqual(['/m/manifiesto.json', '/m/pesos.bin']);
    expect(caches?.guardado(direccion('/m/pesos.bin'))).toBe(PESO);
    expect(caches?.guardado(direccion('/m/manifiesto.json'))).toBe(MANIFIESTO);
    // This keep starts after the others ended, so it is the cache that spares the requests: the
    // count stays at 2.
    expect(await modelos.guardar('rostros')).toBe(true);
    expect(server.requests).toHaveLength(2);
    expect(modelos.progreso('rostros')).toBeNull();
  });

  it('counts the bytes as they come when every reply gives its length', async () => {
    const paso = compuerta();
    rutas['/m/pesos.bin'] = async (res) => {
      res.writeHead(200, { 'content-length': String(PESO.length) });
      res.write(PESO.slice(0, 400));
      await paso.abierta;
      res.end(PESO.slice(400));
    };
    const { modelos, vistos } = keep();
    // Not awaited yet, because the reply is held until `paso.abrir()` and waiting here would never
    // end.
    const hecho = modelos.guardar('rostros');
    // (100 + 400) / (100 + 1000) = 500 / 1100, about 0.45: the whole manifest plus the part of the
    // weights already sent.
    const mitad = (MANIFIESTO.length + 400) / (MANIFIESTO.length + PESO.length);
    await esperar(() => modelos.progreso('rostros')?.fraccion === mitad);
    expect(modelos.progreso('rostros')).toEqual({ listos: 1, archivos: 2, fraccion: mitad });
    paso.abrir();
    expect(await hecho).toBe(true);
    // The full figure is announced before the progress is cleared, so a listener sees 1 and then
    // null.
    expect(vistos.at(-2)).toEqual({ listos: 2, archivos: 2, fraccion: 1 });
    expect(vistos.at(-1)).toBeNull();
    // Never past the whole, never backwards.
    const fracciones = vistos.flatMap((v) => (v?.fraccion == null ? [] : [v.fraccion]));
    // Sorts a copy, since sort changes its array in place, and with a numeric comparison, since
    // the default one compares as text.
    expect(fracciones).toEqual([...fracciones].sort((x, y) => x - y));
    expect(Math.max(...fracciones)).toBe(1);
  });

  it('counts file by file when a reply gives no length', async () => {
    const paso = compuerta();
    rutas['/m/pesos.bin'] = async (res) => {
      res.writeHead(200); // sent in chunks, no length
      res.write(PESO.slice(0, 400));
      await paso.abierta;
      res.end(PESO.slice(400));
    };
    const { modelos, caches } = keep();
    const hecho = modelos.guardar('rostros');
    await esperar(() => modelos.progreso('rostros')?.listos === 1);
    // With one length unknown there is no total to divide by, so the fraction is null while the
    // count of whole files still moves.
    expect(modelos.progreso('rostros')).toEqual({ listos: 1, archivos: 2, fraccion: null });
    paso.abrir();
    expect(await hecho).toBe(true);
    expect(caches?.guardado(direccion('/m/pesos.bin'))).toBe(PESO);
  });

  it('counts a compressed file only once it is whole, so the figure never runs ahead', async () => {
    // Encoded as latin1 because `guardado` decodes as latin1; with UTF-8 the accented letters
    // would come back as two characters each.
    const comprimido = gzipSync(Buffer.from(TEXTO, 'latin1'));
    const paso = compuerta();
    rutas['/m/pesos.bin'] = async (res) => {
      // The length counts compressed bytes, while fetch hands over decoded ones, so the two cannot
      // be set against each other midway.
      res.writeHead(200, {
        'content-length': String(comprimido.length),
        'content-encoding': 'gzip',
      });
      // With an odd length the half is cut down to a whole index in both calls, so no byte is lost
      // or sent twice.
      res.write(comprimido.subarray(0, comprimido.length / 2));
      await paso.abierta;
      res.end(comprimido.subarray(comprimido.length / 2));
    };
    const { modelos, caches } = keep();
    const hecho = modelos.guardar('rostros');
    await esperar(() => modelos.progreso('rostros')?.listos === 1);
    // Half the compressed bytes decode to more than the whole file's length on the wire.
    expect(modelos.progreso('rostros')?.fraccion).toBe(
      MANIFIESTO.length / (MANIFIESTO.length + comprimido.length),
    );
    paso.abrir();
    expect(await hecho).toBe(true);
    // What is kept is the decoded text, not the gzip bytes that travelled.
    expect(caches?.guardado(direccion('/m/pesos.bin'))).toBe(TEXTO);
  });

  it('a refused file fails the keep and is not kept; the next keep fetches only what is missing', async () => {
    const { modelos, caches, vistos } = keep({ archivos: ['/m/manifiesto.json', '/m/falta.bin'] });
    // One refused file makes the whole result false, although the manifest arrived and stays kept
    // for the next try.
    expect(await modelos.guardar('rostros')).toBe(false);
    expect(caches?.guardado(direccion('/m/falta.bin'))).toBeUndefined();
    expect(vistos.at(-1)).toBeNull();
    rutas['/m/falta.bin'] = (res) => {
      res.writeHead(200, { 'content-length': '3' });
      res.end('bin');
    };
    server.requests.length = 0;
    expect(await modelos.guardar('rostros')).toBe(true);
    expect(pedidas()).toEqual(['/m/falta.bin']);
  });

  it('without a cache to keep them in it fetches nothing', async () => {
    const { modelos } = keep({ caches: null });
    expect(await modelos.guardar('rostros')).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('a background keep', () => {
  it('starts once the phone is online and the page idle', async () => {
    const network = new FakeNetwork(false);
    const reposo = compuerta();
    let reposos = 0;
    const { modelos } = keep({
      network,
      enReposo: () => {
        reposos++;
        return reposo.abierta;
      },
    });
    const hecho = modelos.guardar('rostros', { enSegundoPlano: true });
    await esperar(() => network.subscribers === 1);
    // The idle moment is not asked for while offline: the network comes first, then the page.
    expect(reposos).toBe(0);
    network.setConnected(true);
    await esperar(() => reposos === 1);
    // The keep lets go of its network subscription once online, and still sends nothing until the
    // page is idle.
    expect(network.subscribers).toBe(0);
    expect(server.requests).toHaveLength(0);
    reposo.abrir();
    expect(await hecho).toBe(true);
    expect(pedidas()).toEqual(['/m/manifiesto.json', '/m/pesos.bin']);
  });

  it('after losing the connection midway waits for it, then fetches only what is missing', async () => {
    const network = new FakeNetwork(true);
    rutas['/m/pesos.bin'] = (res) => {
      // The network goes down before the connection drops, so the keep finds itself offline when
      // the fetch fails. That is what makes it wait instead of giving up, as it does in the last
      // test.
      network.connected = false;
      dropConnection(res);
    };
    const { modelos, caches } = keep({ network });
    const hecho = modelos.guardar('rostros', { enSegundoPlano: true });
    // Failed, and waiting for the connection again.
    await esperar(() => server.requests.length === 2 && network.subscribers === 1);
    expect(caches?.guardado(direccion('/m/manifiesto.json'))).toBe(MANIFIESTO);
    // Swapped before the network returns; otherwise the retry would meet the dropping handler
    // again.
    rutas['/m/pesos.bin'] = (res) => {
      res.writeHead(200, { 'content-length': String(PESO.length) });
      res.end(PESO);
    };
    network.setConnected(true);
    expect(await hecho).toBe(true);
    // The weights appear twice, the failed try and the good one, and the manifest once because it
    // was already in the cache.
    expect(pedidas()).toEqual(['/m/manifiesto.json', '/m/pesos.bin', '/m/pesos.bin']);
  });

  it('gives up on a file refused while online', async () => {
    const { modelos } = keep({ archivos: ['/m/falta.bin'] });
    // The network is up by default in `keep`, so the 404 counts as final: a single request and no
    // wait for a reconnection.
    expect(await modelos.guardar('rostros' as ModeloPesado, { enSegundoPlano: true })).toBe(false);
    expect(pedidas()).toEqual(['/m/falta.bin']);
  });
});
