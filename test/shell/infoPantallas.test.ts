/*
 * Checks the title and side-menu flag that INFO_PANTALLAS gives a screen, and how the arguments of
 * an opened screen change that flag. The first table reads INFO_PANTALLAS and then calls tieneMenu
 * without arguments, so the function has to fall back on the table's own value. The second table
 * passes arguments, taken from the real route table where a route is involved, so a change to
 * those route arguments also fails here.
 */
import { describe, expect, it } from 'vitest';
import { INFO_PANTALLAS, tieneMenu } from '../../src/componentes/infoPantallas';
import type { ScreenName } from '../../src/utilidades/Navegador';
import { getApplicationRoutes } from '../../src/utilidades/rutas';

describe('app bar of each screen', () => {
  it.each<[ScreenName, string, boolean]>([
    ['PreOperacionalPage', 'PreOperacional', true],
    ['AyudaPage', 'Ayuda', true],
    ['ComodinPage', 'Pakvia', true],
    ['RouteAssistPage', 'Asistencia en ruta', true],
    ['ServiciosDisponiblesPage', 'Servicios disponibles', true],
    ['RegisterPage', 'Registrarse', false],
    ['ListadoEntregasPage', 'Listado Remesas', true],
    ['DetalleTareaPage', 'Detalle Remesa', false],
    ['TiemposLogisticosPage', 'Tiempos logisticos', true],
    ['EnturnadorPage', 'Enturnador', true],
    ['ResumenPage', 'Sincronizar pendientes', true],
    ['AcercaDePage', 'Acerca de Pakvia', true],
    ['FacialRecognitionPage', 'Reconocimiento facial', true],
    ['MeasurePage', 'Medición de Mercancía', false],
    ['LoginPage', 'Iniciar sesión', false],
  ])('%s: "%s", side menu %s', (screen, titulo, menu) => {
    expect(INFO_PANTALLAS[screen]).toEqual({ titulo, menu });
    expect(tieneMenu({ screen })).toBe(menu);
  });

  // The flag can go either way from the default: BarcodeScannerPage has no menu through
  // lectorCodigoBarras but gets one with showSideMenu true, while AyudaPage, true by default,
  // loses it with showSideMenu false.
  it.each<[string, ScreenName, unknown, boolean]>([
    [
      'the reader by its route',
      'BarcodeScannerPage',
      getApplicationRoutes().lectorCodigoBarras.args,
      false,
    ],
    ['the reader from the menu', 'BarcodeScannerPage', { showSideMenu: true }, true],
    [
      'the scanner by its route',
      'ScanDocumentPage',
      getApplicationRoutes().scanDocument.args,
      true,
    ],
    ['the scanner from a task', 'ScanDocumentPage', { remesa: 'U1', showSideMenu: false }, false],
    ['the scanner without the flag', 'ScanDocumentPage', undefined, false],
    ['a help page told to hide it', 'AyudaPage', { showSideMenu: false }, false],
  ])('%s: side menu %s', (_name, screen, args, menu) => {
    expect(tieneMenu({ screen, args })).toBe(menu);
  });
});
