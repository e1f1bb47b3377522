/**
 * The urban list with a big route: 5,000 tasks downloaded into the browser's
 * store by the built app, then a search typed over them; and the same
 * download and inserts on better-sqlite3 in Node, for scale. Figures only,
 * nothing is judged.
 *
 * The browser part drives dist/ (built when missing) in Debian's Chromium
 * against the reference server, or the build named by `BENCH_DIST` (as the
 * browser tests take `PAKVIA_E2E_DIST`), so two builds can be compared
 * without touching the shared one; the server's task list is answered with the
 * 5,000 tasks by the browser's request routing, so the app runs its own
 * download, store and list code on them.
 *
 * With `BENCH_TRAZA` naming a file, the trace of the slowed-down typing is
 * kept there, to be opened in DevTools' performance panel.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { DBProvider } from '../src/providers/DBProvider';
import { UsuarioProvider } from '../src/providers/UsuarioProvider';
import { ListadoTareasUrbanoAPI } from '../src/urbano/apis/ListadoTareasUrbanoAPI';
import { RemesasUrbanoModelo } from '../src/urbano/modelos/RemesasUrbanoModelo';
import { ListadoUrbanoTareasState } from '../src/urbano/paginas/ListadoUrbanoTareas/ListadoUrbanoTareasState';
import { installTestPlatform } from '../test/support/nodePlatform';
import { chromium as rutaChromium } from '../e2e/chromium';
import { arrancarServidorReferencia, detenerServidorReferencia } from '../e2e/servidorReferencia';

const ROOT = resolve(import.meta.dirname, '..');
/** The build measured: `BENCH_DIST` when given (never built here), else the shared dist/. */
const DIST = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(ROOT, 'dist');
const TAREAS = 5_000;
const COLORES = ['yellow', 'blue', 'red', 'green', 'orange', 'gray', 'white', ''];
const BARRIOS = ['Chapinero', 'Usaquén', 'Kennedy', 'Suba', 'Teusaquillo', 'Bosa', 'Fontibón'];

/** The keystrokes of a driver looking for an address, and erasing it again. */
const PALABRA = 'calle 12';
const TECLEOS = [
  ...Array.from({ length: PALABRA.length }, (_, i) => PALABRA.slice(0, i + 1)),
  ...Array.from({ length: PALABRA.length }, (_, i) => PALABRA.slice(0, PALABRA.length - 1 - i)),
];

/** 5,000 server records with every field filled; coordinates carry a fraction, as the server sends them. */
function tareas(): Record<string, unknown>[] {
  return Array.from({ length: TAREAS }, (_, i) => {
    const recaudo = i % 3 === 0 ? 'SI' : 'NO';
    return {
      remesa: `B${String(100000 + i)}`,
      remitente: 'Tiendas La Sabana - Bodega Montevideo',
      direccionOrigen: 'Av. Cra. 68 # 17-50, Montevideo',
      ciudadOrigen: 'Bogotá',
      destinatario: `Destinatario ${i}`,
      telefonoDestino: `310${String(1000000 + i)}`,
      direccionDestino: `${i % 2 ? 'Calle' : 'Cra.'} ${i % 170} # ${i % 97}-${i % 60}, ${BARRIOS[i % BARRIOS.length]}`,
      ciudadDestino: 'Bogotá',
      lat: 4.55 + (i % 997) * 0.0002 + 0.00001,
      lng: -74.15 + (i % 991) * 0.0002 + 0.00001,
      producto: `Producto ${i % 40}`,
      cantidad: 1 + (i % 9),
      valor: 10_000 * (1 + (i % 50)),
      peso: 1 + (i % 30),
      volumen: 1 + (i % 10),
      observaciones: i % 5 === 0 ? 'Llamar antes de llegar' : 'Entregar en portería',
      tipoOperacion: i % 4 === 0 ? '02' : '01',
      clienteId: 101,
      cliente: 'Tiendas La Sabana',
      estado: 2,
      novedad: 0,
      recaudo,
      url: recaudo === 'SI' ? `https://pagos.example/r/${i}` : '',
      sincronizar: 0,
      estados: '',
      novedades: '',
      color: COLORES[i % COLORES.length],
      obligaPrueba: 'Si',
      obligaFoto: i % 2 ? 'Si' : 'No',
      obligaFirma: 'No',
      valorFactura: 10_000 * (1 + (i % 50)),
      valorRecaudo: recaudo === 'SI' ? 10_000 : 0,
    };
  });
}

