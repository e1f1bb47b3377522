import type { Log } from '../platform/log';
import { textoDeError } from '../utilidades/textos';

/** What a screen needs of GPS tracking. */
export interface Rastreador {
  startTracking(): Promise<unknown>;
}

/**
 * Asks GPS tracking to start at every build of a screen, one request at a
 * time: the tracking service keeps its one timer, and this keeps a burst of
 * redraws from piling up requests behind a slow permission prompt. A
 * failure is logged; the screen goes on.
 */
export class SeguimientoAlDibujar {
  private enCurso: Promise<unknown> | undefined;

  constructor(
    private readonly rastreador: Rastreador,
    private readonly log: () => Log,
  ) {}

  pedir(): void {
    if (this.enCurso) return;
    try {
      this.enCurso = this.rastreador
        .startTracking()
        .catch((error: unknown) => this.fallo(error))
        .finally(() => {
          this.enCurso = undefined;
        });
    } catch (error) {
      this.fallo(error);
    }
  }

  private fallo(error: unknown): void {
    this.log().error(`No se pudo iniciar el seguimiento GPS: ${textoDeError(error)}`);
  }
}
