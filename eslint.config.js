import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Device access lives in src/platform only: everything above it receives its
// facilities from the root, so the same code runs in the browser, on the phone
// and in Node tests. The message says where the access goes instead.
const aPlataforma =
  'Device, storage, network and timer access belongs in src/platform; receive the facility from the root.';

// The only browser globals the state classes, requests, services, providers,
// records and helpers may name: plain JavaScript utilities that behave the same
// in the browser, on the phone and in Node, and reach no device, store or
// network. Every other name in `globals.browser` is forbidden there, so a
// browser global that appears in a later release of `globals` is forbidden
// until someone argues for it here. Naming a browser type in an annotation
// (`Response`, `Blob`) is not a use of the global and stays allowed.
const utilidadesPermitidas = new Set([
  // Cancelling work: every delay and request takes a signal, and an aborted
  // one rejects with a DOMException (AbortError / TimeoutError).
  'AbortController',
  'AbortSignal',
  'DOMException',
  // Text <-> bytes, base64, and building or reading addresses: pure
  // computations, nothing leaves the process.
  'TextEncoder',
  'TextDecoder',
  'atob',
  'btoa',
  'URL',
  'URLSearchParams',
  // Copying values and ordering microtasks: part of the language's host
  // contract in every runtime the app runs on.
  'structuredClone',
  'queueMicrotask',
  // Deliberately NOT here:
  // - setTimeout / setInterval / clear*: the timers of the OS. Everything
  //   above the platform already takes them from the clock facility
  //   (src/platform/clock), which is what lets a screen tear down every timer
  //   it started and lets tests drive time.
  // - console: logging goes through the platform's `log`.
  // - performance: reading time goes through the clock.
  // - fetch, Request, Response, Headers, FormData, Blob, File, FileReader,
  //   crypto, WebSocket, Worker, navigator, localStorage, indexedDB, caches,
  //   window, document, location, history, Notification, Image, WebAssembly,
  //   EventTarget/Event…: network, storage, devices or the page itself.
]);

const globalesNavegador = Object.keys(globals.browser);

/** Capacitor's plugins are reached from the device layer only. */
const capacitorEnPlataforma = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Capacitor plugins belong in src/platform.',
};

for (const nombre of utilidadesPermitidas) {
  if (!globalesNavegador.includes(nombre)) {
    // Keeps the allow-list honest when `globals` renames or drops a name.
    throw new Error(`eslint.config.js: "${nombre}" is not a browser global any more`);
  }
}

const globalesProhibidosEnLogica = globalesNavegador
  .filter((nombre) => !utilidadesPermitidas.has(nombre))
  .map((name) => ({ name, message: aPlataforma }));

// `globalThis` is plain JavaScript, so it is not itself forbidden; what it
// holds in a browser is.
const propiedadesProhibidasEnLogica = globalesProhibidosEnLogica.map(({ name }) => ({
  object: 'globalThis',
  property: name,
  message: aPlataforma,
}));

// Views draw, so they may measure (ResizeObserver, getComputedStyle,
// innerWidth), animate (requestAnimationFrame), make object URLs for what they
// show and move focus among the elements they render. What a view may never do
// is reach storage, the network or a device: those go through a state class
// and its facilities, or the screen's behaviour cannot be tested in Node.
const aEstado =
  'Views only draw: storage, network and devices go through the screen state and its platform facilities.';

const globalesProhibidosEnVistas = [
  // network
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'Request',
  'Response',
  'Headers',
  // storage
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'cookieStore',
  'FileReader',
  // devices and the system around the page
  'navigator',
  'crypto',
  'Worker',
  'SharedWorker',
  'Notification',
  'PushManager',
  'BroadcastChannel',
  // the address bar and history belong to the navigator's synchronisation
  'location',
  'history',
  // the timers of the OS come from the clock facility here too
  'setTimeout',
  'setInterval',
  // logging goes through the platform's `log`
  'console',
]
  .filter((nombre) => nombre in globals.browser)
  .map((name) => ({ name, message: aEstado }));

// The same facilities reached through the page's own objects
// (`window.fetch`, `globalThis.localStorage`, `document.cookie`, `window.open`…).
const propiedadesProhibidasEnVistas = [
  ...['window', 'self', 'globalThis'].flatMap((object) =>
    [...globalesProhibidosEnVistas.map((g) => g.name), 'open'].map((property) => ({
      object,
      property,
      message: aEstado,
    })),
  ),
  { object: 'document', property: 'cookie', message: aEstado },
];

// The navigator's devices however the navigator was reached (an alias, a
// destructured `window`, `document.defaultView`): no view has a reason to name
// these, whatever object holds them.
const dispositivosDelNavegador = [
  'geolocation',
  'mediaDevices',
  'serviceWorker',
  'clipboard',
  'permissions',
  'vibrate',
  'sendBeacon',
  'onLine',
  'wakeLock',
  'bluetooth',
  'usb',
  'serial',
  'hid',
  'locks',
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dev-dist',
      'node_modules',
      '.data',
      'test-results',
      'playwright-report',
      'public',
      'android',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorEnPlataforma] }],
    },
  },
  // The screens of each subsystem never import another subsystem's screens:
  // what two of them share lives below the screens (servicios/cierre/ holds
  // what both details use). The screen registry is the one place that names
  // every screen.
  ...[
    ['src/urbano/**/*.{ts,tsx}', ['**/tendering/paginas/**', '**/paginas/*/**']],
    ['src/tendering/**/*.{ts,tsx}', ['**/urbano/paginas/**', '**/paginas/*/**']],
    ['src/paginas/**/*.{ts,tsx}', ['**/urbano/paginas/**', '**/tendering/paginas/**']],
  ].map(([files, ajenas]) => ({
    files: [files],
    ignores: ['src/paginas/pantallas.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorEnPlataforma,
            {
              // The screen kit beside them (the state hook, the own-entry
              // replacement, the start-up styles) sits directly in paginas/.
              group: ajenas,
              message:
                "A subsystem's screens do not import another subsystem's screens; move what both need below the screens.",
            },
          ],
        },
      ],
    },
  })),
  {
    // State classes, requests, services, providers, records and helpers: no
    // browser global at all beyond the plain utilities allowed above.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...globalesProhibidosEnLogica],
      'no-restricted-properties': ['error', ...propiedadesProhibidasEnLogica],
    },
  },
  {
    // Views: the DOM for drawing, never storage, network or devices.
    files: ['src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...globalesProhibidosEnVistas],
      'no-restricted-properties': ['error', ...propiedadesProhibidasEnVistas],
      'no-restricted-syntax': [
        'error',
        {
          selector: `MemberExpression[property.name=/^(${dispositivosDelNavegador.join('|')})$/]`,
          message: aEstado,
        },
      ],
    },
  },
);
