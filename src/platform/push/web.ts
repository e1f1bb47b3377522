/**
 * Browser push adapter. The browser build has no push service behind it: each
 * operation is logged and answered honestly (never opted in, permission never
 * granted), and no notification ever arrives.
 *
 * `deliverClick` exists for tests of the notification-click handling only:
 * it plays a tap on a notification to the registered click listeners. No
 * production code calls it.
 */
import type { Log } from '../log';
import { consoleLog } from '../log';
import type { PushClient } from './index';

type ClickListener = (additionalData: Record<string, unknown> | undefined) => void;

export class WebPushClient implements PushClient {
  private readonly clickListeners = new Set<ClickListener>();

  constructor(private readonly log: Log = consoleLog) {}

  async initialize(appId: string): Promise<void> {
    this.log.info('Push (navegador): initialize', appId);
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.log.info('Push (navegador): requestPermission', fallbackToSettings);
    return false;
  }

  async setLanguage(language: string): Promise<void> {
    this.log.info('Push (navegador): setLanguage', language);
  }

  async login(externalId: string): Promise<void> {
    this.log.info('Push (navegador): login', externalId);
  }

  async optedIn(): Promise<boolean> {
    return false;
  }

  addSubscriptionObserver(_listener: (optedIn: boolean) => void): () => void {
    // The subscription never changes in the browser.
    return () => undefined;
  }

  addClickListener(listener: ClickListener): () => void {
    this.clickListeners.add(listener);
    return () => {
      this.clickListeners.delete(listener);
    };
  }

  /** Tests only: plays a notification tap with its additional data. */
  deliverClick(additionalData: Record<string, unknown> | undefined): void {
    for (const listener of [...this.clickListeners]) listener(additionalData);
  }
}