function cuerpoDescarga(registros: Record<string, unknown>[]): string {
  return JSON.stringify({
    status: 'success',
    code: 200,
    message: `Datos Encontrados: ${registros.length}`,
    data: registros,
  });
}

function ms(valor: number): string {
  return `${valor.toFixed(1)} ms`;
}

function mediana(valores: readonly number[]): number {
  return [...valores].sort((a, b) => a - b)[Math.floor(valores.length / 2)];
}

/** The value at fraction `q` of the sorted values (0.95: the p95). */
function percentil(valores: readonly number[], q: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor(q * orden.length))];
}

function resumen(tiempos: readonly number[]): string {
  const orden = [...tiempos].sort((a, b) => a - b);
  const p = (q: number) => percentil(orden, q);
  const media = tiempos.reduce((a, b) => a + b, 0) / tiempos.length;
  return `mediana ${ms(p(0.5))}, p95 ${ms(p(0.95))}, máx ${ms(orden[orden.length - 1])}, media ${ms(media)} (${tiempos.length} teclas)`;
}

// Node: better-sqlite3

interface FigurasNode {
  descargaMs: number;
  insercionesMs: number;
  tecleos: number[];
}

async function enNode(cuerpo: string): Promise<FigurasNode> {
  const servidor = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(cuerpo);
    });
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const { port } = servidor.address() as AddressInfo;
  const instalado = installTestPlatform({ mobileApiBase: `http://127.0.0.1:${port}/api` });
  try {
    const db = DBProvider.db;
    await db.database;

    const api = new ListadoTareasUrbanoAPI(
      { checkConnection: async () => true },
      { getSession: async () => ({ placa: 'URB101', softwareId: 2 }) },
    );
    let t0 = performance.now();
    const respuesta = await api.getListadoTareasUrbano();
    const descargaMs = performance.now() - t0;
    if (respuesta.code !== 200) throw new Error(`descarga en Node: ${JSON.stringify(respuesta)}`);

    // The same inserts alone: one transaction, as the download writes them.
    const modelos = tareas().map((r) => RemesasUrbanoModelo.fromJson(r));
    const conexion = await db.database;
    t0 = performance.now();
    await conexion!.transaction(async (txn) => {
      await db.deleteAllTareasUrbano(txn);
      for (const modelo of modelos) await db.downloadTareasUrbano(modelo, txn);
    });
    const insercionesMs = performance.now() - t0;

    // The search rule alone over the same rows, without any drawing.
    const usuarios = new UsuarioProvider();
    const estado = new ListadoUrbanoTareasState({
      navegador: { push: () => {} },
      dialogos: { logout: async () => {} },
      usuarios,
      versionService: { verificarVersion: async () => null },
      locationService: { startTracking: async () => {} },
      sendLocation: { sendGPS: async () => undefined },
      descargas: { getListadoTareasUrbano: async () => undefined },
      db: DBProvider.db,
    });
    estado.abrir();
    const fin = Date.now() + 10_000;
    while (estado.cantidad !== TAREAS && Date.now() < fin) {
      await new Promise((r) => setTimeout(r, 5));
    }
    const tecleos: number[] = [];
    for (const texto of TECLEOS) {
      t0 = performance.now();
      estado.cambiarBusqueda(texto);
      tecleos.push(performance.now() - t0);
    }
    estado.dispose();
    return { descargaMs, insercionesMs, tecleos };
  } finally {
    await instalado.dispose();
    await new Promise<void>((listo) => servidor.close(() => listo()));
  }
}

// Browser: the built app in Chromium

const LISTA = '.ion-page[data-screen="ListadoUrbanoTareasPage"]:not(.ion-page-hidden)';

async function esperarLista(page: Page): Promise<void> {
  await page
    .locator(`${LISTA} ion-title`)
    .filter({ hasText: `Listado Tareas ${TAREAS}` })
    .waitFor({ timeout: 120_000 });
  await page.locator(`${LISTA} article.pakvia-tarea`).first().waitFor({ timeout: 30_000 });
}

/**
 * Every task in the list: it shows the first rows at once and takes the
 * rest in parts, and a search over 5,000 tasks needs all of them.
 */
async function esperarCompleta(page: Page): Promise<void> {
  await page
    .locator(`${LISTA} [role="list"][data-elementos="${TAREAS}"]`)
    .waitFor({ timeout: 120_000 });
}

