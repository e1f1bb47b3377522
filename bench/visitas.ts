/**
 * Screen visits and what they leave running: the built app in Chromium
 * against the reference server, signed in as the demo urban driver, goes 50
 * times from a screen and back (a task's detail from the list, and the side
 * menu's summary, logistic times, about and help), and the live timers and
 * event listeners are counted before and after. A screen that leaves a timer
 * or a listener behind adds one at every visit. Figures only, nothing is
 * judged.
 *
 * Timers are counted in the page by an init script that wraps the timer
 * functions (a timeout lives until it fires or is cleared, an interval until
 * it is cleared). Listeners of the page's nodes come from DevTools (window,
 * document and every connected node, shadow roots included), so the
 * listeners of nodes already thrown away do not count; listeners of other
 * targets (media queries, signals, channels…) are counted by the init script
 * while their target is alive, after a garbage collection.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { enLaApp, rellenarIngreso } from './urbano-lista';

const VISITAS = 50;

/** What the app leaves in the page after sign-in (run before any of its own code). */
const CONTAR_EN_PAGINA = `(() => {
  const temporizadores = new Map();
  const donde = () => {
    const pila = (new Error().stack || '').split('\\n').slice(3, 5).map((l) => l.trim());
    return pila.join(' ← ').replace(/https?:\\/\\/[^/]+/g, '');
  };
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (fn, espera, ...args) {
    if (typeof fn !== 'function') return st.call(window, fn, espera, ...args);
    const id = st.call(window, function (...a) {
      temporizadores.delete(id);
      return fn.apply(this, a);
    }, espera, ...args);
    temporizadores.set(id, 'setTimeout ' + (Number(espera) || 0) + ' ms ' + donde());
    return id;
  };
  window.setInterval = function (fn, espera, ...args) {
    const id = si.call(window, fn, espera, ...args);
    temporizadores.set(id, 'setInterval ' + (Number(espera) || 0) + ' ms ' + donde());
    return id;
  };
  window.clearTimeout = function (id) {
    temporizadores.delete(id);
    return ct.call(window, id);
  };
  window.clearInterval = function (id) {
    temporizadores.delete(id);
    return ci.call(window, id);
  };

  // Listeners of targets that are neither nodes nor the window, while the target lives.
  const otros = [];
  const porObjetivo = new WeakMap();
  const propio = (t) => t instanceof Node || t === window;
  const clave = (tipo, opciones) =>
    tipo + '|' + (typeof opciones === 'boolean' ? opciones : !!(opciones && opciones.capture));
  const { addEventListener: add, removeEventListener: remove } = EventTarget.prototype;
  EventTarget.prototype.addEventListener = function (tipo, escucha, opciones) {
    if (propio(this) || !escucha) return add.call(this, tipo, escucha, opciones);
    let entrada = porObjetivo.get(this);
    if (!entrada) {
      entrada = { ref: new WeakRef(this), nombre: this.constructor.name, escuchas: new Map() };
      porObjetivo.set(this, entrada);
      otros.push(entrada);
    }
    const k = clave(tipo, opciones);
    let deTipo = entrada.escuchas.get(k);
    if (!deTipo) entrada.escuchas.set(k, (deTipo = new Map()));
    if (deTipo.has(escucha)) return;
    const unaVez = typeof opciones === 'object' && opciones && opciones.once;
    const llamada = unaVez
      ? function (...a) {
          deTipo.delete(escucha);
          return typeof escucha === 'function' ? escucha.apply(this, a) : escucha.handleEvent(...a);
        }
      : escucha;
    deTipo.set(escucha, llamada);
    const senal = typeof opciones === 'object' && opciones && opciones.signal;
    if (senal) senal.addEventListener('abort', () => deTipo.delete(escucha), { once: true });
    return add.call(this, tipo, llamada, opciones);
  };
  EventTarget.prototype.removeEventListener = function (tipo, escucha, opciones) {
    if (propio(this) || !escucha) return remove.call(this, tipo, escucha, opciones);
    const deTipo = porObjetivo.get(this)?.escuchas.get(clave(tipo, opciones));
    const llamada = deTipo?.get(escucha) ?? escucha;
    deTipo?.delete(escucha);
    return remove.call(this, tipo, llamada, opciones);
  };

  window.__pakviaVivos = () => {
    const otrosVivos = [];
    for (const entrada of otros) {
      if (!entrada.ref.deref()) continue;
      for (const [k, deTipo] of entrada.escuchas) {
        for (let i = 0; i < deTipo.size; i++) otrosVivos.push(entrada.nombre + ' ' + k.split('|')[0]);
      }
    }
    return { temporizadores: [...temporizadores.values()], otros: otrosVivos };
  };
})();`;

