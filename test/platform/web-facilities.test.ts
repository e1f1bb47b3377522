/**
 * The small browser facilities, on stand-ins for the browser objects they
 * read. OPFS files themselves run in Chromium (e2e/platform-sqlite.spec.ts).
 */
import { describe, expect, it, vi } from 'vitest';
import { createPlatform } from '../../src/platform/createPlatform';
import { driverSqliteWeb, LazySqliteDriver } from '../../src/platform/sqlite/lazy';
import type { SqliteWorkerPort, WebSqliteDriverOptions } from '../../src/platform/sqlite/web';
import { deviceInfoFromUserAgent, WebDevice } from '../../src/platform/device/web';
import { opfsPathParts, WebFiles } from '../../src/platform/files/web';
import type { LocationPermission } from '../../src/platform/location';
import {
  DEFAULT_FIX_TIMEOUT_MS,
  LocationError,
  WebLocation,
} from '../../src/platform/location/web';
import type { Log } from '../../src/platform/log';
import { WebNetworkPresence } from '../../src/platform/network/web';
import { buildNumberOf, WebPackageInfo } from '../../src/platform/packageinfo/web';
import { WebPushClient } from '../../src/platform/push/web';
import { WebSecureStore } from '../../src/platform/securestore/web';
import type { SqliteDatabase, SqliteDriver } from '../../src/platform/sqlite';
import { WebUrlOpener } from '../../src/platform/urls/web';

describe('WebLocation', () => {
  // Either a position, whose given figures replace the defaults below, or the code of a
  // GeolocationPositionError.
  type Outcome = { fix: Partial<GeolocationCoordinates> } | { errorCode: number };

  // Each request that carries options adds them to seen, so a test can check both what was asked
  // for and how many times.
  function geolocationGiving(outcome: Outcome, seen: PositionOptions[] = []): Geolocation {
    return {
      getCurrentPosition(
        success: PositionCallback,
        error?: PositionErrorCallback | null,
        options?: PositionOptions,
      ) {
        if (options) seen.push(options);
        // Answers on a later turn, as a browser does, so the code under test cannot count on the
        // callback running inside getCurrentPosition.
        setTimeout(() => {
          if ('fix' in outcome) {
            // altitude, speed and heading start as null, which the Geolocation API allows when the
            // device cannot tell them. outcome.fix is spread last and wins.
            success({
              coords: {
                latitude: 4.6,
                longitude: -74.08,
                accuracy: 12,
                altitude: null,
                speed: null,
                heading: null,
                ...outcome.fix,
              },
              timestamp: 1_700_000_000_000,
            } as GeolocationPosition);
          } else {
            error?.({ code: outcome.errorCode, message: '' } as GeolocationPositionError);
          }
        });
      },
    } as unknown as Geolocation;
  }

  // The state is a function read at each query, so a test can change the answer after the
  // WebLocation has been built.
  function permissionsSaying(state: () => PermissionState): Permissions {
    return { query: async () => ({ state: state() }) } as unknown as Permissions;
  }

  // 'prompt' maps to 'denied' because the user can still be asked. Only the browser's own
  // 'denied', where asking again shows nothing, becomes 'deniedForever'.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as [PermissionState, LocationPermission][])('browser "%s" is %s', async (state, expected) => {
    const location = new WebLocation({ permissions: permissionsSaying(() => state) });
    expect(await location.checkPermission()).toBe(expected);
  });

  it('without the Permissions API the permission counts as not yet given', async () => {
    const location = new WebLocation({
      geolocation: geolocationGiving({ fix: {} }),
      permissions: undefined,
    });
    expect(await location.checkPermission()).toBe('denied');
  });

  // Code 1 is a refused permission and code 3 a timeout. With the Permissions API, a refusal is
  // final only if the state says 'denied'. Without it, code 1 is taken as final, while a timeout
  // says nothing about the user's choice and stays 'denied'.
  it.each([
    // outcome of the position request, what the Permissions API says after it, result
    [{ fix: {} }, 'granted', 'granted'],
    [{ errorCode: 1 }, 'denied', 'deniedForever'],
    [{ errorCode: 1 }, 'prompt', 'denied'], // prompt dismissed: still askable
    [{ fix: {} }, undefined, 'granted'],
    [{ errorCode: 1 }, undefined, 'deniedForever'],
    [{ errorCode: 3 }, undefined, 'denied'],
  ] as [Outcome, PermissionState | undefined, LocationPermission][])(
    'requestPermission: %j then %s gives %s',
    async (outcome, after, expected) => {
      const seen: PositionOptions[] = [];
      let state: PermissionState = 'prompt';
      const location = new WebLocation({
        geolocation: geolocationGiving(outcome, seen),
        permissions: after ? permissionsSaying(() => state) : undefined,
      });
      // Set before the request starts, since the fake geolocation does not change the state
      // itself. Any query made by requestPermission therefore sees the state after the user's
      // answer.
      if (after) state = after;
      expect(await location.requestPermission()).toBe(expected);
      // The browser asks for permission through a position request, so exactly one must go out,
      // also when the Permissions API already says 'granted'.
      expect(seen).toHaveLength(1);
    },
  );

  it('gives the fix with missing figures as 0, at high accuracy and within a time limit', async () => {
    const seen: PositionOptions[] = [];
    const location = new WebLocation({
      geolocation: geolocationGiving({ fix: { speed: 3.5 } }, seen),
    });
    // Only speed was given, so it passes through as 3.5, while the null altitude and heading come
    // out as 0. A caller cannot tell a missing figure from a real zero.
    expect(await location.getCurrentPosition({ timeoutMs: 5000 })).toEqual({
      latitude: 4.6,
      longitude: -74.08,
      speed: 3.5,
      altitude: 0,
      heading: 0,
      accuracy: 12,
      timestamp: 1_700_000_000_000,
    });
    await location.getCurrentPosition();
    // The first call's own limit of 5000 is passed on; the second gives none and gets the default.
    // maximumAge 0 rules out a cached position.
    expect(seen).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: 5000 },
      { enableHighAccuracy: true, maximumAge: 0, timeout: DEFAULT_FIX_TIMEOUT_MS },
    ]);
  });

  it('rejects with the Geolocation error code; without the API the service is off', async () => {
    // Code 2 means the position is unavailable. The service still counts as enabled afterwards,
    // because that depends on the API being there and not on the last request.
    const failing = new WebLocation({ geolocation: geolocationGiving({ errorCode: 2 }) });
    await expect(failing.getCurrentPosition()).rejects.toMatchObject({ code: 2 });
    expect(await failing.isServiceEnabled()).toBe(true);

    const none = new WebLocation({ geolocation: undefined });
    expect(await none.isServiceEnabled()).toBe(false);
    await expect(none.getCurrentPosition()).rejects.toBeInstanceOf(LocationError);
  });
});

