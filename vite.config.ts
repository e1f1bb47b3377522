import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { BuildSettings } from './src/utilidades/configuracion';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Where `npm run server` listens, for the proxy of `npm run dev` and `npm
 * run preview`: the PORT and HOST the server reads (8080 on this machine
 * unless set; a HOST that opens every address is reached on this machine).
 */
function servidorLocal(env: Record<string, string>): string {
  const host = !env.HOST || env.HOST === '0.0.0.0' || env.HOST === '::' ? '127.0.0.1' : env.HOST;
  return `http://${host.includes(':') ? `[${host}]` : host}:${env.PORT || '8080'}`;
}

/**
 * @ionic/core's component modules only define their element when asked
 * (`defineCustomElement`, called by @ionic/react when a component renders),
 * but its package says nothing about side effects, so a default build keeps
 * all of them (about 320 kB gzipped). Marking just those modules free of
 * side effects lets the bundle keep the components the app uses. Its index
 * only re-exports, so it is marked too: taking `initialize` from it then
 * brings that one internal module, not the animations and controllers. The
 * shared internals (p-*.js) keep their default, since some set up globals.
 */
const COMPONENTES_IONIC = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|index)\.js$/;

const requerir = createRequire(import.meta.url);

function carpetaDe(paquete: string): string {
  return dirname(requerir.resolve(`${paquete}/package.json`));
}

/**
 * The model and data files the face check and the text recogniser load,
 * copied from their npm packages into the build under "modelos/" (and served
 * from node_modules by the dev server). Nothing is fetched from elsewhere at
 * run time, and nothing this large lives in git.
 */
function archivosModelos(): Record<string, string> {
  const rostros = join(carpetaDe('@vladmandic/face-api'), 'model');
  const core = carpetaDe('tesseract.js-core');
  const archivos: Record<string, string> = {
    'modelos/ocr/worker.min.js': join(carpetaDe('tesseract.js'), 'dist', 'worker.min.js'),
    // The integer LSTM data: a third of the float model's size, the same reading.
    'modelos/ocr/lang/eng.traineddata.gz': join(
      carpetaDe('@tesseract.js-data/eng'),
      '4.0.0_best_int',
      'eng.traineddata.gz',
    ),
  };
  for (const nombre of [
    'tiny_face_detector_model-weights_manifest.json',
    'tiny_face_detector_model.bin',
    'face_landmark_68_model-weights_manifest.json',
    'face_landmark_68_model.bin',
    // Whose face it is: the descriptors the face check compares.
    'face_recognition_model-weights_manifest.json',
    'face_recognition_model.bin',
  ]) {
    archivos[`modelos/rostros/${nombre}`] = join(rostros, nombre);
  }
  // The LSTM-only engines, one per level of SIMD support; the worker picks one.
  for (const nombre of [
    'tesseract-core-relaxedsimd-lstm.wasm.js',
    'tesseract-core-simd-lstm.wasm.js',
    'tesseract-core-lstm.wasm.js',
  ]) {
    archivos[`modelos/ocr/core/${nombre}`] = join(core, nombre);
  }
  return archivos;
}

function copiaModelos(): Plugin {
  const archivos = archivosModelos();
  return {
    name: 'pakvia-modelos',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const ruta = (req.url ?? '').split('?')[0].replace(/^\/+/, '');
        const origen = archivos[ruta];
        if (!origen) return next();
        res.setHeader(
          'Content-Type',
          ruta.endsWith('.js') ? 'application/javascript' : 'application/octet-stream',
        );
        res.end(readFileSync(origen));
      });
    },
    generateBundle() {
      for (const [fileName, origen] of Object.entries(archivos)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(origen) });
      }
    },
  };
}

/**
 * ionicons gives every icon from one module, and a build keeps a module
 * whole in one chunk: all the icons the screens draw went with the first
 * download, the login's, because the login draws a few of them. Each named
 * import of the app's own code becomes a module of its one icon instead, so
 * an icon comes with the code that draws it.
 */
