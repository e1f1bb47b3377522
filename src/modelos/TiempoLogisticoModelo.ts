/**
 * One logistic-time record: the five text members posted to
 * "/sendTiemposLogisticos", in this order, and kept as they are in
 * "pendingData" when the server does not take them at once.
 */
export interface RegistroPendiente {
  placa: string;
  accion: string;
  gps: string;
  fecha: string;
  software_id: string;
}

/** The members of a record, in the order the server expects them. */
export const CAMPOS_REGISTRO = ['placa', 'accion', 'gps', 'fecha', 'software_id'] as const;

/** A record with exactly its five members, in their order, whatever order they came in. */
export function normalizado(registro: RegistroPendiente): RegistroPendiente {
  return {
    placa: registro.placa,
    accion: registro.accion,
    gps: registro.gps,
    fecha: registro.fecha,
    software_id: registro.software_id,
  };
}

/** The record as one text: two copies of the same record give the same text. */
export function claveRegistro(registro: RegistroPendiente): string {
  return JSON.stringify(normalizado(registro));
}
