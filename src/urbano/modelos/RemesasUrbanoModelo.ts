import {
  REQUIRED,
  fieldNames,
  integer,
  readFieldValues,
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

const COLUMNAS_REMESA_URBANO = fieldNames(CAMPOS_REMESA_URBANO);
const POSICION_REMESA = COLUMNAS_REMESA_URBANO.indexOf('remesa');

/**
 * Downloaded tasks as the rows of table `remesasUrbano`: each task's values
 * in the order of `toJson`'s map, one task after the other, without a
 * record or a map for each (a download brings thousands).
 */
export class FilasRemesasUrbano {
  /** The columns of every row, in order. */
  readonly columnas: readonly string[] = COLUMNAS_REMESA_URBANO;
  /** The rows' values, one row after the other. */
  readonly valores: (string | number)[] = [];

  /** The tasks added. */
  get cantidad(): number {
    return this.valores.length / this.columnas.length;
  }

  /**
   * Adds one element of the download's "data" list, read as `fromJson`
   * reads it and failing as it fails (then nothing is added); gives its
   * task number.
   */
  agregar(json: RecordMap): string {
    const desde = this.valores.length;
    try {
      readFieldValues('RemesasUrbanoModelo', json, CAMPOS_REMESA_URBANO, this.valores, desde);
    } catch (error) {
      this.valores.length = desde;
      throw error;
    }
    return this.valores[desde + POSICION_REMESA] as string;
  }

  /** Takes back the task added last. */
  quitarUltima(): void {
    this.valores.length = Math.max(0, this.valores.length - this.columnas.length);
  }
}
