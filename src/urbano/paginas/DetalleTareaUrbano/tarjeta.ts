/** The detail card of an urban task: its lines in three blocks, and the operation text. */
import type { RemesaUrbanoModelo } from '../../modelos/RemesaUrbanoModelo';
import { textoOperacion } from '../../tareas';

/** One line of the detail card. */
export interface LineaDetalle {
  etiqueta: string;
  valor: string;
  estilo: 'negrita' | 'normal' | 'telefono';
}

/** The card: its lines in three blocks (sender, consignee, goods), divided on screen. */
export type BloquesDetalle = [LineaDetalle[], LineaDetalle[], LineaDetalle[]];

/** "01" and "02" with money to collect carry the amount; see `textoOperacion`. */
export function textoOperacionDetalle(
  tarea: Pick<RemesaUrbanoModelo, 'tipoOperacion' | 'recaudo' | 'valorRecaudo'>,
): string {
  const base = textoOperacion(tarea.tipoOperacion, tarea.recaudo);
  const conMonto =
    tarea.recaudo === 'SI' && (tarea.tipoOperacion === '01' || tarea.tipoOperacion === '02');
  return conMonto ? `${base} $${String(tarea.valorRecaudo)}` : base;
}

export function bloquesDetalle(tarea: RemesaUrbanoModelo): BloquesDetalle {
  const l = (etiqueta: string, valor: string, estilo: LineaDetalle['estilo'] = 'normal') => ({
    etiqueta,
    valor,
    estilo,
  });
  return [
    [
      l('Remitente:', tarea.remitente, 'negrita'),
      l('Direccion Origen:', tarea.direccionOrigen),
      l('Ciudad Origen:', tarea.ciudadOrigen),
    ],
    [
      l('Destinatario:', tarea.destinatario, 'negrita'),
      l('Direccion Destino:', tarea.direccionDestino),
      l('Ciudad Destino:', tarea.ciudadDestino),
      l('Telefono Destino:', tarea.telefonoDestino, 'telefono'),
    ],
    [
      l('Producto:', tarea.producto),
      l(
        'Cantidad:',
        `${String(tarea.cantidad)} / Peso: ${String(tarea.peso)} / Volumen:${String(tarea.volumen)}`,
      ),
      l('Tipo Operacion:', textoOperacionDetalle(tarea), 'negrita'),
      l('Observaciones:', tarea.observaciones),
    ],
  ];
}
