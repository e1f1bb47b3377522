// The JavaScript side of each native facility against a fake of its plugin,
// with the plugin's own method names and argument shapes; and the choice of
// implementation by platform.
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BarcodeScanError } from '../../src/platform/barcode';
import { NativeBarcodeScanner } from '../../src/platform/barcode/native';
import type { MlKitScannerApi } from '../../src/platform/barcode/native';
import { createNativePlatform, diferido } from '../../src/platform/createNativePlatform';
import { createPlatform } from '../../src/platform/createPlatform';
import { METODO_MEMORIA } from '../../src/platform/datausage';
import { NativeDataUsage } from '../../src/platform/datausage/native';
import { NativeDevice } from '../../src/platform/device/native';
import { HttpFailure, HttpRedirectFailure } from '../../src/platform/http';
import { LIMITE_RESPUESTA_BYTES, NativeHttpClient } from '../../src/platform/http/native';
import type {
  HttpPluginApi,
  PeticionNativa,
  RespuestaNativa,
} from '../../src/platform/http/native';
import { decodificarJson, textoDeRespuesta } from '../../src/apis/servidor/respuesta';
import { escritosComoReales } from '../../src/modelos/jsonReales';
import { busboyParts } from '../support/multipart';
import { NativeLocation } from '../../src/platform/location/native';
import type { BackgroundGeolocationApi, GeolocationApi } from '../../src/platform/location/native';
import { NativePushClient } from '../../src/platform/push/native';
import type { OneSignalApi } from '../../src/platform/push/native';
import { WebSecureStore } from '../../src/platform/securestore/web';
import { NativeSecureStore } from '../../src/platform/securestore/native';
import { NativeEscanerDocumentos } from '../../src/platform/documentos/native';

// Gives back the spied Capacitor.isNativePlatform and removes the stubbed build global. Fake
// timers are not covered by these two calls, so the tests that install them restore the real ones
// in a finally block.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const utf8 = new TextEncoder();

/** A fake of the app's HTTP plugin: what it was asked, and the ids it was told to cancel. */
function httpPlugin(answer: (o: PeticionNativa) => Promise<RespuestaNativa>) {
  // Requests are recorded in call order before the answer is produced, so a test can inspect them
  // even when the answer never settles.
  const seen: PeticionNativa[] = [];
  const cancelled: string[] = [];
  const plugin: HttpPluginApi = {
    request: (o) => {
      seen.push(o);
      return answer(o);
    },
    // Only notes the id. The pending request is not settled by it, so the client has to end its
    // own promise after cancelling.
    cancel: async ({ id }) => {
      cancelled.push(id);
    },
  };
  return { seen, cancelled, plugin };
}

/**
 * Builds an answer in the plugin's shape: text is encoded as UTF-8 first, bytes are taken as they
 * are, and both travel as base64 because the bridge carries strings.
 */
const reply = (
  status: number,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
): RespuestaNativa => ({
  status,
  headers,
  body: Buffer.from(typeof body === 'string' ? utf8.encode(body) : body).toString('base64'),
});

/** A rejection the way the bridge hands the plugin's `call.reject(message, code)` over. */
const rejection = (code: string | undefined, message = 'fallo') =>
  Object.assign(new Error(message), code === undefined ? {} : { code });

/**
 * A request without a body reads as empty text, so a test that must tell absent from empty checks
 * the property itself.
 */
const sentText = (o: PeticionNativa) => Buffer.from(o.body ?? '', 'base64').toString('utf8');

