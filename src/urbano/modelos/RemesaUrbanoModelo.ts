import { inOrder, readColumns, recordOf } from '../../modelos/conversion';
import type { RecordMap } from '../../modelos/conversion';
import { CAMPOS_REMESA_URBANO } from './RemesasUrbanoModelo';
import type { CamposRemesaUrbano } from './RemesasUrbanoModelo';

/** The order the list and detail screens hand the fields on in: the client after the mark. */
const ORDEN_MAPA = [
  'remesa',
  'remitente',
  'direccionOrigen',
  'ciudadOrigen',
  'destinatario',
  'telefonoDestino',
  'direccionDestino',
  'ciudadDestino',
  'lat',
  'lng',
  'producto',
  'cantidad',
  'valor',
  'peso',
  'volumen',
  'observaciones',
  'tipoOperacion',
  'estado',
  'novedad',
  'recaudo',
  'url',
  'sincronizar',
  'clienteId',
  'cliente',
  'estados',
  'novedades',
  'color',
  'obligaPrueba',
  'obligaFoto',
  'obligaFirma',
  'valorFactura',
  'valorRecaudo',
] as const satisfies readonly (keyof CamposRemesaUrbano)[];

/**
 * The row map of an urban shipment: the same fields, in the order the list and
 * detail screens hand it on (`ORDEN_MAPA`, which must name every field).
 */
export type MapaRemesaUrbano = CamposRemesaUrbano;

/** The columns that may be NULL in a row (see `fromMap`). */
const NULABLES = [
  'sincronizar',
  'obligaPrueba',
  'obligaFoto',
  'obligaFirma',
  'valorFactura',
  'valorRecaudo',
] as const;

/** An urban shipment as the list shows it, read from a row of `remesasUrbano`. */
export class RemesaUrbanoModelo extends recordOf(CAMPOS_REMESA_URBANO, { remesa: '' }) {
  constructor(campos: Partial<CamposRemesaUrbano> = {}) {
    super(campos);
  }

  /**
   * Every column must hold a value of its type, except the ones that rows
   * written before the last schema upgrade can hold as NULL (`sincronizar`,
   * the three "obliga" columns, `valorFactura`, `valorRecaudo`), which read as
   * their defaults. `lat` and `lng` come from DOUBLE columns: SQLite hands a
   * stored 4.0 back as 4, so any finite number is taken.
   */
  static fromMap(row: RecordMap): RemesaUrbanoModelo {
    return new RemesaUrbanoModelo(
      readColumns('RemesaUrbanoModelo', row, CAMPOS_REMESA_URBANO, NULABLES),
    );
  }

  toMap(): MapaRemesaUrbano {
    return inOrder(this, ORDEN_MAPA);
  }
}
