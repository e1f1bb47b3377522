import { defineConfig } from '@playwright/test';
import { chromium } from './e2e/chromium';

/**
 * Browser tests drive Debian's Chromium (nothing downloads a browser here)
 * against the reference server, which each worker starts on its own port
 * with its own data (e2e/fixtures.ts). `npm test` builds the app first.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    headless: true,
    launchOptions: {
      executablePath: chromium(),
    },
    // A phone-sized window: the drivers use the app on their phones.
    viewport: { width: 412, height: 860 },
    locale: 'es-ES',
    timezoneId: 'America/Bogota',
    // A fixed point in Bogotá, granted: the app asks for the position often.
    geolocation: { latitude: 4.6097, longitude: -74.0817 },
    permissions: ['geolocation'],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  projects: [
    // Every browser test, in the window above (the screen-by-screen coverage
    // check is a phone-size test only).
    { name: 'chromium', testIgnore: [/cobertura-.*\.spec\.ts$/] },
    // The urban courier's screens again on a small phone, where floating
    // buttons, the maps panel and notices crowd the controls; there too the
    // accessibility check of every screen, at normal and doubled text.
    {
      name: 'telefono-360',
      testMatch: [
        /urbano-.*\.spec\.ts$/,
        /mapa\.spec\.ts$/,
        /masivo-.*\.spec\.ts$/,
        /accesibilidad\.spec\.ts$/,
        /cobertura-.*\.spec\.ts$/,
      ],
      use: { viewport: { width: 360, height: 740 } },
    },
  ],
});
