import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { BuildSettings } from './src/utilidades/configuracion';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Where `npm run server` listens, for the dev server's proxy. */
const SERVIDOR_LOCAL = 'http://127.0.0.1:8080';

/**
 * @ionic/core's component modules only define their element when asked
 * (`defineCustomElement`, called by @ionic/react when a component renders),
 * but its package says nothing about side effects, so a default build keeps
 * all of them (about 320 kB gzipped). Marking just those modules free of
 * side effects lets the bundle keep the components the app uses; the shared
 * internals (p-*.js, index.js) keep their default, since some set up globals.
 */
const COMPONENTES_IONIC = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const build: BuildSettings = {
    MOBILE_API_BASE: env.MOBILE_API_BASE ?? '',
    CORE_API_BASE: env.CORE_API_BASE ?? '',
    PRIVACY_POLICY_URL: env.PRIVACY_POLICY_URL ?? '',
    PUSH_APP_ID: env.PUSH_APP_ID ?? '',
    APP_VERSION: pkg.version,
  };

  return {
    define: {
      __PAKVIA_BUILD__: JSON.stringify(build),
    },
    plugins: [
      react(),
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
            '**/*.{js,css,html,wasm,png,svg,ico,webp,woff,woff2,pem,json,traineddata}',
          ],
          maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
          navigateFallback: 'index.html',
          // Server pages and endpoints are never answered from the cache.
          navigateFallbackDenylist: [
            /^\/api(\/|$)/,
            /^\/core(\/|$)/,
            /^\/__test(\/|$)/,
            /^\/privacy(\/|$)/,
          ],
          runtimeCaching: [],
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
      chunkSizeWarningLimit: 1024,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: [{ test: COMPONENTES_IONIC, sideEffects: false }],
        },
      },
    },
    server: {
      proxy: {
        '/api': SERVIDOR_LOCAL,
        '/core/api': SERVIDOR_LOCAL,
        '/privacy': SERVIDOR_LOCAL,
      },
    },
    preview: {
      proxy: {
        '/api': SERVIDOR_LOCAL,
        '/core/api': SERVIDOR_LOCAL,
        '/privacy': SERVIDOR_LOCAL,
      },
    },
  };
});
