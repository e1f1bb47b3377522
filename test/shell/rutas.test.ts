/*
 * Checks the table that maps route names to screens and arguments, and the lookups made on it in
 * both directions. Navegador.pushNamed goes from a name to a screen and throws for a name outside
 * the table, while nombreRutaDe goes back from a screen to a name.
 */
import { describe, expect, it } from 'vitest';
import { Navegador, UnknownRouteError } from '../../src/utilidades/Navegador';
import { getApplicationRoutes, nombreRutaDe } from '../../src/utilidades/rutas';

describe('route table', () => {
  it('holds exactly the eighteen names, each with its screen', () => {
    const screens = Object.fromEntries(
      Object.entries(getApplicationRoutes()).map(([name, target]) => [name, target.screen]),
    );
    // Comparing the complete object makes an added or renamed route fail too, not just a changed
    // screen.
    expect(screens).toEqual({
      '/': 'CheckLoginPage',
      login: 'LoginPage',
      checkLogin: 'CheckLoginPage',
      dashBoard: 'AyudaPage',
      registrarse: 'RegisterPage',
      splash: 'SplashPage',
      resumen: 'ResumenPage',
      ayudaPage: 'AyudaPage',
      lectorCodigoBarras: 'BarcodeScannerPage',
      preOperacional: 'PreOperacionalPage',
      listadoMasivoTareas: 'ListadoEntregasPage',
      listadoUrbanoTareas: 'ListadoUrbanoTareasPage',
      routeAssit: 'RouteAssistPage',
      enturnador: 'EnturnadorPage',
      scanDocument: 'ScanDocumentPage',
      MeasurePage: 'MeasurePage',
      AcercaDe: 'AcercaDePage',
      faceId: 'FacialRecognitionPage',
    });
  });

  it('opens the barcode reader without the side menu and the scanner with it', () => {
    const routes = getApplicationRoutes();
    expect(routes.lectorCodigoBarras.args).toEqual({ showSideMenu: false });
    expect(routes.scanDocument.args).toEqual({ showSideMenu: true });
  });

  // The first two differ from real names by a letter or by case. The others exist on
  // Object.prototype, so a plain property lookup would find something for them; the navigator must
  // accept own keys only.
  it.each(['routeAssist', 'Login', 'toString', 'constructor', '__proto__'])(
    '"%s" is not a route',
    (name) => {
      const navegador = new Navegador(getApplicationRoutes());
      expect(() => navegador.pushNamed(name)).toThrow(UnknownRouteError);
    },
  );

  it('names a pushed screen by its route, preferring a word over "/"', () => {
    const routes = getApplicationRoutes();
    // CheckLoginPage is listed under both '/' and 'checkLogin', and the word wins. A screen that
    // no route opens gives undefined.
    expect(nombreRutaDe(routes, 'CheckLoginPage')).toBe('checkLogin');
    expect(nombreRutaDe(routes, 'LoginPage')).toBe('login');
    expect(nombreRutaDe(routes, 'TiemposLogisticosPage')).toBeUndefined();
  });
});
