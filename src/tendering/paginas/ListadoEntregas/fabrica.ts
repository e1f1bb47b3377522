/*
 * Builds the state behind the shipment list from the app's shared services, creating only the
 * download and location clients anew for each list.
 */
import { SendLocationAPI } from '../../../apis/SendLocationAPI';
import { DBProvider } from '../../../providers/DBProvider';
import type { ServiciosApp } from '../../../servicios/ServiciosApp';
import type { Entry } from '../../../utilidades/Navegador';
import { ListadoEntregasAPI } from '../../apis/ListadoEntregasAPI';
import { ListadoEntregasState } from './ListadoEntregasState';

/** The mass list on the app's shared services; it takes no arguments. */
export function crearListadoEntregas(
  servicios: ServiciosApp,
  _entrada: Entry,
): ListadoEntregasState {
  // The download, the location report and the count of waiting records all take this one
  // connection service.
  const conexion = servicios.connectionService;
  // Construction downloads nothing; the work starts when `abrir` is called on the state.
  return new ListadoEntregasState({
    navegador: servicios.navegador,
    dialogos: servicios.dialogos,
    usuarios: servicios.usuarioProvider,
    versionService: servicios.versionService,
    locationService: servicios.locationService,
    descargas: new ListadoEntregasAPI(conexion),
    sendLocation: new SendLocationAPI({ connectionService: conexion }),
    db: DBProvider.db,
    pendientes: conexion.pendientes,
  });
}
