/**
 * How the urban detail is put together: its collaborators, and the pieces it
 * composes, each wired to what it needs of the screen.
 */
import type { SaveNovedadAPI } from '../../../apis/SaveNovedadAPI';
import type { SendImageApi } from '../../../apis/SendImageApi';
import type { SendLocationAPI } from '../../../apis/SendLocationAPI';
import { SendTiemposLogisticosAPI } from '../../../apis/SendTiemposLogisticosAPI';
import type { UsuarioModelo } from '../../../modelos/UsuarioModelo';
import type { Platform } from '../../../platform';
import type { FirmaFacility } from '../../../platform/firma';
import type { Ocupacion } from '../../../servicios/cierre/avisos';
import { CierreNovedad } from '../../../servicios/cierre/CierreNovedad';
import { EvidenciaCierre } from '../../../servicios/cierre/EvidenciaCierre';
import { TiempoLogistico } from '../../../servicios/cierre/TiempoLogistico';
import type { LocationService } from '../../../servicios/LocationService';
import type { ToastService } from '../../../servicios/ToastService';
import type { VersionService } from '../../../servicios/VersionService';
import type { Dialogos } from '../../../utilidades/Dialogos';
import type { AppNavigator } from '../../../utilidades/Navegador';
import { primeraFaltante } from '../../evidencia';
import type { RemesaUrbanoModelo } from '../../modelos/RemesaUrbanoModelo';
import type { CatalogoUrbano } from './Catalogo';
import { CatalogoNovedades } from './Catalogo';
import { EnlacesTarea } from './Enlaces';
import { PosicionDetalle } from '../../../servicios/cierre/Posicion';

export interface DetalleTareaUrbanoDeps extends Partial<Omit<Platform, 'firma'>> {
  tarea: RemesaUrbanoModelo;
  /** The current driver, read at every use (the holder may change while the screen lives). */
  usuario: () => UsuarioModelo | null;
  navegador: Pick<AppNavigator, 'push' | 'pushAndRemoveThrough'>;
  toast: Pick<ToastService, 'showToast'>;
  dialogos: Pick<Dialogos, 'logout'>;
  versionService: Pick<VersionService, 'verificarVersion'>;
  locationService: Pick<LocationService, 'startTracking'>;
  sendLocation: Pick<SendLocationAPI, 'sendGPS'>;
  saveNovedad: Pick<SaveNovedadAPI, 'grabarNovedad'>;
  sendImage: Pick<SendImageApi, 'sendImage'>;
  /** The logistic-time post; one on the installed client when absent. */
  tiemposLogisticos?: Pick<SendTiemposLogisticosAPI, 'enviar'>;
  /** Defaults to `DBProvider.db` (given by the view). */
  db: CatalogoUrbano;
  /** The installed platform's pad when absent (only its export is used). */
  firma?: Pick<FirmaFacility, 'exportarPng'>;
  /** The mobile base; read from the settings at each use when absent. */
  mobileApiBase?: string;
}

/** What the pieces read of the screen that composes them, at each use. */
export interface PantallaDetalle {
  notificar: () => void;
  vivo: () => boolean;
  base: () => string;
  placa: () => string;
  usuario: () => UsuarioModelo | null;
  posicion: () => string;
  actual: () => [number | undefined, number | undefined];
  anotacion: () => string;
  abierta: () => boolean;
  enviarPosicion: () => void;
  tiempoCierre: () => void;
  tiempoCierreGuardado: (fecha: string) => void;
}

export interface PiezasDetalle {
  catalogo: CatalogoNovedades;
  cierre: CierreNovedad;
  evidencia: EvidenciaCierre;
  tiempos: TiempoLogistico;
  posicion: PosicionDetalle;
  enlaces: EnlacesTarea;
}

export function componerPiezas(
  deps: DetalleTareaUrbanoDeps,
  firma: Pick<FirmaFacility, 'exportarPng'> | undefined,
  f: Readonly<Platform>,
  ocupacion: Ocupacion,
  p: PantallaDetalle,
): PiezasDetalle {
  const { notificar } = p;
  const log = () => f.log;
  const posicion = new PosicionDetalle({
    sendLocation: deps.sendLocation,
    location: () => f.location,
    log,
    vivo: p.vivo,
    notificar,
  });
  const enlaces = new EnlacesTarea({
    tarea: deps.tarea,
    navegador: deps.navegador,
    base: p.base,
    placa: p.placa,
    actual: p.actual,
    urls: () => f.urls,
    log,
  });
  const tiempos = new TiempoLogistico({
    api:
      deps.tiemposLogisticos ??
      new SendTiemposLogisticosAPI({ http: deps.http, mobileApiBase: deps.mobileApiBase }),
    toast: deps.toast,
    store: () => f.secureStore,
    clock: () => f.clock,
    log,
  });
  const catalogo = new CatalogoNovedades({
    db: deps.db,
    consulta: () => [
      p.usuario()?.cteorvekId ?? null,
      p.usuario()?.clienteId ?? null,
      deps.tarea.tipoOperacion,
    ],
    abierta: p.abierta,
    vivo: p.vivo,
    notificar,
    log,
  });
  const evidencia = new EvidenciaCierre({
    remesa: deps.tarea.remesa,
    sendImage: deps.sendImage,
    ocupacion,
    toast: deps.toast,
    notificar,
    alSubir: p.enviarPosicion,
    camera: () => f.camera,
    firma: () => firma ?? f.firma,
    files: () => f.files,
    log,
  });
  const cierre = new CierreNovedad(
    {
      remesa: deps.tarea.remesa,
      novedadInicial: deps.tarea.novedad,
      yaReportada: () => deps.db.tareaUrbanaReportada(deps.tarea.remesa),
      placa: p.placa,
      gps: p.posicion,
      estado: () => catalogo.estadoSeleccionado,
      novedad: () => catalogo.novedadSeleccionada,
      anotacion: p.anotacion,
      evidenciaFaltante: () => primeraFaltante(deps.tarea, evidencia.marcas),
      alPulsar: p.enviarPosicion,
      alAceptar: p.tiempoCierre,
      alGuardar: p.tiempoCierreGuardado,
      // The new list reads the table again: a task sent or kept for later is
      // gone from it. It takes the place of the list this detail was opened
      // from (and of this detail), so a day of closings leaves one list.
      alTerminar: () => deps.navegador.pushAndRemoveThrough('ListadoUrbanoTareasPage'),
    },
    {
      saveNovedad: deps.saveNovedad,
      ocupacion,
      toast: deps.toast,
      notificar,
      clock: () => f.clock,
      log,
    },
  );
  return { catalogo, cierre, evidencia, tiempos, posicion, enlaces };
}
