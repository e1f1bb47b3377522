/*
 * Checks which browser globals, properties and imports the project's ESLint setup refuses in each
 * layer of the source. A sample is linted as text under a chosen path, and that path decides which
 * restrictions apply to it. One linter, created before the tests, serves them all; two helpers
 * reduce its messages to the layer rules or to the import rule, and the tests compare the
 * resulting "line:rule" list with what they expect. An empty list means the sample is allowed.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The project's own config, applied to small sources placed (by name only) where
// the config's file globs put them. Nothing is written to disk.
const raiz = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Complaints from other rules are dropped, so a sample may break a style or unused-variable rule
 * without disturbing the result.
 */
const REGLAS_DE_CAPA = new Set([
  'no-restricted-globals',
  'no-restricted-properties',
  'no-restricted-syntax',
]);

let eslint: ESLint;
beforeAll(() => {
  // ESLint looks for its config from `cwd`, so naming the project root makes the result
  // independent of the folder the tests are started from.
  eslint = new ESLint({ cwd: raiz });
});

/** The layer-rule complaints ESLint raises for `codigo` at `ruta`, as "line:rule". */
async function quejas(ruta: string, codigo: string): Promise<string[]> {
  // One text gives one result. `filePath` only selects the config that applies; the file need not
  // exist.
  const [resultado] = await eslint.lintText(codigo, { filePath: `${raiz}/${ruta}` });
  // A syntax error arrives as a fatal message without a rule id, which the filter below would
  // drop. Without this check a broken sample would look like an allowed one.
  const fatales = resultado.messages.filter((m) => m.fatal);
  expect(fatales, 'the sample must parse').toEqual([]);
  return resultado.messages
    .filter((m) => m.ruleId !== null && REGLAS_DE_CAPA.has(m.ruleId))
    .map((m) => `${m.line}:${m.ruleId}`);
}

describe('state classes, requests, services, records and helpers (.ts above the platform)', () => {
  const ruta = 'src/servicios/Muestra.ts';

  // The list mixes bare globals with the same globals reached through `globalThis`, so that the
  // longer spelling is no way past the restriction.
  it.each([
    ['localStorage', "export const v = localStorage.getItem('SESSION');"],
    ['fetch', "export const r = () => fetch('/api/versionApp');"],
    ['document', 'export const t = () => document.title;'],
    ['window', 'export const w = () => window.innerWidth;'],
    ['navigator', 'export const online = () => navigator.onLine;'],
    ['indexedDB', "export const open = () => indexedDB.open('pakvia');"],
    ['crypto', 'export const id = () => crypto.randomUUID();'],
    ['the timers of the OS', 'export const t = setTimeout(() => undefined, 10);'],
    ['console', "export const log = () => console.log('x');"],
    ['Blob', "export const b = new Blob(['x']);"],
    ['FormData', 'export const f = new FormData();'],
    // Never named in the config: forbidden because it is a browser global.
    ['a browser global nobody listed', 'export const s = () => speechSynthesis.speak;'],
    ['IntersectionObserver', 'export const o = new IntersectionObserver(() => undefined);'],
    ['globalThis.localStorage', "export const v = globalThis.localStorage.getItem('x');"],
    ['globalThis.fetch', "export const r = () => globalThis.fetch('/api');"],
  ])('%s is refused', async (_nombre, codigo) => {
    // Asks for at least one layer complaint without fixing which rule raises it.
    expect(await quejas(ruta, codigo)).not.toEqual([]);
  });

  it('the plain JavaScript utilities stay allowed', async () => {
    // These utilities exist in Node as well as in browsers. `AbortSignal` and `Response` appear
    // only as type annotations, so the sample says nothing about constructing a `Response`.
    const codigo = [
      'export function muestra(texto: string, espera: AbortSignal, r: Response | null) {',
      '  const control = new AbortController();',
      '  const bytes = new TextEncoder().encode(texto);',
      '  const vuelta = new TextDecoder().decode(bytes);',
      "  const url = new URL('/api/login', 'http://127.0.0.1');",
      "  url.search = new URLSearchParams({ a: '1' }).toString();",
      '  const copia = structuredClone({ vuelta });',
      '  queueMicrotask(() => control.abort());',
      "  const b64 = btoa(atob('eA=='));",
      "  const error = new DOMException('fuera de tiempo', 'TimeoutError');",
      '  return [espera.aborted, r, copia, b64, error, url];',
      '}',
    ].join('\n');
    expect(await quejas(ruta, codigo)).toEqual([]);
  });

  it('applies to every .ts above the platform, whatever its folder', async () => {
    // One path for each kind of folder: screen state, requests, models, helpers and a subsystem. A
    // new exception in the config that covered one of them would fail here.
    for (const otra of [
      'src/paginas/MuestraState.ts',
      'src/apis/MuestraApi.ts',
      'src/modelos/Muestra.ts',
      'src/utilidades/muestra.ts',
      'src/urbano/tareas2.ts',
    ]) {
      // The exact list is expected, so a single rule must complain, and only once. Passing `otra`
      // as the message names the path that failed, which the shared test title cannot do.
      expect(await quejas(otra, "export const v = localStorage.getItem('x');"), otra).toEqual([
        '1:no-restricted-globals',
      ]);
    }
  });
});

