import { REQUIRED, RecordReader, assignDefined } from '../../modelos/conversion';
import type { RecordMap } from '../../modelos/conversion';
import type { CamposRemesaUrbano } from './RemesasUrbanoModelo';

/** The row map of an urban shipment, in the order the list and detail screens hand it on. */
export type MapaRemesaUrbano = {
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
  estado: number;
  novedad: number;
  recaudo: string;
  url: string;
  sincronizar: number;
  clienteId: number;
  cliente: string;
  estados: string;
  novedades: string;
  color: string;
  obligaPrueba: string;
  obligaFoto: string;
  obligaFirma: string;
  valorFactura: number;
  valorRecaudo: number;
};

/** An urban shipment as the list shows it, read from a row of `remesasUrbano`. */
export class RemesaUrbanoModelo implements CamposRemesaUrbano {
  remesa = '';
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

  constructor(campos: Partial<CamposRemesaUrbano> = {}) {
    assignDefined<CamposRemesaUrbano>(this, campos);
  }

  /**
   * Every column must hold a value of its type, except the ones that rows
   * written before the last schema upgrade can hold as NULL (`sincronizar`,
   * the three "obliga" columns, `valorFactura`, `valorRecaudo`), which read as
   * their defaults. `lat` and `lng` come from DOUBLE columns: SQLite hands a
   * stored 4.0 back as 4, so any finite number is taken.
   */
  static fromMap(row: RecordMap): RemesaUrbanoModelo {
    const r = new RecordReader('RemesaUrbanoModelo', row);
    return new RemesaUrbanoModelo({
      remesa: r.text('remesa', REQUIRED),
      remitente: r.text('remitente', REQUIRED),
      direccionOrigen: r.text('direccionOrigen', REQUIRED),
      ciudadOrigen: r.text('ciudadOrigen', REQUIRED),
      destinatario: r.text('destinatario', REQUIRED),
      telefonoDestino: r.text('telefonoDestino', REQUIRED),
      direccionDestino: r.text('direccionDestino', REQUIRED),
      ciudadDestino: r.text('ciudadDestino', REQUIRED),
      lat: r.realColumn('lat', REQUIRED),
      lng: r.realColumn('lng', REQUIRED),
      producto: r.text('producto', REQUIRED),
      cantidad: r.integer('cantidad', REQUIRED),
      valor: r.integer('valor', REQUIRED),
      peso: r.integer('peso', REQUIRED),
      volumen: r.integer('volumen', REQUIRED),
      observaciones: r.text('observaciones', REQUIRED),
      tipoOperacion: r.text('tipoOperacion', REQUIRED),
      clienteId: r.integer('clienteId', REQUIRED),
      cliente: r.text('cliente', REQUIRED),
      estado: r.integer('estado', REQUIRED),
      novedad: r.integer('novedad', REQUIRED),
      recaudo: r.text('recaudo', REQUIRED),
      url: r.text('url', REQUIRED),
      sincronizar: r.integer('sincronizar', 0),
      estados: r.text('estados', REQUIRED),
      novedades: r.text('novedades', REQUIRED),
      color: r.text('color', REQUIRED),
      obligaPrueba: r.text('obligaPrueba', 'Si'),
      obligaFoto: r.text('obligaFoto', 'No'),
      obligaFirma: r.text('obligaFirma', 'No'),
      valorFactura: r.integer('valorFactura', 0),
      valorRecaudo: r.integer('valorRecaudo', 0),
    });
  }

  toMap(): MapaRemesaUrbano {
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
      estado: this.estado,
      novedad: this.novedad,
      recaudo: this.recaudo,
      url: this.url,
      sincronizar: this.sincronizar,
      clienteId: this.clienteId,
      cliente: this.cliente,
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