/**
 * Typed in the page (as text: the bench runner's transpiler would add its own
 * helpers to a function handed over): each keystroke from the input event to
 * the end of the frame that paints the list redrawn (an animation frame asked
 * for at the keystroke runs in that frame, and a timer it sets runs once the
 * frame is painted). With \`enBlanco\` the same waits
 * without typing: what a keystroke that changed nothing would take, as the
 * wait for the next frame is part of every figure.
 */
const TECLEAR_EN_PAGINA = `async (selector, tecleos, enBlanco) => {
  const raiz = document.querySelector(selector);
  const input = raiz && raiz.querySelector('.pakvia-tareas-busqueda input');
  if (!input) throw new Error('no hay caja de búsqueda');
  input.focus();
  // A keystroke writes the text inside the browser, past any setter a page's script put on the field.
  const escribir = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const pintado = () => new Promise((listo) => requestAnimationFrame(() => setTimeout(listo, 0)));
  await pintado();
  const tiempos = [];
  const actualizados = [];
  const resultados = [];
  // Which keystrokes changed the cards drawn (read after each one's end mark).
  const dibujadas = () =>
    Array.from(raiz.querySelectorAll('[role="list"] article[data-remesa]'), (a) => a.dataset.remesa).join();
  const cambiadas = [];
  let antes = dibujadas();
  for (const [i, texto] of tecleos.entries()) {
    performance.mark('pakvia-tecla-' + i + '-inicio');
    const t = performance.now();
    if (!enBlanco) {
      escribir.call(input, texto);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, inputType: 'insertText' }));
    }
    // The frame that paints the keystroke is waited for from the keystroke
    // itself: asked for later, the wait would end a frame after it.
    const pintada = pintado();
    // React commits an input's update before the next task.
    await new Promise((listo) => setTimeout(listo, 0));
    actualizados.push(performance.now() - t);
    await pintada;
    tiempos.push(performance.now() - t);
    performance.mark('pakvia-tecla-' + i + '-fin');
    const lista = raiz.querySelector('[role="list"]');
    resultados.push(JSON.stringify(texto) + '→' + (lista ? lista.getAttribute('data-elementos') : '?'));
    const despues = dibujadas();
    cambiadas.push(despues !== antes);
    antes = despues;
  }
  return { tiempos, actualizados, resultados, cambiadas };
}`;

/** What the tracing asks Chromium for: its timeline (tasks, style, layout, paint) and the page's marks. */
const CATEGORIAS_TRAZA = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
] as const;

interface EventoTraza {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    elementCount?: number;
    beginData?: { dirtyObjects?: number };
  };
}

/** Main-thread work of one keystroke, in ms, split by the timeline's own kinds of work. */
interface TrabajoTecla {
  total: number;
  estilo: number;
  disposicion: number;
  pintura: number;
  /** Everything else in the tasks: script, events, timers, the frame's own bookkeeping. */
  guion: number;
  /**
   * Elements whose style was recalculated and layout objects laid out again:
   * counts, so they hold steady however busy the machine is.
   */
  elementosEstilo: number;
  objetosDisposicion: number;
  /** Whether the keystroke changed the cards drawn (a keystroke that narrows nothing leaves them). */
  cambiaTarjetas?: boolean;
}

/** The parts of a keystroke's work measured in time. */
type TiempoTecla = 'total' | 'estilo' | 'disposicion' | 'pintura' | 'guion';