describe('views (.tsx above the platform)', () => {
  // The .tsx ending is what makes this a view; `document` and `window`, refused in the .ts sample
  // above, are accepted here.
  const ruta = 'src/paginas/MuestraPage.tsx';

  it('may use the DOM to draw: measure, animate, show object URLs, move focus', async () => {
    // The `window` and `document` objects are open to views, but only some of their members:
    // `innerWidth` passes here, while `window.open` and `document.cookie` are refused below.
    const codigo = [
      'export function Muestra({ foto }: { foto: Blob }) {',
      '  const id = requestAnimationFrame(() => undefined);',
      '  cancelAnimationFrame(id);',
      '  const ancho = window.innerWidth;',
      '  const alto = getComputedStyle(document.body).height;',
      '  const observador = new ResizeObserver(() => undefined);',
      '  observador.disconnect();',
      '  const src = URL.createObjectURL(foto);',
      '  URL.revokeObjectURL(src);',
      '  (document.activeElement as HTMLElement | null)?.blur();',
      '  return <img src={src} width={ancho} alt={alto} />;',
      '}',
    ].join('\n');
    expect(await quejas(ruta, codigo)).toEqual([]);
  });

  // The third column names the rule that must catch the sample. Bare names fall to
  // no-restricted-globals and members of `window`, `globalThis` or `document` to
  // no-restricted-properties. The alias case needs no-restricted-syntax, because
  // `document.defaultView!.navigator` never uses `navigator` as a global name.
  it.each([
    [
      'fetch',
      "export const V = () => { void fetch('/api'); return null; };",
      'no-restricted-globals',
    ],
    [
      'navigator.geolocation',
      'export const V = () => { navigator.geolocation.getCurrentPosition(() => undefined); return null; };',
      'no-restricted-globals',
    ],
    [
      'window.fetch',
      "export const V = () => { void window.fetch('/api'); return null; };",
      'no-restricted-properties',
    ],
    [
      'window.localStorage',
      "export const V = () => <p>{window.localStorage.getItem('x')}</p>;",
      'no-restricted-properties',
    ],
    [
      'globalThis.indexedDB',
      "export const V = () => { globalThis.indexedDB.open('x'); return null; };",
      'no-restricted-properties',
    ],
    [
      'the navigator reached through an alias',
      'export const V = () => { const n = document.defaultView!.navigator; n.mediaDevices.getUserMedia(); return null; };',
      'no-restricted-syntax',
    ],
    [
      'window.open',
      "export const V = () => <button onClick={() => window.open('https://maps')}>ir</button>;",
      'no-restricted-properties',
    ],
    [
      'document.cookie',
      'export const V = () => <p>{document.cookie}</p>;',
      'no-restricted-properties',
    ],
    [
      'localStorage',
      "export const V = () => <p>{localStorage.getItem('x')}</p>;",
      'no-restricted-globals',
    ],
    [
      'indexedDB',
      "export const V = () => { indexedDB.open('x'); return null; };",
      'no-restricted-globals',
    ],
    [
      'caches',
      "export const V = () => { void caches.open('x'); return null; };",
      'no-restricted-globals',
    ],
    [
      'WebSocket',
      "export const V = () => { new WebSocket('ws://x'); return null; };",
      'no-restricted-globals',
    ],
    ['crypto', 'export const V = () => <p>{crypto.randomUUID()}</p>;', 'no-restricted-globals'],
  ])('%s is refused', async (_nombre, codigo, regla) => {
    // Each sample is a single line, hence the fixed "1:". Containment is enough, since one sample
    // may raise further layer complaints.
    expect(await quejas(ruta, codigo)).toContain(`1:${regla}`);
  });
});

