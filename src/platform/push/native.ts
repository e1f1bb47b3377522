/** The OneSignal client on the phone (its Cordova plugin, run by Capacitor). */
import type { PushClient } from './index';

/** The plugin's calls the app makes, as the OneSignal SDK names them. */
export interface OneSignalApi {
  /**
   * This call and `login` return nothing, so there is no completion to wait for.
   */
  initialize(appId: string): void;
  login(externalId: string): void;
  User: {
    setLanguage(language: string): void;
    pushSubscription: {
      getOptedInAsync(): Promise<boolean>;
      addEventListener(
        event: 'change',
        listener: (event: { current: { optedIn: boolean } }) => void,
      ): void;
      removeEventListener(
        event: 'change',
        listener: (event: { current: { optedIn: boolean } }) => void,
      ): void;
    };
  };
  Notifications: {
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
    addEventListener(
      event: 'click',
      listener: (event: { notification: { additionalData?: object } }) => void,
    ): void;
    removeEventListener(
      event: 'click',
      listener: (event: { notification: { additionalData?: object } }) => void,
    ): void;
  };
}

/**
 * Adapts the SDK's mix of plain calls, promises and event objects to `PushClient`. It keeps no
 * state of its own; each observer's handler lives in the closure of its unsubscribe function.
 */
export class NativePushClient implements PushClient {
  constructor(private readonly sdk: OneSignalApi) {}

  /**
   * The promise resolves once the SDK call has returned, which says nothing about work the SDK
   * goes on doing. Being `async`, the method turns a synchronous throw into a rejection.
   */
  async initialize(appId: string): Promise<void> {
    this.sdk.initialize(appId);
  }

  requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    return this.sdk.Notifications.requestPermission(fallbackToSettings);
  }

  async setLanguage(language: string): Promise<void> {
    this.sdk.User.setLanguage(language);
  }

  async login(externalId: string): Promise<void> {
    this.sdk.login(externalId);
  }

  optedIn(): Promise<boolean> {
    return this.sdk.User.pushSubscription.getOptedInAsync();
  }

  addSubscriptionObserver(listener: (optedIn: boolean) => void): () => void {
    // Unwraps the event to its current state. The same function object must go to both add and
    // remove, so it is created once per registration.
    const handler = (event: { current: { optedIn: boolean } }): void =>
      listener(event.current.optedIn);
    this.sdk.User.pushSubscription.addEventListener('change', handler);
    return () => this.sdk.User.pushSubscription.removeEventListener('change', handler);
  }

  addClickListener(
    listener: (additionalData: Record<string, unknown> | undefined) => void,
  ): () => void {
    const handler = (event: { notification: { additionalData?: object } }): void => {
      const data = event.notification.additionalData;
      // A missing or null value, or one that is not an object, reaches the listener as undefined,
      // so it needs just one check.
      listener(data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined);
    };
    this.sdk.Notifications.addEventListener('click', handler);
    // Removes this registration's handler alone; other click listeners stay.
    return () => this.sdk.Notifications.removeEventListener('click', handler);
  }
}

export async function createNativePushClient(): Promise<NativePushClient> {
  const OneSignal = (await import('onesignal-cordova-plugin')).default;
  // The double cast switches off type checking between the SDK and `OneSignalApi`, so a change in
  // the SDK's calls will not show up as a compile error here.
  return new NativePushClient(OneSignal as unknown as OneSignalApi);
}
