import {
  REQUIRED,
  integer,
  readFields,
  recordOf,
  text,
  writeFields,
} from '../../modelos/conversion';
import type { FieldTable, FieldValues, RecordMap } from '../../modelos/conversion';

/** The fields of a mass-delivery shipment with their download defaults, in the order of its JSON and columns. */
export const CAMPOS_REMESA = {
  remesa: text(REQUIRED),
  proyecto: text(''),
  direccionOrigen: text(''),
  ciudadOrigen: text(''),
  direccionDestino: text(''),
  ciudadDestino: text(''),
  fechaCargue: text(''),
  horaCargue: text(''),
  fechaDescargue: text(''),
  horaDescargue: text(''),
  producto: text(''),
  ruta: text(''),
  peso: integer(0),
  volumen: integer(0),
  observaciones: text(''),
  contactoDestino: text(''),
  tipoVehiculo: text(''),
  tipoOperacion: text(''),
  novedad: integer(0),
  sincronizar: integer(0),
} satisfies FieldTable;

/** The fields of a mass-delivery shipment. */
export type CamposRemesa = FieldValues<typeof CAMPOS_REMESA>;

/** A mass-delivery shipment as the server sends it, ready for table `remesas`. */
export class RemesasModelo extends recordOf(CAMPOS_REMESA) {
  constructor(campos: Partial<CamposRemesa> & Pick<CamposRemesa, 'remesa'>) {
    super(campos);
  }

  /** One element of the download's "data" list; fails with a TypeError on a wrong type. */
  static fromJson(json: RecordMap): RemesasModelo {
    return new RemesasModelo(readFields('RemesasModelo', json, CAMPOS_REMESA));
  }

  /** The column map of table `remesas`. */
  toJson(): CamposRemesa {
    return writeFields(CAMPOS_REMESA, this);
  }
}