/** The timeline's names of each kind of work; the rest of a task counts as script. */
const CLASES_TRABAJO = {
  estilo: ['UpdateLayoutTree', 'ParseAuthorStyleSheet'],
  disposicion: ['Layout'],
  pintura: ['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'Commit'],
} as const;

/** Time covered by the intervals inside [desde, hasta], overlaps counted once, in µs. */
function cubierto(
  intervalos: readonly (readonly [number, number])[],
  desde: number,
  hasta: number,
): number {
  const dentro = intervalos
    .map(([a, b]) => [Math.max(a, desde), Math.min(b, hasta)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let suma = 0;
  let fin = -Infinity;
  for (const [a, b] of dentro) {
    if (b <= fin) continue;
    suma += b - Math.max(a, fin);
    fin = b;
  }
  return suma;
}

/**
 * Reads the keystrokes' work from a trace of the typing loop: each keystroke
 * is the span between its two marks, and its work is the part of that span
 * the page's main thread spent in tasks (the wait for the frame is idle, so
 * it does not count). Compositing and rasterizing on other threads are left
 * out: they do not hold the next keystroke back.
 */
function trabajoDeTraza(traza: Buffer, teclas: number): TrabajoTecla[] {
  const crudo = JSON.parse(traza.toString('utf8')) as
    { traceEvents?: EventoTraza[] } | EventoTraza[];
  const eventos = Array.isArray(crudo) ? crudo : (crudo.traceEvents ?? []);
  const marcas = new Map<string, EventoTraza>();
  for (const e of eventos) if (e.name.startsWith('pakvia-tecla-')) marcas.set(e.name, e);
  const primera = marcas.get('pakvia-tecla-0-inicio');
  if (!primera) throw new Error('la traza no tiene las marcas de las teclas');
  const delHilo = eventos.filter(
    (e) => e.pid === primera.pid && e.tid === primera.tid && e.ph === 'X' && e.dur !== undefined,
  );
  const intervalos = (nombres: readonly string[]) =>
    delHilo.filter((e) => nombres.includes(e.name)).map((e) => [e.ts, e.ts + e.dur!] as const);
  const tareas = intervalos(['RunTask']);
  const clases = {
    estilo: intervalos(CLASES_TRABAJO.estilo),
    disposicion: intervalos(CLASES_TRABAJO.disposicion),
    pintura: intervalos(CLASES_TRABAJO.pintura),
  };
  return Array.from({ length: teclas }, (_, i) => {
    const desde = marcas.get(`pakvia-tecla-${i}-inicio`)?.ts;
    const hasta = marcas.get(`pakvia-tecla-${i}-fin`)?.ts;
    if (desde === undefined || hasta === undefined)
      throw new Error(`faltan las marcas de la tecla ${i}`);
    const ms = (us: number) => us / 1000;
    const total = ms(cubierto(tareas, desde, hasta));
    const estilo = ms(cubierto(clases.estilo, desde, hasta));
    const disposicion = ms(cubierto(clases.disposicion, desde, hasta));
    const pintura = ms(cubierto(clases.pintura, desde, hasta));
    let elementosEstilo = 0;
    let objetosDisposicion = 0;
    for (const e of delHilo) {
      if (e.ts < desde || e.ts >= hasta) continue;
      if (e.name === 'UpdateLayoutTree') elementosEstilo += e.args?.elementCount ?? 0;
      if (e.name === 'Layout') objetosDisposicion += e.args?.beginData?.dirtyObjects ?? 0;
    }
    return {
      total,
      estilo,
      disposicion,
      pintura,
      guion: Math.max(0, total - estilo - disposicion - pintura),
      elementosEstilo,
      objetosDisposicion,
    };
  });
}

/** The targets each figure is printed beside. */
const METAS = {
  primerTrozoKiB: 170,
  insercionesVecesNode: 3,
  teclaLentaMs: 16,
  /**
   * The keystroke's budget over the floor measured in the same run: this
   * machine's speed swings 2 to 2.5× from one run to the next, which moves
   * the keystroke and the bare text field alike, so what the list adds to
   * the field is the figure that holds still.
   */
  teclaSobreSueloMs: 8,
  arranqueLentoMs: 2_000,
} as const;

/** Starts with a session at the slowdown, the figure being their median. */
const ARRANQUES_LENTOS = 3;

/** Passes of the typing traced for the main thread's work per keystroke. */
const VUELTAS_TRAZADAS = 3;

/** CPU slowdown of a low-end phone, as DevTools applies it. */
const LENTITUD = 4;

/** Slows the page's CPU down; the slowdown lasts while the returned session stays attached. */
export async function frenarCpu(page: Page, veces: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: veces });
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  };
}

/** Gzipped size of the build's JS and CSS files the page fetched, by their address. */
function gzipDe(direcciones: Iterable<string>): { bytes: number; archivos: string[] } {
  let bytes = 0;
  const archivos: string[] = [];
  for (const direccion of direcciones) {
    const ruta = join(DIST, new URL(direccion).pathname);
    if (!existsSync(ruta)) continue;
    const tam = gzipSync(readFileSync(ruta), { level: 9 }).length;
    bytes += tam;
    archivos.push(`${new URL(direccion).pathname.replace(/^.*\//, '')} ${(tam / 1024).toFixed(1)}`);
  }
  return { bytes, archivos };
}