interface Recuento {
  temporizadores: string[];
  /** One line per listener, by where it hangs and its type. */
  ventana: string[];
  documento: string[];
  arbol: string[];
  otros: string[];
  nodos: number;
}

interface Escucha {
  type: string;
  scriptId: string;
  lineNumber: number;
  columnNumber: number;
  backendNodeId?: number;
}

async function escuchasDe(
  cdp: CDPSession,
  expresion: string,
  profundidad: number,
): Promise<Escucha[]> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: expresion });
  if (!result.objectId) throw new Error(`sin objeto para ${expresion}`);
  try {
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
      depth: profundidad,
      pierce: true,
    });
    return listeners as Escucha[];
  } finally {
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  }
}

/** Waits for the page to settle, collects garbage and counts. */
async function contar(page: Page, cdp: CDPSession): Promise<Recuento> {
  await page.waitForTimeout(1_500);
  await cdp.send('HeapProfiler.collectGarbage');
  // Weak references are cleared once the current task is over.
  await page.waitForTimeout(100);
  const { temporizadores, otros } = (await page.evaluate('window.__pakviaVivos()')) as {
    temporizadores: string[];
    otros: string[];
  };
  const lineas = (escuchas: Escucha[]) =>
    escuchas.map((e) => `${e.type} (script ${e.scriptId}:${e.lineNumber}:${e.columnNumber})`);
  const ventana = lineas(await escuchasDe(cdp, 'window', 0));
  const documento = lineas(await escuchasDe(cdp, 'document', 0));
  const arbol = lineas(await escuchasDe(cdp, 'document.documentElement', -1));
  const nodos = (await page.evaluate(`document.getElementsByTagName('*').length`)) as number;
  return { temporizadores, ventana, documento, arbol, otros, nodos };
}

function escuchas(r: Recuento): number {
  return r.ventana.length + r.documento.length + r.arbol.length + r.otros.length;
}

function describir(r: Recuento): string {
  const intervalos = r.temporizadores.filter((t) => t.startsWith('setInterval')).length;
  return (
    `${r.temporizadores.length} temporizadores (${intervalos} setInterval), ` +
    `${escuchas(r)} escuchas (ventana ${r.ventana.length}, documento ${r.documento.length}, ` +
    `nodos ${r.arbol.length}, otros ${r.otros.length}), ${r.nodos} elementos`
  );
}

/** The lines that are more often in `despues` than in `antes`, with how many more. */
function crecidas(antes: readonly string[], despues: readonly string[]): string[] {
  const cuenta = new Map<string, number>();
  for (const l of despues) cuenta.set(l, (cuenta.get(l) ?? 0) + 1);
  for (const l of antes) cuenta.set(l, (cuenta.get(l) ?? 0) - 1);
  return [...cuenta]
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([l, n]) => `+${n} ${l}`);
}

const ARRIBA = '.ion-page:not(.ion-page-hidden)';
const LISTA = '.ion-page[data-screen="ListadoUrbanoTareasPage"]:not(.ion-page-hidden)';

function pantalla(page: Page, nombre: string): Locator {
  return page.locator(`.ion-page[data-screen="${nombre}"]:not(.ion-page-hidden)`);
}

async function menuCerrado(page: Page): Promise<void> {
  await page.waitForFunction(
    `!document.querySelector('ion-menu')?.classList.contains('show-menu')`,
    undefined,
    { timeout: 10_000 },
  );
}

