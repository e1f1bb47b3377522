/**
 * How many records still wait on the phone, for the side menu. Null until
 * first counted.
 */
import type { Log } from '../platform/log';
import { Notifier } from '../utilidades/Notifier';
import { textoDeError } from '../utilidades/textos';

export class PendientesConteo extends Notifier {
  private _total: number | null = null;
  private contando: Promise<void> | undefined;

  constructor(
    private readonly contar: () => Promise<number>,
    private readonly log: () => Log,
  ) {
    super();
  }

  get total(): number | null {
    return this._total;
  }

  /** Counts again; a count already running is shared. */
  actualizar(): Promise<void> {
    this.contando ??= this.contar()
      .then(
        (total) => {
          if (total !== this._total) {
            this._total = total;
            this.notify();
          }
        },
        (error: unknown) => {
          this.log().error(`No se pudieron contar los pendientes: ${textoDeError(error)}`);
        },
      )
      .finally(() => {
        this.contando = undefined;
      });
    return this.contando;
  }
}
