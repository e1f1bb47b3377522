/*
 * Checks the HTML pages and address handling of a running server over real HTTP. One server is
 * started for the whole file and reset before each test, so the record counts read back through
 * `received` cover just what the current test posted. Most tests fetch a page and look for
 * fragments of its text; the ones about forms and evidence post data first, then compare both the
 * page and the stored records. Malformed addresses go through a raw socket, because an HTTP client
 * may rewrite them before sending.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  get,
  jpegBytes,
  postForm,
  postMultipart,
  received,
  reset,
  startServer,
  type Running,
} from './harness';

let server: Running;

/** A GET written straight to the socket, so the path reaches the server untouched. */
async function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Resolves with the status and body once the socket closes. The body is whatever follows the
  // headers, with no chunked decoding, so `JSON.parse` on it works just for replies sent in one
  // plain piece.
  const { connect } = await import('node:net');
  const url = new URL(server.base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    let text = '';
    // Destroying the socket with an error makes it emit 'error' and then 'close'. The rejection
    // comes first, so the later `resolve` has no effect.
    socket.setTimeout(10_000, () => socket.destroy(new Error('timeout')));
    // `Connection: close` asks the server to end the socket after its reply. The 'close' handler
    // below depends on that; on a kept-alive connection the call would wait for the timeout.
    socket.on('connect', () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`),
    );
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers; later ones belong to the body, so they are joined
      // back in. A head that begins 'HTTP/1.1 400 Bad Request' splits on spaces to '400' at index
      // 1 and gives the number 400.
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
    });
  });
}
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => reset(server));

/**
 * Rows hold a test name, a path and the exact text of the page's `h1`; two tests below run over
 * the same list, so a new page added here gets both. The rows include optional parts left out: a
 * check with no position after the stamp, and a map whose last two segments are the text 'null'.
 * In the comma-encoded row, `-5e-7` is how JavaScript prints -0.0000005, so the server has to read
 * exponent notation as well as `%2C`.
 */
const PAGES = [
  ['help', '/api/helpview/URB101/2', 'Ayuda'],
  ['help for a help-only driver', '/api/helpview/AYU707/1', 'Ayuda'],
  ['more functions', '/api/webComodin/URB101/2', 'Pakvia'],
  ['route assistance', '/api/routeAssist/MAS215', 'Asistencia en ruta'],
  ['available services', '/api/serviciosDisponibles/MAS215', 'Servicios disponibles'],
  ['registration', '/api/register', 'Registro de conductores'],
  [
    'pre-operational check without a fix',
    '/api/pre_operacional/URB101/2025030208/',
    'Preoperacional',
  ],
  [
    'pre-operational check',
    '/api/pre_operacional/URB101/2025030214/4.6097,-74.0817',
    'Preoperacional',
  ],
  [
    'pre-operational check a few centimetres off the meridian, comma encoded',
    '/api/pre_operacional/URB101/2025030214/4.6097%2C-5e-7',
    'Preoperacional',
  ],
  ['map', '/api/showMapInApp/URB101/4.6573/-74.0561/4.61/-74.08', 'Mapa de la entrega'],
  [
    'map before any fix',
    '/api/showMapInApp/URB101/4.6573/-74.0561/null/null',
    'Mapa de la entrega',
  ],
  ['task documents', '/api/showDocsInApp/URB101/U24001', 'Documentos'],
  ['shipment documents', '/api/api/docRemesas/MA10001', 'Documentación'],
  ['privacy policy', '/privacy', 'Privacidad'],
] as const;

describe('web pages', () => {
  it.each(PAGES)('%s is a small Spanish mobile page', async (_name, path, title) => {
    const response = await get(server, path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await response.text();
    expect(page).toContain('<html lang="es">');
    // The fragment stops before the tag's end, so both `>` and `/>` pass.
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1"');
    expect(page).toContain(`<h1>${title}</h1>`);
    // Nothing is loaded from another server.
    expect(page).not.toMatch(/(src|href)="(https?:)?\/\//);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it.each(PAGES)('%s may be framed by the app only', async (_name, path) => {
    // Without the header the policy becomes an empty string, `find` gives undefined, and the test
    // fails on the comparison rather than on a TypeError.
    const policy = (await get(server, path)).headers.get('content-security-policy') ?? '';
    const ancestors = policy
      .split(';')
      .map((directive) => directive.trim())
      .find((directive) => directive.startsWith('frame-ancestors'));
    // The whole directive is compared, so adding a second allowed origin beside 'self' fails here.
    expect(ancestors).toBe("frame-ancestors 'self'");
  });

  it('route assistance offers phone links', async () => {
    const page = await (await get(server, '/api/routeAssist/MAS215')).text();
    expect(page).toMatch(/href="tel:[^"]+"/);
    // A bare `#` in a link starts a fragment, so the short number #767 has to be written with
    // `%23`.
    expect(page).toContain('href="tel:%23767"');
  });

  it('shows the shipment step and its kept evidence on the documents page', async () => {
    // The step is posted as code '6'; the documents page is expected to show it as the words 'En
    // sitio de cargue'.
    await postForm(server, '/api/sendDataRemesa', {
      remesa: 'MA10001',
      novedad: '6',
      anotacion: 'Sin Novedad',
      gps: '0',
      fecha: '2025-03-05 14:07:09.123',
      placa: 'MAS215',
      software_id: '15',
      online: 'true',
    });
    const bytes = jpegBytes(1000);
    await postMultipart(server, '/api/file', [['remesa', 'MA10001']], {
      part: 'uploads',
      fileName: 'f.jpg',
      bytes,
    });
    const page = await (await get(server, '/api/api/docRemesas/MA10001')).text();
    expect(page).toContain('En sitio de cargue');
    // The server assigns the image id, so it is read back from the stored record before looking
    // for the link that the page builds from it.
    const [image] = (await received(server)).imagenes;
    expect(page).toContain(`src="/api/archivos/${image.id}"`);
    const file = await get(server, `/api/archivos/${image.id}`);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('refuses markup in an address segment instead of echoing it', async () => {
    // The encoded segment is `A%3Cb%3E%221`, which is a valid path. The refusal therefore comes
    // from the decoded value, not from a malformed request.
    const response = await get(server, `/api/routeAssist/${encodeURIComponent('A<b>"1')}`);
    expect(response.status).toBe(400);
    expect(await response.text()).not.toContain('<b>');
  });

  it('escapes what it echoes from a posted form', async () => {
    // Markup in a name is accepted and the registration is stored; the escaping is expected where
    // the page is written.
    const response = await postForm(server, '/api/register', {
      nombre: '<script>alert(1)</script>',
      apellido: 'Pérez',
      identificacion: '1020304050',
      telefono: '3101112233',
      placa: 'ABC123',
      vehiculo: 'Furgón',
    });
    const page = await response.text();
    expect(response.status).toBe(200);
    // Both checks are needed: the first alone would also pass on a page that left the name out.
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;');
    expect((await received(server)).registros).toHaveLength(1);
  });

  it('shows the registration form again, with the problems, for incomplete data', async () => {
    const response = await postForm(server, '/api/register', { nombre: 'Ana' });
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('Escriba el apellido');
    expect((await received(server)).registros).toHaveLength(0);
  });

  it('keeps a completed pre-operational checklist', async () => {
    // Builds one object with 'Bueno' for the nine items. The post below spreads it first and then
    // sets `frenos`, so that later value wins.
    const answers = Object.fromEntries(
      [
        'luces',
        'frenos',
        'llantas',
        'espejos',
        'cinturones',
        'extintor',
        'botiquin',
        'kit',
        'documentos',
      ].map((item) => [item, 'Bueno']),
    );
    const response = await postForm(server, '/api/pre_operacional/URB101/2025030208', {
      ...answers,
      frenos: 'Malo',
      kilometraje: '120500',
      observaciones: '',
      posicion: '',
    });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('Frenos');
    // The posted fields carry neither plate nor identifier, so `placa` and `uuid` in the record
    // must come from the address.
    const [checklist] = (await received(server)).checklists;
    expect(checklist).toMatchObject({ placa: 'URB101', uuid: '2025030208', frenos: 'Malo' });
  });

  // Each row must give 400 rather than 404: the address itself is unacceptable, whatever it might
  // have named. The position row has latitude 95.1, past the limit of 90.
  it.each([
    ['a plate that climbs folders', '/api/helpview/..%2F..%2Fetc/2'],
    ['a plain "../"', '/api/showDocsInApp/URB101/../../etc/passwd'],
    ['an encoded "../" at the root', '/%2e%2e%2f%2e%2e%2fetc/passwd'],
    ['a bad stamp', '/api/pre_operacional/URB101/manana/'],
    ['a position off the globe', '/api/pre_operacional/URB101/2025030214/95.1,-74.0817'],
    ['a request line the HTTP parser rejects', '/api/ping\u0001'],
    ['a bad coordinate', '/api/showMapInApp/URB101/norte/-74.0561/null/null'],
  ])('refuses %s with an envelope', async (_case, path) => {
    // Sent byte for byte: fetch would resolve a plain "../" itself.
    const reply = await rawGet(path);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toMatchObject({ status: 'fail', code: 400 });
  });

  // A well-formed address that matches no route gets 404 instead, both as HTTP status and inside
  // the envelope.
  it('answers an unknown API address with a 404 envelope', async () => {
    const response = await get(server, '/api/noExiste');
    expect(response.status).toBe(404);
    expect((await envelope(response)).code).toBe(404);
  });
});
