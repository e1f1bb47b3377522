/**
 * The navigation apps installed on the phone (the package declares them in
 * its <queries>), each opened with a marker at the destination.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { AvailableMap, MapDestination, MapLauncher } from './index';
import { MapOpenError } from './index';

/**
 * Pairs a fixed table of navigation apps with the launcher plugin. Listing asks the plugin about
 * each entry's package and keeps those it can open; opening one later builds that entry's address
 * from the destination and hands it to the same plugin. Supporting another app takes a new table
 * row, whose position sets its place in the list.
 */
interface AppMapas {
  name: string;
  icon: string;
  /** The Android package the app is known by. */
  paquete: string;
  url(d: MapDestination): string;
}

const q = encodeURIComponent;

export const APPS_MAPAS: readonly AppMapas[] = Object.freeze([
  {
    name: 'Google Maps',
    icon: 'assets/maps/google-maps.svg',
    paquete: 'com.google.android.apps.maps',
    // The title is encoded so that spaces or `&` cannot break the query: 19.4, -99.1 and "Casa 5"
    // give `geo:19.4,-99.1?q=19.4,-99.1(Casa%205)`.
    url: (d) => `geo:${d.lat},${d.lng}?q=${d.lat},${d.lng}(${q(d.title)})`,
  },
  {
    name: 'Waze',
    icon: 'assets/maps/waze.svg',
    paquete: 'com.waze',
    // This address carries the coordinates only; the destination's title is not used.
    url: (d) => `https://waze.com/ul?ll=${d.lat},${d.lng}&navigate=yes`,
  },
  {
    name: 'OsmAnd',
    icon: 'assets/maps/openstreetmap.svg',
    paquete: 'net.osmand',
    url: (d) => `geo:${d.lat},${d.lng}?q=${d.lat},${d.lng}(${q(d.title)})`,
  },
]);

export class NativeMapLauncher implements MapLauncher {
  constructor(private readonly plugin: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>) {}

  async installedMaps(): Promise<AvailableMap[]> {
    // The checks run together and `Promise.all` keeps the table's order. One rejected check
    // rejects the whole list.
    const instaladas = await Promise.all(
      APPS_MAPAS.map(async (app) =>
        (await this.plugin.canOpenUrl({ url: app.paquete })).value ? app : null,
      ),
    );
    return instaladas
      .filter((app): app is AppMapas => app !== null)
      .map((app) => ({
        name: app.name,
        icon: app.icon,
        open: async (destination: MapDestination) => {
          // A rejected call is turned into `completed: false`, so both kinds of failure leave as
          // one `MapOpenError`.
          const { completed } = await this.plugin
            .openUrl({ url: app.url(destination) })
            .catch(() => ({ completed: false }));
          if (!completed) throw new MapOpenError(app.name, `No se pudo abrir ${app.name}`);
        },
      }));
  }
}

export async function createNativeMapLauncher(): Promise<NativeMapLauncher> {
  const { AppLauncher } = await import('@capacitor/app-launcher');
  return new NativeMapLauncher(AppLauncher);
}
