/*
 * Builds the state of the urban task list from the app's shared services, making anew only the
 * position sender and the task downloader.
 */
import { SendLocationAPI } from '../../../apis/SendLocationAPI';
import type { ServiciosApp } from '../../../servicios/ServiciosApp';
import type { Entry } from '../../../utilidades/Navegador';
import { ListadoTareasUrbanoAPI } from '../../apis/ListadoTareasUrbanoAPI';
import { ListadoUrbanoTareasState } from './ListadoUrbanoTareasState';

/** The urban list on the app's store; its fix and download go through the app's connection. */
export function crearListadoUrbanoTareas(
  servicios: ServiciosApp,
  _entrada: Entry,
): ListadoUrbanoTareasState {
  // The sender, the downloader and the waiting count all use this one connection.
  const conexion = servicios.connectionService;
  // Construction already asks `db` for the tasks, before `abrir`; passing the same store object
  // lets states made meanwhile share that read.
  return new ListadoUrbanoTareasState({
    navegador: servicios.navegador,
    dialogos: servicios.dialogos,
    usuarios: servicios.usuarioProvider,
    versionService: servicios.versionService,
    locationService: servicios.locationService,
    sendLocation: new SendLocationAPI({ connectionService: conexion }),
    descargas: new ListadoTareasUrbanoAPI(conexion),
    db: servicios.db,
    pendientes: conexion.pendientes,
  });
}
