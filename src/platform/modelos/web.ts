/**
 * The browser's keep of the heavy models: each missing file fetched from the
 * app's own origin and put into the offline shell's runtime cache, the one
 * its service worker reads the model files from (vite.config.ts: a
 * cache-first rule on "modelos/"), under the same address the loader will
 * ask for. A model's files come in parallel, so the lengths the replies give
 * are known early and the progress counts bytes.
 */
import type { NetworkPresence } from '../network';
import type { ModeloPesado, ModelosOffline, OpcionesGuardado, ProgresoModelo } from './index';

/** The runtime cache of the model files; the service worker's rule names the same. */
export const CACHE_MODELOS = 'pakvia-modelos';

/** The longest a background keep waits for an idle moment before it starts anyway. */
export const ESPERA_MAXIMA_REPOSO_MS = 30_000;

/** What the keep needs of the Cache API (a test hands a store of its own). */
export interface AlmacenCaches {
  open(nombre: string): Promise<CacheModelos>;
}

export interface CacheModelos {
  match(direccion: string): Promise<Response | undefined>;
  put(direccion: string, respuesta: Response): Promise<void>;
}

export interface WebModelosDeps {
  network: NetworkPresence;
  /** The addresses of a model's files. */
  direcciones: (modelo: ModeloPesado) => readonly string[];
  /** The origin's Cache storage; absent where the browser offers none (a page that is not secure). */
  caches?: () => AlmacenCaches | undefined;
  fetch?: (direccion: string) => Promise<Response>;
  /** Ends once the page has an idle moment (or waited long enough for one). */
  enReposo?: () => Promise<void>;
}

function reposoDelNavegador(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.requestIdleCallback === 'function') {
      globalThis.requestIdleCallback(() => resolve(), { timeout: ESPERA_MAXIMA_REPOSO_MS });
    } else {
      // Safari has no idle callback: after the start-up's own work, then.
      setTimeout(resolve, 2_000);
    }
  });
}

function cachesDelNavegador(): AlmacenCaches | undefined {
  return typeof globalThis.caches === 'object' ? globalThis.caches : undefined;
}

/** The byte count of each file of one fetch, and what the driver is shown of it. */
class Avance {
  /** Each file's length on the wire: undefined until its reply came, null if it gave none. */
  private readonly largos: (number | null | undefined)[];
  private readonly codificados: boolean[];
  private readonly recibidos: number[];
  private readonly hechos: boolean[];

  constructor(archivos: number) {
    this.largos = new Array<number | null | undefined>(archivos).fill(undefined);
    this.codificados = new Array<boolean>(archivos).fill(false);
    this.recibidos = new Array<number>(archivos).fill(0);
    this.hechos = new Array<boolean>(archivos).fill(false);
  }

  empezar(i: number, largo: number | null, codificado: boolean): void {
    this.largos[i] = largo;
    this.codificados[i] = codificado;
  }

  recibir(i: number, bytes: number): void {
    this.recibidos[i] += bytes;
  }

  terminar(i: number): void {
    this.hechos[i] = true;
  }

  progreso(): ProgresoModelo {
    const archivos = this.hechos.length;
    const listos = this.hechos.filter(Boolean).length;
    let fraccion: number | null = null;
    if (this.largos.every((l) => typeof l === 'number')) {
      const largos = this.largos as number[];
      const total = largos.reduce((a, b) => a + b, 0);
      // A compressed reply's length counts what travels, but its body is read
      // decoded: it counts only once it is whole, or the figure would pass 100 %.
      const llevados = largos.reduce((suma, largo, i) => {
        if (this.hechos[i]) return suma + largo;
        return this.codificados[i] ? suma : suma + Math.min(this.recibidos[i], largo);
      }, 0);
      fraccion = total > 0 ? llevados / total : listos / archivos;
    }
    return { listos, archivos, fraccion };
  }
}

function largoDe(respuesta: Response): number | null {
  const texto = respuesta.headers.get('content-length');
  if (texto === null || !/^\d+$/.test(texto.trim())) return null;
  return Number(texto.trim());
}

function codificada(respuesta: Response): boolean {
  const codificacion = (respuesta.headers.get('content-encoding') ?? '').trim().toLowerCase();
  return codificacion !== '' && codificacion !== 'identity';
}

async function contar(respuesta: Response, alRecibir: (bytes: number) => void): Promise<void> {
  const lector = respuesta.body?.getReader();
  if (!lector) return;
  for (;;) {
    const { done, value } = await lector.read();
    if (done) return;
    alRecibir(value.byteLength);
  }
}

