/**
 * The lazy loading of heavy facilities: one load shared by every caller, a
 * failed load tried again on the next use, and a load failure told in each
 * facility's own terms.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeScanError } from '../../src/platform/barcode';
import { LazyBarcodeScanner } from '../../src/platform/barcode/lazy';
import { CameraError } from '../../src/platform/camera';
import { LazyCamera } from '../../src/platform/camera/lazy';
import { LazyFirma } from '../../src/platform/firma/lazy';
import { LazyMapLauncher } from '../../src/platform/mapas/lazy';
import { perezoso } from '../../src/platform/perezoso';
import type { SqliteDatabase, SqliteDriver } from '../../src/platform/sqlite';
import { LazySqliteDriver } from '../../src/platform/sqlite/lazy';

/** A loader that counts its runs and fails the ones listed. */
function cargador<T>(valor: T, fallan: readonly number[] = []) {
  // cargar counts on c and not on this, so tests can pass c.cargar on its own and still read the
  // count from c.cargas.
  const c = {
    cargas: 0,
    cargar: async (): Promise<T> => {
      c.cargas++;
      // fallan lists run numbers counted from 1, so [1] fails the first load and lets the second
      // succeed.
      if (fallan.includes(c.cargas)) throw new Error('chunk offline');
      return valor;
    },
  };
  return c;
}

/** A driver whose methods need their own `this`, as a real class's do. */
class DriverDePrueba implements SqliteDriver {
  /**
   * Every method reads this list through this, so a call forwarded without its receiver would
   * throw. Deleting leaves the path in the list, which the forwarding test relies on when it
   * compares abiertas at the end.
   */
  readonly abiertas: string[] = [];

  constructor(private readonly db: SqliteDatabase) {}

  async open(path: string): Promise<SqliteDatabase> {
    this.abiertas.push(path);
    return this.db;
  }

  async deleteDatabase(path: string): Promise<void> {
    if (!this.abiertas.includes(path)) throw new Error(`not open: ${path}`);
  }

  async exists(path: string): Promise<boolean> {
    return this.abiertas.includes(path);
  }
}