/** One visit: a screen opened over the list, then back to the list. */
type Visita = readonly [nombre: string, ir: (page: Page) => Promise<void>];

function desdeElMenu(entrada: string, destino: string): Visita {
  return [
    entrada,
    async (page) => {
      await page.locator(ARRIBA).last().getByRole('button', { name: 'Abrir menú' }).click();
      const fila = page
        .locator('ion-menu ion-item')
        .filter({ has: page.getByText(entrada, { exact: true }) });
      await fila.click();
      await pantalla(page, destino).waitFor({ timeout: 20_000 });
      await menuCerrado(page);
      await page.goBack();
      await page.locator(LISTA).waitFor({ timeout: 20_000 });
    },
  ];
}

const RECORRIDO: readonly Visita[] = [
  [
    'detalle de una tarea',
    async (page) => {
      await page
        .locator(LISTA)
        .getByRole('button', { name: /^Remesa: #/ })
        .first()
        .click();
      const detalle = pantalla(page, 'DetalleTareaUrbanoPage');
      await detalle.waitFor({ timeout: 20_000 });
      await detalle.getByRole('button', { name: 'Volver' }).click();
      await page.locator(LISTA).waitFor({ timeout: 20_000 });
    },
  ],
  desdeElMenu('Sincronizar pendientes', 'ResumenPage'),
  desdeElMenu('Tiempos logisticos', 'TiemposLogisticosPage'),
  desdeElMenu('Info. Pakvia', 'AcercaDePage'),
  desdeElMenu('Ayuda', 'AyudaPage'),
];

export async function benchVisitas(): Promise<void> {
  await enLaApp(async (contexto) => {
    await contexto.addInitScript(CONTAR_EN_PAGINA);
    const page = await contexto.newPage();
    const cdp = await contexto.newCDPSession(page);
    await page.goto('/');
    await (await rellenarIngreso(page, 'urbano', 'Urbano2024')).click();
    await page.locator(`${LISTA} article.pakvia-tarea`).first().waitFor({ timeout: 60_000 });
    const ingreso = await contar(page, cdp);

    // One round first, so that what a screen sets up once for good (its code
    // loaded, a shared service made) is in the baseline.
    for (const [, ir] of RECORRIDO) await ir(page);
    const base = await contar(page, cdp);

    const porPantalla = new Map<string, number>();
    for (let i = 0; i < VISITAS; i++) {
      const [nombre, ir] = RECORRIDO[i % RECORRIDO.length];
      await ir(page);
      porPantalla.set(nombre, (porPantalla.get(nombre) ?? 0) + 1);
    }
    const despues = await contar(page, cdp);

    console.log(
      `${VISITAS} visitas de la lista urbana a otra pantalla y de vuelta: ${[...porPantalla]
        .map(([n, v]) => `${n} ×${v}`)
        .join(', ')}`,
    );
    console.log(`  tras el ingreso:                    ${describir(ingreso)}`);
    console.log(`  base (tras una vuelta por todas):   ${describir(base)}`);
    console.log(`  tras ${VISITAS} visitas:                  ${describir(despues)}`);
    console.log(
      `  temporizadores vivos: ${despues.temporizadores.length} tras las visitas, base ${base.temporizadores.length} (meta: igual a la base)`,
    );
    console.log(
      `  escuchas de eventos:  ${escuchas(despues)} tras las visitas, base ${escuchas(base)} (meta: igual a la base)`,
    );
    const crecio = [
      ...crecidas(base.temporizadores, despues.temporizadores),
      ...crecidas(base.ventana, despues.ventana).map((l) => `${l} en la ventana`),
      ...crecidas(base.documento, despues.documento).map((l) => `${l} en el documento`),
      ...crecidas(base.arbol, despues.arbol).map((l) => `${l} en un nodo`),
      ...crecidas(base.otros, despues.otros),
    ];
    if (crecio.length > 0) {
      console.log('  lo que creció:');
      for (const l of crecio.slice(0, 20)) console.log(`    ${l}`);
    }
  });
}
