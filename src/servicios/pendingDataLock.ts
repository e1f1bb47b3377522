/**
 * The one exclusion around "pendingData". The logistic-times screen appends
 * to it and every connectivity watch rewrites it after a send pass; each of
 * them reads the whole list, changes it and writes it back, so two of them
 * interleaving would lose an appended record or post one twice. Every
 * read-modify-write of the key goes through `conPendingData`, on the app's one
 * secure store, whose per-key lock makes them take turns.
 */
import type { SecureStore } from '../platform/securestore';

/** One logistic-time record as it waits in "pendingData" (and as it is posted). */
export interface RegistroPendiente {
  placa: string;
  accion: string;
  gps: string;
  fecha: string;
  software_id: string;
}

/** Runs `fn` alone against "pendingData": no pass or append runs meanwhile. */
export function conPendingData<T>(store: SecureStore, fn: () => Promise<T>): Promise<T> {
  return store.withLock('pendingData', fn);
}

/**
 * Appends a record at the end of "pendingData" under the lock, the five
 * members in the order the server expects. A stored value that is not a JSON
 * array is left untouched and the append fails, so the caller can tell the
 * driver instead of overwriting records nobody has sent.
 */
export function agregarDatoPendiente(
  store: SecureStore,
  registro: RegistroPendiente,
): Promise<void> {
  return conPendingData(store, async () => {
    const stored = await store.read('pendingData');
    const list: unknown = stored === null ? [] : JSON.parse(stored);
    if (!Array.isArray(list)) throw new Error('"pendingData" no es una lista JSON');
    list.push({
      placa: registro.placa,
      accion: registro.accion,
      gps: registro.gps,
      fecha: registro.fecha,
      software_id: registro.software_id,
    });
    await store.write('pendingData', JSON.stringify(list));
  });
}
