import {
  REQUIRED,
  integer,
  readFieldsInto,
  real,
  recordOf,
  text,
  writeFields,
} from '../../modelos/conversion';
import type { FieldTable, FieldValues, RecordMap } from '../../modelos/conversion';

/**
 * The fields of an urban shipment with their download defaults, in the order
 * of the server's record and the columns.
 */
export const CAMPOS_REMESA_URBANO = {
  remesa: text(REQUIRED),
  remitente: text(''),
  direccionOrigen: text(''),
  ciudadOrigen: text(''),
  destinatario: text(''),
  telefonoDestino: text(''),
  direccionDestino: text(''),
  ciudadDestino: text(''),
  lat: real(0.0),
  lng: real(0.0),
  producto: text(''),
  cantidad: integer(1),
  valor: integer(0),
  peso: integer(0),
  volumen: integer(0),
  observaciones: text(''),
  tipoOperacion: text(''),
  clienteId: integer(0),
  cliente: text(''),
  estado: integer(2),
  novedad: integer(0),
  recaudo: text(''),
  url: text(''),
  sincronizar: integer(0),
  estados: text(''),
  novedades: text(''),
  color: text(''),
  obligaPrueba: text('Si'),
  obligaFoto: text('No'),
  obligaFirma: text('No'),
  valorFactura: integer(0),
  valorRecaudo: integer(0),
} satisfies FieldTable;

/** The fields of an urban shipment. */
export type CamposRemesaUrbano = FieldValues<typeof CAMPOS_REMESA_URBANO>;

/** An urban shipment as the server sends it, ready for table `remesasUrbano`. */
export class RemesasUrbanoModelo extends recordOf(CAMPOS_REMESA_URBANO) {
  constructor(campos: Partial<CamposRemesaUrbano> & Pick<CamposRemesaUrbano, 'remesa'>) {
    super(campos);
  }

  /**
   * One element of the download's "data" list; fails with a TypeError on a
   * wrong type. "estados" and "novedades" are only carried along, so a
   * record without them (or with null) stores "" rather than failing the
   * whole download.
   */
  static fromJson(json: RecordMap): RemesasUrbanoModelo {
    // Every field is read, so the constructor (which only places the given
    // fields in order) is not needed to build the record a second time.
    const tarea = Object.create(RemesasUrbanoModelo.prototype) as RemesasUrbanoModelo;
    return readFieldsInto(tarea, 'RemesasUrbanoModelo', json, CAMPOS_REMESA_URBANO);
  }

  /** The column map of table `remesasUrbano`. */
  toJson(): CamposRemesaUrbano {
    return writeFields(CAMPOS_REMESA_URBANO, this);
  }
}