/** Builds the shared dist/ when it is missing; a build named by `BENCH_DIST` must exist already. */
function asegurarConstruida(): void {
  if (existsSync(join(DIST, 'index.html'))) return;
  if (process.env.BENCH_DIST) throw new Error(`BENCH_DIST sin index.html: ${DIST}`);
  console.log('dist/ no existe: se construye la app (vite build)…');
  const hecho = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (hecho.status !== 0) throw new Error('vite build falló');
}

/** Debian's Chromium (or the one `e2e/chromium.ts` finds), headless, with any switches given. */
function lanzarChromium(argumentos: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: rutaChromium(), headless: true, args: argumentos });
}

/**
 * Waits for the login screen's "Ingresar", fills in a driver's credentials
 * and gives the button back, so the caller times the press alone.
 */
export async function rellenarIngreso(
  page: Page,
  usuario: string,
  clave: string,
): Promise<Locator> {
  const login = page.locator('.ion-page[data-screen="LoginPage"]');
  const boton = login.getByRole('button', { name: 'Ingresar' });
  await boton.waitFor({ timeout: 60_000 });
  await login.getByRole('textbox', { name: 'Usuario' }).fill(usuario);
  await login.getByRole('textbox', { name: 'Contraseña' }).fill(clave);
  return boton;
}

interface FigurasNavegador {
  loginKiB: number;
  loginArchivos: string[];
  arranqueMs: number;
  /** Each slowed-down start, in the order run. */
  arranquesLentos: number[];
  tecleosLentos: number[];
  /** The same waits at the same slowdown, without typing. */
  enBlancoLentos: number[];
  /** Main-thread work of each keystroke at the same slowdown, from a traced run of its own. */
  trabajoLento: TrabajoTecla[];
  /** The same without typing: what the loop itself costs the main thread. */
  trabajoEnBlancoLento: TrabajoTecla[];
  /** The same typing at the same slowdown into a page that holds only a text field. */
  suelo: TrabajoTecla[];
  entradaMs: number;
  descargaHastaListaMs: number;
  botonDescargaMs: number;
  tarjetasEnPagina: number;
  tecleos: number[];
  actualizados: number[];
  resultados: string[];
  tareasHastaCatalogoMs: number;
}

/**
 * Runs `usar` in a fresh browser context on the reference server serving the
 * build measured: a phone-sized touch page in Bogotá with its location (or
 * the `permisos` given) allowed and service workers blocked (requests reach
 * the page's routing, and a worker's own timers stay out of the figures),
 * in a Chromium started with the `argumentos` given. Browser, server and
 * data go afterwards.
 */
export async function enLaApp<T>(
  usar: (contexto: BrowserContext, navegador: Browser) => Promise<T>,
  opciones: { permisos?: string[]; argumentos?: string[] } = {},
): Promise<T> {
  asegurarConstruida();
  const dataDir = mkdtempSync(join(tmpdir(), 'pakvia-bench-'));
  const { url, child: hijo } = await arrancarServidorReferencia(dataDir, DIST);
  const navegador = await lanzarChromium(opciones.argumentos);
  try {
    const contexto = await navegador.newContext({
      baseURL: url,
      viewport: { width: 412, height: 860 },
      locale: 'es-ES',
      geolocation: { latitude: 4.6097, longitude: -74.0817 },
      permissions: opciones.permisos ?? ['geolocation'],
      serviceWorkers: 'block',
      // Pressed with taps: a desktop pointer left resting over the list makes
      // the browser hit-test it again after every layout, which a phone never does.
      hasTouch: true,
    });
    try {
      return await usar(contexto, navegador);
    } finally {
      await contexto.close();
    }
  } finally {
    await navegador.close();
    await detenerServidorReferencia(hijo);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Tecleo {
  tiempos: number[];
  actualizados: number[];
  resultados: string[];
  /** Whether each keystroke changed the cards drawn. */
  cambiadas: boolean[];
}

function teclear(page: Page, raiz: string, enBlanco: boolean): Promise<Tecleo> {
  return page.evaluate(
    `(${TECLEAR_EN_PAGINA})(${JSON.stringify(raiz)}, ${JSON.stringify(TECLEOS)}, ${enBlanco})`,
  ) as Promise<Tecleo>;
}

/**
 * The typing loop under a trace, `VUELTAS_TRAZADAS` times (the trace slows
 * the page a little, so untraced timings come from runs without it): the
 * slow end of the keystrokes is then read from many of them, not from the
 * slowest of one pass. With `guardar`, the first pass's trace is kept there.
 */
async function trazar(
  navegador: Browser,
  page: Page,
  raiz: string,
  enBlanco: boolean,
  guardar?: string,
): Promise<TrabajoTecla[]> {
  const trabajo: TrabajoTecla[] = [];
  for (let vuelta = 0; vuelta < VUELTAS_TRAZADAS; vuelta++) {
    await navegador.startTracing(page, { categories: [...CATEGORIAS_TRAZA] });
    const { cambiadas } = await teclear(page, raiz, enBlanco);
    const traza = await navegador.stopTracing();
    if (vuelta === 0 && guardar) writeFileSync(guardar, traza);
    trabajoDeTraza(traza, TECLEOS.length).forEach((t, i) =>
      trabajo.push({ ...t, cambiaTarjetas: cambiadas[i] }),
    );
  }
  return trabajo;
}

/**
 * A page with a text field and nothing else, served beside the app: the
 * browser's own work for a keystroke (the field's text, a frame) with the
 * loop's, at the same slowdown. No screen can type for less.
 */
const PAGINA_SOLO_CAMPO = `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Campo de texto</title>
<style>body { margin: 0; font-family: sans-serif; } input { font: inherit; font-size: 16px; margin: 12px; padding: 16px; width: calc(100% - 58px); }</style>
</head><body><main id="solo-campo">
<div class="pakvia-tareas-busqueda"><input type="text" aria-label="Buscar"></div>
<div role="list" aria-label="Nada" data-elementos="0"></div>
</main></body></html>`;

async function sueloDelTecleo(
  contexto: BrowserContext,
  navegador: Browser,
): Promise<TrabajoTecla[]> {
  const page = await contexto.newPage();
  try {
    await page.route('**/solo-campo.html', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: PAGINA_SOLO_CAMPO,
      }),
    );
    await page.goto('/solo-campo.html');
    const soltar = await frenarCpu(page, LENTITUD);
    try {
      await teclear(page, '#solo-campo', false);
      return await trazar(navegador, page, '#solo-campo', false);
    } finally {
      await soltar();
    }
  } finally {
    await page.close();
  }
}

