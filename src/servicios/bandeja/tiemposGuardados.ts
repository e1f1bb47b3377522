/**
 * Kept logistic times ("pendingData" in the secure store). The list is only
 * held while it is read or changed, never across a post: the records are
 * copied out, each is posted on its own, and an accepted one is taken out of
 * the list at once, so an append made meanwhile is neither lost nor kept
 * waiting, and a restart resends only what the server did not take.
 */
import type { SendTiemposLogisticosAPI } from '../../apis/SendTiemposLogisticosAPI';
import type { RegistroPendiente } from '../../modelos/TiempoLogisticoModelo';
import { claveRegistro } from '../../modelos/TiempoLogisticoModelo';
import { HttpFailure } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { SecureStore } from '../../platform/securestore';
import { PendingDataIlegibleError, conPendingData } from '../pendingData';
import type { ClaseGuardada, Intento } from './tipos';

/** The closing's logistic time: it follows its closing to the server. */
export const ACCION_CIERRE = '17';

/** Records being posted now, per store: one sender per record, whichever pass it belongs to. */
const enVuelo = new WeakMap<SecureStore, Set<string>>();

function enVueloDe(store: SecureStore): Set<string> {
  let claves = enVuelo.get(store);
  if (!claves) {
    claves = new Set();
    enVuelo.set(store, claves);
  }
  return claves;
}

export interface TiemposGuardadosDeps {
  store: () => SecureStore;
  api: Pick<SendTiemposLogisticosAPI, 'enviar'>;
  log: () => Log;
  /**
   * The times ("fechaCumplido") of the closings still kept on the phone: a
   * closing's logistic time carries its closing's time and waits for it.
   */
  cierresGuardados: () => Promise<ReadonlySet<string>>;
}

export class TiemposGuardados implements ClaseGuardada<RegistroPendiente> {
  readonly tipo = 'pendingData';
  readonly sigueTrasFallo = false;

  constructor(private readonly deps: TiemposGuardadosDeps) {}

  /**
   * The records as they stand now. An unreadable value gives nothing to send
   * (and nothing is written over it); an entry that can never be posted is
   * skipped and stays for someone to look at.
   */
  leer(): Promise<readonly RegistroPendiente[]> {
    return conPendingData(this.deps.store(), async (pd) => {
      let lista;
      try {
        lista = await pd.leer();
      } catch (error) {
        if (!(error instanceof PendingDataIlegibleError)) throw error;
        this.deps.log().error('Datos pendientes TL ilegibles, no se envían', error.message);
        return [];
      }
      if (lista === null) return [];
      // An empty list is written back as it is: nothing else about it changes.
      if (lista.length === 0) await pd.reescribir(lista);
      const registros: RegistroPendiente[] = [];
      for (const { registro, crudo } of lista) {
        if (registro) registros.push(registro);
        else this.deps.log().error('Dato pendiente TL no enviable, se omite', crudo);
      }
      return registros;
    });
  }

  async enviar(registro: RegistroPendiente): Promise<Intento> {
    const store = this.deps.store();
    const clave = claveRegistro(registro);
    const vuelo = enVueloDe(store);
    if (vuelo.has(clave)) return { desenlace: 'ocupado' };
    vuelo.add(clave);
    try {
      if (registro.accion === ACCION_CIERRE) {
        const cierres = await this.deps.cierresGuardados();
        if (cierres.has(registro.fecha)) return { desenlace: 'retenido' };
      }
      // A pass that copied the list before another one sent this record must not post it again.
      if (!(await this.sigueGuardado(store, clave))) return { desenlace: 'ausente' };
      const resultado = await this.deps.api.enviar(registro);
      // A refusal, or a reply that is not the server's, keeps the record for a later pass.
      if (resultado !== 'aceptado') return { desenlace: 'guardado' };
      await conPendingData(store, (pd) => pd.quitar(registro));
      return { desenlace: 'aceptado' };
    } finally {
      vuelo.delete(clave);
    }
  }

  nombre(registro: RegistroPendiente): string {
    return `tiempo logístico ${registro.accion} de ${registro.fecha}`;
  }

  registrarFallo(_registro: RegistroPendiente, error: unknown): void {
    this.deps
      .log()
      .error(
        'Error de red al enviar datos pendientes TL',
        error instanceof HttpFailure ? error.message : error,
      );
  }

  private sigueGuardado(store: SecureStore, clave: string): Promise<boolean> {
    return conPendingData(store, async (pd) => {
      const lista = await pd.leer();
      return (lista ?? []).some((e) => e.registro !== null && claveRegistro(e.registro) === clave);
    });
  }
}
