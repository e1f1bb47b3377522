/**
 * The maps applications a destination can be handed to. Phone: the
 * navigation apps installed on it, each told to show a marker; browser: the
 * map sites the URL opener can reach. The list is what the device offers at
 * the moment it is asked, in the order it gives.
 */

/** Where a marker goes: decimal degrees, and the marker's title. */
export interface MapDestination {
  lat: number;
  lng: number;
  title: string;
}

/** One maps application the device can open. */
export interface AvailableMap {
  /** The name the driver knows it by ("Google Maps"). */
  name: string;
  /** Address of its icon, a vector image the app ships (never fetched from elsewhere). */
  icon: string;
  /**
   * Shows a marker at the destination in this application and switches to
   * it; rejects with a `MapOpenError` when the device would not open it.
   */
  open(destination: MapDestination): Promise<void>;
}

export interface MapLauncher {
  /** The maps applications available now; rejects when the device cannot list them. */
  installedMaps(): Promise<AvailableMap[]>;
}

/** A maps application that the device refused to open. */
export class MapOpenError extends Error {
  constructor(
    readonly map: string,
    message: string,
  ) {
    super(message);
    this.name = 'MapOpenError';
  }
}
