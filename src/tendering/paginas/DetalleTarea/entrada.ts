import { RemesaModelo } from '../../modelos/RemesaModelo';
import type { CamposRemesa } from '../../modelos/RemesasModelo';

/**
 * The shipment handed over by the list: the record itself, or a map of its
 * fields (a route opened with arguments, a notification). Without a
 * shipment number there is nothing to report against.
 */
export function remesaDeArgumentos(args: unknown): RemesaModelo {
  if (args instanceof RemesaModelo) return args;
  if (typeof args === 'object' && args !== null) {
    const dentro = (args as { remesa?: unknown }).remesa;
    if (dentro instanceof RemesaModelo) return dentro;
    if (typeof dentro === 'string' && dentro !== '') {
      return new RemesaModelo(args as Partial<CamposRemesa>);
    }
  }
  throw new TypeError('El detalle de la remesa se abrió sin remesa');
}
