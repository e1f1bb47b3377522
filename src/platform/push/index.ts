/**
 * Push-notification client (OneSignal on the phone). The browser adapter
 * logs what it is asked and delivers no notifications.
 */
export interface PushClient {
  initialize(appId: string): Promise<void>;
  /** Asks for notification permission; `fallbackToSettings` opens the settings when refused before. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  setLanguage(language: string): Promise<void>;
  /** Logs the device in with an external user id. */
  login(externalId: string): Promise<void>;
  /** Whether the device is opted in to push notifications. */
  optedIn(): Promise<boolean>;
  /** Calls `listener` whenever the push subscription changes; gives the unsubscribe. */
  addSubscriptionObserver(listener: (optedIn: boolean) => void): () => void;
  /**
   * Calls `listener` when the driver taps a notification, with its additional
   * data (absent when it has none); gives the unsubscribe.
   */
  addClickListener(
    listener: (additionalData: Record<string, unknown> | undefined) => void,
  ): () => void;
}
