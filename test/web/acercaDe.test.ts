/*
 * Exercises the about screen from the date arithmetic up to the finished texts. The first suite
 * checks pure functions: the calendar periods for a given moment and the megabyte format. The
 * second drives the usage service against a fake channel, looking at the arguments sent, the
 * averaging and what a failure turns into. The last opens the screen state, waits on its load
 * promise and compares the texts, with connectivity answered by a local HTTP server. The service
 * and state suites install a fresh test platform per test, with the clock fixed at 15 March 2025,
 * 10:00, so expected periods are constants.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AcercaDeState,
  CARGANDO,
  textoDispositivo,
} from '../../src/paginas/AcercaDe/AcercaDeState';
import { UnavailableError } from '../../src/platform';
import type { PeriodoUso } from '../../src/platform/datausage';
import { METODO_MEMORIA } from '../../src/platform/datausage';
import { NativeDataUsage } from '../../src/platform/datausage/native';
import { WebDataUsage } from '../../src/platform/datausage/web';
import { NativeDevice } from '../../src/platform/device/native';
import {
  DataUsageService,
  periodosDeUso,
  textoMegabytes,
} from '../../src/servicios/DataUsageService';
import {
  dropConnection,
  replyText,
  startHttpServer,
  type TestHttpServer,
} from '../support/httpServer';
import { esperar } from '../support/esperar';
import { ManualClock } from '../support/manualClock';
import { installTestPlatform, type InstalledTestPlatform } from '../support/nodePlatform';

/**
 * 1024 × 1024 bytes. The fakes answer in bytes while the service and the texts work in megabytes,
 * so 300 * MB going in comes out as 300.
 */
const MB = 1048576;
/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0. It builds the instant in
 * the machine's own time zone, so the expectations hold wherever the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

describe('data-usage periods, in local time', () => {
  // The cases pin the month edges: last month ends on 28 February in 2025 but on 29 February in
  // 2024, and from January it falls back to December of the previous year. That end is the final
  // whole second, 23:59:59 with no milliseconds, whereas the two running periods end at the given
  // moment.
  it.each([
    [
      '15 March at 10:00',
      new Date(2025, 2, 15, 10, 0),
      {
        hoy: [local(2025, 3, 15), local(2025, 3, 15, 10)],
        esteMes: [local(2025, 3, 1), local(2025, 3, 15, 10)],
        mesPasado: [local(2025, 2, 1), local(2025, 2, 28, 23, 59, 59)],
      },
    ],
    [
      '15 March of a leap year',
      new Date(2024, 2, 15, 10, 0),
      {
        hoy: [local(2024, 3, 15), local(2024, 3, 15, 10)],
        esteMes: [local(2024, 3, 1), local(2024, 3, 15, 10)],
        mesPasado: [local(2024, 2, 1), local(2024, 2, 29, 23, 59, 59)],
      },
    ],
    [
      'January',
      new Date(2025, 0, 20, 7, 45),
      {
        hoy: [local(2025, 1, 20), local(2025, 1, 20, 7, 45)],
        esteMes: [local(2025, 1, 1), local(2025, 1, 20, 7, 45)],
        mesPasado: [local(2024, 12, 1), local(2024, 12, 31, 23, 59, 59)],
      },
    ],
  ])('%s', (_caso, ahora, esperado) => {
    const periodos = periodosDeUso(ahora);
    const como = (p: PeriodoUso) => [p.startTime, p.endTime];
    expect({
      hoy: como(periodos.hoy),
      esteMes: como(periodos.esteMes),
      mesPasado: como(periodos.mesPasado),
    }).toEqual(esperado);
  });

  // The formatter expects megabytes, hence the division before the call. A third of a megabyte,
  // 0.333…, shows that two decimals are kept, and 0 still prints both of them.
  it.each([
    [5 * MB, '5.00 MB'],
    [0, '0.00 MB'],
    [1.5 * MB, '1.50 MB'],
    [MB / 3, '0.33 MB'],
  ])('%d bytes read %s', (bytes, texto) => {
    expect(textoMegabytes(bytes / MB)).toBe(texto);
  });
});

