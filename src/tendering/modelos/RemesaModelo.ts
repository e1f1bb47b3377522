import { REQUIRED, RecordReader, assignDefined } from '../../modelos/conversion';
import type { RecordMap } from '../../modelos/conversion';
import type { CamposRemesa } from './RemesasModelo';

/** A mass-delivery shipment as the list shows it, read from a row of `remesas`. */
export class RemesaModelo implements CamposRemesa {
  remesa = '';
  proyecto = '';
  direccionOrigen = '';
  ciudadOrigen = '';
  direccionDestino = '';
  ciudadDestino = '';
  fechaCargue = '';
  horaCargue = '';
  fechaDescargue = '';
  horaDescargue = '';
  producto = '';
  ruta = '';
  peso = 0;
  volumen = 0;
  observaciones = '';
  contactoDestino = '';
  tipoVehiculo = '';
  tipoOperacion = '';
  novedad = 0;
  sincronizar = 0;

  constructor(campos: Partial<CamposRemesa> = {}) {
    assignDefined<CamposRemesa>(this, campos);
  }

  /**
   * Every column must hold a value of its type; only `sincronizar` may be
   * NULL (read as 0). Rows come from `RemesasModelo.toJson`, which never
   * leaves a column empty.
   */
  static fromMap(row: RecordMap): RemesaModelo {
    const r = new RecordReader('RemesaModelo', row);
    return new RemesaModelo({
      remesa: r.text('remesa', REQUIRED),
      proyecto: r.text('proyecto', REQUIRED),
      direccionOrigen: r.text('direccionOrigen', REQUIRED),
      ciudadOrigen: r.text('ciudadOrigen', REQUIRED),
      direccionDestino: r.text('direccionDestino', REQUIRED),
      ciudadDestino: r.text('ciudadDestino', REQUIRED),
      fechaCargue: r.text('fechaCargue', REQUIRED),
      horaCargue: r.text('horaCargue', REQUIRED),
      fechaDescargue: r.text('fechaDescargue', REQUIRED),
      horaDescargue: r.text('horaDescargue', REQUIRED),
      producto: r.text('producto', REQUIRED),
      ruta: r.text('ruta', REQUIRED),
      peso: r.integer('peso', REQUIRED),
      volumen: r.integer('volumen', REQUIRED),
      observaciones: r.text('observaciones', REQUIRED),
      contactoDestino: r.text('contactoDestino', REQUIRED),
      tipoVehiculo: r.text('tipoVehiculo', REQUIRED),
      tipoOperacion: r.text('tipoOperacion', REQUIRED),
      novedad: r.integer('novedad', REQUIRED),
      sincronizar: r.integer('sincronizar', 0),
    });
  }
}
