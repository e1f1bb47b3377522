import type { RouteTable, ScreenName } from './Navegador';

/**
 * The named routes of the app. Names are case-sensitive and must match what
 * the server sends in notifications ("screen"), so they stay exactly as the
 * phone app has always used them, "routeAssit" included.
 */
const RUTAS: RouteTable = Object.freeze({
  '/': { screen: 'CheckLoginPage' },
  login: { screen: 'LoginPage' },
  checkLogin: { screen: 'CheckLoginPage' },
  dashBoard: { screen: 'AyudaPage' },
  registrarse: { screen: 'RegisterPage' },
  splash: { screen: 'SplashPage' },
  resumen: { screen: 'ResumenPage' },
  ayudaPage: { screen: 'AyudaPage' },
  lectorCodigoBarras: { screen: 'BarcodeScannerPage', args: { showSideMenu: false } },
  preOperacional: { screen: 'PreOperacionalPage' },
  listadoMasivoTareas: { screen: 'ListadoEntregasPage' },
  listadoUrbanoTareas: { screen: 'ListadoUrbanoTareasPage' },
  routeAssit: { screen: 'RouteAssistPage' },
  enturnador: { screen: 'EnturnadorPage' },
  scanDocument: { screen: 'ScanDocumentPage', args: { showSideMenu: true } },
  MeasurePage: { screen: 'MeasurePage' },
  AcercaDe: { screen: 'AcercaDePage' },
  faceId: { screen: 'FacialRecognitionPage' },
});

/** The route table handed to the navigator. */
export function getApplicationRoutes(): RouteTable {
  return RUTAS;
}

/** Whether `name` is one of the table's route names (own keys only). */
export function esRuta(routes: RouteTable, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(routes, name);
}

/**
 * The route name that best describes a screen pushed without one, for the
 * address bar: the first name that opens it, preferring a word over "/".
 */
export function nombreRutaDe(routes: RouteTable, screen: ScreenName): string | undefined {
  const names = Object.keys(routes).filter((name) => routes[name].screen === screen);
  return names.find((name) => name !== '/') ?? names[0];
}
