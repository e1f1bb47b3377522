/**
 * Browser network presence: navigator.onLine and the window's online and
 * offline events. "Online" only means a network interface is up; whether the
 * server answers is the reachability probe's business.
 */
import type { NetworkPresence } from './index';

export interface WebNetworkDeps {
  /** The object that fires "online" and "offline" (the window). */
  events?: EventTarget;
  /** Reads the current state (navigator.onLine). */
  onLine?: () => boolean;
}

export class WebNetworkPresence implements NetworkPresence {
  private readonly events: EventTarget;
  private readonly onLine: () => boolean;

  constructor(deps: WebNetworkDeps = {}) {
    this.events = deps.events ?? globalThis;
    this.onLine = deps.onLine ?? (() => globalThis.navigator?.onLine ?? true);
  }

  async isConnected(): Promise<boolean> {
    return this.onLine();
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.events.addEventListener('online', online);
    this.events.addEventListener('offline', offline);
    return () => {
      this.events.removeEventListener('online', online);
      this.events.removeEventListener('offline', offline);
    };
  }
}
