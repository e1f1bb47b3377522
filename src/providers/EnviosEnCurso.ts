/**
 * The kept rows being posted right now, for the whole program.
 *
 * Several senders work on the same kept rows: every shipment download pushes
 * the kept movements (and the urban list's download button runs a download
 * that the splash screen then runs again), the device summary resends
 * movements and images every few seconds, and GPS tracking sends the kept
 * fixes from every `startTracking` and every accepted fix. Each sender takes
 * a row's turn before it posts the row and holds it until the row is deleted
 * (accepted) or left for later, so the server never gets one row from two
 * senders at once. The registry belongs to the store (`DBProvider.db`), which
 * every sender already reaches, so there is one for the whole program.
 */

/** The tables whose rows wait on the phone to be sent. */
export type TablaPendiente = 'movimientos' | 'imagenes' | 'gpsTracking';

/** One sender's hold on one kept row. */
export interface TurnoDeEnvio {
  /**
   * Frees the row. `aceptado` says whether the server took it (the row is
   * then already deleted); whoever follows the send hears it. A second call
   * does nothing.
   */
  terminar(aceptado: boolean): void;
}

export class EnviosEnCurso {
  private readonly enVuelo = new Map<string, Promise<boolean>>();
  private reportes = 0;
  private readonly reportadas = new Map<string, number>();

  /**
   * A mark of this moment, taken when a list is asked for: a report the
   * server accepts later may not show in that list yet.
   */
  marca(): number {
    return this.reportes;
  }

  /** The server accepted a report (movement) of the shipment. */
  reportada(remesa: string): void {
    this.reportes += 1;
    this.reportadas.set(remesa, this.reportes);
  }

  /**
   * Whether a report of the shipment was accepted after `marca`: a list asked
   * for before then may still show the shipment as it was.
   */
  reportadaDesde(remesa: string, marca: number): boolean {
    return (this.reportadas.get(remesa) ?? 0) > marca;
  }

  /**
   * The row's turn, or null when another sender holds it. A movement is
   * named by its uniqueid, an image or fix by its id.
   */
  tomar(tabla: TablaPendiente, clave: string): TurnoDeEnvio | null {
    const llave = llaveDe(tabla, clave);
    if (this.enVuelo.has(llave)) return null;
    let avisar: (aceptado: boolean) => void = () => {};
    this.enVuelo.set(
      llave,
      new Promise<boolean>((resolve) => {
        avisar = resolve;
      }),
    );
    let terminado = false;
    return {
      terminar: (aceptado) => {
        if (terminado) return;
        terminado = true;
        this.enVuelo.delete(llave);
        avisar(aceptado);
      },
    };
  }

  /**
   * How the send that holds the row ends (true: the server accepted it), or
   * undefined when no sender holds it. A download that finds its movement
   * already on its way still learns that the task was closed.
   */
  enCurso(tabla: TablaPendiente, clave: string): Promise<boolean> | undefined {
    return this.enVuelo.get(llaveDe(tabla, clave));
  }
}

function llaveDe(tabla: TablaPendiente, clave: string): string {
  return JSON.stringify([tabla, clave]);
}
