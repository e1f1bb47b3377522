/*
 * Checks the browser side of the maps feature: the list of sites and their icons, the coordinate
 * text they put in addresses, and what happens when an address does not open. The launchers get a
 * FakeUrls, which records what was opened and can be told to fail, so no real browser is involved.
 * The last test wraps the same launcher in LazyMapLauncher to cover loading on demand.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MapOpenError } from '../../src/platform/mapas';
import { LazyMapLauncher } from '../../src/platform/mapas/lazy';
import { gradosTexto, MAPAS_WEB, WebMapLauncher } from '../../src/platform/mapas/web';
import { FakeUrls } from '../support/nodePlatform';

const PUBLIC = resolve(import.meta.dirname, '../../public');

describe('browser maps', () => {
  it('offers each map site with its name and an icon the app ships', async () => {
    const maps = await new WebMapLauncher(new FakeUrls()).installedMaps();
    expect(maps.map((m) => m.name)).toEqual(['Google Maps', 'Waze', 'OpenStreetMap', 'Apple Maps']);
    for (const map of maps) {
      expect(map.icon).toMatch(/^assets\/maps\/[a-z-]+\.svg$/);
      const file = resolve(PUBLIC, map.icon);
      // The path goes in as the message, so a missing icon is named when the check fails.
      expect(existsSync(file), file).toBe(true);
      const svg = readFileSync(file, 'utf8');
      expect(svg).toMatch(/^<svg [^>]*viewBox=/);
      // Nothing the icon needs comes from elsewhere.
      expect(svg).not.toMatch(/(href|src)="(https?:)?\/\//);
    }
  });

  // Coordinates are plain decimals with at most seven places: 1e-7 is written out without an
  // exponent, and -1e-9 rounds to zero and must lose its sign too.
  it.each([
    [4.6097, '4.6097'],
    [-74.0817, '-74.0817'],
    [0, '0'],
    [-0, '0'],
    [10, '10'],
    [1e-7, '0.0000001'],
    [-1e-9, '0'],
    [3.141592653589793, '3.1415927'],
  ])('writes the coordinate %s as %s', (value, text) => {
    expect(gradosTexto(value)).toBe(text);
  });

  it('rejects with the map\u2019s name when the browser does not open it', async () => {
    const urls = new FakeUrls();
    urls.result = false;
    const [google] = await new WebMapLauncher(urls).installedMaps();
    const failure = google.open({ lat: 1, lng: 2, title: 'x' });
    await expect(failure).rejects.toBeInstanceOf(MapOpenError);
    await expect(failure).rejects.toThrow('No se pudo abrir Google Maps');
  });

  it('opens nothing for coordinates that are not numbers', async () => {
    const urls = new FakeUrls();
    const [, waze] = await new WebMapLauncher(urls).installedMaps();
    await expect(waze.open({ lat: Number.NaN, lng: 2, title: 'x' })).rejects.toBeInstanceOf(
      MapOpenError,
    );
    expect(urls.opened).toEqual([]);
  });

  it('leaves the title out of Apple Maps when the address is blank', () => {
    const apple = MAPAS_WEB.find((m) => m.name === 'Apple Maps')!;
    expect(apple.address({ lat: 1.5, lng: -2, title: '  ' })).toBe(
      'https://maps.apple.com/?ll=1.5%2C-2',
    );
  });

  it('loads the launcher again after a failed load', async () => {
    let loads = 0;
    const lazy = new LazyMapLauncher(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk offline');
      return new WebMapLauncher(new FakeUrls());
    });
    // Only the first load throws. If the rejected promise were kept, the second call would fail
    // with the same error and the count would stay at 1.
    await expect(lazy.installedMaps()).rejects.toThrow('chunk offline');
    await expect(lazy.installedMaps()).resolves.toHaveLength(4);
    expect(loads).toBe(2);
  });
});