describe('WebNetworkPresence', () => {
  it('reads the state and reports each change until unsubscribed', async () => {
    const events = new EventTarget();
    let online = false;
    // onLine is a function so that isConnected reads the current value on each call instead of one
    // kept from construction.
    const network = new WebNetworkPresence({ events, onLine: () => online });
    expect(await network.isConnected()).toBe(false);
    online = true;
    expect(await network.isConnected()).toBe(true);

    const seen: boolean[] = [];
    const stop = network.subscribe((c) => seen.push(c));
    // online is still true here, yet false is expected in seen: the reported value comes from the
    // kind of event, not from reading onLine again.
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    stop();
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});

describe('WebPackageInfo', () => {
  // Two digits each for minor and patch: 1.3.1 gives 1 * 10000 + 3 * 100 + 1 = 10301, and 2.10.0
  // gives 20000 + 1000 = 21000. A missing part counts as 0, and a pre-release suffix adds nothing,
  // so 1.3.1-beta.2 gets the same number as 1.3.1.
  it.each([
    ['1.3.1', '10301'],
    ['2.10.0', '21000'],
    ['1.3', '10300'],
    ['1.3.1-beta.2', '10301'],
    ['', '0'],
  ])('build number of "%s" is %s', (version, expected) => {
    expect(buildNumberOf(version)).toBe(expected);
  });

  it('names the app and its package', async () => {
    expect(await new WebPackageInfo('1.3.1').get()).toEqual({
      appName: 'Pakvia',
      packageName: 'com.pakvia.driver',
      version: '1.3.1',
      buildNumber: '10301',
    });
  });
});

describe('WebPushClient', () => {
  it('logs each operation, is never opted in, and delivers only the clicks a test plays', async () => {
    const lines: unknown[][] = [];
    const log: Log = { info: (...p) => lines.push(p), error: (...p) => lines.push(p) };
    const push = new WebPushClient(log);
    await push.initialize('app-id');
    expect(await push.requestPermission(true)).toBe(false);
    await push.setLanguage('es');
    await push.login('123');
    expect(await push.optedIn()).toBe(false);
    // slice(1) drops the first logged argument and leaves what each call was given. There are four
    // lines for five calls, because optedIn logs nothing.
    expect(lines.map((l) => l.slice(1))).toEqual([['app-id'], [true], ['es'], ['123']]);

    const clicks: unknown[] = [];
    const stop = push.addClickListener((data) => clicks.push(data));
    // Registers the observer and at once calls the function returned to remove it. If the observer
    // were called on registration, 'never' would show up in clicks.
    push.addSubscriptionObserver(() => clicks.push('never'))();
    push.deliverClick({ screen: 'turnos' });
    stop();
    // Played after stop(), so it must not reach the listener.
    push.deliverClick({ screen: 'otra' });
    expect(clicks).toEqual([{ screen: 'turnos' }]);
  });
});

describe('WebUrlOpener', () => {
  // Web addresses open in a new window, while tel: and mailto: are assigned to the current one for
  // the system to handle. Any other scheme, and text that is no URL, gives false without touching
  // either.
  it.each([
    ['https://example.test/ayuda', 'window', true],
    ['http://127.0.0.1:8080/pagina', 'window', true],
    ['tel:+573001234567', 'assign', true],
    ['mailto:soporte@example.test', 'assign', true],
    ['geo:4.6,-74.08', 'none', false],
    ['no es una dirección', 'none', false],
  ])('%s → %s', async (url, where, expected) => {
    const opened: string[] = [];
    const assigned: string[] = [];
    // opener starts as an object, so finding null at the end proves that it was cleared. Otherwise
    // the opened page would keep a handle back to the app's window.
    const fakeWindow = { opener: {} } as unknown as Window;
    const urls = new WebUrlOpener({
      open: (u) => {
        opened.push(u);
        return fakeWindow;
      },
      assign: (u) => assigned.push(u),
    });
    expect(await urls.open(url)).toBe(expected);
    expect(opened).toEqual(where === 'window' ? [url] : []);
    expect(assigned).toEqual(where === 'assign' ? [url] : []);
    if (where === 'window') expect(fakeWindow.opener).toBeNull();
  });

  it('a blocked pop-up gives false', async () => {
    // window.open returns null when the browser blocks the pop-up, and that is the only sign of
    // it.
    const urls = new WebUrlOpener({ open: () => null, assign: () => undefined });
    expect(await urls.open('https://example.test')).toBe(false);
  });
});

describe('WebDevice', () => {
  // Chrome's reduced user agent sends "K" in place of the model, so that row falls back to
  // 'Android'. Apple versions are written with underscores and come out with dots, 17_4 as 17.4.
  // Linux states no version, which leaves an empty string rather than a guess.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A536B Build/TP1A.220624.014) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { model: 'SM-A536B', osVersion: '13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36',
      { model: 'Android', osVersion: '10' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
      { model: 'iPhone', osVersion: '17.4' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      { model: 'Macintosh', osVersion: '10.15.7' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120',
      { model: 'Windows', osVersion: '10.0' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/139', { model: 'Linux', osVersion: '' }],
    ['', { model: 'unknown', osVersion: '' }],
  ])('%s', (ua, expected) => {
    expect(deviceInfoFromUserAgent(ua)).toEqual({ platform: 'web', ...expected });
  });

  it('leaves the trust store and status bar to the browser', async () => {
    const device = new WebDevice({ userAgent: () => '' });
    expect(await device.addTrustedCertificate('-----BEGIN CERTIFICATE-----')).toBe(
      'browser-managed',
    );
    await expect(device.setStatusBarDarkIcons(true)).resolves.toBeUndefined();
  });

  // The last two columns are the expected answer and how many times persist() may be called. In
  // the 'already persisted' row persist would answer false, so the true can only come from
  // persisted(), without asking again. A persist that rejects counts as refused.
  it.each([
    ['no storage API', undefined, false, 0],
    ['already persisted', { persisted: async () => true, persist: async () => false }, true, 0],
    ['granted', { persisted: async () => false, persist: async () => true }, true, 1],
    ['refused', { persisted: async () => false, persist: async () => false }, false, 1],
    [
      'failing',
      { persisted: async () => false, persist: async () => Promise.reject(new Error('x')) },
      false,
      1,
    ],
  ])('persistent storage: %s', async (_case, storage, expected, asks) => {
    const persist = storage ? vi.fn(storage.persist) : undefined;
    const manager = storage
      ? ({ persisted: storage.persisted, persist } as unknown as StorageManager)
      : undefined;
    const device = new WebDevice({ storage: () => manager });
    expect(await device.requestPersistentStorage()).toBe(expected);
    // With no storage API there is no mock to count, hence the fallback to 0.
    expect(persist?.mock.calls.length ?? 0).toBe(asks);
  });
});

describe('WebFiles paths', () => {
  // The last part is the file name and the rest are folders. The leading slash is optional and
  // empty parts are dropped, so 'documents//sub/x.txt' has two folders.
  it.each([
    ['/documents/signature.png', ['documents'], 'signature.png'],
    ['/tmp/output.pdf', ['tmp'], 'output.pdf'],
    ['documents//sub/x.txt', ['documents', 'sub'], 'x.txt'],
  ])('%s', (path, folders, name) => {
    expect(opfsPathParts(path)).toEqual({ folders, name });
  });

  // A path must name a file inside one of the two known folders. A folder by itself, an empty
  // path, another root and any '.' or '..' part throw, and so does the SQLite folder, which keeps
  // file calls away from the databases.
  it.each([
    '/documents',
    '/',
    '',
    '/otra/x.txt',
    '/documents/../x',
    '/tmp/./x',
    '/.pakvia-sqlite/x',
  ])('refuses "%s"', (path) => {
    expect(() => opfsPathParts(path)).toThrow();
  });

  it('names its two folders', async () => {
    // The function passed in rejects, so this passes only if the names are given without needing
    // what it returns.
    const files = new WebFiles(() => Promise.reject(new Error('not used')));
    expect([await files.documentsDir(), await files.temporaryDir()]).toEqual([
      '/documents',
      '/tmp',
    ]);
  });
});

describe('createPlatform', () => {
  it('loads the SQLite driver once, at first use, and again after a failed load', async () => {
    const db = { path: '/documents/a.db' } as SqliteDatabase;
    const driver: SqliteDriver = {
      open: async () => db,
      deleteDatabase: async () => undefined,
      exists: async () => true,
    };
    let loads = 0;
    // Only the first load fails. A lazy driver that kept the rejected promise would fail for good,
    // so the next call has to load again.
    const lazy = new LazySqliteDriver(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk offline');
      return driver;
    });
    expect(loads).toBe(0);
    await expect(lazy.open('/documents/a.db')).rejects.toThrow('chunk offline');
    const [opened, exists] = await Promise.all([lazy.open('/documents/a.db'), lazy.exists('/x')]);
    await lazy.deleteDatabase('/x');
    // Two loads in all: the failed one and a second that open and exists, started together, share.
    // deleteDatabase then uses the driver already loaded.
    expect([opened, exists, loads]).toEqual([db, true, 2]);
  });

  it('starts the SQLite worker with the first call, beside the driver’s code, and stops it when that code fails', async () => {
    const workers: { parado: boolean }[] = [];
    // Each worker it makes is added to workers in order, with parado telling whether it was
    // terminated, so the test can follow every one by its index.
    const iniciar = () => {
      const worker = {
        parado: false,
        postMessage() {},
        addEventListener() {},
        terminate() {
          worker.parado = true;
        },
      };
      workers.push(worker);
      return worker as unknown as SqliteWorkerPort;
    };
    let codigo: 'falla' | 'llega' = 'falla';
    const pedidos: (() => SqliteWorkerPort)[] = [];
    class DriverFalso implements SqliteDriver {
      constructor(options: WebSqliteDriverOptions) {
        // Keeps the createWorker function the driver was built with, so the test can call it later
        // as the real driver would.
        pedidos.push(options.createWorker!);
      }
      open = async () => ({}) as SqliteDatabase;
      deleteDatabase = async () => undefined;
      exists = async () => true;
    }
    const driver = driverSqliteWeb(iniciar, async () => {
      if (codigo === 'falla') throw new Error('chunk offline');
      return { WebSqliteDriver: DriverFalso as never };
    });
    expect(workers).toHaveLength(0);
    await expect(driver.exists('/x')).rejects.toThrow('chunk offline');
    // The worker was started beside a load that then failed, so no driver will ever use it; it has
    // to be stopped or it would stay running.
    expect(workers.map((w) => w.parado)).toEqual([true]);

    codigo = 'llega';
    driver.preparar();
    // Started at once, before the driver's code is in.
    expect(workers).toHaveLength(2);
    expect(await driver.exists('/x')).toBe(true);
    // The driver's first worker is the one started ahead; a later one is new.
    expect(pedidos).toHaveLength(1);
    // The first call hands over workers[1], already running, and starts nothing. The second has
    // none left to hand over and starts workers[2]. Giving out the same one twice would leave a
    // driver that wants a fresh worker with the old one.
    expect(pedidos[0]()).toBe(workers[1]);
    expect(pedidos[0]()).toBe(workers[2]);
    // Only the worker of the failed load was stopped; handing one over must not terminate it.
    expect(workers.map((w) => w.parado)).toEqual([true, false, false]);
  });

  it('assembles the browser facilities outside a native shell', () => {
    // The global has to be in place before createPlatform runs. The finally block removes it even
    // when an expectation fails, so it does not leak into other tests.
    vi.stubGlobal('__PAKVIA_BUILD__', { APP_VERSION: '1.3.1' });
    try {
      const log: Log = { info: vi.fn(), error: vi.fn() };
      const p = createPlatform(log);
      expect(p.secureStore).toBeInstanceOf(WebSecureStore);
      expect(p.sqlite).toBeInstanceOf(LazySqliteDriver);
      expect(p.files).toBeInstanceOf(WebFiles);
      expect(p.push).toBeInstanceOf(WebPushClient);
      expect(p.log).toBe(log);
      expect(typeof p.http.send).toBe('function');
      // Assembling the platform must have no logged effects of its own; the push client, for one,
      // logs only when its operations are called.
      expect(log.info).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