function iconosSueltos(): Plugin {
  const PREFIJO = '\0pakvia-icono:';
  const IMPORTACION = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;
  let iconos: Map<string, string> | undefined;
  const valor = (nombre: string): string => {
    iconos ??= new Map(
      [
        ...readFileSync(
          join(dirname(requerir.resolve('ionicons/icons')), 'index.mjs'),
          'utf8',
        ).matchAll(/^export const (\w+) = (".*");?$/gm),
      ].map(([, n, v]) => [n, v]),
    );
    const texto = iconos.get(nombre);
    if (texto === undefined) throw new Error(`ionicons no tiene el icono ${nombre}`);
    return texto;
  };
  return {
    name: 'pakvia-iconos-sueltos',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      const nuevo = code.replace(IMPORTACION, (_todo, nombres: string) =>
        nombres
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n !== '')
          .map((n) => {
            const [original, local = original] = n.split(/\s+as\s+/);
            return `import ${local} from ${JSON.stringify(PREFIJO + original)};`;
          })
          .join('\n'),
      );
      return nuevo === code ? null : { code: nuevo, map: null };
    },
    resolveId: (id) => (id.startsWith(PREFIJO) ? id : null),
    load: (id) =>
      id.startsWith(PREFIJO) ? `export default ${valor(id.slice(PREFIJO.length))};` : null,
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const build: BuildSettings = {
    MOBILE_API_BASE: env.MOBILE_API_BASE ?? '',
    CORE_API_BASE: env.CORE_API_BASE ?? '',
    PRIVACY_POLICY_URL: env.PRIVACY_POLICY_URL ?? '',
    PUSH_APP_ID: env.PUSH_APP_ID ?? '',
    APP_VERSION: pkg.version,
  };
  const servidor = servidorLocal(env);
  const proxy = { '/api': servidor, '/core/api': servidor, '/privacy': servidor };

  return {
    define: {
      __PAKVIA_BUILD__: JSON.stringify(build),
    },
    plugins: [
      react(),
      iconosSueltos(),
      copiaModelos(),
      VitePWA({
        // A new version is fetched in the background and runs from the next start.
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        // The icons are in the glob below already; listing them twice makes
        // the precache refuse its whole list at install.
        includeManifestIcons: false,
        manifest: {
          name: 'Pakvia',
          short_name: 'Pakvia',
          description: 'Entregas, remesas y tiempos logísticos del conductor',
          lang: 'es',
          start_url: '.',
          scope: '.',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#0f4a89',
          background_color: '#ffffff',
          icons: [
            { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            {
              src: 'assets/icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // The whole app, lazy screens and wasm included, so a driver
          // without signal can open any screen once it has been installed.
          globPatterns: [
            '**/*.{js,mjs,css,html,wasm,png,svg,ico,webp,woff,woff2,pem,json,traineddata}',
          ],
          // The face and OCR models (about 12 MB) stay out of the install, so
          // the app installs quickly. The rule below keeps them: the page
          // fetches a driver's models into its cache in the background after
          // sign-in (src/platform/modelos/web.ts, same cache, same addresses),
          // and any first load goes through it too, so the screens work
          // offline even when first opened without a network.
          globIgnores: ['modelos/**'],
          maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
          navigateFallback: 'index.html',
          // Server pages and endpoints are never answered from the cache.
          navigateFallbackDenylist: [
            /^\/api(\/|$)/,
            /^\/core(\/|$)/,
            /^\/__test(\/|$)/,
            /^\/privacy(\/|$)/,
          ],
          runtimeCaching: [
            {
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/modelos/'),
              handler: 'CacheFirst',
              options: {
                // The page's background keep writes here too (CACHE_MODELOS).
                cacheName: 'pakvia-modelos',
                expiration: { maxEntries: 32 },
                cacheableResponse: { statuses: [200] },
              },
            },
          ],
          cleanupOutdatedCaches: true,
          // The first visit is served by the cache at once, so a lazy screen
          // opened offline before any reload still loads.
          clientsClaim: true,
          // A new version takes over as soon as it is installed, and the
          // driver runs it from the next start.
          skipWaiting: true,
        },
      }),
    ],
    build: {
      target: 'es2022',
      // The one chunk over 1 MB is the face check's detector: face-api comes
      // as a single prebuilt module with TensorFlow.js inside (about 1.3 MB),
      // which a build cannot split, and it loads only when the face check
      // first runs, never with the first download. (The text reader's engines
      // and the PDF viewer's worker are as large, but they are files of the
      // build, not chunks.) The limit sits just above it, so a chunk that
      // grows past that still warns.
      chunkSizeWarningLimit: 1536,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: [{ test: COMPONENTES_IONIC, sideEffects: false }],
          // @ionic/react makes a few of its wrappers (the nav, the page, the
          // router outlet, the tab bar, the icon) with calls it does not mark
          // pure, which keeps their Ionic components in the first chunk even
          // when the app never renders them.
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        },
      },
    },
    server: { proxy },
    preview: { proxy },
  };
});
