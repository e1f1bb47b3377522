import { lazy } from 'react';
import type { ComponentType } from 'react';
import { diferido } from '../componentes/diferido';
import { INFO_PANTALLAS } from '../componentes/infoPantallas';
import { precargarMenu } from '../componentes/MenuDiferido';
import type { ScreenName } from '../utilidades/Navegador';
import CheckLoginPage from './CheckLogin/CheckLoginPage';
import LoginPage from './Login/LoginPage';

type Modulo = { default: ComponentType };

// A screen whose code arrives when it is first shown, or earlier when the
// start-up asks for it (`precargarPantalla`): both share the one download,
// and a screen whose code came ahead shows without "Cargando…".
// The six server pages share one view, which reads its screen from its entry.
const web = diferido(() => import('./Web/WebPage'));
const splash = diferido(() => import('./Splash/SplashPage'));
const listadoEntregas = diferido(
  () => import('../tendering/paginas/ListadoEntregas/ListadoEntregasPage'),
);
const listadoUrbano = diferido(
  () => import('../urbano/paginas/ListadoUrbanoTareas/ListadoUrbanoTareasPage'),
);

/** The screens a start-up may open next, whose code it fetches while it still checks. */
const PRECARGABLES: Partial<Record<ScreenName, () => Promise<Modulo>>> = {
  SplashPage: splash.cargar,
  ListadoEntregasPage: listadoEntregas.cargar,
  ListadoUrbanoTareasPage: listadoUrbano.cargar,
};

/**
 * Starts fetching a screen's code ahead of its first display, with the side
 * menu's when the screen has one; settles once the code is there (at once
 * for a screen that is not preloadable). It never fails: a failed fetch is
 * forgotten, and the screen tries again when it is shown (and says so there).
 */
export async function precargarPantalla(pantalla: ScreenName): Promise<void> {
  const cargar = PRECARGABLES[pantalla];
  if (!cargar) return;
  await Promise.all([
    cargar().catch(() => undefined),
    INFO_PANTALLAS[pantalla].menu ? precargarMenu() : undefined,
  ]);
}

/**
 * The view of each screen, loaded lazily (`lazy(() => import('./XxxPage'))`,
 * or `diferido` for a screen the start-up may fetch ahead), so the first
 * screen stays small: only the start-up check and the login come with the
 * first download. The view reads its navigator entry with `useEntrada()`.
 */
export const pantallas: Readonly<Record<ScreenName, ComponentType>> = {
  CheckLoginPage,
  LoginPage,
  SplashPage: splash.View,
  RegisterPage: web.View,
  AyudaPage: web.View,
  ResumenPage: lazy(() => import('./Resumen/ResumenPage')),
  BarcodeScannerPage: lazy(() => import('./BarcodeScanner/BarcodeScannerPage')),
  PreOperacionalPage: web.View,
  ListadoEntregasPage: listadoEntregas.View,
  ListadoUrbanoTareasPage: listadoUrbano.View,
  DetalleTareaPage: lazy(() => import('../tendering/paginas/DetalleTarea/DetalleTareaPage')),
  DetalleTareaUrbanoPage: lazy(
    () => import('../urbano/paginas/DetalleTareaUrbano/DetalleTareaUrbanoPage'),
  ),
  RouteAssistPage: web.View,
  ServiciosDisponiblesPage: web.View,
  ComodinPage: web.View,
  EnturnadorPage: lazy(() => import('./Enturnador/EnturnadorPage')),
  ScanDocumentPage: lazy(() => import('./ScanDocument/ScanDocumentPage')),
  MeasurePage: lazy(() => import('./Measure/MeasurePage')),
  AcercaDePage: lazy(() => import('./AcercaDe/AcercaDePage')),
  FacialRecognitionPage: lazy(() => import('./FacialRecognition/FacialRecognitionPage')),
  TiemposLogisticosPage: lazy(() => import('./TiemposLogisticos/TiemposLogisticosPage')),
};
