/**
 * What the urban detail shows and opens: the card's lines and operation
 * text, the collection block, the two server pages, the payment link and the
 * phone (server data, opened only for web and phone links), the screens of
 * the menu, the version check and the screen's own position fix.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../../src/platform/location';
import { textoOperacionDetalle } from '../../src/urbano/paginas/DetalleTareaUrbano/tarjeta';
import { usarEntorno } from '../apis/entorno';
import { SESION_URBANO, crearDetalle, esperar, pausa, tarea } from './detalleEntorno';

/**
 * Tests flip switches such as `urls.result` without restoring them and compare the whole
 * `urls.opened` list, so they rely on every test starting with fresh platform state.
 */
const entorno = usarEntorno(SESION_URBANO);
/**
 * A function rather than a constant, so the server address is read while a test runs and not when
 * the module loads.
 */
const base = () => `${entorno.server.url}/api`;

describe('card', () => {
  // `recaudo` counts only as the exact text 'SI': with 'si' the suffix is dropped although the
  // amount is 800. An operation code other than 01 and 02 is shown as it stands, without the
  // suffix even for 'SI' and 800.
  it.each<[string, string, number, string]>([
    ['01', 'SI', 800, 'Entrega con recaudo $800'],
    ['02', 'SI', 800, 'Recogida con recaudo $800'],
    ['01', 'si', 800, 'Entrega'],
    ['02', 'NO', 0, 'Recogida'],
    ['03', 'SI', 800, '03'],
  ])(
    'operation %s with recaudo %s and %i reads %s',
    (tipoOperacion, recaudo, valorRecaudo, texto) => {
      expect(textoOperacionDetalle({ tipoOperacion, recaudo, valorRecaudo })).toBe(texto);
    },
  );

  it('writes each line as label, one space and value, in three blocks', () => {
    const { estado } = crearDetalle(
      entorno,
      tarea({ tipoOperacion: '02', recaudo: 'SI', valorRecaudo: 800 }),
    );
    // Label and value are joined with one space and compared exactly, so the missing space in
    // 'Volumen:1' is part of the expected text. Fields not overridden above come from the defaults
    // of `tarea()`.
    expect(estado.bloques.map((b) => b.map((l) => `${l.etiqueta} ${l.valor}`))).toEqual([
      ['Remitente: Bodega Central', 'Direccion Origen: Cra. 68 # 17-50', 'Ciudad Origen: Bogotá'],
      [
        'Destinatario: Laura Gómez',
        'Direccion Destino: Cra. 7 # 72-41',
        'Ciudad Destino: Bogotá',
        'Telefono Destino: 3104567801',
      ],
      [
        'Producto: Electrodoméstico',
        'Cantidad: 2 / Peso: 4 / Volumen:1',
        'Tipo Operacion: Recogida con recaudo $800',
        'Observaciones: Portería',
      ],
    ]);
  });

  // The block needs both the exact 'SI' and a non-empty link; the second and third rows each take
  // away one of the two.
  it.each<[string, string, string, boolean]>([
    ['collects through a link', 'SI', 'https://pagos.example/r/1', true],
    ['collects in cash', 'SI', '', false],
    ['collects in lower case', 'si', 'https://pagos.example/r/1', false],
  ])('the collection block shows when the task %s: %s', (_caso, recaudo, url, muestra) => {
    const { estado } = crearDetalle(entorno, tarea({ recaudo, url, valorRecaudo: 800 }));
    expect(estado.muestraRecaudo).toBe(muestra);
    // The amount text is expected in all three rows, so it must not depend on whether the block is
    // shown.
    expect(estado.textoValorRecaudo).toBe('Valor Recaudo: $800');
  });

  it('takes the card colour from the list table', () => {
    expect(crearDetalle(entorno, tarea({ color: 'orange' })).estado.colorTarjeta).toBe('#FFA726');
    // The colour lookup is case-sensitive, and a name outside the table gives undefined instead of
    // a default colour.
    expect(crearDetalle(entorno, tarea({ color: 'Orange' })).estado.colorTarjeta).toBeUndefined();
  });
});

describe('server pages', () => {
  it('"Ver documentos" opens the documents of the task', async () => {
    const { estado } = crearDetalle(entorno, tarea());
    await estado._verDocumentos();
    expect(entorno.plataforma.urls.opened).toEqual([`${base()}/showDocsInApp/ABC123/U777`]);
  });

  it('"Ver Mapa" carries null before the first fix, then the fix', async () => {
    // Latitude 0 is a real coordinate: it must reach the address as 0.0 and not be taken for a
    // missing value.
    const { estado } = crearDetalle(entorno, tarea({ lat: 0, lng: -74.0561 }));
    await estado._verMapa();
    estado.abrir();
    // `abrir()` is not awaited and the fix arrives later; without this wait the second address
    // could still carry null/null.
    await esperar(() => estado.latitudActual !== undefined);
    await estado._verMapa();
    expect(entorno.plataforma.urls.opened).toEqual([
      `${base()}/showMapInApp/ABC123/0.0/-74.0561/null/null`,
      `${base()}/showMapInApp/ABC123/0.0/-74.0561/4.6097/-74.0817`,
    ]);
  });

  it('a page the platform cannot open goes to the log only', async () => {
    entorno.plataforma.urls.result = false;
    const { estado } = crearDetalle(entorno, tarea());
    await estado._verDocumentos();
    expect(entorno.plataforma.log.texts('error')).toContain(
      `Could not launch ${base()}/showDocsInApp/ABC123/U777`,
    );
  });
});