function enNavegador(cuerpo: string): Promise<FigurasNavegador> {
  return enLaApp(async (contexto, navegador) => {
    const page = await contexto.newPage();
    let inicioDescarga = 0;
    await page.route('**/api/listadoRemesas', async (route) => {
      inicioDescarga ||= performance.now();
      await route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: cuerpo,
      });
    });

    // The start-up screen asks for the catalogue once the tasks are stored.
    let catalogo = 0;
    page.on('request', (req) => {
      if (!catalogo && inicioDescarga && req.url().endsWith('/api/listadoNovedades')) {
        catalogo = performance.now();
      }
    });

    // What the login screen fetched (JS and CSS) by the time its button shows.
    const cargados = new Set<string>();
    const alCargar = (res: { url(): string }) => {
      if (/\.(m?js|css)(\?|$)/.test(res.url())) cargados.add(res.url());
    };
    page.on('response', alCargar);
    await page.goto('/');
    await page
      .locator('.ion-page[data-screen="LoginPage"]')
      .getByRole('button', { name: 'Ingresar' })
      .waitFor({ timeout: 60_000 });
    page.off('response', alCargar);
    const primerTrozo = gzipDe(cargados);
    const ingresar = await rellenarIngreso(page, 'urbano', 'Urbano2024');
    const t0 = performance.now();
    await ingresar.tap();
    await esperarLista(page);
    const fin = performance.now();
    const entradaMs = fin - t0;
    const descargaHastaListaMs = fin - inicioDescarga;

    // Again from the list's own button: the download, the start-up screen and a new list.
    const t1 = performance.now();
    await page.locator(LISTA).getByRole('button', { name: 'Descargar tareas' }).tap();
    await page.locator('.ion-page[data-screen="SplashPage"]').waitFor({ timeout: 30_000 });
    await esperarLista(page);
    const botonDescargaMs = performance.now() - t1;
    const tarjetasEnPagina = await page.locator(`${LISTA} article.pakvia-tarea`).count();

    const enPagina = (enBlanco: boolean) => teclear(page, LISTA, enBlanco);

    // Each keystroke from the input event to the frame after the list was redrawn.
    await esperarCompleta(page);
    const { tiempos, actualizados, resultados } = await enPagina(false);

    // A start with a session: the page opened again reaches the list by itself.
    const arrancar = async (): Promise<number> => {
      const t = performance.now();
      await page.reload();
      await esperarLista(page);
      return performance.now() - t;
    };
    const arranqueMs = await arrancar();
    const soltarCpu = await frenarCpu(page, LENTITUD);
    // Three starts, slowed down: one alone moves with whatever else the machine is doing.
    const arranquesLentos: number[] = [];
    for (let i = 0; i < ARRANQUES_LENTOS; i++) arranquesLentos.push(await arrancar());
    await esperarCompleta(page);
    const lentos = await enPagina(false);
    const enBlancoLentos = await enPagina(true);
    // The same loops again, traced (the timings above come from runs without a trace).
    const trabajoLento = await trazar(navegador, page, LISTA, false, process.env.BENCH_TRAZA);
    const trabajoEnBlancoLento = await trazar(navegador, page, LISTA, true);
    await soltarCpu();
    const suelo = await sueloDelTecleo(contexto, navegador);
    return {
      loginKiB: primerTrozo.bytes / 1024,
      loginArchivos: primerTrozo.archivos,
      arranqueMs,
      arranquesLentos,
      tecleosLentos: lentos.tiempos,
      enBlancoLentos: enBlancoLentos.tiempos,
      trabajoLento,
      trabajoEnBlancoLento,
      suelo,
      entradaMs,
      descargaHastaListaMs,
      botonDescargaMs,
      tarjetasEnPagina,
      tecleos: tiempos,
      actualizados,
      resultados,
      tareasHastaCatalogoMs: catalogo - inicioDescarga,
    };
  });
}

