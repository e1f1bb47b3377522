/**
 * Browser location: the Geolocation API for fixes and the Permissions API for
 * the permission state. A browser never asks again once the permission is
 * denied, so its "denied" is the app's 'deniedForever', and "prompt" (not yet
 * granted, still askable) is 'denied'.
 */
import type { LocationFacility, LocationPermission, Position } from './index';

/** Time limit of a fix when the caller gives none. */
export const DEFAULT_FIX_TIMEOUT_MS = 30_000;

export function permissionFromState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

export function positionFrom(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    speed: c.speed ?? 0,
    altitude: c.altitude ?? 0,
    heading: c.heading != null && !Number.isNaN(c.heading) ? c.heading : 0,
    accuracy: c.accuracy,
    timestamp: p.timestamp,
  };
}

/** A fix that could not be had; `code` is the Geolocation API's (1 denied, 2 unavailable, 3 timeout). */
export class LocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

const PERMISSION_DENIED = 1;

export interface WebLocationDeps {
  geolocation?: Geolocation;
  permissions?: Permissions;
}

export class WebLocation implements LocationFacility {
  private readonly geolocation?: Geolocation;
  private readonly permissions?: Permissions;

  constructor(deps: WebLocationDeps = {}) {
    this.geolocation = deps.geolocation ?? globalThis.navigator?.geolocation;
    this.permissions = deps.permissions ?? globalThis.navigator?.permissions;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryState();
    return state ? permissionFromState(state) : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser asks the driver on the first position request; there is no
    // other way to raise its prompt.
    let outcome: 'granted' | 'refused' | 'failed';
    try {
      await this.getCurrentPosition();
      outcome = 'granted';
    } catch (error) {
      outcome =
        error instanceof LocationError && error.code === PERMISSION_DENIED ? 'refused' : 'failed';
    }
    // A dismissed prompt also reports "denied" to the request while the
    // permission stays askable; the Permissions API tells the two apart.
    const state = await this.queryState();
    if (state) return permissionFromState(state);
    if (outcome === 'granted') return 'granted';
    return outcome === 'refused' ? 'deniedForever' : 'denied';
  }

  getCurrentPosition(options: { timeoutMs?: number } = {}): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) {
      return Promise.reject(new LocationError(2, 'Geolocation is not available in this browser'));
    }
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (p) => resolve(positionFrom(p)),
        (e) => reject(new LocationError(e.code, e.message || `Geolocation error ${e.code}`)),
        {
          enableHighAccuracy: true,
          maximumAge: 0,
          timeout: options.timeoutMs ?? DEFAULT_FIX_TIMEOUT_MS,
        },
      );
    });
  }

  private async queryState(): Promise<PermissionState | undefined> {
    if (!this.permissions) return undefined;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return undefined;
    }
  }
}
