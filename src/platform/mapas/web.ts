/**
 * Browser maps: the map sites a browser can open, each reached through the
 * URL opener with a marker at the destination. A phone's browser hands these
 * addresses to the installed app when it has one (Google Maps, Waze), so the
 * driver lands in the same tool as on the native build. The "geo:" scheme is
 * not offered: the browser's URL opener has no handler for it, and an entry
 * that can never open would only confuse the driver.
 */
import type { UrlOpener } from '../urls';
import type { AvailableMap, MapDestination, MapLauncher } from './index';
import { MapOpenError } from './index';

/** Zoom of the map sites that take one: a street with its house numbers. */
const ZOOM_CALLE = 17;

/**
 * A coordinate as map sites read it: plain decimals (never an exponent, which
 * `String(1e-7)` would give), seven places at most (about a centimetre).
 */
export function gradosTexto(value: number): string {
  const text = value.toFixed(7).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** One map site: its name, its icon and the address of a marker at the destination. */
export interface MapaWeb {
  name: string;
  icon: string;
  address(destination: MapDestination): string;
}

export const MAPAS_WEB: readonly MapaWeb[] = Object.freeze([
  {
    name: 'Google Maps',
    icon: 'assets/maps/google-maps.svg',
    address: ({ lat, lng }) =>
      `https://www.google.com/maps/search/?${new URLSearchParams({
        api: '1',
        query: `${gradosTexto(lat)},${gradosTexto(lng)}`,
      })}`,
  },
  {
    name: 'Waze',
    icon: 'assets/maps/waze.svg',
    address: ({ lat, lng }) =>
      `https://www.waze.com/ul?${new URLSearchParams({
        ll: `${gradosTexto(lat)},${gradosTexto(lng)}`,
        zoom: String(ZOOM_CALLE),
      })}`,
  },
  {
    name: 'OpenStreetMap',
    icon: 'assets/maps/openstreetmap.svg',
    address: ({ lat, lng }) => {
      const la = gradosTexto(lat);
      const lo = gradosTexto(lng);
      return `https://www.openstreetmap.org/?mlat=${la}&mlon=${lo}#map=${ZOOM_CALLE}/${la}/${lo}`;
    },
  },
  {
    // The one map site whose marker carries a title: the address the driver
    // reads on the task.
    name: 'Apple Maps',
    icon: 'assets/maps/apple-maps.svg',
    address: ({ lat, lng, title }) => {
      const params = new URLSearchParams({ ll: `${gradosTexto(lat)},${gradosTexto(lng)}` });
      if (title.trim() !== '') params.set('q', title);
      return `https://maps.apple.com/?${params}`;
    },
  },
]);

export class WebMapLauncher implements MapLauncher {
  constructor(
    private readonly urls: UrlOpener,
    private readonly mapas: readonly MapaWeb[] = MAPAS_WEB,
  ) {}

  async installedMaps(): Promise<AvailableMap[]> {
    return this.mapas.map((mapa) => ({
      name: mapa.name,
      icon: mapa.icon,
      open: async (destination: MapDestination) => {
        if (!Number.isFinite(destination.lat) || !Number.isFinite(destination.lng)) {
          throw new MapOpenError(mapa.name, `Coordenadas no válidas para ${mapa.name}`);
        }
        const opened = await this.urls.open(mapa.address(destination));
        // A blocked pop-up: the driver stays on the task and can tap again.
        if (!opened) throw new MapOpenError(mapa.name, `No se pudo abrir ${mapa.name}`);
      },
    }));
  }
}