describe('DataUsageService', () => {
  let entorno: InstalledTestPlatform;
  beforeEach(() => {
    entorno = installTestPlatform({ clock: new ManualClock(new Date(2025, 2, 15, 10, 0)) });
  });
  afterEach(() => entorno.dispose());

  it('asks the channel for each period in whole milliseconds and halves the two months', async () => {
    const { dataUsage } = entorno.platform;
    const marzo = local(2025, 3, 1);
    // Answers by start date: the period beginning on 1 March gets 300 MB and every other one 500
    // MB, so each result reveals which period was requested.
    dataUsage.bytes = (p) => (p.startTime === marzo ? 300 * MB : 500 * MB);
    const servicio = new DataUsageService();
    expect(await servicio.getCurrentMonthDataUsage()).toBe(300);
    expect(await servicio.getLastMonthDataUsage()).toBe(500);
    // Drops the two requests made above, so the list checked below holds just those of the
    // average: (300 + 500) / 2 = 400.
    dataUsage.calls.length = 0;
    expect(await servicio.getAverageMonthlyDataUsage()).toBe(400);
    expect(dataUsage.callsOf('getMobileDataUsage').map((c) => c.args[0])).toEqual([
      { startTime: marzo, endTime: local(2025, 3, 15, 10) },
      { startTime: local(2025, 2, 1), endTime: local(2025, 2, 28, 23, 59, 59) },
    ]);
    // Date keeps whole milliseconds, so 1000.9 becomes 1000 and 5000.7 becomes 5000. The start is
    // not 1 March, so the fake answers 500 MB.
    expect(await servicio.getMobileDataUsage(new Date(1000.9), new Date(5000.7))).toBe(500);
    expect(dataUsage.callsOf('getMobileDataUsage').at(-1)?.args[0]).toEqual({
      startTime: 1000,
      endTime: 5000,
    });
  });

  it('opens the usage-access settings only when access is not allowed', async () => {
    const { dataUsage, permisos } = entorno.platform;
    dataUsage.permiso = true;
    permisos.estados.telefono = 'granted';
    await new DataUsageService().requestPermissions();
    expect(dataUsage.callsOf('openUsageAccessSettings')).toHaveLength(0);
    expect(permisos.callsOf('pedir')).toHaveLength(0);

    // The recorded calls are not cleared between the halves. The first half left none, so the
    // single call counted for each below belongs to this second request.
    dataUsage.permiso = false;
    permisos.estados.telefono = 'denied';
    await new DataUsageService().requestPermissions();
    expect(dataUsage.callsOf('openUsageAccessSettings')).toHaveLength(1);
    expect(permisos.callsOf('pedir').map((c) => c.args[0])).toEqual(['telefono']);
  });

  it('logs each failure of the channel with its prefix and counts 0', async () => {
    const { dataUsage, log } = entorno.platform;
    // Giving the fake an Error in place of a value makes that call fail. The service must absorb
    // all three failures: the figure becomes 0, the permission check false, and opening the
    // settings still resolves.
    dataUsage.bytes = () => new Error('sin canal');
    dataUsage.permiso = new Error('sin permiso');
    dataUsage.ajustesFallo = new Error('sin ajustes');
    const servicio = new DataUsageService();
    expect(await servicio.getTodayDataUsage()).toBe(0);
    expect(await servicio.checkUsageStatsPermission()).toBe(false);
    await servicio.openUsageAccessSettings();
    expect(log.texts('error')).toEqual([
      "Error al obtener uso de datos: 'sin canal'.",
      "Error al verificar permisos: 'sin permiso'.",
      "Error al abrir configuración: 'sin ajustes'.",
    ]);
  });

  it('in the browser the channel fails loudly, so the figure is 0 after the logged error', async () => {
    const web = new WebDataUsage();
    await expect(web.getMobileDataUsage({ startTime: 0, endTime: 1 })).rejects.toBeInstanceOf(
      UnavailableError,
    );
    // Nor does a browser tell a process's resident memory (its JavaScript heap is another figure).
    await expect(web.memoriaUsada()).rejects.toBeInstanceOf(UnavailableError);
    // Only the channel is replaced here; the error is still written to the installed platform's
    // log, which is where the assertion reads it.
    const servicio = new DataUsageService({ dataUsage: web });
    expect(await servicio.getTodayDataUsage()).toBe(0);
    expect(entorno.platform.log.texts('error')[0]).toMatch(
      /^Error al obtener uso de datos: '.*unavailable.*'\.$/,
    );
  });
});

