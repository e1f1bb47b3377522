/**
 * The device's location service. Browser: Geolocation and Permissions APIs;
 * phone: the Geolocation plugin.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

export interface Position {
  latitude: number;
  longitude: number;
  /** metres per second; 0 when the device does not say */
  speed: number;
  /** metres; 0 when the device does not say */
  altitude: number;
  /** degrees; 0 when the device does not say */
  heading: number;
  /** metres */
  accuracy: number;
  /** milliseconds since the epoch */
  timestamp: number;
}

export interface LocationFacility {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position at high accuracy; rejects when none can be had. */
  getCurrentPosition(options?: { timeoutMs?: number }): Promise<Position>;
}