describe('native HTTP', () => {
  it('hands each body form to the plugin as the bytes the browser sends, with the limits', async () => {
    const { seen, plugin } = httpPlugin(async () => reply(200, ''));
    const http = new NativeHttpClient(plugin);
    const base = { method: 'POST' as const, url: 'https://server.test/send', timeoutMs: 5000 };
    // The name b appears twice, around a, so a body built from a plain object would merge the two
    // and lose the order. The value ñ&= needs escaping: ñ becomes the two UTF-8 bytes %C3%B1, &
    // becomes %26 and = becomes %3D, while the space in "x y" becomes a plus sign.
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
    await http.send({ ...base, body: { kind: 'json', value: { a: 1, lat: 4.5 } } });
    // The fractional limit is deliberate: 1234.5 has to arrive as 1235, rounded up, so the plugin
    // doesn't give up before the limit the caller set.
    await http.send({ method: 'GET', url: 'https://server.test/ping', timeoutMs: 1234.5 });
    // Repeated names and their order survive: the form goes as ready-made text.
    expect(sentText(seen[0])).toBe('b=x+y&a=%C3%B1%26%3D&b=2');
    expect(seen[0].contentType).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(sentText(seen[1])).toBe('{"a":1,"lat":4.5}');
    expect(seen[1].contentType).toBe('application/json; charset=utf-8');
    // Checks that the key is absent, which is stricter than an undefined value.
    expect(seen[2]).not.toHaveProperty('body');
    expect(seen[2]).not.toHaveProperty('contentType');
    expect(seen.map((o) => [o.method, o.url])).toEqual([
      ['POST', 'https://server.test/send'],
      ['POST', 'https://server.test/send'],
      ['GET', 'https://server.test/ping'],
    ]);
    // The plugin takes whole milliseconds.
    expect(seen.map((o) => [o.connectTimeoutMs, o.readTimeoutMs])).toEqual([
      [5000, 5000],
      [5000, 5000],
      [1235, 1235],
    ]);
    for (const o of seen) expect(o.maxBytes).toBe(LIMITE_RESPUESTA_BYTES);
    // Cancelling names a request by its id alone, so two requests sharing one could end each
    // other.
    expect(new Set(seen.map((o) => o.id)).size).toBe(3);
  });

  it('writes a multipart body the reference server reads back: fields in order, file last', async () => {
    const { seen, plugin } = httpPlugin(async () => reply(200, ''));
    // Multiplying by 7 modulo 256 goes through all 256 byte values in the first 256 positions (0,
    // 7, 14 and so on), so the file contains zeros, line breaks and bytes that are not valid
    // UTF-8. Treating it as text anywhere on the way would change it.
    const file = Uint8Array.from({ length: 600 }, (_, i) => (i * 7) % 256);
    await new NativeHttpClient(plugin).send({
      method: 'POST',
      url: 'https://server.test/api/file',
      body: {
        kind: 'multipart',
        fields: [
          ['remesa', 'U24001'],
          ['descripción', 'Entregó\na ñandú'],
          ['remesa', 'U24002'],
        ],
        file: { name: 'uploads', fileName: 'f.jpg', contentType: 'image/jpeg', bytes: file },
      },
      timeoutMs: 5000,
    });
    // The boundary is chosen by the client and travels in the content type, so the parser gets
    // that header together with the decoded body.
    const parts = await busboyParts(
      seen[0].contentType ?? '',
      Buffer.from(seen[0].body ?? '', 'base64'),
    );
    // The lone line feed in the second value comes back as CR LF, the way browsers normalise line
    // breaks in multipart fields. The repeated name keeps its place on both sides of it.
    expect(parts).toEqual([
      { name: 'remesa', value: 'U24001' },
      { name: 'descripción', value: 'Entregó\r\na ñandú' },
      { name: 'remesa', value: 'U24002' },
      { name: 'uploads', fileName: 'f.jpg', type: 'image/jpeg', bytes: Buffer.from(file) },
    ]);
  });

  it('gives the reply reader the text the server wrote, so "lat": 0.0 stays a real', async () => {
    // JSON.parse turns 0.0 into 0 and -74.0 into -74, so the difference between a real and an
    // integer exists only in the text. The client must therefore pass the bytes on without parsing
    // or rewriting them.
    const text = '{"status":"success","data":[{"remesa":"U2","lat": 0.0,"lng":-74.0,"n":4}]}';
    const http = new NativeHttpClient(
      httpPlugin(async () => reply(200, text, { 'content-type': 'application/json' })).plugin,
    );
    const response = await http.send({ method: 'GET', url: 'https://s.test/l', timeoutMs: 1000 });
    expect(textoDeRespuesta(response)).toBe(text);
    const value = decodificarJson(response) as { data: object[] };
    // Only the numbers written with a decimal point are listed. The 4 in n is left out, although
    // after parsing it is the same kind of JavaScript number as the others.
    expect([...escritosComoReales(value.data[0])].sort()).toEqual(['lat', 'lng']);
  });

  it.each<[string, RespuestaNativa, number[]]>([
    [
      'every byte value',
      reply(
        200,
        Uint8Array.from({ length: 256 }, (_, i) => i),
        { 'content-type': 'image/png' },
      ),
      Array.from({ length: 256 }, (_, i) => i),
    ],
    [
      'an error reply',
      reply(500, 'fallo', { 'content-type': 'text/plain' }),
      [...utf8.encode('fallo')],
    ],
    ['an empty body', reply(204, ''), []],
  ])('gives the reply bytes of %s, headers in lower case', async (_name, answer, bytes) => {
    // A mixed-case header is added to each case's own, so the lower-casing is tested with binary,
    // error and empty replies alike.
    const http = new NativeHttpClient(
      httpPlugin(async () => ({ ...answer, headers: { ...answer.headers, 'X-Pakvia': 'Uno' } }))
        .plugin,
    );
    const r = await http.send({ method: 'GET', url: 'https://server.test/x', timeoutMs: 1000 });
    // A 500 resolves like a 200: judging the status is left to the caller, and only failures to
    // get a usable HTTP reply reject.
    expect(r.status).toBe(answer.status);
    expect(r.headers['x-pakvia']).toBe('Uno');
    expect(Array.from(r.bytes)).toEqual(bytes);
  });

  it('fails a redirection instead of taking the page behind it', async () => {
    // The plugin doesn't follow redirections, so the 302 arrives as an ordinary answer and the
    // client has to refuse it. A login page fetched in its place could answer 200 and pass for the
    // server's reply to the POST.
    const http = new NativeHttpClient(
      httpPlugin(async () => reply(302, '', { Location: 'http://portal.test/login' })).plugin,
    );
    // The catch turns the rejection into a value to inspect. If send resolved instead, the
    // response object would fail the instance check below.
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

  it('enforces the time limit itself, an abort is a network failure, and both cancel', async () => {
    vi.useFakeTimers();
    try {
      // The answer never settles, so only the client's own timer or the abort signal can end these
      // requests.
      const hang = httpPlugin(() => new Promise<RespuestaNativa>(() => {}));
      const http = new NativeHttpClient(hang.plugin);
      const late = http
        .send({ method: 'GET', url: 'https://server.test/x', timeoutMs: 30_000 })
        .catch((e: unknown) => e);
      // One millisecond short of the limit nothing may be cancelled; the next step reaches exactly
      // 30,000 and has to end the request.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(hang.cancelled).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await late).toMatchObject({ kind: 'timeout' });
      // The id cancelled is the one the plugin was given, so the native side can stop the matching
      // connection.
      expect(hang.cancelled).toEqual([hang.seen[0].id]);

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
      // The abort adds only the second request's id; the first, already timed out, is not
      // cancelled again.
      expect(hang.cancelled).toEqual([hang.seen[0].id, hang.seen[1].id]);

      // Already aborted: nothing reaches the plugin.
      expect(
        await http
          .send({ method: 'GET', url: 'https://s.test/', timeoutMs: 1000, signal: abort.signal })
          .catch((e: unknown) => e),
      ).toMatchObject({ kind: 'network' });
      // Still two, from the timeout and the abort cases: a signal that is already aborted is
      // checked before the plugin is called.
      expect(hang.seen).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reply inside the limit cancels nothing and leaves no timer behind', async () => {
    vi.useFakeTimers();
    try {
      const quick = httpPlugin(async () => reply(200, 'ok'));
      const r = await new NativeHttpClient(quick.plugin).send({
        method: 'GET',
        url: 'https://server.test/x',
        timeoutMs: 5000,
      });
      expect(r.status).toBe(200);
      // The limit's timer has to be cleared when the reply arrives. Advancing ten seconds, past
      // the five-second limit, then confirms that no late cancel goes out for a finished request.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(quick.cancelled).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[code: string | undefined, kind: string]>([
    ['TIMEOUT', 'timeout'],
    ['NETWORK', 'network'],
    ['CANCELLED', 'network'],
    ['PROTOCOL', 'protocol'],
    ['TOO_LARGE', 'protocol'],
    ['BAD_ARGS', 'platform'],
    ['FAILED', 'platform'],
    // The bridge's own, when the plugin is missing from the package.
    ['UNIMPLEMENTED', 'platform'],
    [undefined, 'platform'],
  ])('maps the plugin rejection %s to %s', async (code, kind) => {
    // The rejection reaches the client as an Error with a code property. An unknown or missing
    // code falls to platform, so a failure the client can't classify isn't reported as a network
    // problem.
    const http = new NativeHttpClient(
      httpPlugin(async () => Promise.reject(rejection(code))).plugin,
    );
    const failure = await http
      .send({ method: 'GET', url: 'https://s.test/', timeoutMs: 1000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
  });

  it.each<[string, RespuestaNativa, string]>([
    ['no HTTP status (a reply that is not HTTP)', reply(-1, ''), 'protocol'],
    ['a body that is not base64', { status: 200, headers: {}, body: 'no es base64!' }, 'platform'],
    ['no body at all', { status: 200, headers: {} } as RespuestaNativa, 'platform'],
  ])('fails a plugin answer with %s', async (_name, answer, kind) => {
    // These answers resolve on the plugin's side, so it is the client that has to validate them:
    // the status must be a real one and the body must be present and decodable. The text with
    // spaces and an exclamation mark can't be base64.
    const http = new NativeHttpClient(httpPlugin(async () => answer).plugin);
    const failure = await http
      .send({ method: 'GET', url: 'https://s.test/', timeoutMs: 1000 })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind });
  });

  it('refuses a GET with a body before the plugin sees it', async () => {
    const { seen, plugin } = httpPlugin(async () => reply(200, ''));
    const failure = await new NativeHttpClient(plugin)
      .send({
        method: 'GET',
        url: 'https://s.test/',
        body: { kind: 'json', value: 1 },
        timeoutMs: 1000,
      })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'platform' });
    // The refusal is made in the client, before the plugin is called. Browsers' fetch rejects a
    // GET with a body too, so both clients agree.
    expect(seen).toEqual([]);
  });
});

describe('native secure store', () => {
  it('reads, writes and removes through the plugin, and serialises one key under its lock', async () => {
    // Stands for the plugin's storage and outlives each call. A missing key gives null, which the
    // store has to pass on as null.
    const values = new Map<string, string>();
    const store = new NativeSecureStore({
      getItem: async (k) => values.get(k) ?? null,
      setItem: async (k, v) => void values.set(k, v),
      removeItem: async (k) => void values.delete(k),
    });
    expect(await store.read('SESSION')).toBeNull();
    await store.write('pendingData', '[]');
    // A read followed by a write of the whole list, the pattern the lock exists for. Without it
    // all three calls would read [] and the last write would win, leaving a single item.
    const append = (item: string) =>
      store.withLock('pendingData', async () => {
        const list = JSON.parse((await store.read('pendingData')) ?? '[]') as string[];
        // The pause opens the gap between read and write, so that overlapping calls really would
        // overlap if the lock didn't hold them back.
        await new Promise((r) => setTimeout(r, 1));
        await store.write('pendingData', JSON.stringify([...list, item]));
      });
    await Promise.all([append('a'), append('b'), append('c')]);
    // Read straight from the map, so the result doesn't depend on the store's own read. The order
    // shows that waiters get the lock in the order they asked for it.
    expect(JSON.parse(values.get('pendingData')!)).toEqual(['a', 'b', 'c']);
    await store.delete('pendingData');
    expect(await store.read('pendingData')).toBeNull();
  });
});

describe('native push client', () => {
  function fakeOneSignal() {
    // Listeners are kept by identity, as the SDK does: removing one works only with the very
    // function that was added.
    const clicks = new Set<(e: { notification: { additionalData?: object } }) => void>();
    // One list for all the calls, so the order between different SDK functions can be checked as
    // well as their arguments.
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
    // A tap without additional data is still reported, as undefined, so the app learns that a
    // notification was opened.
    for (const l of clicks) l({ notification: {} });
    // The function returned by addClickListener must remove the same listener it registered. If
    // the client wraps the callback, it has to keep hold of the wrapper, or the set would not be
    // empty here.
    stop();
    expect(clicks.size).toBe(0);
    expect(seen).toEqual([{ screen: 'resumen' }, undefined]);
  });
});

describe('native barcode scanner', () => {
  function scanner(over: Partial<MlKitScannerApi>) {
    // The defaults describe a phone where scanning works: supported, camera granted, module
    // installed, nothing read. The spread comes last, so a test replaces only the answer it is
    // about.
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
    // The app's names are translated on the way in (interleaved2of5 to ITF, qr to QR_CODE) and
    // back on the way out.
    expect(scan).toHaveBeenCalledWith({ formats: ['ITF', 'QR_CODE'] });
    // The exact comparison also shows that displayValue and valueType are not passed on.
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
    // A text outcome is the code of an expected BarcodeScanError; an object is a normal result.
    // Closing the scanner belongs to the second kind: the plugin rejects, but the client answers
    // Cancelled because the driver's choice is not a failure.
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
    // The two forms are told apart by shape: a PDF gives an object with its address and drops the
    // page count, loose pages give the list itself, and an empty result gives null.
    const d = new NativeEscanerDocumentos({ scanDocument: async () => result });
    expect(await d.escanear()).toEqual(expected);
  });
});

