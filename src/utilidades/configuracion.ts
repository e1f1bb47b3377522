/**
 * Build settings. Vite writes the values found in the environment (or .env)
 * at build time into `__PAKVIA_BUILD__`; an empty value means "the origin
 * that serves the app", resolved at start-up.
 */
export interface Settings {
  /** Base of the mobile endpoints, ends in "/api". */
  mobileApiBase: string;
  /** Base of the core endpoints, ends in "/api". */
  coreApiBase: string;
  /** Complete address of the privacy policy page. */
  privacyPolicyUrl: string;
  /** The push service's application identifier. */
  pushAppId: string;
  /** The installed version name (package.json's "version"). */
  appVersion: string;
}

export interface BuildSettings {
  MOBILE_API_BASE: string;
  CORE_API_BASE: string;
  PRIVACY_POLICY_URL: string;
  PUSH_APP_ID: string;
  APP_VERSION: string;
}

/** Fills the settings left empty at build time from the serving origin. */
export function resolveSettings(build: BuildSettings, origin: string): Settings {
  const base = origin.replace(/\/+$/, '');
  return {
    mobileApiBase: build.MOBILE_API_BASE || `${base}/api`,
    coreApiBase: build.CORE_API_BASE || `${base}/core/api`,
    privacyPolicyUrl: build.PRIVACY_POLICY_URL || `${base}/privacy`,
    pushAppId: build.PUSH_APP_ID,
    appVersion: build.APP_VERSION,
  };
}

let current: Settings | undefined;

export function installSettings(settings: Settings): void {
  current = settings;
}

export function settings(): Settings {
  if (!current) throw new Error('Settings not installed');
  return current;
}
