import {
  REQUIRED,
  integer,
  optionalInteger,
  readFields,
  recordOf,
  text,
  writeFields,
} from '../../modelos/conversion';
import type { FieldTable, FieldValues, RecordMap } from '../../modelos/conversion';

/** The columns of table `listadoNovedadesUrbano`, in order. */
const CAMPOS_NOVEDAD_URBANO = {
  codEstado: text(REQUIRED),
  estado: text(REQUIRED),
  codNovedad: integer(REQUIRED),
  novedad: text(REQUIRED),
  tipo: text(REQUIRED),
  /** null for entries valid for every client of the company. */
  clienteId: optionalInteger(),
  cteorvekId: integer(REQUIRED),
} satisfies FieldTable;

/** The column map of table `listadoNovedadesUrbano`. */
export type CamposNovedadUrbano = FieldValues<typeof CAMPOS_NOVEDAD_URBANO>;

/** One entry of the urban state and incident catalogue. */
export class ListadoNovedadesUrbanoModelo extends recordOf(CAMPOS_NOVEDAD_URBANO) {
  constructor(campos: Omit<CamposNovedadUrbano, 'clienteId'> & { clienteId?: number | null }) {
    super(campos);
  }

  /** One element of the catalogue download's "data" list. */
  static fromJson(json: RecordMap): ListadoNovedadesUrbanoModelo {
    return new ListadoNovedadesUrbanoModelo(
      readFields('ListadoNovedadesUrbanoModelo', json, CAMPOS_NOVEDAD_URBANO),
    );
  }

  toJson(): CamposNovedadUrbano {
    return writeFields(CAMPOS_NOVEDAD_URBANO, this);
  }
}
