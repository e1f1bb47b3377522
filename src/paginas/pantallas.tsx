import { lazy } from 'react';
import type { ComponentType } from 'react';
import { ListadoUrbanoTareasPage } from '../urbano/paginas/ListadoUrbanoTareasPage';
import type { ScreenName } from '../utilidades/Navegador';
import CheckLoginPage from './CheckLoginPage';
import LoginPage from './LoginPage';
import { PlaceholderPage } from './PlaceholderPage';
import SplashPage from './SplashPage';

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
  RegisterPage: PlaceholderPage,
  AyudaPage: PlaceholderPage,
  ResumenPage: PlaceholderPage,
  BarcodeScannerPage: PlaceholderPage,
  PreOperacionalPage: PlaceholderPage,
  ListadoEntregasPage: PlaceholderPage,
  ListadoUrbanoTareasPage,
  DetalleTareaPage: PlaceholderPage,
  DetalleTareaUrbanoPage: lazy(() => import('../urbano/paginas/DetalleTareaUrbanoPage')),
  RouteAssistPage: PlaceholderPage,
  ServiciosDisponiblesPage: PlaceholderPage,
  ComodinPage: PlaceholderPage,
  EnturnadorPage: PlaceholderPage,
  ScanDocumentPage: PlaceholderPage,
  MeasurePage: PlaceholderPage,
  AcercaDePage: PlaceholderPage,
  FacialRecognitionPage: PlaceholderPage,
  TiemposLogisticosPage: PlaceholderPage,
};
