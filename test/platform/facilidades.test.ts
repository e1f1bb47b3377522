/**
 * How classes above the device layer reach their facilities: what they were
 * handed first, else the installed platform's, looked up at each read.
 * Each test starts from a fresh module graph, so "no platform installed" is
 * really so.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../src/platform';
import type { HttpClient } from '../../src/platform/http';
import type { Log } from '../../src/platform/log';

function log(): Log {
  return { info: vi.fn(), error: vi.fn() };
}

function http(): HttpClient {
  return { send: vi.fn() } as unknown as HttpClient;
}

/** A platform with just the facilities these tests read. */
function plataforma(): Platform {
  return { log: log(), http: http() } as unknown as Platform;
}

async function capa() {
  const [indice, modulo] = await Promise.all([
    import('../../src/platform'),
    import('../../src/platform/facilidades'),
  ]);
  return { installPlatform: indice.installPlatform, facilidades: modulo.facilidades };
}

beforeEach(() => {
  vi.resetModules();
});

describe('facilidades', () => {
  it('gives a handed facility before the installed one, and the installed one for the rest', async () => {
    const { installPlatform, facilidades } = await capa();
    const instalada = plataforma();
    installPlatform(instalada);
    const propio = log();

    const f = facilidades({ log: propio });
    expect(f.log).toBe(propio);
    expect(f.http).toBe(instalada.http);
    // A deps object that names a facility but holds nothing (`{ http: deps.http }`) still gets one.
    expect(facilidades({ http: undefined }).http).toBe(instalada.http);
  });

  it('looks the platform up when read, so a platform installed later is seen', async () => {
    const { installPlatform, facilidades } = await capa();
    const f = facilidades();
    const primera = plataforma();
    const segunda = plataforma();

    installPlatform(primera);
    expect(f.http).toBe(primera.http);
    installPlatform(segunda);
    expect(f.http).toBe(segunda.http);
    expect(f.log).toBe(segunda.log);
  });

  it('fails loudly for a facility nobody handed while no platform is installed', async () => {
    const { facilidades } = await capa();
    const propio = log();
    const f = facilidades({ log: propio });

    expect(f.log).toBe(propio);
    expect(() => f.http).toThrow('Platform not installed');
  });
});
