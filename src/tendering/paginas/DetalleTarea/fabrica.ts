/*
 * Wires the detail screen's state to the app's shared services and creates the three server APIs
 * it sends through, all on one connection service.
 */
import { SaveNovedadAPI } from '../../../apis/SaveNovedadAPI';
import { SendImageApi } from '../../../apis/SendImageApi';
import { SendLocationAPI } from '../../../apis/SendLocationAPI';
import type { ServiciosApp } from '../../../servicios/ServiciosApp';
import type { Entry } from '../../../utilidades/Navegador';
import { DetalleTareaState } from './DetalleTareaState';
import { remesaDeArgumentos } from './entrada';

/** The detail of the shipment the list handed over, on the app's shared services. */
export function crearDetalleTarea(servicios: ServiciosApp, entrada: Entry): DetalleTareaState {
  const conexion = servicios.connectionService;
  // Neither `db` nor `mobileApiBase` is passed, so the state falls back to `DBProvider.db` and the
  // settings.
  return new DetalleTareaState({
    remesa: remesaDeArgumentos(entrada.args),
    // A function rather than a value, so each report takes the plate of the driver current at that
    // moment.
    usuario: () => servicios.usuarioProvider.data,
    navegador: servicios.navegador,
    toast: servicios.toast,
    dialogos: servicios.dialogos,
    versionService: servicios.versionService,
    locationService: servicios.locationService,
    sendLocation: new SendLocationAPI({ connectionService: conexion }),
    saveNovedad: new SaveNovedadAPI(conexion),
    sendImage: new SendImageApi(conexion),
  });
}
