/**
 * Location on the phone. Fixes come from the Geolocation plugin; once the
 * driver has granted location, a background watcher keeps a foreground
 * service (with its notice that the trip is being tracked) running, so the
 * tracking timer goes on with the screen off or another app in front.
 */
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import type { LocationFacility, LocationPermission, Position } from './index';

/** The background-geolocation plugin's calls (it ships types only). */
export interface BackgroundGeolocationApi {
  addWatcher(
    options: {
      backgroundMessage?: string;
      backgroundTitle?: string;
      requestPermissions?: boolean;
      stale?: boolean;
      distanceFilter?: number;
    },
    callback: (position?: unknown, error?: { code?: string; message: string }) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

export type GeolocationApi = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

export const AVISO_SEGUIMIENTO = {
  backgroundTitle: 'Pakvia',
  backgroundMessage: 'Se está registrando la posición del viaje.',
};

function isServiceOff(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /location services are not enabled|location disabled|not enabled/i.test(text);
}

function permissionOf(status: PermissionStatus): LocationPermission {
  const state = status.location;
  if (state === 'granted') return 'granted';
  // "prompt" (and "prompt-with-rationale") may still be asked; "denied" no longer can.
  return state === 'denied' ? 'deniedForever' : 'denied';
}

export class NativeLocation implements LocationFacility {
  private watcher: Promise<string> | undefined;

  constructor(
    private readonly geolocation: GeolocationApi,
    private readonly background: BackgroundGeolocationApi,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceOff(error)) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const permission = permissionOf(await this.geolocation.checkPermissions());
    if (permission === 'granted') this.startBackgroundTracking();
    return permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    const permission = permissionOf(
      await this.geolocation.requestPermissions({ permissions: ['location'] }),
    );
    if (permission === 'granted') this.startBackgroundTracking();
    return permission;
  }

  async getCurrentPosition(options: { timeoutMs?: number } = {}): Promise<Position> {
    const fix = await this.geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: options.timeoutMs ?? 30_000,
      maximumAge: 0,
    });
    this.startBackgroundTracking();
    const c = fix.coords;
    return {
      latitude: c.latitude,
      longitude: c.longitude,
      speed: c.speed ?? 0,
      altitude: c.altitude ?? 0,
      heading: c.heading ?? 0,
      accuracy: c.accuracy,
      timestamp: fix.timestamp,
    };
  }

  /** Starts the foreground service once; a failed start is tried again on the next fix. */
  private startBackgroundTracking(): void {
    if (this.watcher) return;
    const started = this.background.addWatcher(
      { ...AVISO_SEGUIMIENTO, requestPermissions: false, stale: false, distanceFilter: 50 },
      () => undefined,
    );
    this.watcher = started;
    started.catch(() => {
      if (this.watcher === started) this.watcher = undefined;
    });
  }

  /** Stops the foreground service (tests, and a process that ends tracking). */
  async stopBackgroundTracking(): Promise<void> {
    const watcher = this.watcher;
    this.watcher = undefined;
    if (watcher) await this.background.removeWatcher({ id: await watcher });
  }
}

export async function createNativeLocation(): Promise<NativeLocation> {
  const [{ Geolocation }, { registerPlugin }] = await Promise.all([
    import('@capacitor/geolocation'),
    import('@capacitor/core'),
  ]);
  return new NativeLocation(
    Geolocation,
    registerPlugin<BackgroundGeolocationApi>('BackgroundGeolocation'),
  );
}
