/**
 * The document scanner against a real local server: what "Enviar" posts
 * (fields in order, the file part), the checks before it, every failure of
 * the upload, the scanner's answers, and the argument reading.
 */
import { describe, expect, it, vi } from 'vitest';
import { SendCumplidoRemesaAPI, tipoDeContenido } from '../../src/apis/SendCumplidoRemesaAPI';
import { argumentosScanDocument } from '../../src/paginas/ScanDocument/fabrica';
import { ScanDocumentState } from '../../src/paginas/ScanDocument/ScanDocumentState';
import { joinPath } from '../../src/platform/files';
import { PdfService } from '../../src/servicios/PdfService';
import { usarEntorno } from '../apis/entorno';
import type { Handler } from '../support/httpServer';
import {
  closedPort,
  dropConnection,
  parseMultipart,
  replyGarbage,
  replyJson,
  replyText,
} from '../support/httpServer';
import { ManualClock } from '../support/manualClock';
import { toastQueGuarda } from './avisos';
import { png } from './imagenes';

const entorno = usarEntorno();
const RUTA = '/core/api/sendCumplidoRemesaApp';
/**
 * Without a zone suffix the text is read as local time, so "fecha" comes out as 07:15:02 in
 * whatever zone the tests run. The milliseconds do not appear in the field.
 */
const AHORA = new Date('2025-03-04T07:15:02.417');

/**
 * Builds the scanner page with a real PdfService and a real upload client. `base` points the
 * client at another address, `limiteMs` sets its time limit, and the clock stands at AHORA so that
 * "fecha" can be predicted.
 */
function pantalla(
  opciones: { remesa?: string | null; base?: string; limiteMs?: number; abrir?: boolean } = {},
) {
  const { toast, avisos } = toastQueGuarda();
  const estado = new ScanDocumentState({
    argumentos: { remesa: opciones.remesa ?? null, showSideMenu: true },
    toast,
    locationService: { startTracking: async () => {} },
    pdfService: new PdfService(),
    api: new SendCumplidoRemesaAPI({
      coreApiBase: opciones.base ?? `${entorno.server.url}/core/api`,
      limiteMs: opciones.limiteMs,
    }),
    clock: new ManualClock(AHORA),
  });
  // With `abrir: false` the opening is skipped, so the permission test records only the calls it
  // makes itself.
  if (opciones.abrir !== false) estado.abrir();
  return { estado, avisos };
}

/**
 * Handlers are set per test under the upload path; a later call replaces the earlier handler.
 */
function responderCon(handler: Handler) {
  entorno.rutas[RUTA] = handler;
}

/**
 * Writes a file as the scanner would leave it and returns its path with its bytes, so a test can
 * compare the upload or the print with the source.
 */
async function pdfDelEscaner(
  nombre = 'scan_20250304.pdf',
): Promise<{ ruta: string; bytes: Uint8Array }> {
  const ruta = joinPath(await entorno.plataforma.files.temporaryDir(), nombre);
  // Only the outline of a PDF, which is enough because a finished scanner PDF is passed on without
  // being parsed. The accented letter makes the content more than plain ASCII.
  const bytes = new Uint8Array(Buffer.from('%PDF-1.7\nel pdf del escáner\n%%EOF'));
  await entorno.plataforma.files.writeFile(ruta, bytes);
  return { ruta, bytes };
}

