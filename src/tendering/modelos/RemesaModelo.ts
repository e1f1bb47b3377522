import { readColumns, recordOf } from '../../modelos/conversion';
import type { RecordMap } from '../../modelos/conversion';
import { CAMPOS_REMESA } from './RemesasModelo';
import type { CamposRemesa } from './RemesasModelo';

/** A mass-delivery shipment as the list shows it, read from a row of `remesas`. */
export class RemesaModelo extends recordOf(CAMPOS_REMESA, { remesa: '' }) {
  constructor(campos: Partial<CamposRemesa> = {}) {
    super(campos);
  }

  /**
   * Every column must hold a value of its type; only `sincronizar` may be
   * NULL (read as 0). Rows come from `RemesasModelo.toJson`, which never
   * leaves a column empty.
   */
  static fromMap(row: RecordMap): RemesaModelo {
    return new RemesaModelo(readColumns('RemesaModelo', row, CAMPOS_REMESA, ['sincronizar']));
  }
}
