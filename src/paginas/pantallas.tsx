import { lazy } from 'react';
import type { ComponentType } from 'react';
import ListadoEntregasPage from '../tendering/paginas/ListadoEntregas/ListadoEntregasPage';
import { ListadoUrbanoTareasPage } from '../urbano/paginas/ListadoUrbanoTareas/ListadoUrbanoTareasPage';
import type { ScreenName } from '../utilidades/Navegador';
import CheckLoginPage from './CheckLogin/CheckLoginPage';
import LoginPage from './Login/LoginPage';
import SplashPage from './Splash/SplashPage';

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
  BarcodeScannerPage: lazy(() => import('./BarcodeScanner/BarcodeScannerPage')),
  PreOperacionalPage: WebPage,
  ListadoEntregasPage,
  ListadoUrbanoTareasPage,
  DetalleTareaPage: lazy(() => import('../tendering/paginas/DetalleTarea/DetalleTareaPage')),
  DetalleTareaUrbanoPage: lazy(
    () => import('../urbano/paginas/DetalleTareaUrbano/DetalleTareaUrbanoPage'),
  ),
  RouteAssistPage: WebPage,
  ServiciosDisponiblesPage: WebPage,
  ComodinPage: WebPage,
  EnturnadorPage: lazy(() => import('./Enturnador/EnturnadorPage')),
  ScanDocumentPage: lazy(() => import('./ScanDocument/ScanDocumentPage')),
  MeasurePage: lazy(() => import('./Measure/MeasurePage')),
  AcercaDePage: lazy(() => import('./AcercaDe/AcercaDePage')),
  FacialRecognitionPage: lazy(() => import('./FacialRecognition/FacialRecognitionPage')),
  TiemposLogisticosPage: lazy(() => import('./TiemposLogisticos/TiemposLogisticosPage')),
};
