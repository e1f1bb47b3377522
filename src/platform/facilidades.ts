/**
 * How a class above the device layer gets its facilities: the ones it was
 * handed (a test's fakes, a screen's own instance) and, for the rest, the
 * installed platform's. Each is looked up when it is read, not when the class
 * is made, so a class built before start-up installs the platform still works
 * and a test that installs another platform is seen at once.
 *
 *   private readonly f = facilidades(deps);   // deps: Partial<Platform> & {...}
 *   ...this.f.log.error(...)
 */
import type { Platform } from './index';
import { platform } from './index';

const NOMBRES = [
  'secureStore',
  'sqlite',
  'files',
  'http',
  'location',
  'network',
  'packageInfo',
  'push',
  'urls',
  'barcode',
  'camera',
  'mapas',
  'firma',
  'device',
  'dataUsage',
  'permisos',
  'documentos',
  'impresion',
  'visorPdf',
  'lectorVivo',
  'cicloVida',
  'camaraEnVivo',
  'rostros',
  'textoImagen',
  'modelos',
  'codificadorImagenes',
  'realidadAumentada',
  'clock',
  'log',
] as const satisfies readonly (keyof Platform)[];

// A facility added to `Platform` fails to compile here until it is listed above.
const todas: Record<Exclude<keyof Platform, (typeof NOMBRES)[number]>, never> = {};
void todas;

/** Every facility: the one in `propias` when it holds it, otherwise the installed platform's. */
export function facilidades(propias: Partial<Platform> = {}): Readonly<Platform> {
  const resultado = {} as Platform;
  for (const nombre of NOMBRES) {
    Object.defineProperty(resultado, nombre, {
      enumerable: true,
      get: () => propias[nombre] ?? platform()[nombre],
    });
  }
  return resultado;
}
