import { lazy } from 'react';
import type { ComponentType } from 'react';
import { ListadoUrbanoTareasPage } from '../urbano/paginas/ListadoUrbanoTareasPage';
import type { ScreenName } from '../utilidades/Navegador';
import CheckLoginPage from './CheckLoginPage';
import LoginPage from './LoginPage';
import { PlaceholderPage } from './PlaceholderPage';
import SplashPage from './SplashPage';

// The six server pages share one view, which reads its screen from its entry.
const WebPage = lazy(() => import('./Web/WebPage'));

/**
 * The view of each screen. A screen joins by replacing its placeholder here,
 * loaded lazily (`lazy(() => import('./XxxPage'))`) when it is heavy, so the
 * first screen stays small. The view reads its navigator entry with
 * `useEntrada()`.
 */
export const pantallas: Readonly<Record<ScreenName, ComponentType>> = {
  CheckLoginPage,
  LoginPage,
  SplashPage,
  RegisterPage: WebPage,
  AyudaPage: WebPage,
  ResumenPage: lazy(() => import('./Resumen/ResumenPage')),
  BarcodeScannerPage: PlaceholderPage,
  PreOperacionalPage: WebPage,
  ListadoEntregasPage: PlaceholderPage,
  ListadoUrbanoTareasPage,
  DetalleTareaPage: PlaceholderPage,
  DetalleTareaUrbanoPage: lazy(() => import('../urbano/paginas/DetalleTareaUrbanoPage')),
  RouteAssistPage: WebPage,
  ServiciosDisponiblesPage: WebPage,
  ComodinPage: WebPage,
  EnturnadorPage: PlaceholderPage,
  ScanDocumentPage: PlaceholderPage,
  MeasurePage: PlaceholderPage,
  AcercaDePage: lazy(() => import('./AcercaDe/AcercaDePage')),
  FacialRecognitionPage: PlaceholderPage,
  TiemposLogisticosPage: lazy(() => import('./TiemposLogisticos/TiemposLogisticosPage')),
};
