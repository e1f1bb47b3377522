import { REQUIRED, RecordReader, assignDefined } from '../../modelos/conversion';
import type { RecordMap } from '../../modelos/conversion';

/** The fields of an urban shipment, in the order of the server's record and the columns. */
export type CamposRemesaUrbano = {
  remesa: string;
  remitente: string;
  direccionOrigen: string;
  ciudadOrigen: string;
  destinatario: string;
  telefonoDestino: string;
  direccionDestino: string;
  ciudadDestino: string;
  lat: number;
  lng: number;
  producto: string;
  cantidad: number;
  valor: number;
  peso: number;
  volumen: number;
  observaciones: string;
  tipoOperacion: string;
  clienteId: number;
  cliente: string;
  estado: number;
  novedad: number;
  recaudo: string;
  url: string;
  sincronizar: number;
  estados: string;
  novedades: string;
  color: string;
  obligaPrueba: string;
  obligaFoto: string;
  obligaFirma: string;
  valorFactura: number;
  valorRecaudo: number;
};

/** An urban shipment as the server sends it, ready for table `remesasUrbano`. */
export class RemesasUrbanoModelo implements CamposRemesaUrbano {
  remesa: string;
  remitente = '';
  direccionOrigen = '';
  ciudadOrigen = '';
  destinatario = '';
  telefonoDestino = '';
  direccionDestino = '';
  ciudadDestino = '';
  lat = 0.0;
  lng = 0.0;
  producto = '';
  cantidad = 1;
  valor = 0;
  peso = 0;
  volumen = 0;
  observaciones = '';
  tipoOperacion = '';
  clienteId = 0;
  cliente = '';
  estado = 2;
  novedad = 0;
  recaudo = '';
  url = '';
  sincronizar = 0;
  estados = '';
  novedades = '';
  color = '';
  obligaPrueba = 'Si';
  obligaFoto = 'No';
  obligaFirma = 'No';
  valorFactura = 0;
  valorRecaudo = 0;

  constructor(campos: Partial<CamposRemesaUrbano> & Pick<CamposRemesaUrbano, 'remesa'>) {
    this.remesa = campos.remesa;
    assignDefined<CamposRemesaUrbano>(this, campos);
  }

  /**
   * One element of the download's "data" list; fails with a TypeError on a
   * wrong type. "estados" and "novedades" are only carried along, so a
   * record without them (or with null) stores "" rather than failing the
   * whole download.
   */
  static fromJson(json: RecordMap): RemesasUrbanoModelo {
    const r = new RecordReader('RemesasUrbanoModelo', json);
    return new RemesasUrbanoModelo({
      remesa: r.text('remesa', REQUIRED),
      remitente: r.text('remitente', ''),
      direccionOrigen: r.text('direccionOrigen', ''),
      ciudadOrigen: r.text('ciudadOrigen', ''),
      destinatario: r.text('destinatario', ''),
      telefonoDestino: r.text('telefonoDestino', ''),
      direccionDestino: r.text('direccionDestino', ''),
      ciudadDestino: r.text('ciudadDestino', ''),
      lat: r.real('lat', 0.0),
      lng: r.real('lng', 0.0),
      producto: r.text('producto', ''),
      cantidad: r.integer('cantidad', 1),
      valor: r.integer('valor', 0),
      peso: r.integer('peso', 0),
      volumen: r.integer('volumen', 0),
      observaciones: r.text('observaciones', ''),
      tipoOperacion: r.text('tipoOperacion', ''),
      clienteId: r.integer('clienteId', 0),
      cliente: r.text('cliente', ''),
      estado: r.integer('estado', 2),
      novedad: r.integer('novedad', 0),
      recaudo: r.text('recaudo', ''),
      url: r.text('url', ''),
      sincronizar: r.integer('sincronizar', 0),
      estados: r.text('estados', ''),
      novedades: r.text('novedades', ''),
      color: r.text('color', ''),
      obligaPrueba: r.text('obligaPrueba', 'Si'),
      obligaFoto: r.text('obligaFoto', 'No'),
      obligaFirma: r.text('obligaFirma', 'No'),
      valorFactura: r.integer('valorFactura', 0),
      valorRecaudo: r.integer('valorRecaudo', 0),
    });
  }

  /** The column map of table `remesasUrbano`. */
  toJson(): CamposRemesaUrbano {
    return {
      remesa: this.remesa,
      remitente: this.remitente,
      direccionOrigen: this.direccionOrigen,
      ciudadOrigen: this.ciudadOrigen,
      destinatario: this.destinatario,
      telefonoDestino: this.telefonoDestino,
      direccionDestino: this.direccionDestino,
      ciudadDestino: this.ciudadDestino,
      lat: this.lat,
      lng: this.lng,
      producto: this.producto,
      cantidad: this.cantidad,
      valor: this.valor,
      peso: this.peso,
      volumen: this.volumen,
      observaciones: this.observaciones,
      tipoOperacion: this.tipoOperacion,
      clienteId: this.clienteId,
      cliente: this.cliente,
      estado: this.estado,
      novedad: this.novedad,
      recaudo: this.recaudo,
      url: this.url,
      sincronizar: this.sincronizar,
      estados: this.estados,
      novedades: this.novedades,
      color: this.color,
      obligaPrueba: this.obligaPrueba,
      obligaFoto: this.obligaFoto,
      obligaFirma: this.obligaFirma,
      valorFactura: this.valorFactura,
      valorRecaudo: this.valorRecaudo,
    };
  }
}
