/**
 * "pendingData": the logistic-time records the server has not taken yet. The
 * logistic-time senders append to it and the outbox takes out each record the
 * server accepted; each of them reads the whole list, changes it and writes it
 * back, so two of them interleaving would lose an appended record. The key is
 * reached only here, inside `conPendingData`, on the app's one secure store,
 * whose per-key lock makes the holders take turns. Nobody holds it across a
 * post: the outbox copies the records out, posts them, and comes back for
 * each accepted one, so an append never waits for the network.
 */
import type { RegistroPendiente } from '../modelos/TiempoLogisticoModelo';
import { CAMPOS_REGISTRO, claveRegistro, normalizado } from '../modelos/TiempoLogisticoModelo';
import type { SecureStore } from '../platform/securestore';

export type { RegistroPendiente } from '../modelos/TiempoLogisticoModelo';
export { CAMPOS_REGISTRO, claveRegistro, normalizado } from '../modelos/TiempoLogisticoModelo';

/**
 * One element of the stored list. `registro` is null for an element that can
 * never be posted (not an object of the five text members): it is kept as it
 * was found, in `crudo`, for someone to look at.
 */
export interface EntradaPendiente {
  readonly registro: RegistroPendiente | null;
  readonly crudo: unknown;
}

/** The stored value is not a JSON list: nothing may overwrite what nobody has sent. */
export class PendingDataIlegibleError extends Error {
  constructor(motivo: string) {
    super(`"pendingData" ${motivo}`);
    this.name = 'PendingDataIlegibleError';
  }
}

/** A holder tried to take the exclusion it already holds: waiting would never end. */
export class PendingDataAnidadoError extends Error {
  constructor() {
    super('"pendingData" ya está tomado por quien lo pide; use el manejador que recibió');
    this.name = 'PendingDataAnidadoError';
  }
}

/** What the holder of the exclusion may do with the list; valid only while it holds it. */
export interface PendingData {
  /** The list, oldest first; null when nothing was ever stored. */
  leer(): Promise<EntradaPendiente[] | null>;
  /** Appends one record at the end (an absent list starts empty). */
  agregar(registro: RegistroPendiente): Promise<void>;
  /** Replaces the whole list. */
  reescribir(lista: readonly EntradaPendiente[]): Promise<void>;
  /**
   * Takes out the first entry that is this very record (its five members
   * alike), leaving everything else as it was found; false when none is.
   */
  quitar(registro: RegistroPendiente): Promise<boolean>;
}

function registroDe(valor: unknown): RegistroPendiente | null {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null;
  const campos = valor as Record<string, unknown>;
  const nombres = Object.keys(campos);
  if (nombres.length !== CAMPOS_REGISTRO.length) return null;
  for (const nombre of CAMPOS_REGISTRO) {
    if (typeof campos[nombre] !== 'string') return null;
  }
  return normalizado(campos as unknown as RegistroPendiente);
}

function decodificar(stored: string): EntradaPendiente[] {
  let lista: unknown;
  try {
    lista = JSON.parse(stored);
  } catch {
    throw new PendingDataIlegibleError('no es JSON');
  }
  if (!Array.isArray(lista)) throw new PendingDataIlegibleError('no es una lista JSON');
  return lista.map((crudo: unknown) => ({ registro: registroDe(crudo), crudo }));
}

/** Stores whose exclusion is being asked for in this very step of a holder. */
const enTurnoSincrono = new WeakSet<SecureStore>();

/**
 * Runs `fn` alone against "pendingData": no pass or append runs meanwhile.
 * The handle `fn` receives is the only way to the list and stops working once
 * `fn` ends. Code running inside `fn` uses that handle: asking for the
 * exclusion again from inside would wait for itself, so a request made while
 * the holder is starting is refused at once.
 */
export function conPendingData<T>(
  store: SecureStore,
  fn: (pd: PendingData) => Promise<T>,
): Promise<T> {
  if (enTurnoSincrono.has(store)) return Promise.reject(new PendingDataAnidadoError());
  return store.withLock('pendingData', async () => {
    let vigente = true;
    const comprobar = () => {
      if (!vigente) throw new Error('"pendingData" usado fuera de su exclusión');
    };
    const pd: PendingData = {
      async leer() {
        comprobar();
        const stored = await store.read('pendingData');
        return stored === null ? null : decodificar(stored);
      },
      async agregar(registro) {
        comprobar();
        const stored = await store.read('pendingData');
        const lista = stored === null ? [] : decodificar(stored).map((e) => e.crudo);
        lista.push(normalizado(registro));
        await store.write('pendingData', JSON.stringify(lista));
      },
      async reescribir(lista) {
        comprobar();
        await store.write('pendingData', JSON.stringify(lista.map((e) => e.crudo)));
      },
      async quitar(registro) {
        comprobar();
        const stored = await store.read('pendingData');
        if (stored === null) return false;
        const lista = decodificar(stored);
        const clave = claveRegistro(registro);
        const i = lista.findIndex(
          (e) => e.registro !== null && claveRegistro(e.registro) === clave,
        );
        if (i < 0) return false;
        lista.splice(i, 1);
        await store.write('pendingData', JSON.stringify(lista.map((e) => e.crudo)));
        return true;
      },
    };
    enTurnoSincrono.add(store);
    let resultado: Promise<T>;
    try {
      resultado = fn(pd);
    } finally {
      enTurnoSincrono.delete(store);
    }
    try {
      return await resultado;
    } finally {
      vigente = false;
    }
  });
}

/**
 * Whether anything may be waiting, read without taking the exclusion: the
 * start-up probe only needs a hint, and queueing for the lock would make it
 * wait behind a pass that is sending. It never decides what a record becomes;
 * a pass under the exclusion does.
 */
export async function quizaHayPendientes(store: SecureStore): Promise<boolean> {
  const stored = await store.read('pendingData');
  return !(stored === null || stored.trim() === '' || stored.trim() === '[]');
}

/** Appends one record under the exclusion (outside any holder). */
export function agregarDatoPendiente(
  store: SecureStore,
  registro: RegistroPendiente,
): Promise<void> {
  return conPendingData(store, (pd) => pd.agregar(registro));
}