describe('the platform and the start-up may reach the browser', () => {
  // These calls are of the kinds refused above; only the path differs. The last case shows that
  // src/main.tsx is exempt even though it lies outside src/platform.
  it.each([
    ['src/platform/http/muestra.ts', "export const r = () => fetch('/api');"],
    ['src/platform/secureStore/muestra.ts', "export const v = () => indexedDB.open('pakvia');"],
    ['src/platform/location/muestra.ts', 'export const g = () => navigator.geolocation;'],
    ['src/main.tsx', "export const v = () => localStorage.getItem('x') ?? navigator.userAgent;"],
  ])('%s', async (ruta, codigo) => {
    expect(await quejas(ruta, codigo)).toEqual([]);
  });
});

describe("a subsystem's screens never import another subsystem's screens", () => {
  /** The import complaints ESLint raises for `codigo` at `ruta`, as "line:rule". */
  async function importaciones(ruta: string, codigo: string): Promise<string[]> {
    // A separate helper is needed because `quejas` keeps only the rules in `REGLAS_DE_CAPA`, and
    // no-restricted-imports is not among them.
    const [resultado] = await eslint.lintText(codigo, { filePath: `${raiz}/${ruta}` });
    // As in `quejas`, a sample that does not parse must fail here and not pass as one without
    // complaints.
    expect(resultado.messages.filter((m) => m.fatal)).toEqual([]);
    return resultado.messages
      .filter((m) => m.ruleId === 'no-restricted-imports')
      .map((m) => `${m.line}:${m.ruleId}`);
  }

  // The rule matches the written import path and opens no module, so the imported pieces need not
  // exist. The number of "../" steps still matters, because the path is compared as written.
  it.each([
    [
      'the mass detail borrowing from the urban detail',
      'src/tendering/paginas/DetalleTarea/Muestra.ts',
      "import { X } from '../../../urbano/paginas/DetalleTareaUrbano/Pieza';\nexport const y = X;",
    ],
    [
      'the urban list borrowing from the mass list',
      'src/urbano/paginas/ListadoUrbanoTareas/Muestra.ts',
      "import { X } from '../../../tendering/paginas/ListadoEntregas/Pieza';\nexport const y = X;",
    ],
    [
      'an urban screen borrowing from a screen of paginas/',
      'src/urbano/paginas/DetalleTareaUrbano/Muestra.ts',
      "import { X } from '../../../paginas/Resumen/ResumenState';\nexport const y = X;",
    ],
    [
      'a screen of paginas/ borrowing from the urban detail',
      'src/paginas/Resumen/Muestra.ts',
      "import { X } from '../../urbano/paginas/DetalleTareaUrbano/Pieza';\nexport const y = X;",
    ],
  ])('%s is refused', async (_caso, ruta, codigo) => {
    expect(await importaciones(ruta, codigo)).toEqual(['1:no-restricted-imports']);
  });

  // The contrast with the refused cases is the folder: `paginas/useEstadoPantalla` lies directly
  // in paginas/, while the refused `paginas/Resumen/ResumenState` is inside a screen's own folder.
  // The registry imports the same urban piece that src/paginas/Resumen may not.
  it.each([
    [
      'what both details share, below the screens',
      'src/tendering/paginas/DetalleTarea/Muestra.ts',
      "import { PosicionDetalle } from '../../../servicios/cierre/Posicion';\nexport const y = PosicionDetalle;",
    ],
    [
      'the screen kit beside the screens',
      'src/urbano/paginas/ListadoUrbanoTareas/Muestra.ts',
      "import { useEstadoPantalla } from '../../../paginas/useEstadoPantalla';\nexport const y = useEstadoPantalla;",
    ],
    [
      "the subsystem's own pieces",
      'src/urbano/paginas/DetalleTareaUrbano/Muestra.ts',
      "import { X } from '../ListadoUrbanoTareas/Pieza';\nexport const y = X;",
    ],
    [
      'the screen registry, which names every screen',
      'src/paginas/pantallas.tsx',
      "import { X } from '../urbano/paginas/DetalleTareaUrbano/Pieza';\nexport const y = X;",
    ],
  ])('%s stays allowed', async (_caso, ruta, codigo) => {
    expect(await importaciones(ruta, codigo)).toEqual([]);
  });
});
