// The JavaScript side of each native facility against a fake of its plugin,
// with the plugin's own method names and argument shapes; and the choice of
// implementation by platform.
import { Capacitor } from '@capacitor/core';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BarcodeScanError } from '../../src/platform/barcode';
import { NativeBarcodeScanner } from '../../src/platform/barcode/native';
import type { MlKitScannerApi } from '../../src/platform/barcode/native';
import { createNativePlatform, diferido } from '../../src/platform/createNativePlatform';
import { createPlatform } from '../../src/platform/createPlatform';
import { NativeDataUsage } from '../../src/platform/datausage/native';
import { HttpFailure, HttpRedirectFailure } from '../../src/platform/http';
import { NativeHttpClient } from '../../src/platform/http/native';
import { NativeLocation } from '../../src/platform/location/native';
import type { BackgroundGeolocationApi, GeolocationApi } from '../../src/platform/location/native';
import { NativePushClient } from '../../src/platform/push/native';
import type { OneSignalApi } from '../../src/platform/push/native';
import { WebSecureStore } from '../../src/platform/securestore/web';
import { NativeSecureStore } from '../../src/platform/securestore/native';
import { NativeEscanerDocumentos } from '../../src/platform/documentos/native';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function httpPlugin(answer: (o: HttpOptions) => Promise<HttpResponse>) {
  const seen: HttpOptions[] = [];
  return {
    seen,
    plugin: {
      request: (o: HttpOptions) => {
        seen.push(o);
        return answer(o);
      },
    },
  };
}

const reply = (
  status: number,
  data: unknown,
  headers: Record<string, string> = {},
): HttpResponse => ({
  status,
  data,
  headers,
  url: 'https://server.test/x',
});

