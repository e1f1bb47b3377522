import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android package. The web build (`dist/`) is copied into it by
 * `npx cap sync android`; `CAP_WEB_DIR` points the copy at another build
 * folder (a private build, so concurrent builds never share `dist/`).
 */
const config: CapacitorConfig = {
  appId: 'com.pakvia.driver',
  appName: 'Pakvia',
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  android: {
    allowMixedContent: false,
    // The app is served from https://localhost inside the package, so the
    // web view's secure-context features (camera, crypto, OPFS) stay on.
    // The pages the app embeds come from its own server only.
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    // Requests go through the HTTP facility, which on the phone calls the
    // app's own plugin (HttpPlugin.java); fetch stays the web view's own.
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