describe('native location', () => {
  function location(state: 'granted' | 'prompt' | 'denied', off = false) {
    // Each watcher added stands for one running tracking service, so its length tells how many
    // were started.
    const watchers: { backgroundMessage?: string }[] = [];
    const geo: GeolocationApi = {
      checkPermissions: async () => {
        // The geolocation plugin throws from the permission check when the phone's location
        // setting is off, and that rejection is how the client learns it.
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
    // The plugin gives null for speed, altitude and heading when the fix lacks them; the client
    // turns those into 0, so readers of a position always find numbers there.
    expect(p).toMatchObject({
      latitude: 4.6,
      longitude: -74.08,
      speed: 0,
      altitude: 0,
      heading: 0,
    });
    // Both the permission check and the position request ran with location granted, yet only one
    // watcher exists. A second one would mean two services tracking the same trip.
    expect(watchers).toHaveLength(1);
    expect(watchers[0].backgroundMessage).toMatch(/registrando la posición del viaje/);
  });

  it.each([
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('maps the plugin\'s "%s" to %s and starts no service', async (state, permission) => {
    // A prompt state counts as a plain denial, since the driver can still be asked; a refusal the
    // plugin reports as denied becomes deniedForever. Starting the service in either state would
    // track without permission.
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
  it("calls the channel's methods with whole milliseconds, and reads the process's memory from it", async () => {
    const calls: unknown[] = [];
    // The memory method is keyed by the shared constant, so the fake answers under the same name
    // that the Java source is checked against.
    const usage = new NativeDataUsage({
      getMobileDataUsage: async (o) => (calls.push(o), { bytes: 2048 }),
      checkUsageStatsPermission: async () => ({ granted: false }),
      openUsageAccessSettings: async () => void calls.push('settings'),
      [METODO_MEMORIA]: async () => (calls.push('memory'), { bytes: 201_326_592 }),
    });
    // 1000.7 is cut to 1000, not rounded to 1001; 5000 is already whole and stays.
    expect(await usage.getMobileDataUsage({ startTime: 1000.7, endTime: 5000 })).toBe(2048);
    expect(await usage.checkUsageStatsPermission()).toBe(false);
    await usage.openUsageAccessSettings();
    // The value is 192 × 1024 × 1024 and comes back unchanged, so the client neither scales nor
    // rounds the bytes.
    expect(await usage.memoriaUsada()).toBe(201_326_592);
    // The permission check is missing from the list only because its fake doesn't record itself.
    expect(calls).toEqual([{ startTime: 1000, endTime: 5000 }, 'settings', 'memory']);
  });

  it.each([[{}], [{ bytes: -1 }], [{ bytes: 'mucho' }]])(
    'refuses a memory answer it cannot read: %j',
    async (answer) => {
      // The answers cover a missing value, a negative one and text. Each has to reject, so that a
      // bad reading can't pass for a memory size.
      const usage = new NativeDataUsage({
        getMobileDataUsage: async () => ({ bytes: 0 }),
        checkUsageStatsPermission: async () => ({ granted: true }),
        openUsageAccessSettings: async () => undefined,
        [METODO_MEMORIA]: async () => answer as { bytes: number },
      });
      await expect(usage.memoriaUsada()).rejects.toThrow(/Memoria ilegible/);
    },
  );
});

describe('native device', () => {
  it('names the maker as the plugin gives it, and none when it gives none', async () => {
    const info = (manufacturer: string) =>
      new NativeDevice({
        getInfo: async () => ({
          platform: 'android' as const,
          operatingSystem: 'android' as const,
          manufacturer,
          model: 'SM-A515F',
          osVersion: '14',
          isVirtual: false,
          webViewVersion: '124.0',
        }),
      }).info();
    // The exact comparison shows which plugin fields are dropped: the operating system name, the
    // virtual device flag and the web view version.
    expect(await info('samsung')).toEqual({
      platform: 'android',
      fabricante: 'samsung',
      model: 'SM-A515F',
      osVersion: '14',
    });
    // An empty maker must not come through as an empty string. toEqual treats a missing key and an
    // undefined one alike, so either form passes.
    expect(await info('')).toEqual({ platform: 'android', model: 'SM-A515F', osVersion: '14' });
  });
});

describe('choice by platform', () => {
  it('builds the native layer inside the Android package, loading no plugin until used', () => {
    // Build constants are normally injected by the bundler, so the test has to provide the version
    // before building the platform.
    vi.stubGlobal('__PAKVIA_BUILD__', { APP_VERSION: '1.3.1' });
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const log = { info: vi.fn(), error: vi.fn() };
    const p = createPlatform(log);
    expect(p.secureStore).not.toBeInstanceOf(WebSecureStore);
    // Comparing the facility names with those of the native builder shows that this branch was
    // taken in full, not just for the secure store.
    expect(Object.keys(p).sort()).toEqual(Object.keys(createNativePlatform(log)).sort());
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    // The platform is asked again on each createPlatform call, so changing the spy's answer is
    // enough to get the web layer.
    expect(createPlatform(log).secureStore).toBeInstanceOf(WebSecureStore);
  });

  it('subscribes once the facility has loaded, and an early unsubscribe cancels it', async () => {
    // Counts live subscriptions: up on subscribe, down on unsubscribe. A subscription that was
    // made and undone leaves no trace in it.
    let listeners = 0;
    let release!: () => void;
    // Holds the load open until release is called. The promise's executor runs at once, so release
    // is already assigned when the test uses it.
    const loaded = new Promise<void>((r) => (release = r));
    // The wrapper is given the loader, the names of the methods that answer with a promise and the
    // names of those that subscribe. The second group needs its own handling, because its
    // unsubscribe function must be returned before the facility exists.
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
    // Called while the load is still pending, when there is no real unsubscribe function yet, so
    // the wrapper has to remember the cancellation.
    early();
    release();
    // Waiting for this answer also waits for the load, so the pending subscriptions have been
    // dealt with by the time the counter is read.
    expect(await network.isConnected()).toBe(true);
    expect(listeners).toBe(1);
    // After the load, the same function returned earlier has to reach the facility's own
    // unsubscribe, taking the count from 1 to 0.
    kept();
    expect(listeners).toBe(0);
  });
});
