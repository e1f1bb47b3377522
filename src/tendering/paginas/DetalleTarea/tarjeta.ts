import type { RemesaModelo } from '../../modelos/RemesaModelo';

/**
 * The detail card's lines, in the groups the dividers separate: the
 * shipment, the loading site, the unloading site, the load. Fields are shown
 * as they came; the operation's code is not translated here.
 */
export function gruposTarjeta(r: RemesaModelo): readonly (readonly string[])[] {
  return [
    [`Remesa # ${r.remesa}`, `Proyecto: ${r.proyecto}`],
    [
      `Direccion Origen: ${r.direccionOrigen}`,
      `Ciudad Origen: ${r.ciudadOrigen}`,
      `Fecha Cargue: ${r.fechaCargue} ${r.horaCargue}`,
    ],
    [
      `Direccion Destino: ${r.direccionDestino}`,
      `Ciudad Destino: ${r.ciudadDestino}`,
      `Fecha Descargue: ${r.fechaDescargue} ${r.horaDescargue}`,
      `Contacto Destino: ${r.contactoDestino}`,
    ],
    [
      `Producto: ${r.producto}`,
      `Ruta: ${r.ruta}`,
      `Peso: ${String(r.peso)}`,
      `Tipo Vehiculo: ${r.tipoVehiculo}`,
      `Tipo Operacion: ${r.tipoOperacion}`,
      `Observaciones: ${r.observaciones}`,
    ],
  ];
}