describe('perezoso', () => {
  it('loads nothing until used, then once for every caller', async () => {
    const c = cargador('facility');
    const cargar = perezoso(c.cargar);
    expect(c.cargas).toBe(0);

    // The three calls start before the load ends and must share it. The later call, made once it
    // has finished, must get the kept value, so the count stays at 1.
    const juntos = await Promise.all([cargar(), cargar(), cargar()]);
    expect(await cargar()).toBe('facility');
    expect([juntos, c.cargas]).toEqual([['facility', 'facility', 'facility'], 1]);
  });

  it('tries again after a failed load, and then keeps the loaded one', async () => {
    const c = cargador('facility', [1]);
    const cargar = perezoso(c.cargar);

    // Callers waiting on the failed load all fail; none of them starts another.
    const fallidos = await Promise.allSettled([cargar(), cargar()]);
    expect(fallidos.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(c.cargas).toBe(1);

    // The failed load was dropped, so this call starts run 2. The call after it reuses that
    // result, which is why the count ends at 2 and not 3.
    await expect(cargar()).resolves.toBe('facility');
    await expect(cargar()).resolves.toBe('facility');
    expect(c.cargas).toBe(2);
  });

  it('fails a loader that throws before giving its promise, and tries it again', async () => {
    let cargas = 0;
    const cargar = perezoso(
      (): Promise<string> => {
        // This throw happens before any promise exists. cargar must still answer with a rejection,
        // put it through the error mapping given as second argument, and keep nothing that would
        // stop the second try.
        cargas++;
        if (cargas === 1) throw new Error('import refused');
        return Promise.resolve('facility');
      },
      (error) => new CameraError('UNAVAILABLE', String(error)),
    );

    await expect(cargar()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(cargar()).resolves.toBe('facility');
  });
});

describe('the facilities loaded on first use', () => {
  const offline = new Error('chunk offline');
  // Rejects with the same Error object on every call, so tests can check by identity whether a
  // failure was passed on or wrapped.
  const fallida = () => Promise.reject(offline);

  it.each([
    {
      facilidad: 'camera',
      uso: () => new LazyCamera(fallida).takePhoto(),
      clase: CameraError,
      texto: 'No se pudo cargar la cámara: chunk offline',
    },
    {
      facilidad: 'barcode scanner',
      uso: () => new LazyBarcodeScanner(fallida).scan(),
      clase: BarcodeScanError,
      texto: 'No se pudo cargar el escáner: chunk offline',
    },
  ])('the $facilidad tells a failed load as UNAVAILABLE', async ({ uso, clase, texto }) => {
    // Turning the rejection into a value lets one result be checked for class, code and text. Had
    // the call succeeded, its result would fail the class check.
    const fallo = await uso().catch((error: unknown) => error);
    expect(fallo).toBeInstanceOf(clase);
    expect(fallo).toMatchObject({ code: 'UNAVAILABLE', message: texto });
  });

  it('the camera tells a load that failed with something other than an Error', async () => {
    // A plain string has no message property, so the text after the colon has to come from the
    // value itself.
    const camara = new LazyCamera(() => Promise.reject('offline'));
    await expect(camara.takePhoto()).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'No se pudo cargar la cámara: offline',
    });
  });

  // Unlike the camera and the scanner, these three do not wrap a load failure: the caller gets the
  // very object the loader rejected with.
  it.each([
    { facilidad: 'signature pad', uso: () => new LazyFirma(fallida).exportarPng([], 2) },
    { facilidad: 'maps launcher', uso: () => new LazyMapLauncher(fallida).installedMaps() },
    { facilidad: 'SQLite driver', uso: () => new LazySqliteDriver(fallida).exists('/x') },
  ])('the $facilidad passes a failed load on as it came', async ({ uso }) => {
    await expect(uso()).rejects.toBe(offline);
  });

  it("passes a loaded facility's own failure on untouched, without loading again", async () => {
    // The load succeeds and the capture fails. Only a failed load may be forgotten, so the second
    // takePhoto reuses the loaded camera and the count stays at 1.
    const ocupada = new CameraError('BUSY', 'capture already open');
    let cargas = 0;
    const camara = new LazyCamera(async () => {
      cargas++;
      return { takePhoto: () => Promise.reject(ocupada) };
    });

    await expect(camara.takePhoto()).rejects.toBe(ocupada);
    await expect(camara.takePhoto()).rejects.toBe(ocupada);
    expect(cargas).toBe(1);
  });

  it('forwards every method with its arguments to the one loaded implementation', async () => {
    const db = { path: '/documents/a.db' } as SqliteDatabase;
    // The results depend on the path reaching the real driver: exists is true for the opened a.db
    // and false for b.db, and deleteDatabase would throw for a path that was not opened.
    const real = new DriverDePrueba(db);
    const c = cargador<SqliteDriver>(real);
    const driver = new LazySqliteDriver(c.cargar);

    expect(driver).toBeInstanceOf(LazySqliteDriver);
    await expect(driver.open('/documents/a.db')).resolves.toBe(db);
    await expect(driver.exists('/documents/a.db')).resolves.toBe(true);
    await expect(driver.exists('/documents/b.db')).resolves.toBe(false);
    await expect(driver.deleteDatabase('/documents/a.db')).resolves.toBeUndefined();
    expect([real.abiertas, c.cargas]).toEqual([['/documents/a.db'], 1]);
  });

  it('keeps one load per instance', async () => {
    const c = cargador({ installedMaps: async () => [] });
    const a = new LazyMapLauncher(c.cargar);
    const b = new LazyMapLauncher(c.cargar);
    // The two calls on a share one load and b makes its own, so the shared loader runs twice for
    // three calls.
    await Promise.all([a.installedMaps(), a.installedMaps(), b.installedMaps()]);
    expect(c.cargas).toBe(2);
  });
});