describe('scanning', () => {
  it('a scanner PDF ("pdfUri") is uploaded unchanged under its own name, with the six fields in order', async () => {
    entorno.plataforma.location.setPosition(4.60971, -74.08175);
    responderCon((_req, res) =>
      replyJson(res, 200, { status: 'success', code: 200, message: 'Cumplido recibido' }),
    );
    const { ruta, bytes } = await pdfDelEscaner();
    entorno.plataforma.documentos.willAnswer({ pdfUri: `file://${ruta}` });
    const { estado, avisos } = pantalla();

    await estado.scanDocument();
    expect(estado.rutaDocumento).toBe(ruta);
    estado.escribirRemesa('R-7781');
    estado.escribirCodigo('C1');
    await estado.enviar();

    const [req] = entorno.server.requests.filter((r) => r.url === RUTA);
    const partes = parseMultipart(req.body, req.headers['content-type']);
    // The file part is reduced to undefined here so that one list can check names, values and
    // order together; its bytes are compared separately below. No note was written, and the null
    // annotation travels as the text "null".
    expect(partes.map((p) => [p.name, p.fileName ? undefined : p.body.toString('utf8')])).toEqual([
      ['remesa', 'R-7781'],
      ['codigo_1', 'C1'],
      ['anotacion', 'null'],
      ['fecha', '2025-03-04 07:15:02'],
      ['gps', '4.60971,-74.08175'],
      ['software_id', '2'],
      ['archivo', undefined],
    ]);
    // The file comes after the six text fields, hence index 6.
    const archivo = partes[6];
    expect(archivo.fileName).toBe('scan_20250304.pdf');
    expect(archivo.headers['content-type']).toBe('application/pdf');
    // The parsed body is copied into a plain Uint8Array, the same kind as the expected bytes, so
    // the comparison is about content alone.
    expect(new Uint8Array(archivo.body)).toEqual(bytes);
    expect(avisos).toEqual([
      { color: 'green', title: 'Success', message: 'Cumplido recibido', seconds: 3 },
    ]);
    // Reset: the fields, the document and the viewer are empty again.
    expect([estado.remesa, estado.codigo, estado.anotacion, estado.rutaDocumento]).toEqual([
      '',
      null,
      null,
      null,
    ]);
    // The busy flag must be down again once enviar has finished, otherwise the page would stay
    // blocked after a successful upload.
    expect(estado.ocupado).toBe(false);
  });

  it('three page images become output.pdf, which is what is uploaded', async () => {
    responderCon((_req, res) => replyJson(res, 200, { code: 200, message: 'ok' }));
    const dir = await entorno.plataforma.files.temporaryDir();
    const rutas = [0, 1, 2].map((i) => joinPath(dir, `p${i}.png`));
    for (const r of rutas) await entorno.plataforma.files.writeFile(r, png(20, 30));
    // The other shape of answer: a list of image paths in place of a map with pdfUri. This is the
    // branch that goes through PdfService.
    entorno.plataforma.documentos.willAnswer(rutas);
    const { estado } = pantalla({ remesa: 'R-1' });
    await estado.scanDocument();
    expect(estado.rutaDocumento).toBe(joinPath(dir, 'output.pdf'));
    await estado.enviar();
    const [req] = entorno.server.requests.filter((r) => r.url === RUTA);
    const archivo = parseMultipart(req.body, req.headers['content-type'])[6];
    expect(archivo.fileName).toBe('output.pdf');
    // Checking the opening marker is enough to tell that a PDF and not one of the PNGs was sent;
    // the layout of the pages is covered by the PdfService tests.
    expect(archivo.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Opened for a shipment: after the reset "Remesa" shows it again.
    expect(estado.remesa).toBe('R-1');
  });

  it.each([
    ['an empty list', []],
    ['nothing', null],
    ['a map without pdfUri', { otra: 1 }],
  ])(
    'a scanner that answers %s shows "No se encontró documento escaneado."',
    async (_caso, respuesta) => {
      // These answers arrive without an error, so they must lead to the "not found" notice and not
      // to the one for a scanner that fails to open.
      entorno.plataforma.documentos.willAnswer(respuesta);
      const { estado, avisos } = pantalla();
      await estado.scanDocument();
      expect(estado.rutaDocumento).toBeNull();
      expect(avisos.map((a) => a.message)).toEqual(['No se encontró documento escaneado.']);
    },
  );

  it('a scanner that cannot open, and images that cannot be converted, each say so', async () => {
    // The two outcomes are queued and used in order: the first scan meets the failure, the second
    // gets a path where no image exists, so the conversion breaks instead.
    entorno.plataforma.documentos.willFail(new Error('sin cámara'));
    entorno.plataforma.documentos.willAnswer(['/tmp/no-existe.png']);
    const { estado, avisos } = pantalla();
    await estado.scanDocument();
    await estado.scanDocument();
    expect(avisos[0].message).toBe('Error al iniciar escaneo del documento.');
    // Only the beginning is matched, because the rest is the text of the underlying error.
    expect(avisos[1].message).toMatch(/^Error al procesar y convertir la imagen: /);
    expect(estado.rutaDocumento).toBeNull();
  });
});

describe('Enviar', () => {
  it('with an empty "Remesa" shows only "Remesa es obligatoria.", even without a document, and sends nothing', async () => {
    // Both the shipment number and the document are missing, yet a single notice is expected: the
    // number is checked first and the press ends there.
    const { estado, avisos } = pantalla();
    await estado.enviar();
    expect(avisos).toEqual([
      { color: 'red', title: 'Error', message: 'Remesa es obligatoria.', seconds: 3 },
    ]);
    expect(entorno.server.requests.filter((r) => r.url === RUTA)).toEqual([]);
  });

  it('without a document shows "Archivo es obligatorio."', async () => {
    // The shipment number is given, so the check moves on to the document.
    const { estado, avisos } = pantalla({ remesa: 'R-2' });
    await estado.enviar();
    expect(avisos.map((a) => a.message)).toEqual(['Archivo es obligatorio.']);
  });

  it('without a position sends "gps" empty and still uploads', async () => {
    // Set before the page is built, so the failure is in place whenever the page asks for its
    // position.
    entorno.plataforma.location.failPosition();
    responderCon((_req, res) => replyJson(res, 200, { code: 200, message: 'ok' }));
    const { ruta } = await pdfDelEscaner();
    entorno.plataforma.documentos.willAnswer({ pdfUri: ruta });
    const { estado } = pantalla({ remesa: 'R-3' });
    await estado.scanDocument();
    await estado.enviar();
    const [req] = entorno.server.requests.filter((r) => r.url === RUTA);
    const gps = parseMultipart(req.body, req.headers['content-type']).find((p) => p.name === 'gps');
    // The optional chaining keeps the check strict: were the part absent, the value would be
    // undefined and not the empty text, and the test would fail.
    expect(gps?.body.toString()).toBe('');
  });

  // Columns: case name, server behaviour, log prefix and notice. The handler `() => {}` never
  // replies, so only the client's own limit can end that request, and 'cerrado' stands for a port
  // where nothing listens. A JSON list parses without trouble but is still treated as a format
  // failure, because an object is expected.
  const FALLOS: [string, Handler | 'cerrado', string, string][] = [
    ['the time limit', () => {}, 'Timeout Exception: ', 'Error: Tiempo de espera excedido'],
    ['a refused connection', 'cerrado', 'Socket Exception: ', 'Error: Problema de red'],
    [
      'a dropped connection',
      (_r, res) => dropConnection(res),
      'Socket Exception: ',
      'Error: Problema de red',
    ],
    [
      'an answer that is not HTTP',
      (_r, res) => replyGarbage(res),
      'HTTP Exception: ',
      'Error: Problema con la solicitud HTTP',
    ],
    [
      'a body that is not JSON',
      (_r, res) => replyText(res, 200, '<html>portal</html>', 'text/html'),
      'Format Exception: ',
      'Error: Respuesta no es JSON',
    ],
    [
      'a JSON list',
      (_r, res) => replyJson(res, 200, [1]),
      'Format Exception: ',
      'Error: Respuesta no es JSON',
    ],
  ];

  it.each(FALLOS)(
    '%s: logged with its prefix, one red notice, form kept',
    async (_caso, handler, prefijo, mensaje) => {
      // The address must be known before the page is built, since the client receives it at
      // construction. Undefined makes pantalla fall back to the local server.
      const base =
        handler === 'cerrado' ? `http://127.0.0.1:${await closedPort()}/core/api` : undefined;
      if (handler !== 'cerrado') responderCon(handler);
      const { ruta } = await pdfDelEscaner();
      entorno.plataforma.documentos.willAnswer({ pdfUri: ruta });
      // The 300 ms limit lets the case that never replies end quickly; it applies to the other
      // failures too, whose handlers act at once.
      const { estado, avisos } = pantalla({ base, limiteMs: 300 });
      await estado.scanDocument();
      // The number is typed and not passed as an argument on purpose: a given number comes back
      // after a reset, so only a typed one proves that the form was kept.
      estado.escribirRemesa('R-9');
      await estado.enviar();
      expect(avisos).toEqual([{ color: 'red', title: 'Error', message: mensaje, seconds: 3 }]);
      // The log carries the technical prefix while the notice carries the driver's wording, so
      // both are checked.
      expect(entorno.plataforma.log.hasLineStartingWith(prefijo, 'error')).toBe(true);
      expect([estado.remesa, estado.rutaDocumento, estado.ocupado]).toEqual(['R-9', ruta, false]);
    },
  );

  it("a refusal shows the server's message and keeps the form", async () => {
    // The HTTP status is 200 and the refusal is in the body's `code` of 400, so success is decided
    // by the body and not by the transport.
    responderCon((_req, res) =>
      replyJson(res, 200, { status: 'fail', code: 400, message: 'Remesa desconocida' }),
    );
    const { ruta } = await pdfDelEscaner();
    entorno.plataforma.documentos.willAnswer({ pdfUri: ruta });
    const { estado, avisos } = pantalla({ remesa: 'R-4' });
    await estado.scanDocument();
    // A note is typed because, unlike the given shipment number, it would be lost in a reset;
    // finding it afterwards shows that no reset took place.
    estado.escribirAnotacion('nota');
    await estado.enviar();
    expect(avisos.map((a) => [a.color, a.message])).toEqual([['red', 'Remesa desconocida']]);
    expect([estado.anotacion, estado.rutaDocumento]).toEqual(['nota', ruta]);
  });

  it('shows the busy indicator while the upload runs', async () => {
    // Placeholder until the request reaches the handler, which swaps in the function that sends
    // the reply.
    let responder: () => void = () => {};
    // The handler keeps the reply back, holding the upload open for as long as the test needs.
    responderCon((_req, res) => {
      responder = () => replyJson(res, 200, { code: 200, message: 'ok' });
    });
    const { ruta } = await pdfDelEscaner();
    entorno.plataforma.documentos.willAnswer({ pdfUri: ruta });
    const { estado } = pantalla({ remesa: 'R-5' });
    await estado.scanDocument();
    // Not awaited here: the promise is kept so the state can be read in the middle of the upload
    // and the end awaited later.
    const envio = estado.enviar();
    // Waits until the request has reached the server, so the busy flag is read during the upload
    // itself and not during the steps before it.
    await vi.waitFor(() => expect(entorno.server.requests.some((r) => r.url === RUTA)).toBe(true));
    expect(estado.ocupado).toBe(true);
    responder();
    await envio;
    expect(estado.ocupado).toBe(false);
  });
});

describe('the other controls', () => {
  it('the QR button puts the code read into "Remesa"; a given shipment number cannot change', async () => {
    entorno.plataforma.barcode.willRead('R-QR-1');
    const libre = pantalla();
    await libre.estado.scanBarcode();
    expect(libre.estado.remesa).toBe('R-QR-1');

    // With a number given at construction, typing is ignored without an error and the field keeps
    // its value.
    const fija = pantalla({ remesa: 'R-FIJA' });
    fija.estado.escribirRemesa('otra');
    expect(fija.estado.remesa).toBe('R-FIJA');
  });

  it('print: no document, a missing file and a print failure each have their notice', async () => {
    // Four presses and three notices: no document, a file that is gone, a successful print that
    // says nothing, and a printer that fails.
    const { estado, avisos } = pantalla();
    await estado.showPdf();
    // The path is well formed but nothing was written there. The scan accepts it without a notice,
    // and the missing file only shows when printing is tried.
    entorno.plataforma.documentos.willAnswer({
      pdfUri: `file://${joinPath(await entorno.plataforma.files.temporaryDir(), 'desaparecido.pdf')}`,
    });
    await estado.scanDocument();
    await estado.showPdf();
    const { ruta, bytes } = await pdfDelEscaner();
    entorno.plataforma.documentos.willAnswer({ pdfUri: ruta });
    await estado.scanDocument();
    await estado.showPdf();
    // Set after the successful print, so the same document that has just printed now fails and the
    // cause can only be the printer.
    entorno.plataforma.impresion.failure = new Error('sin impresora');
    await estado.showPdf();
    expect(avisos.map((a) => a.message)).toEqual([
      'No hay documento para mostrar.',
      'El archivo PDF no existe.',
      'Error al mostrar el PDF.',
    ]);
    // Only the successful press left a printed job, with the scanner file's bytes unchanged.
    expect(entorno.plataforma.impresion.impresos.map((i) => i.bytes)).toEqual([bytes]);
    expect(entorno.plataforma.log.texts('info')).toContain(`Mostrando PDF en: ${ruta}`);
  });

  it('asks camera, storage and location in that order, once more each when refused; nothing when location is off', async () => {
    const { permisos, location, log } = entorno.plataforma;
    // The refusal covers what goes through permisos, so camera and storage are each asked twice.
    // Location does not appear among those calls and is still logged as granted.
    permisos.respuesta = 'denied';
    const { estado } = pantalla({ abrir: false });
    await estado._checkAndRequestPermissions();
    expect(permisos.calls.map((c) => c.args[0])).toEqual([
      'camara',
      'camara',
      'almacenamiento',
      'almacenamiento',
    ]);
    // arrayContaining accepts other lines and any order, so this checks only that the three
    // results were logged; the order of asking is checked through the calls above.
    expect(log.texts('info')).toEqual(
      expect.arrayContaining([
        'Permiso de cámara no concedido',
        'Permiso de almacenamiento no concedido',
        'Permiso de ubicación concedido',
      ]),
    );
    // Empties the recorded list in place, so the second run is judged on its own calls.
    permisos.calls.length = 0;
    // With the service off, the check ends before camera or storage is asked, which means the
    // location service is looked at first.
    location.serviceEnabled = false;
    await estado._checkAndRequestPermissions();
    expect(permisos.calls).toEqual([]);
    expect(log.texts('error')).toContain('Los servicios de ubicación están desactivados.');
  });
});

describe('arguments and content types', () => {
  // Shows how loose input is settled: a numeric shipment number becomes text, an empty one becomes
  // null, and the menu appears only for a real true, so 'yes' reads as false. Missing arguments
  // give null and false.
  it.each([
    [undefined, { remesa: null, showSideMenu: false }],
    [{ showSideMenu: true }, { remesa: null, showSideMenu: true }],
    [
      { remesa: 'R-1', showSideMenu: false },
      { remesa: 'R-1', showSideMenu: false },
    ],
    [{ remesa: 88123 }, { remesa: '88123', showSideMenu: false }],
    [
      { remesa: '', showSideMenu: 'yes' },
      { remesa: null, showSideMenu: false },
    ],
  ])('%j reads as %j', (args, esperado) => {
    expect(argumentosScanDocument(args)).toEqual(esperado);
  });

  // The type follows the extension regardless of case, as FOTO.JPG shows. A name without an
  // extension and one with an unknown extension both fall back to the generic binary type.
  it.each([
    ['output.pdf', 'application/pdf'],
    ['FOTO.JPG', 'image/jpeg'],
    ['p.png', 'image/png'],
    ['archivo', 'application/octet-stream'],
    ['raro.xyz', 'application/octet-stream'],
  ])('%s is sent as %s', (nombre, tipo) => {
    expect(tipoDeContenido(nombre)).toBe(tipo);
  });
});