describe('AcercaDeState', () => {
  let server: TestHttpServer;
  let entorno: InstalledTestPlatform;
  let seguimientos: number;
  // The server is started once and shared by the whole suite, unlike the platform, so a handler
  // changed by one test stays in force for the next. It must be up before beforeEach reads its
  // URL.
  beforeAll(async () => {
    server = await startHttpServer((_r, res) => replyText(res, 200, 'pong', 'text/plain'));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    entorno = installTestPlatform({
      mobileApiBase: `${server.url}/api`,
      clock: new ManualClock(new Date(2025, 2, 15, 10, 0)),
      appVersion: '2.4.0',
    });
    seguimientos = 0;
  });
  afterEach(() => entorno.dispose());

  // Passes only a location stub that counts its calls; the other dependencies come from the
  // platform installed for the test.
  function crear(): AcercaDeState {
    return new AcercaDeState({
      locationService: {
        startTracking: async () => {
          seguimientos++;
        },
      },
    });
  }

  it('shows "Cargando..." until the figures arrive, then the nine texts', async () => {
    const { dataUsage, device } = entorno.platform;
    device.deviceInfo = {
      platform: 'android',
      fabricante: 'samsung',
      model: 'SM-A515F',
      osVersion: '14',
    };
    dataUsage.memoria = 96.5 * MB;
    // Only the period starting today gets 5 MB. Both months get 300 MB, so their average is 300 as
    // well.
    dataUsage.bytes = (p) => (p.startTime === local(2025, 3, 15) ? 5 * MB : 300 * MB);
    const estado = crear();
    expect([
      estado.datosHoy,
      estado.datosEsteMes,
      estado.datosMesPasado,
      estado.promedioMensual,
    ]).toEqual([CARGANDO, CARGANDO, CARGANDO, CARGANDO]);
    // Opening starts the loading, and the promise in carga settles once the texts are in place, so
    // it is awaited after this call.
    estado.abrir();
    await estado.carga;
    expect({
      dispositivo: estado.dispositivo,
      aplicacion: estado.aplicacion,
      baseDeDatos: estado.baseDeDatos,
      conexion: estado.conexion,
      memoria: estado.memoria,
      datos: [estado.datosHoy, estado.datosEsteMes, estado.datosMesPasado, estado.promedioMensual],
    }).toEqual({
      dispositivo: 'Dispositivo: samsung SM-A515F\nVersión Android: 14',
      aplicacion: 'Versión de la App: 2.4.0',
      baseDeDatos: 'SQLite Version: 13',
      conexion: 'Conectado a Internet',
      memoria: 'Memoria usada por la app: 96.50 MB',
      datos: [
        'Datos usados hoy: 5.00 MB',
        'Datos usados este mes: 300.00 MB',
        'Datos usados el mes pasado: 300.00 MB',
        'Promedio de uso de datos por mes: 300.00 MB',
      ],
    });
    expect(seguimientos).toBeGreaterThan(0);
    estado.dispose();
  });

  it('starts the loaders together: a slow channel does not hold the other texts', async () => {
    // The empty function only satisfies the compiler until the Promise executor, which runs
    // synchronously, stores the real resolver here.
    let soltar: () => void = () => undefined;
    entorno.platform.dataUsage.permiso = true;
    const bloqueo = new Promise<void>((resolve) => (soltar = resolve));
    const estado = new AcercaDeState({
      locationService: { startTracking: async () => undefined },
      // These figures are already megabytes, as the service returns them, so 1 is shown as 1.00
      // MB.
      crearDataUsage: () => ({
        requestPermissions: () => bloqueo,
        getTodayDataUsage: async () => 1,
        getCurrentMonthDataUsage: async () => 1,
        getLastMonthDataUsage: async () => 1,
        getAverageMonthlyDataUsage: async () => 1,
      }),
    });
    estado.abrir();
    // Awaiting carga here would hang, because it also covers the usage figures, which wait for the
    // permission request still blocked. Polling the connection text shows that the other loaders
    // finish meanwhile.
    await esperar(() => estado.conexion !== '');
    expect(estado.conexion).toBe('Conectado a Internet');
    expect(estado.baseDeDatos).toBe('SQLite Version: 13');
    expect(estado.datosHoy).toBe(CARGANDO);
    soltar();
    await estado.carga;
    expect(estado.datosHoy).toBe('Datos usados hoy: 1.00 MB');
    estado.dispose();
  });

  // A missing maker and one made only of spaces give the same result: the model alone, with no
  // leading space.
  it.each([
    [
      'brand and model from the phone',
      { fabricante: 'motorola', model: 'moto g(30)' },
      'motorola moto g(30)',
    ],
    ['the model alone where the maker is unknown (a browser)', { model: 'SM-A536B' }, 'SM-A536B'],
    ['a blank maker counts as none', { fabricante: ' ', model: 'Linux' }, 'Linux'],
  ])('the device line: %s', (_caso, info, texto) => {
    expect(textoDispositivo(info)).toBe(texto);
  });

  it("on the phone: the plugin's brand, model and the process's resident memory", async () => {
    // The real adapter runs over a stub plugin, so this covers the mapping from the plugin's
    // manufacturer to the maker in the text. The plugin's name, 'Galaxy A51', must not appear in
    // the line.
    const device = new NativeDevice({
      getInfo: async () => ({
        platform: 'android',
        manufacturer: 'samsung',
        model: 'SM-A515F',
        osVersion: '14',
        name: 'Galaxy A51',
        operatingSystem: 'android',
        iOSVersion: undefined as unknown as number,
        androidSDKVersion: 34,
        webViewVersion: '124.0',
        isVirtual: false,
      }),
    });
    const pedidas: string[] = [];
    const dataUsage = new NativeDataUsage({
      getMobileDataUsage: async () => ({ bytes: 0 }),
      checkUsageStatsPermission: async () => ({ granted: true }),
      openUsageAccessSettings: async () => undefined,
      // The comma expression records the call and then yields the bytes. Keying the stub by the
      // exported constant keeps it in step with the method name the adapter uses.
      [METODO_MEMORIA]: async () => (pedidas.push(METODO_MEMORIA), { bytes: 183.25 * MB }),
    });
    const estado = new AcercaDeState({
      locationService: { startTracking: async () => undefined },
      device,
      dataUsage,
    });
    estado.abrir();
    await estado.carga;
    expect(estado.dispositivo).toBe('Dispositivo: samsung SM-A515F\nVersión Android: 14');
    expect(estado.memoria).toBe('Memoria usada por la app: 183.25 MB');
    expect(pedidas).toEqual([METODO_MEMORIA]);
    estado.dispose();
  });

  // Both failures leave the line empty, but they differ in the log: an UnavailableError is an
  // expected absence and writes nothing about memory, while any other error is logged.
  it.each([
    ['a browser, which has no such figure', new UnavailableError('Process memory'), []],
    [
      'a plugin that fails',
      new Error('/proc/self/statm ilegible'),
      ['Error al leer la memoria usada:  Error: /proc/self/statm ilegible'],
    ],
  ])('without the memory figure the line stays empty: %s', async (_caso, fallo, errores) => {
    entorno.platform.dataUsage.memoria = fallo;
    const estado = crear();
    estado.abrir();
    await estado.carga;
    expect(estado.memoria).toBe('');
    // Keeps only the entries that mention memory, so errors logged by other loaders cannot affect
    // the comparison.
    expect(entorno.platform.log.texts('error').filter((t) => t.includes('memoria'))).toEqual(
      errores,
    );
    estado.dispose();
  });

  it('says "Sin conexión a Internet" for a status other than 200 or no server', async () => {
    server.setHandler((_r, res) => replyText(res, 503, 'no', 'text/plain'));
    const estado = crear();
    estado.abrir();
    await estado.carga;
    expect(estado.conexion).toBe('Sin conexión a Internet');
    // The first state has finished loading by now, so the handler can change without affecting it.
    // The second state gets no HTTP status at all and must reach the same text.
    server.setHandler((_r, res) => dropConnection(res));
    const otra = crear();
    otra.abrir();
    await otra.carga;
    expect(otra.conexion).toBe('Sin conexión a Internet');
    estado.dispose();
    otra.dispose();
    // Puts the 200 reply back, because the server outlives this test and beforeEach does not reset
    // its handler.
    server.setHandler((_r, res) => replyText(res, 200, 'pong', 'text/plain'));
  });
});