describe('links from the task', () => {
  // Only http and https links may reach the platform. For the others the opened list must stay
  // empty, so the scheme has to be checked before the opener is called.
  it.each([
    ['https://pagos.example/r/U777', true],
    ['http://pagos.example/r/U777', true],
    ['javascript:alert(1)', false],
    ['intent://pay#Intent;end', false],
    ['file:///etc/passwd', false],
  ])('the payment link %s opens: %s', async (url, abre) => {
    const { estado } = crearDetalle(entorno, tarea({ recaudo: 'SI', url }));
    await estado.abrirEnlacePago();
    expect(entorno.plataforma.urls.opened).toEqual(abre ? [url] : []);
    if (!abre) expect(entorno.plataforma.log.texts('error').join('\n')).toContain(url);
  });

  it('a payment link the platform refuses goes to the log', async () => {
    // An https link passes the scheme check, so this reaches the other failure: the opener itself
    // answers false.
    entorno.plataforma.urls.result = false;
    const { estado } = crearDetalle(
      entorno,
      tarea({ recaudo: 'SI', url: 'https://pagos.example/r/1' }),
    );
    await estado.abrirEnlacePago();
    expect(entorno.plataforma.log.texts('error')).toContain(
      'No se pudo lanzar la URL: https://pagos.example/r/1',
    );
  });

  // Spaces and hyphens are removed, so '601 345-6705' dials 6013456705. The last row contains a
  // digit, so merely stripping everything else would dial tel:1; such text must be refused as a
  // whole.
  it.each([
    ['3104567801', ['tel:3104567801']],
    ['601 345-6705', ['tel:6013456705']],
    ['N/A', []],
    ['javascript:alert(1)', []],
  ])('the phone %s dials %j', async (telefonoDestino, abiertas) => {
    const { estado } = crearDetalle(entorno, tarea({ telefonoDestino }));
    await estado.abrirTelefono();
    expect(entorno.plataforma.urls.opened).toEqual(abiertas);
  });
});

describe('menu', () => {
  it('the last button folds and unfolds the menu', () => {
    const { estado } = crearDetalle(entorno, tarea());
    estado.toggleMenu();
    expect(estado.menuAbierto).toBe(true);
    estado.toggleMenu();
    expect(estado.menuAbierto).toBe(false);
  });

  it('opens the unit reader and the document scanner for the task, without the side menu', () => {
    const detalle = crearDetalle(entorno, tarea());
    detalle.estado._scanCaja();
    expect(detalle.navegador.top).toMatchObject({
      screen: 'BarcodeScannerPage',
      args: { remesa: 'U777', showSideMenu: false },
    });
    detalle.estado._scanDocs();
    expect(detalle.navegador.top).toMatchObject({
      screen: 'ScanDocumentPage',
      args: { remesa: 'U777', showSideMenu: false },
    });
  });
});

describe('opening', () => {
  it.each([
    ['a new version is required', 'Hay una nueva versión disponible. ¡Por favor actualice!', 1],
    ['the version is accepted', null, 0],
  ])('when %s the forced logout shows accordingly', async (_caso, version, veces) => {
    const detalle = crearDetalle(entorno, tarea(), { version });
    detalle.estado.abrir();
    // A fixed pause, because the accepted case has no event to wait for: that no logout appeared
    // can only be checked after the version check has had time to finish.
    await pausa(50);
    expect(detalle.logouts).toHaveLength(veces);
    if (version) expect(detalle.logouts[0]).toBe(version);
  });

  // Columns after the name: service on, permission held, answer when asked, expected position,
  // number of requests. Only 'denied' leads to a request, and '0' is the position without a fix.
  // With the service off, even a granted permission gives none.
  it.each<[string, boolean, LocationPermission, LocationPermission | undefined, string, number]>([
    ['granted', true, 'granted', undefined, '4.6097,-74.0817', 0],
    ['granted when asked', true, 'denied', 'granted', '4.6097,-74.0817', 1],
    ['refused again when asked', true, 'denied', 'denied', '0', 1],
    ['refused for ever (not asked)', true, 'deniedForever', undefined, '0', 0],
    ['the service off', false, 'granted', undefined, '0', 0],
  ])(
    'the position with the permission %s',
    async (_caso, activo, permiso, alPedir, texto, pedidas) => {
      const location = entorno.plataforma.location;
      location.serviceEnabled = activo;
      location.permission = permiso;
      location.permissionOnRequest = alPedir;
      const { estado } = crearDetalle(entorno, tarea());
      await estado._sendLocationUser();
      expect(estado.posicion).toBe(texto);
      expect(location.callsOf('requestPermission')).toHaveLength(pedidas);
      // The fix is sent first, whatever the permission.
      expect(entorno.server.requests.some((r) => r.url === '/api/ping')).toBe(activo);
    },
  );

  it('drops a position that arrives after the screen was left', async () => {
    const { estado } = crearDetalle(entorno, tarea());
    let dar: () => void = () => undefined;
    // Bound before the method is replaced below, so the real reading stays callable with its own
    // `this` and does not run into the replacement.
    const original = entorno.plataforma.location.getCurrentPosition.bind(
      entorno.plataforma.location,
    );
    entorno.plataforma.location.getCurrentPosition = (o) =>
      new Promise((resolve) => {
        // The reading stays pending until the test calls `dar`, which lets the test decide when
        // the position arrives.
        dar = () => resolve(original(o));
      });
    const lectura = estado._getPosition();
    // Gives `_getPosition` time to reach the replaced method. Before that `dar` is still the empty
    // function, and calling it would leave `lectura` pending for good.
    await pausa();
    estado.dispose();
    dar();
    // The late result must have been handled before the check; otherwise '0' would hold simply
    // because nothing had arrived yet.
    await lectura;
    expect(estado.posicion).toBe('0');
  });
});
