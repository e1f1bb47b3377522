import { RemesaUrbanoModelo } from '../../modelos/RemesaUrbanoModelo';

/**
 * The task the detail opens on, from the navigator's arguments: the record
 * the list hands over, a map holding it under "tarea", or a map of its
 * fields (a typed address or a notification). Anything else cannot open the
 * screen.
 */
export function tareaDeArgumentos(args: unknown): RemesaUrbanoModelo {
  if (args instanceof RemesaUrbanoModelo) return args;
  if (typeof args === 'object' && args !== null) {
    const dentro = (args as { tarea?: unknown }).tarea;
    if (dentro instanceof RemesaUrbanoModelo) return dentro;
    return new RemesaUrbanoModelo(args as Partial<RemesaUrbanoModelo>);
  }
  throw new TypeError('El detalle de la tarea se abrió sin tarea');
}
