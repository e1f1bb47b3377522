import { SaveNovedadAPI } from '../../../apis/SaveNovedadAPI';
import { SendImageApi } from '../../../apis/SendImageApi';
import { SendLocationAPI } from '../../../apis/SendLocationAPI';
import type { ServiciosApp } from '../../../servicios/ServiciosApp';
import type { Entry } from '../../../utilidades/Navegador';
import { tareaDeArgumentos } from './argumentos';
import { DetalleTareaUrbanoState } from './DetalleTareaUrbanoState';

/**
 * The detail of the task in the entry's arguments. Its uploads go through the
 * app's connection service, which holds the one sender of kept records.
 */
export function crearDetalleTareaUrbano(
  servicios: ServiciosApp,
  entrada: Entry,
): DetalleTareaUrbanoState {
  const conexion = servicios.connectionService;
  return new DetalleTareaUrbanoState({
    tarea: tareaDeArgumentos(entrada.args),
    usuario: () => servicios.usuarioProvider.data,
    navegador: servicios.navegador,
    toast: servicios.toast,
    dialogos: servicios.dialogos,
    versionService: servicios.versionService,
    locationService: servicios.locationService,
    sendLocation: new SendLocationAPI({ connectionService: conexion }),
    saveNovedad: new SaveNovedadAPI(conexion),
    sendImage: new SendImageApi(conexion),
    db: servicios.db,
  });
}
