import { REQUIRED, RecordReader } from '../../modelos/conversion';
import type { RecordMap } from '../../modelos/conversion';

/** The fields of a mass-delivery shipment, in the order of its JSON and columns. */
export type CamposRemesa = {
  remesa: string;
  proyecto: string;
  direccionOrigen: string;
  ciudadOrigen: string;
  direccionDestino: string;
  ciudadDestino: string;
  fechaCargue: string;
  horaCargue: string;
  fechaDescargue: string;
  horaDescargue: string;
  producto: string;
  ruta: string;
  peso: number;
  volumen: number;
  observaciones: string;
  contactoDestino: string;
  tipoVehiculo: string;
  tipoOperacion: string;
  novedad: number;
  sincronizar: number;
};

/** A mass-delivery shipment as the server sends it, ready for table `remesas`. */
export class RemesasModelo implements CamposRemesa {
  remesa: string;
  proyecto: string;
  direccionOrigen: string;
  ciudadOrigen: string;
  direccionDestino: string;
  ciudadDestino: string;
  fechaCargue: string;
  horaCargue: string;
  fechaDescargue: string;
  horaDescargue: string;
  producto: string;
  ruta: string;
  peso: number;
  volumen: number;
  observaciones: string;
  contactoDestino: string;
  tipoVehiculo: string;
  tipoOperacion: string;
  novedad: number;
  sincronizar: number;

  constructor(campos: Partial<CamposRemesa> & Pick<CamposRemesa, 'remesa'>) {
    this.remesa = campos.remesa;
    this.proyecto = campos.proyecto ?? '';
    this.direccionOrigen = campos.direccionOrigen ?? '';
    this.ciudadOrigen = campos.ciudadOrigen ?? '';
    this.direccionDestino = campos.direccionDestino ?? '';
    this.ciudadDestino = campos.ciudadDestino ?? '';
    this.fechaCargue = campos.fechaCargue ?? '';
    this.horaCargue = campos.horaCargue ?? '';
    this.fechaDescargue = campos.fechaDescargue ?? '';
    this.horaDescargue = campos.horaDescargue ?? '';
    this.producto = campos.producto ?? '';
    this.ruta = campos.ruta ?? '';
    this.peso = campos.peso ?? 0;
    this.volumen = campos.volumen ?? 0;
    this.observaciones = campos.observaciones ?? '';
    this.contactoDestino = campos.contactoDestino ?? '';
    this.tipoVehiculo = campos.tipoVehiculo ?? '';
    this.tipoOperacion = campos.tipoOperacion ?? '';
    this.novedad = campos.novedad ?? 0;
    this.sincronizar = campos.sincronizar ?? 0;
  }

  /** One element of the download's "data" list; fails with a TypeError on a wrong type. */
  static fromJson(json: RecordMap): RemesasModelo {
    const r = new RecordReader('RemesasModelo', json);
    return new RemesasModelo({
      remesa: r.text('remesa', REQUIRED),
      proyecto: r.text('proyecto', ''),
      direccionOrigen: r.text('direccionOrigen', ''),
      ciudadOrigen: r.text('ciudadOrigen', ''),
      direccionDestino: r.text('direccionDestino', ''),
      ciudadDestino: r.text('ciudadDestino', ''),
      fechaCargue: r.text('fechaCargue', ''),
      horaCargue: r.text('horaCargue', ''),
      fechaDescargue: r.text('fechaDescargue', ''),
      horaDescargue: r.text('horaDescargue', ''),
      producto: r.text('producto', ''),
      ruta: r.text('ruta', ''),
      peso: r.integer('peso', 0),
      volumen: r.integer('volumen', 0),
      observaciones: r.text('observaciones', ''),
      contactoDestino: r.text('contactoDestino', ''),
      tipoVehiculo: r.text('tipoVehiculo', ''),
      tipoOperacion: r.text('tipoOperacion', ''),
      novedad: r.integer('novedad', 0),
      sincronizar: r.integer('sincronizar', 0),
    });
  }

  /** The column map of table `remesas`. */
  toJson(): CamposRemesa {
    return {
      remesa: this.remesa,
      proyecto: this.proyecto,
      direccionOrigen: this.direccionOrigen,
      ciudadOrigen: this.ciudadOrigen,
      direccionDestino: this.direccionDestino,
      ciudadDestino: this.ciudadDestino,
      fechaCargue: this.fechaCargue,
      horaCargue: this.horaCargue,
      fechaDescargue: this.fechaDescargue,
      horaDescargue: this.horaDescargue,
      producto: this.producto,
      ruta: this.ruta,
      peso: this.peso,
      volumen: this.volumen,
      observaciones: this.observaciones,
      contactoDestino: this.contactoDestino,
      tipoVehiculo: this.tipoVehiculo,
      tipoOperacion: this.tipoOperacion,
      novedad: this.novedad,
      sincronizar: this.sincronizar,
    };
  }
}
