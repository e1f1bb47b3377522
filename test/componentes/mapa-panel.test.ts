/*
 * Checks a panel that offers maps applications for a destination. Nothing is listed until the
 * device position has been read once; then the launcher is asked for its maps, and the answer
 * becomes a list or an error text. A new destination starts another listing, and choosing an entry
 * opens it with the destination then in force. The tests drive this through fakes for location,
 * launcher, addresses and log, calling `initState` first and `settle` after each step that leaves
 * promises pending.
 */
import { describe, expect, it } from 'vitest';
import { MapUpSlideState, TEXTO_ERROR_MAPAS } from '../../src/componentes/MapUpSlideState';
import type { DestinoMapa } from '../../src/componentes/MapUpSlideState';
import type { LocationPermission } from '../../src/platform/location';
import type { AvailableMap, MapLauncher } from '../../src/platform/mapas';
import { WebMapLauncher } from '../../src/platform/mapas/web';
import { FakeLocation, FakeMapLauncher, FakeUrls, RecordingLog } from '../support/nodePlatform';

const DESTINO: DestinoMapa = {
  lat: 4.6486259,
  lng: -74.0628451,
  direccionDestino: 'Cra 7 # 71-21, Bogotá',
};

/** Lets every pending promise step run. */
async function settle(): Promise<void> {
  // Each zero timeout lets the queued promise callbacks run before the next round. Five rounds is
  // a fixed allowance: a chain that needs more timer turns than that would still be pending when
  // the test goes on.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Builds the state without starting it, so a test can still change the fakes before `initState`.
 * The default launcher is created anew on each call, and since it is typed as `MapLauncher`, tests
 * cast it back to read its recorded calls.
 */
function montaje(destino: DestinoMapa = DESTINO, mapas: MapLauncher = new FakeMapLauncher()) {
  const location = new FakeLocation();
  const log = new RecordingLog();
  const estado = new MapUpSlideState(destino, { location, mapas, log });
  let cambios = 0;
  estado.subscribe(() => cambios++);
  return { estado, location, mapas, log, cambios: () => cambios };
}

function nombres(estado: MapUpSlideState): string[] {
  // Throwing narrows the type for the next line and puts the actual state in the message, which
  // tells more than a failed comparison of names.
  if (estado.mapas.tipo !== 'lista') throw new Error(`no list: ${JSON.stringify(estado.mapas)}`);
  return estado.mapas.entradas.map((e) => e.name);
}

function entradas(estado: MapUpSlideState): readonly AvailableMap[] {
  if (estado.mapas.tipo !== 'lista') throw new Error(`no list: ${JSON.stringify(estado.mapas)}`);
  return estado.mapas.entradas;
}

describe('waiting for the device position', () => {
  it('lists nothing until one position has been read, then lists the maps in order', async () => {
    const { estado, location, mapas, cambios } = montaje();
    expect(estado.esperandoPosicion).toBe(true);
    // Checked before `initState`: building the state must not ask for the maps.
    expect((mapas as FakeMapLauncher).callsOf('installedMaps')).toHaveLength(0);

    estado.initState();
    await settle();

    expect(estado.esperandoPosicion).toBe(false);
    expect(location.callsOf('getCurrentPosition')).toHaveLength(1);
    expect(nombres(estado)).toEqual(['Google Maps', 'Waze']);
    // The position (with the list loading) and then the list: two changes.
    expect(cambios()).toBe(2);
  });

  it('reads the position once, however often the panel is shown', async () => {
    const { estado, location } = montaje();
    estado.initState();
    // The second call comes while the first read is still pending, and must not start another.
    // After `dispose` and a new start the position already read is enough, so the count stays at
    // 1.
    estado.initState();
    await settle();
    estado.dispose();
    estado.initState();
    await settle();
    expect(location.callsOf('getCurrentPosition')).toHaveLength(1);
    expect(nombres(estado)).toEqual(['Google Maps', 'Waze']);
  });

  it.each<[string, (l: FakeLocation) => void]>([
    ['permission refused', (l) => (l.permission = 'denied')],
    ['permission refused for good', (l) => (l.permission = 'deniedForever' as LocationPermission)],
    ['location switched off', (l) => (l.serviceEnabled = false)],
    ['no fix to be had', (l) => l.failPosition()],
  ])('with %s it keeps waiting and never asks for the permission', async (_caso, preparar) => {
    const { estado, location, mapas, cambios } = montaje();
    // The fault has to be in place before `initState`, which begins the position read.
    preparar(location);
    estado.initState();
    await settle();
    expect(estado.esperandoPosicion).toBe(true);
    expect(location.callsOf('requestPermission')).toHaveLength(0);
    expect((mapas as FakeMapLauncher).callsOf('installedMaps')).toHaveLength(0);
    // No change is announced either, so the panel simply stays in its waiting state.
    expect(cambios()).toBe(0);
  });

  it('does not read the position when the permission is missing', async () => {
    const { estado, location } = montaje();
    location.permission = 'denied';
    estado.initState();
    await settle();
    expect(location.callsOf('getCurrentPosition')).toHaveLength(0);
  });

  it('changes nothing when the position arrives after the panel has gone', async () => {
    const { estado, mapas, cambios } = montaje();
    estado.initState();
    // Disposing while the read is pending means its result must neither notify subscribers nor
    // start a listing.
    estado.dispose();
    await settle();
    expect(cambios()).toBe(0);
    expect((mapas as FakeMapLauncher).callsOf('installedMaps')).toHaveLength(0);
  });
});

describe('the list of maps applications', () => {
  it('shows "Error al cargar los mapas" and logs the failure when the listing fails', async () => {
    const mapas = new FakeMapLauncher();
    // The screen text stays general; the cause goes only to the log.
    mapas.listFailure = new Error('package manager gone');
    const { estado, log } = montaje(DESTINO, mapas);
    estado.initState();
    await settle();
    expect(estado.mapas).toEqual({ tipo: 'error', texto: 'Error al cargar los mapas' });
    expect(log.texts('error').join('\n')).toContain('package manager gone');
  });

  it('shows an empty row when no application is installed', async () => {
    const mapas = new FakeMapLauncher();
    mapas.apps = [];
    const { estado } = montaje(DESTINO, mapas);
    estado.initState();
    await settle();
    expect(estado.mapas).toEqual({ tipo: 'lista', entradas: [] });
  });

  // Coordinates that are not finite fail before the launcher is called, which is why no
  // `installedMaps` call is recorded even though the panel shows the listing error.
  it.each([
    ['latitude not a number', { ...DESTINO, lat: Number.NaN }],
    ['longitude infinite', { ...DESTINO, lng: Number.POSITIVE_INFINITY }],
  ])('fails the listing with %s', async (_caso, destino) => {
    const { estado, mapas } = montaje(destino);
    estado.initState();
    await settle();
    expect(estado.mapas).toEqual({ tipo: 'error', texto: TEXTO_ERROR_MAPAS });
    expect((mapas as FakeMapLauncher).callsOf('installedMaps')).toHaveLength(0);
  });

  it('lists again for a new destination, and a late answer for the old one is dropped', async () => {
    const respuestas: ((maps: AvailableMap[]) => void)[] = [];
    const lento: MapLauncher = {
      // Each listing stays pending until the test calls its stored `resolve`, so the answers can
      // be given in any order.
      installedMaps: () => new Promise((resolve) => respuestas.push(resolve)),
    };
    const { estado } = montaje(DESTINO, lento);
    estado.initState();
    await settle();
    expect(estado.mapas.tipo).toBe('cargando');

    estado.setDestino({ lat: 1, lng: 2, direccionDestino: 'Otra' });
    expect(estado.mapas.tipo).toBe('cargando');
    const mapa = (name: string): AvailableMap => ({ name, icon: '', open: async () => {} });
    // Index 1 is the request for the new destination and is answered first. The old request, index
    // 0, answers afterwards, and its `viejo` must not replace `nuevo`; otherwise the panel would
    // show maps listed for a destination it has left.
    respuestas[1]([mapa('nuevo')]);
    await settle();
    respuestas[0]([mapa('viejo')]);
    await settle();
    expect(nombres(estado)).toEqual(['nuevo']);
  });

  it('does not list again when the detail hands the same destination', async () => {
    const { estado, mapas } = montaje();
    estado.initState();
    await settle();
    // A copy with equal values, so the destination has to be compared by its contents. Comparing
    // references would list again here.
    estado.setDestino({ ...DESTINO });
    await settle();
    expect((mapas as FakeMapLauncher).callsOf('installedMaps')).toHaveLength(1);
  });
});

describe('choosing an application', () => {
  it('hands each application the destination with the address as the marker title', async () => {
    const { estado, mapas } = montaje();
    estado.initState();
    await settle();
    const [google, waze] = entradas(estado);
    // Opened in the reverse of the listed order, so the record shows that each entry opens its own
    // application.
    await estado.abrirMapa(waze);
    await estado.abrirMapa(google);
    expect((mapas as FakeMapLauncher).opened).toEqual([
      {
        app: 'Waze',
        destination: { lat: 4.6486259, lng: -74.0628451, title: DESTINO.direccionDestino },
      },
      {
        app: 'Google Maps',
        destination: { lat: 4.6486259, lng: -74.0628451, title: DESTINO.direccionDestino },
      },
    ]);
  });

  it('opens the address of the chosen browser map, the title encoded', async () => {
    const urls = new FakeUrls();
    const { estado } = montaje(DESTINO, new WebMapLauncher(urls));
    estado.initState();
    await settle();
    for (const entrada of entradas(estado)) await estado.abrirMapa(entrada);
    // Only the last address carries the title. Its `#` has to become `%23`, or the rest of the
    // title would be read as the URL fragment and lost from `q`.
    expect(urls.opened).toEqual([
      'https://www.google.com/maps/search/?api=1&query=4.6486259%2C-74.0628451',
      'https://www.waze.com/ul?ll=4.6486259%2C-74.0628451&zoom=17',
      'https://www.openstreetmap.org/?mlat=4.6486259&mlon=-74.0628451#map=17/4.6486259/-74.0628451',
      'https://maps.apple.com/?ll=4.6486259%2C-74.0628451&q=Cra+7+%23+71-21%2C+Bogot%C3%A1',
    ]);
    // The title reads back exactly, whatever characters the address has.
    expect(new URL(urls.opened[3]).searchParams.get('q')).toBe(DESTINO.direccionDestino);
  });

  it('hands a task without coordinates the point 0, 0', async () => {
    const urls = new FakeUrls();
    const { estado } = montaje(
      { lat: 0, lng: 0, direccionDestino: 'Sin coordenadas' },
      new WebMapLauncher(urls),
    );
    estado.initState();
    await settle();
    // Entry 2 is OpenStreetMap. Zero is a finite number, so it passes the check that stops NaN and
    // infinity, and the map opens at that point.
    await estado.abrirMapa(entradas(estado)[2]);
    expect(urls.opened).toEqual(['https://www.openstreetmap.org/?mlat=0&mlon=0#map=17/0/0']);
  });

  it('uses the latest destination the detail handed', async () => {
    const { estado, mapas } = montaje();
    estado.initState();
    await settle();
    estado.setDestino({ lat: 6.2442, lng: -75.5812, direccionDestino: 'Calle 10 # 43-12' });
    await settle();
    // The entries are read again after the change, and the opening must carry the new coordinates
    // and title.
    await estado.abrirMapa(entradas(estado)[0]);
    expect((mapas as FakeMapLauncher).opened[0].destination).toEqual({
      lat: 6.2442,
      lng: -75.5812,
      title: 'Calle 10 # 43-12',
    });
  });

  it('logs a refused opening instead of failing the tap', async () => {
    const urls = new FakeUrls();
    urls.result = false;
    const { estado, log } = montaje(DESTINO, new WebMapLauncher(urls));
    estado.initState();
    await settle();
    // Entry 1 is Waze. The refusal reaches the log, while the promise still resolves and the four
    // entries stay on show for another choice.
    await expect(estado.abrirMapa(entradas(estado)[1])).resolves.toBeUndefined();
    expect(log.texts('error').join('\n')).toContain('No se pudo abrir Waze');
    expect(nombres(estado)).toHaveLength(4);
  });
});