export async function benchListaUrbana(): Promise<void> {
  const cuerpo = cuerpoDescarga(tareas());
  console.log(
    `${TAREAS} tareas urbanas, respuesta de ${(cuerpo.length / 1024 / 1024).toFixed(2)} MiB; búsqueda tecleada: ${JSON.stringify(PALABRA)} y borrada`,
  );

  const nav = await enNavegador(cuerpo);
  console.log(`Navegador (Chromium, app construida en ${DIST}, SQLite WASM en OPFS):`);
  console.log(
    `  JS + CSS del ingreso hasta ver "Ingresar": ${nav.loginKiB.toFixed(1)} KiB gzip (meta ≤ ${METAS.primerTrozoKiB} KiB)`,
  );
  console.log(`    archivos (KiB gzip): ${nav.loginArchivos.join(', ')}`);
  console.log(`  ingreso → lista con ${TAREAS} tareas:            ${ms(nav.entradaMs)}`);
  console.log(`  respuesta de la descarga → lista mostrada:      ${ms(nav.descargaHastaListaMs)}`);
  console.log(
    `    de ello, respuesta → tareas guardadas (pide el catálogo): ${ms(nav.tareasHastaCatalogoMs)}`,
  );
  console.log(`  botón Descargar → pantalla de inicio → lista:   ${ms(nav.botonDescargaMs)}`);
  console.log(`  tarjetas en la página (de ${TAREAS}):            ${nav.tarjetasEnPagina}`);
  console.log(`  por tecla, de la entrada a la lista actualizada: ${resumen(nav.actualizados)}`);
  console.log(`  por tecla, de la entrada a la lista pintada:    ${resumen(nav.tecleos)}`);
  console.log(`  tarjetas tras cada tecla: ${nav.resultados.join(' ')}`);
  console.log(`  pintada por tecla (ms): ${nav.tecleos.map((t) => t.toFixed(1)).join(' ')}`);
  console.log(`  arranque con sesión → lista:                  ${ms(nav.arranqueMs)}`);
  console.log(`CPU ${LENTITUD}× más lenta:`);
  console.log(
    `  arranque con sesión → lista:                  mediana ${ms(mediana(nav.arranquesLentos))} de ${nav.arranquesLentos.map(ms).join(', ')} (meta ≤ ${ms(METAS.arranqueLentoMs)})`,
  );
  console.log(
    `  por tecla, de la entrada a la lista pintada:    ${resumen(nav.tecleosLentos)} (con la espera del cuadro)`,
  );
  console.log(
    `    lo mismo sin teclear (la espera del cuadro): ${resumen(nav.enBlancoLentos).replace(' teclas)', ' vueltas)')}`,
  );
  const total = (t: readonly TrabajoTecla[]) => t.map((x) => x.total);
  const medianaDe = (t: readonly TrabajoTecla[], clase: TiempoTecla) =>
    ms(mediana(t.map((x) => x[clase])));
  console.log(
    `  por tecla, trabajo del hilo principal (traza): ${resumen(total(nav.trabajoLento))} (meta p95 ≤ ${ms(METAS.teclaLentaMs)}: la espera del cuadro no cabe en ella)`,
  );
  console.log(
    `    medianas: guion ${medianaDe(nav.trabajoLento, 'guion')}, estilo ${medianaDe(nav.trabajoLento, 'estilo')}, disposición ${medianaDe(nav.trabajoLento, 'disposicion')}, pintura ${medianaDe(nav.trabajoLento, 'pintura')}`,
  );
  console.log(
    `    lo mismo sin teclear:                       ${resumen(total(nav.trabajoEnBlancoLento)).replace(' teclas)', ' vueltas)')}`,
  );
  console.log(
    `    trabajo por tecla (ms): ${total(nav.trabajoLento)
      .map((t) => t.toFixed(1))
      .join(' ')}`,
  );
  const conTarjetas = nav.trabajoLento.filter((t) => t.cambiaTarjetas);
  const sinTarjetas = nav.trabajoLento.filter((t) => !t.cambiaTarjetas);
  const clases = (t: readonly TrabajoTecla[]) =>
    `guion ${medianaDe(t, 'guion')}, estilo ${medianaDe(t, 'estilo')}, disposición ${medianaDe(t, 'disposicion')}, pintura ${medianaDe(t, 'pintura')}`;
  if (conTarjetas.length > 0) {
    console.log(`    teclas que cambian las tarjetas dibujadas: ${resumen(total(conTarjetas))}`);
    console.log(`      medianas: ${clases(conTarjetas)}`);
  }
  if (sinTarjetas.length > 0) {
    console.log(`    teclas que las dejan como estaban:         ${resumen(total(sinTarjetas))}`);
    console.log(`      medianas: ${clases(sinTarjetas)}`);
  }
  console.log(
    `    suelo: el mismo tecleo en una página con solo un campo de texto: ${resumen(total(nav.suelo))}`,
  );
  console.log(`      medianas: ${clases(nav.suelo)}`);
  const p95Tecla = percentil(total(nav.trabajoLento), 0.95);
  const p95Suelo = percentil(total(nav.suelo), 0.95);
  const sobreSuelo = p95Suelo + METAS.teclaSobreSueloMs;
  const regla =
    p95Tecla <= METAS.teclaLentaMs
      ? `p95 ≤ ${ms(METAS.teclaLentaMs)}`
      : p95Tecla <= sobreSuelo
        ? `p95 ≤ p95 del suelo + ${ms(METAS.teclaSobreSueloMs)}`
        : null;
  console.log(
    `  presupuesto por tecla: p95 ${ms(p95Tecla)}; meta ${ms(METAS.teclaLentaMs)}, o p95 del suelo ${ms(p95Suelo)} + ${ms(METAS.teclaSobreSueloMs)} = ${ms(sobreSuelo)} → ${regla ? `cumplido (${regla})` : 'no cumplido'}`,
  );
  const suma = (clase: 'elementosEstilo' | 'objetosDisposicion') =>
    nav.trabajoLento.reduce((a, t) => a + t[clase], 0);
  console.log(
    `    en las ${nav.trabajoLento.length} teclas: ${suma('elementosEstilo')} elementos con el estilo recalculado, ${suma('objetosDisposicion')} objetos dispuestos de nuevo`,
  );

  const node = await enNode(cuerpo);
  console.log('Node (better-sqlite3, mismo código de descarga y de búsqueda):');
  console.log(`  descarga (HTTP local + JSON + ${TAREAS} inserciones): ${ms(node.descargaMs)}`);
  console.log(`  ${TAREAS} inserciones en una transacción:          ${ms(node.insercionesMs)}`);
  console.log(`  regla de búsqueda por tecla, sin dibujo:        ${resumen(node.tecleos)}`);

  console.log('Proporción navegador / Node:');
  console.log(
    `  descarga hasta lista mostrada / descarga en Node: ${(nav.descargaHastaListaMs / node.descargaMs).toFixed(1)}×`,
  );
  console.log(
    `  descarga hasta lista mostrada / inserciones en Node: ${(nav.descargaHastaListaMs / node.insercionesMs).toFixed(1)}×`,
  );
  console.log(
    `  respuesta → tareas guardadas / inserciones en Node: ${(nav.tareasHastaCatalogoMs / node.insercionesMs).toFixed(1)}× (meta ≤ ${METAS.insercionesVecesNode}×)`,
  );
}