export class WebModelosOffline implements ModelosOffline {
  private readonly cargas = new Map<ModeloPesado, Promise<boolean>>();
  private readonly progresos = new Map<ModeloPesado, ProgresoModelo>();
  private readonly oyentes = new Set<() => void>();
  private readonly caches: () => AlmacenCaches | undefined;
  private readonly traerArchivo: (direccion: string) => Promise<Response>;
  private readonly enReposo: () => Promise<void>;

  constructor(private readonly deps: WebModelosDeps) {
    this.caches = deps.caches ?? cachesDelNavegador;
    this.traerArchivo = deps.fetch ?? ((direccion) => globalThis.fetch(direccion));
    this.enReposo = deps.enReposo ?? reposoDelNavegador;
  }

  async guardar(modelo: ModeloPesado, opciones: OpcionesGuardado = {}): Promise<boolean> {
    if (!opciones.enSegundoPlano) return this.cargar(modelo);
    for (;;) {
      await this.enLinea();
      await this.enReposo();
      if (await this.cargar(modelo)) return true;
      // A file refused while online will be refused again; a connection lost
      // midway is waited for, and only what is still missing is fetched.
      if (await this.conectado()) return false;
    }
  }

  progreso(modelo: ModeloPesado): ProgresoModelo | null {
    return this.progresos.get(modelo) ?? null;
  }

  observar(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => {
      this.oyentes.delete(oyente);
    };
  }

  private avisar(modelo: ModeloPesado, progreso: ProgresoModelo | null): void {
    if (progreso) this.progresos.set(modelo, progreso);
    else this.progresos.delete(modelo);
    for (const oyente of [...this.oyentes]) oyente();
  }

  private async conectado(): Promise<boolean> {
    try {
      return await this.deps.network.isConnected();
    } catch {
      return true;
    }
  }

  private async enLinea(): Promise<void> {
    let avisar: () => void = () => {};
    const vuelta = new Promise<void>((resolve) => (avisar = resolve));
    // Subscribed before asking, so a connection that comes back in between is not missed.
    const quitar = this.deps.network.subscribe((conectado) => {
      if (conectado) avisar();
    });
    try {
      if (!(await this.conectado())) await vuelta;
    } finally {
      quitar();
    }
  }

  private cargar(modelo: ModeloPesado): Promise<boolean> {
    let carga = this.cargas.get(modelo);
    if (!carga) {
      carga = this.traer(modelo)
        .catch(() => false)
        .finally(() => this.cargas.delete(modelo));
      this.cargas.set(modelo, carga);
    }
    return carga;
  }

  private async traer(modelo: ModeloPesado): Promise<boolean> {
    const almacen = this.caches();
    if (!almacen) return false;
    const cache = await almacen.open(CACHE_MODELOS);
    const faltan: string[] = [];
    for (const direccion of this.deps.direcciones(modelo)) {
      if (!(await cache.match(direccion))) faltan.push(direccion);
    }
    if (faltan.length === 0) return true;
    const avance = new Avance(faltan.length);
    let mostrado = '';
    const mover = () => {
      const progreso = avance.progreso();
      // Only what the driver would see change: a whole percent, or one more file.
      const clave = `${progreso.listos}:${progreso.fraccion === null ? '-' : Math.floor(progreso.fraccion * 100)}`;
      if (clave === mostrado) return;
      mostrado = clave;
      this.avisar(modelo, progreso);
    };
    mover();
    try {
      const resultados = await Promise.allSettled(
        faltan.map((direccion, i) => this.guardarArchivo(cache, direccion, i, avance, mover)),
      );
      return resultados.every((r) => r.status === 'fulfilled');
    } finally {
      this.avisar(modelo, null);
    }
  }

  private async guardarArchivo(
    cache: CacheModelos,
    direccion: string,
    i: number,
    avance: Avance,
    mover: () => void,
  ): Promise<void> {
    const respuesta = await this.traerArchivo(direccion);
    // Only a whole file is kept: the service worker's rule keeps nothing else either.
    if (respuesta.status !== 200) {
      await respuesta.body?.cancel();
      throw new Error(`${direccion}: HTTP ${respuesta.status}`);
    }
    avance.empezar(i, largoDe(respuesta), codificada(respuesta));
    mover();
    // The cache takes the reply as it came; its copy is counted as it arrives.
    const copia = respuesta.clone();
    await Promise.all([
      cache.put(direccion, respuesta),
      contar(copia, (bytes) => {
        avance.recibir(i, bytes);
        mover();
      }),
    ]);
    avance.terminar(i);
    mover();
  }
}
