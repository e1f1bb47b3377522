/** Facts about the device for the summary screens and the trust-store step. */
export interface DeviceInfo {
  /** "android", "ios" or "web". */
  platform: string;
  /** The maker ("samsung"), where the device tells it: the phone does, a browser does not. */
  fabricante?: string;
  model: string;
  osVersion: string;
}

export interface DeviceFacility {
  info(): Promise<DeviceInfo>;
  /**
   * Adds the PEM certificate to the process-wide trust store. Gives how it
   * was done: on the web the browser keeps its own store, and says so.
   */
  addTrustedCertificate(pem: string): Promise<'added' | 'browser-managed'>;
  /** Dark or light status-bar icons (no-op where there is no status bar). */
  setStatusBarDarkIcons(dark: boolean): Promise<void>;
  /** Asks the browser to keep the app's storage (no-op on the phone). */
  requestPersistentStorage(): Promise<boolean>;
  /**
   * Claims the app's local data for this tab for as long as the page lives.
   * The browser's SQLite store serves one tab at a time: false when another
   * tab of the app already holds the claim (true where there are no tabs).
   */
  claimSingleTab(): Promise<boolean>;
}
