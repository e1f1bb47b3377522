import type { Entry, ScreenName } from '../utilidades/Navegador';

export interface InfoPantalla {
  /** The screen's app-bar title. */
  titulo: string;
  /** Whether the screen offers the side menu (unless opened with `showSideMenu`). */
  menu: boolean;
}

/**
 * Facts about each screen the shell needs before the screen itself is
 * loaded: its app-bar title and whether it offers the side menu. The screens
 * before a login, the detail screens (which go back to their list) and the
 * goods measurement (reached only by its route) have none; the two scanners
 * have it only when opened with `showSideMenu` true.
 */
export const INFO_PANTALLAS: Readonly<Record<ScreenName, InfoPantalla>> = {
  CheckLoginPage: { titulo: 'Pakvia', menu: false },
  LoginPage: { titulo: 'Iniciar sesión', menu: false },
  SplashPage: { titulo: 'Pakvia', menu: false },
  RegisterPage: { titulo: 'Registrarse', menu: false },
  AyudaPage: { titulo: 'Ayuda', menu: true },
  ResumenPage: { titulo: 'Sincronizar pendientes', menu: true },
  BarcodeScannerPage: { titulo: 'Lector código unidades', menu: false },
  PreOperacionalPage: { titulo: 'PreOperacional', menu: true },
  ListadoEntregasPage: { titulo: 'Listado Remesas', menu: true },
  ListadoUrbanoTareasPage: { titulo: 'Listado Tareas', menu: true },
  DetalleTareaPage: { titulo: 'Detalle Remesa', menu: false },
  DetalleTareaUrbanoPage: { titulo: 'Detalle Remesa', menu: false },
  RouteAssistPage: { titulo: 'Asistencia en ruta', menu: true },
  ServiciosDisponiblesPage: { titulo: 'Servicios disponibles', menu: true },
  ComodinPage: { titulo: 'Pakvia', menu: true },
  EnturnadorPage: { titulo: 'Enturnador', menu: true },
  ScanDocumentPage: { titulo: 'Escaner documentos', menu: false },
  MeasurePage: { titulo: 'Medición de Mercancía', menu: false },
  AcercaDePage: { titulo: 'Acerca de Pakvia', menu: true },
  FacialRecognitionPage: { titulo: 'Reconocimiento facial', menu: true },
  TiemposLogisticosPage: { titulo: 'Tiempos logisticos', menu: true },
};

/** The element beside the side menu that holds the screens (the menu's content). */
export const ID_CONTENIDO_PRINCIPAL = 'pakvia-contenido';

/**
 * Whether a screen offers the side menu: its own choice, unless it was opened
 * with `showSideMenu` (the barcode reader opens both ways).
 */
export function tieneMenu(entry: Pick<Entry, 'screen' | 'args'>): boolean {
  const args = entry.args as { showSideMenu?: unknown } | null | undefined;
  if (typeof args?.showSideMenu === 'boolean') return args.showSideMenu;
  return INFO_PANTALLAS[entry.screen]?.menu ?? false;
}
