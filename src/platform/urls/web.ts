/**
 * Browser URL handler: web addresses open in a new tab; "tel:", "mailto:" and
 * "sms:" go to the page's own location, which hands them to the system's
 * dialler or mail app without leaving the app. Other schemes have no handler
 * the browser can reach, so they are refused.
 */
import type { UrlOpener } from './index';

export interface WebUrlDeps {
  open?: (url: string) => Window | null;
  assign?: (url: string) => void;
}

const HANDED_TO_SYSTEM = new Set(['tel:', 'mailto:', 'sms:']);

export class WebUrlOpener implements UrlOpener {
  private readonly openWindow: (url: string) => Window | null;
  private readonly assign: (url: string) => void;

  constructor(deps: WebUrlDeps = {}) {
    this.openWindow = deps.open ?? ((url) => window.open(url, '_blank'));
    this.assign = deps.assign ?? ((url) => window.location.assign(url));
  }

  async open(url: string): Promise<boolean> {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      return false;
    }
    if (protocol === 'http:' || protocol === 'https:') {
      // Not "noopener" in the features: with it window.open always gives
      // null, and a blocked pop-up could not be told from an opened one.
      const opened = this.openWindow(url);
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // A cross-origin window may refuse; it has already navigated away.
      }
      return true;
    }
    if (HANDED_TO_SYSTEM.has(protocol)) {
      this.assign(url);
      return true;
    }
    return false;
  }
}
