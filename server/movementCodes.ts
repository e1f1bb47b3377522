import type { ServerStore } from './store';

/** Names of the mass-delivery steps, by the code the app reports: the whole chain. */
export const MASS_STEPS: Record<number, string> = {
  6: 'En sitio de cargue',
  7: 'En plataforma de cargue',
  8: 'Inicio de cargue',
  9: 'Fin de cargue',
  10: 'Salida sitio de cargue',
  11: 'En ruta',
  12: 'En sitio de descargue',
  13: 'En plataforma de descargue',
  14: 'Inicio de descargue',
  15: 'Fin de descargue',
  16: 'Entregado',
};

/** The last step of the chain: the shipment is delivered. */
export const DELIVERED_STEP = 16;

/**
 * Whether a movement code is one the app could have offered for this
 * shipment. A mass shipment only walks its chain of steps. An urban task is
 * closed with an incident of the catalogue the app downloaded: the entries of
 * the task's client for the task's kind of operation or, when that client has
 * none, every entry of the company for that kind. The app picks by the
 * driver's client, which is normally the task's; both are asked, so a task of
 * another client of the company is not refused for a code the phone showed.
 */
export function isKnownCode(store: ServerStore, remesa: string, novedad: number): boolean {
  const shipment = store.shipmentRecord(remesa);
  if (!shipment) return false;
  if (shipment.kind === 'masivo') return Object.hasOwn(MASS_STEPS, novedad);
  const driver = store.findDriverByPlate(shipment.placa);
  if (!driver) return false;
  const clients = new Set([shipment.record.clienteId, driver.clienteId]);
  return [...clients].some((clienteId) =>
    store.catalogueCodes(driver.cteorvekId, clienteId, shipment.record.tipoOperacion).has(novedad),
  );
}