describe('native HTTP', () => {
  it('hands each body form to the native client as it expects, redirects off', async () => {
    const { seen, plugin } = httpPlugin(async () => reply(200, ''));
    const http = new NativeHttpClient(plugin);
    const base = { method: 'POST' as const, url: 'https://server.test/send', timeoutMs: 5000 };
    await http.send({
      ...base,
      body: {
        kind: 'form',
        fields: [
          ['b', 'x y'],
          ['a', 'ñ&='],
          ['b', '2'],
        ],
      },
    });
    await http.send({
      ...base,
      body: {
        kind: 'multipart',
        fields: [['placa', 'ABC123']],
        file: {
          name: 'uploads',
          fileName: 'f.jpg',
          contentType: 'image/jpeg',
          bytes: new Uint8Array([1, 2, 3]),
        },
      },
    });
    await http.send({ ...base, body: { kind: 'json', value: { a: 1 } } });
    // Repeated names and their order survive: the form goes as ready-made text.
    expect(seen[0].data).toBe('b=x+y&a=%C3%B1%26%3D&b=2');
    expect(seen[0].headers?.['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(seen[1].dataType).toBe('formData');
    expect(seen[1].data).toEqual([
      { type: 'string', key: 'placa', value: 'ABC123' },
      {
        type: 'base64File',
        key: 'uploads',
        value: 'AQID',
        fileName: 'f.jpg',
        contentType: 'image/jpeg',
      },
    ]);
    expect(seen[2]).toMatchObject({
      data: { a: 1 },
      headers: { 'Content-Type': 'application/json' },
    });
    for (const o of seen) {
      expect(o).toMatchObject({
        disableRedirects: true,
        responseType: 'arraybuffer',
        readTimeout: 5000,
      });
    }
  });

  it.each([
    ['a binary body (base64)', reply(200, 'AAH/', { 'Content-Type': 'image/png' }), [0, 1, 255]],
    [
      'a body the client parsed as JSON',
      reply(200, { code: 200 }, { 'Content-Type': 'application/json' }),
      [...new TextEncoder().encode('{"code":200}')],
    ],
    [
      'a text body',
      reply(500, 'fallo', { 'content-type': 'text/plain' }),
      [...new TextEncoder().encode('fallo')],
    ],
  ])('gives the reply bytes of %s', async (_name, answer, bytes) => {
    const http = new NativeHttpClient(httpPlugin(async () => answer).plugin);
    const r = await http.send({ method: 'GET', url: 'https://server.test/x', timeoutMs: 1000 });
    expect(r.status).toBe(answer.status);
    expect(Array.from(r.bytes)).toEqual(bytes);
  });

  it('fails a redirection instead of taking the page behind it', async () => {
    const http = new NativeHttpClient(
      httpPlugin(async () => reply(302, '', { Location: 'http://portal.test/login' })).plugin,
    );
    const failure = await http
      .send({ method: 'POST', url: 'https://server.test/sendDataRemesa', timeoutMs: 1000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpRedirectFailure);
    expect(failure).toMatchObject({
      kind: 'protocol',
      status: 302,
      location: 'http://portal.test/login',
    });
  });

  it('enforces the time limit itself, and an abort is a network failure', async () => {
    vi.useFakeTimers();
    try {
      const hang = httpPlugin(() => new Promise<HttpResponse>(() => {}));
      const http = new NativeHttpClient(hang.plugin);
      const late = http
        .send({ method: 'GET', url: 'https://server.test/x', timeoutMs: 30_000 })
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await late).toMatchObject({ kind: 'timeout' });

      const abort = new AbortController();
      const aborted = http
        .send({
          method: 'GET',
          url: 'https://server.test/x',
          timeoutMs: 30_000,
          signal: abort.signal,
        })
        .catch((e: unknown) => e);
      abort.abort();
      expect(await aborted).toMatchObject({ kind: 'network' });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['java.net.UnknownHostException: Unable to resolve host', 'network'],
    ['java.net.SocketTimeoutException: timeout', 'timeout'],
    [
      'javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found',
      'network',
    ],
    ['Plugin CapacitorHttp not implemented', 'platform'],
  ])('maps the native failure "%s" to %s', async (message, kind) => {
    const http = new NativeHttpClient(
      httpPlugin(async () => Promise.reject(new Error(message))).plugin,
    );
    const failure = await http
      .send({ method: 'GET', url: 'https://s.test/', timeoutMs: 1000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
  });
});

describe('native secure store', () => {
  it('reads, writes and removes through the plugin, and serialises one key under its lock', async () => {
    const values = new Map<string, string>();
    const store = new NativeSecureStore({
      getItem: async (k) => values.get(k) ?? null,
      setItem: async (k, v) => void values.set(k, v),
      removeItem: async (k) => void values.delete(k),
    });
    expect(await store.read('SESSION')).toBeNull();
    await store.write('pendingData', '[]');
    const append = (item: string) =>
      store.withLock('pendingData', async () => {
        const list = JSON.parse((await store.read('pendingData')) ?? '[]') as string[];
        await new Promise((r) => setTimeout(r, 1));
        await store.write('pendingData', JSON.stringify([...list, item]));
      });
    await Promise.all([append('a'), append('b'), append('c')]);
    expect(JSON.parse(values.get('pendingData')!)).toEqual(['a', 'b', 'c']);
    await store.delete('pendingData');
    expect(await store.read('pendingData')).toBeNull();
  });
});

describe('native push client', () => {
  function fakeOneSignal() {
    const clicks = new Set<(e: { notification: { additionalData?: object } }) => void>();
    const calls: unknown[][] = [];
    const sdk: OneSignalApi = {
      initialize: (id) => void calls.push(['initialize', id]),
      login: (id) => void calls.push(['login', id]),
      User: {
        setLanguage: (l) => void calls.push(['setLanguage', l]),
        pushSubscription: {
          getOptedInAsync: async () => true,
          addEventListener: () => {},
          removeEventListener: () => {},
        },
      },
      Notifications: {
        requestPermission: async (fallback) => (calls.push(['requestPermission', fallback]), true),
        addEventListener: (_e, l) => void clicks.add(l),
        removeEventListener: (_e, l) => void clicks.delete(l),
      },
    };
    return { sdk, clicks, calls };
  }

  it('passes the start-up calls to OneSignal and a tap with its additional data', async () => {
    const { sdk, clicks, calls } = fakeOneSignal();
    const push = new NativePushClient(sdk);
    await push.initialize('app-uuid');
    expect(await push.requestPermission(true)).toBe(true);
    await push.setLanguage('es');
    await push.login('1234');
    expect(calls).toEqual([
      ['initialize', 'app-uuid'],
      ['requestPermission', true],
      ['setLanguage', 'es'],
      ['login', '1234'],
    ]);
    const seen: unknown[] = [];
    const stop = push.addClickListener((d) => seen.push(d));
    for (const l of clicks) l({ notification: { additionalData: { screen: 'resumen' } } });
    for (const l of clicks) l({ notification: {} });
    stop();
    expect(clicks.size).toBe(0);
    expect(seen).toEqual([{ screen: 'resumen' }, undefined]);
  });
});

describe('native barcode scanner', () => {
  function scanner(over: Partial<MlKitScannerApi>) {
    const plugin: MlKitScannerApi = {
      isSupported: async () => ({ supported: true }),
      checkPermissions: async () => ({ camera: 'granted' }),
      requestPermissions: async () => ({ camera: 'granted' }),
      isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
      installGoogleBarcodeScannerModule: async () => {},
      scan: async () => ({ barcodes: [] }),
      ...over,
    };
    return plugin;
  }

  it("asks ML Kit for the chosen formats and gives the code in the app's names", async () => {
    const scan = vi.fn(async () => ({
      barcodes: [{ rawValue: '12345', format: 'ITF', displayValue: '12345', valueType: 'TEXT' }],
    }));
    const s = new NativeBarcodeScanner(scanner({ scan: scan as never }));
    const r = await s.scan({ restrictFormat: ['interleaved2of5', 'qr'] });
    expect(scan).toHaveBeenCalledWith({ formats: ['ITF', 'QR_CODE'] });
    expect(r).toEqual({ type: 'Barcode', rawContent: '12345', format: 'interleaved2of5' });
  });

  it.each([
    [
      'the driver closes the scanner',
      { scan: async () => Promise.reject(new Error('scan canceled.')) },
      { type: 'Cancelled', rawContent: '' },
    ],
    [
      'the camera is refused',
      {
        checkPermissions: async () => ({ camera: 'denied' }),
        requestPermissions: async () => ({ camera: 'denied' }),
      },
      'PERMISSION_NOT_GRANTED',
    ],
    ['the phone cannot scan', { isSupported: async () => ({ supported: false }) }, 'NO_CAMERA'],
  ] as const)('when %s', async (_name, over, outcome) => {
    const s = new NativeBarcodeScanner(scanner(over as Partial<MlKitScannerApi>));
    if (typeof outcome === 'string') {
      const e = await s.scan().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(BarcodeScanError);
      expect((e as BarcodeScanError).code).toBe(outcome);
    } else {
      expect(await s.scan()).toEqual(outcome);
    }
  });
});

describe('native document scanner', () => {
  it.each([
    [
      'a PDF',
      { pdf: { uri: 'file:///cache/scan.pdf', pageCount: 2 } },
      { pdfUri: 'file:///cache/scan.pdf' },
    ],
    ['only pages', { scannedImages: ['file:///cache/1.jpg'] }, ['file:///cache/1.jpg']],
    ['nothing', {}, null],
  ])('answers %s as the scan screen reads it', async (_n, result, expected) => {
    const d = new NativeEscanerDocumentos({ scanDocument: async () => result });
    expect(await d.escanear()).toEqual(expected);
  });
});

describe('native location', () => {
  function location(state: 'granted' | 'prompt' | 'denied', off = false) {
    const watchers: { backgroundMessage?: string }[] = [];
    const geo: GeolocationApi = {
      checkPermissions: async () => {
        if (off) throw new Error('Location services are not enabled');
        return { location: state, coarseLocation: state };
      },
      requestPermissions: async () => ({ location: state, coarseLocation: state }),
      getCurrentPosition: async () => ({
        timestamp: 1700000000000,
        coords: {
          latitude: 4.6,
          longitude: -74.08,
          accuracy: 5,
          altitude: null,
          altitudeAccuracy: null,
          speed: null,
          heading: null,
        },
      }),
    };
    const bg: BackgroundGeolocationApi = {
      addWatcher: async (o) => (watchers.push(o), `w${watchers.length}`),
      removeWatcher: async () => {},
    };
    return { loc: new NativeLocation(geo, bg), watchers };
  }

  it('gives a fix and keeps one tracking service with its notice once location is granted', async () => {
    const { loc, watchers } = location('granted');
    expect(await loc.checkPermission()).toBe('granted');
    const p = await loc.getCurrentPosition();
    expect(p).toMatchObject({
      latitude: 4.6,
      longitude: -74.08,
      speed: 0,
      altitude: 0,
      heading: 0,
    });
    expect(watchers).toHaveLength(1);
    expect(watchers[0].backgroundMessage).toMatch(/registrando la posición del viaje/);
  });

  it.each([
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('maps the plugin\'s "%s" to %s and starts no service', async (state, permission) => {
    const { loc, watchers } = location(state);
    expect(await loc.checkPermission()).toBe(permission);
    expect(watchers).toHaveLength(0);
  });

  it('says when the location service is off', async () => {
    expect(await location('granted', true).loc.isServiceEnabled()).toBe(false);
    expect(await location('granted').loc.isServiceEnabled()).toBe(true);
  });
});

describe('native data usage', () => {
  it("calls the channel's three methods with whole milliseconds", async () => {
    const calls: unknown[] = [];
    const usage = new NativeDataUsage({
      getMobileDataUsage: async (o) => (calls.push(o), { bytes: 2048 }),
      checkUsageStatsPermission: async () => ({ granted: false }),
      openUsageAccessSettings: async () => void calls.push('settings'),
    });
    expect(await usage.getMobileDataUsage({ startTime: 1000.7, endTime: 5000 })).toBe(2048);
    expect(await usage.checkUsageStatsPermission()).toBe(false);
    await usage.openUsageAccessSettings();
    expect(calls).toEqual([{ startTime: 1000, endTime: 5000 }, 'settings']);
  });
});

describe('choice by platform', () => {
  it('builds the native layer inside the Android package, loading no plugin until used', () => {
    vi.stubGlobal('__PAKVIA_BUILD__', { APP_VERSION: '1.3.1' });
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const log = { info: vi.fn(), error: vi.fn() };
    const p = createPlatform(log);
    expect(p.secureStore).not.toBeInstanceOf(WebSecureStore);
    expect(Object.keys(p).sort()).toEqual(Object.keys(createNativePlatform(log)).sort());
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    expect(createPlatform(log).secureStore).toBeInstanceOf(WebSecureStore);
  });

  it('subscribes once the facility has loaded, and an early unsubscribe cancels it', async () => {
    let listeners = 0;
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    const network = diferido(
      async () => {
        await loaded;
        return {
          isConnected: async () => true,
          subscribe: (_listener: (connected: boolean) => void) => (
            listeners++,
            () => void listeners--
          ),
        };
      },
      ['isConnected'],
      ['subscribe'],
    );
    const early = network.subscribe(() => {});
    const kept = network.subscribe(() => {});
    early();
    release();
    expect(await network.isConnected()).toBe(true);
    expect(listeners).toBe(1);
    kept();
    expect(listeners).toBe(0);
  });
});
