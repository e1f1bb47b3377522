/*
 * Checks the plain functions behind the web pages: the address of each screen, its title and menu
 * against INFO_PANTALLAS, the stamp made from a date, the text of a position, and which
 * navigations leave for the phone. The tests are mostly tables whose rows go straight into one
 * function. The only shared value is the ABC123 record, which rows spread into a copy instead of
 * changing it.
 */
import { describe, expect, it } from 'vitest';
import {
  PAGINAS_WEB,
  pantallaWebDe,
  segmento,
  selloPreoperacional,
  textoPosicion,
  vaAlTelefono,
} from '../../src/paginas/Web/paginasWeb';
import type { DatosDireccion, PantallaWeb } from '../../src/paginas/Web/paginasWeb';
import { INFO_PANTALLAS } from '../../src/componentes/infoPantallas';

const ABC123: DatosDireccion = {
  placa: 'ABC123',
  softwareId: 15,
  sello: '202503028',
  posicion: '',
};

describe('page addresses', () => {
  // A missing plate or software id, null or undefined alike, is written as the word null so the
  // number of segments stays the same. An empty position still leaves its slash, as in the row
  // ending in /202503028/.
  it.each<[PantallaWeb, DatosDireccion, string]>([
    ['AyudaPage', ABC123, '/helpview/ABC123/15'],
    ['ComodinPage', ABC123, '/webComodin/ABC123/15'],
    ['RouteAssistPage', ABC123, '/routeAssist/ABC123'],
    ['ServiciosDisponiblesPage', ABC123, '/serviciosDisponibles/ABC123'],
    ['RegisterPage', ABC123, '/register'],
    ['PreOperacionalPage', ABC123, '/pre_operacional/ABC123/202503028/'],
    [
      'PreOperacionalPage',
      { ...ABC123, sello: '2025030214', posicion: '4.6097,-74.0817' },
      '/pre_operacional/ABC123/2025030214/4.6097,-74.0817',
    ],
    ['AyudaPage', { ...ABC123, placa: null, softwareId: undefined }, '/helpview/null/null'],
    ['RouteAssistPage', { ...ABC123, placa: undefined }, '/routeAssist/null'],
    // A value that would change the path stays inside its own segment.
    ['AyudaPage', { ...ABC123, placa: 'A/B?#%1' }, '/helpview/A%2FB%3F%23%251/15'],
    ['RouteAssistPage', { ...ABC123, placa: 'ÑU 1' }, '/routeAssist/%C3%91U%201'],
  ])('%s for %j is %s', (pantalla, datos, ruta) => {
    expect(PAGINAS_WEB[pantalla].ruta(datos)).toBe(ruta);
  });

  // encodeURIComponent alone would escape several of these, such as the comma, colon and @, so
  // segmento has to be gentler than that.
  it('keeps the characters a segment may hold as they are', () => {
    expect(segmento("a,b:c@d;e=f+g!h$i&j'k(l)m*n-o.p_q~r")).toBe(
      "a,b:c@d;e=f+g!h$i&j'k(l)m*n-o.p_q~r",
    );
  });

  it('titles and side menus agree with the shell', () => {
    for (const [pantalla, pagina] of Object.entries(PAGINAS_WEB)) {
      // Object.entries gives its keys as plain strings, hence the cast.
      const info = INFO_PANTALLAS[pantalla as PantallaWeb];
      expect([pagina.titulo, pagina.menu]).toEqual([info.titulo, info.menu]);
    }
    expect(PAGINAS_WEB.RegisterPage.menu).toBe(false);
  });

  it('knows only the six screens', () => {
    expect(pantallaWebDe({ screen: 'AyudaPage' })).toBe('AyudaPage');
    expect(() => pantallaWebDe({ screen: 'LoginPage' })).toThrow(/LoginPage/);
  });
});

describe('the check stamp and position', () => {
  // Date counts months from 0, so (2025, 2, 2) is 2 March. The hour follows the padded date
  // without padding of its own: 08:30 adds 8, 00:05 adds 0, and the minutes are dropped.
  it.each([
    [new Date(2025, 2, 2, 8, 30), '202503028'],
    [new Date(2025, 2, 2, 14, 0), '20250302' + '14'],
    [new Date(2025, 5, 4, 9, 59), '202506049'],
    [new Date(2025, 11, 31, 0, 5), '202512310'],
    [new Date(2025, 11, 31, 23, 59), '2025123123'],
  ])('%s gives %s', (fecha, sello) => {
    expect(selloPreoperacional(fecha)).toBe(sello);
  });

  // Whole numbers gain one decimal, so 4 becomes 4.0, while a tiny value keeps its exponent form.
  it.each([
    [4.6097, -74.0817, '4.6097,-74.0817'],
    [4, -74, '4.0,-74.0'],
    [0, 0, '0.0,0.0'],
    [4.61, -0.0000005, '4.61,-5e-7'],
  ])('%d, %d is written %s', (lat, lng, texto) => {
    expect(textoPosicion(lat, lng)).toBe(texto);
  });
});

describe('navigations of a page', () => {
  it.each([
    ['tel:+576017425500', true],
    ['TEL:123', true],
    ['mailto:central@pakvia.co', true],
    ['geo:4.6,-74.08', true],
    ['whatsapp://send?phone=57', true],
    ['intent://scan/#Intent;scheme=zxing;end', true],
    ['https://pakvia.co/ayuda', false],
    ['http://127.0.0.1/api/register', false],
    ['file:///sdcard/a.pdf', false],
    ['chrome://version', false],
    ['data:text/html,hola', false],
    ['javascript:void(0)', false],
    ['about:blank', false],
    ['/api/routeAssist/ABC123', false],
    ['#arriba', false],
  ])('%s goes to the phone: %s', (direccion, alTelefono) => {
    expect(vaAlTelefono(direccion)).toBe(alTelefono);
  });
});
