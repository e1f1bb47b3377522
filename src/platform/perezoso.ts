/**
 * Heavy facilities (camera, scanner, signature pad, maps, the SQLite driver)
 * arrive with their first use, so the first screen downloads none of them.
 * A facility's `lazy.ts` names its methods and its load failure here; this
 * file holds the loading itself, once for all of them.
 */

/** What a failed load becomes for the caller: the facility's own error, or the failure itself. */
export type FalloDeCarga = (error: unknown) => unknown;

/** The text of a load failure, for a facility's own message. */
export function textoDelFallo(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `cargar` run at most once while it succeeds or is under way; every caller
 * shares that load. A failed load is forgotten, so the next call tries again:
 * a chunk that could not be fetched offline, before the app was cached, loads
 * once the phone is back online. Each caller's failure goes through `siFalla`.
 */
export function perezoso<T>(cargar: () => Promise<T>, siFalla?: FalloDeCarga): () => Promise<T> {
  let carga: Promise<T> | undefined;
  return async () => {
    if (!carga) {
      // A loader that throws before giving its promise fails like one that rejects.
      const intento = new Promise<T>((resolve) => resolve(cargar()));
      intento.catch(() => {
        if (carga === intento) carga = undefined;
      });
      carga = intento;
    }
    try {
      return await carga;
    } catch (error) {
      throw siFalla ? siFalla(error) : error;
    }
  };
}

type Metodo = (...args: never[]) => Promise<unknown>;

/**
 * Every member of a facility, each marked `true`. The compiler asks for all of
 * them and accepts only methods that answer with a promise: a forwarded call
 * has to wait for the load, so a synchronous member could not be forwarded.
 */
export type MetodosDiferidos<T> = { readonly [K in keyof T]-?: T[K] extends Metodo ? true : never };

const CARGADA = Symbol('cargada');

/**
 * A class of the facility `T` whose instances take a loader and forward each
 * method to the loaded implementation (a load failure goes through
 * `siFalla`, a failure of the method itself reaches the caller as it is).
 * A facility names it: `class LazyCamera extends clasePerezosa<Camera>(...) {}`.
 */
export function clasePerezosa<T extends object>(
  metodos: MetodosDiferidos<T>,
  siFalla?: FalloDeCarga,
): new (cargar: () => Promise<T>) => T {
  class Perezosa {
    readonly [CARGADA]: () => Promise<T>;

    constructor(cargar: () => Promise<T>) {
      this[CARGADA] = perezoso(cargar, siFalla);
    }
  }
  for (const nombre of Object.keys(metodos) as (keyof T & string)[]) {
    Object.defineProperty(Perezosa.prototype, nombre, {
      configurable: true,
      writable: true,
      value: async function (this: Perezosa, ...args: unknown[]): Promise<unknown> {
        const cargada = await this[CARGADA]();
        return (cargada[nombre] as (...a: unknown[]) => Promise<unknown>).apply(cargada, args);
      },
    });
  }
  return Perezosa as unknown as new (cargar: () => Promise<T>) => T;
}
