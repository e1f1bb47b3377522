/**
 * The heavy model files the app serves itself (the face check's weights, the
 * text reader's engine and language data), kept for use without a network.
 * Browser: fetched into the offline shell's runtime cache under the very
 * addresses the loaders ask for, so the service worker answers them when the
 * phone has no signal; a driver who first opens the screen offline still
 * finds them, and a first load online shows how far it has got. Phone: the
 * package carries the files, so there is nothing to fetch.
 */

export type ModeloPesado = 'rostros' | 'lectorTexto';

/** Every heavy model, in the order the screens show their loads. */
export const MODELOS_PESADOS: readonly ModeloPesado[] = ['rostros', 'lectorTexto'];

/** How far the files of a model under way have come. */
export interface ProgresoModelo {
  /** Files already kept, of the `archivos` being fetched. */
  listos: number;
  archivos: number;
  /**
   * 0 to 1 by the bytes on the wire, once every file has said its length;
   * null while one has not (or never does), when only the files count.
   */
  fraccion: number | null;
}

export interface OpcionesGuardado {
  /**
   * A background keep: it starts once the phone is online and the page is
   * idle, and after losing the connection midway it waits for it again.
   * Without it the files are fetched at once (a screen needs them now).
   */
  enSegundoPlano?: boolean;
}

export interface ModelosOffline {
  /**
   * Keeps the model's files, fetching those not kept yet (only one fetch of a
   * model runs at a time; a second call shares it). True once every file is
   * kept (at once when they were, or where the app carries them); false when
   * they could not be (no network, a file refused, no cache to keep them in).
   * Never rejects.
   */
  guardar(modelo: ModeloPesado, opciones?: OpcionesGuardado): Promise<boolean>;
  /** The fetch of the model under way, or null when none is. */
  progreso(modelo: ModeloPesado): ProgresoModelo | null;
  /** Tells of every change of a progress (a fetch starting, moving, ending); gives the unsubscribe. */
  observar(oyente: () => void): () => void;
}
