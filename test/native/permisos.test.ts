// The phone's runtime permissions (PermisosPlugin.java, Capacitor's own
// checks and requests by alias) against a fake of the plugin.
import { describe, expect, it } from 'vitest';
import type { PermisoDispositivo } from '../../src/platform/permisos';
import { NativePermisos } from '../../src/platform/permisos/native';
import type { EstadosPermisos, PermisosPluginApi } from '../../src/platform/permisos/native';

/**
 * The states before and after the request are given separately, so a test can tell which of the
 * two answers the client read.
 */
function permisos(checked: EstadosPermisos, afterRequest: EstadosPermisos) {
  const asked: string[][] = [];
  const plugin: PermisosPluginApi = {
    checkPermissions: async () => checked,
    requestPermissions: async ({ permissions }) => {
      asked.push(permissions);
      return afterRequest;
    },
  };
  return { asked, permisos: new NativePermisos(plugin) };
}

describe('native permissions', () => {
  it.each<[permiso: PermisoDispositivo, alias: string]>([
    ['camara', 'camera'],
    ['telefono', 'phone'],
  ])('asks the system for %s by its alias and reads only its answer', async (permiso, alias) => {
    // The other permission always gets the opposite answer: granted when checked, denied after the
    // request. A client reading the wrong alias would fail both expectations.
    const otro = alias === 'camera' ? 'phone' : 'camera';
    const { asked, permisos: p } = permisos(
      { [alias]: 'prompt', [otro]: 'granted' },
      { [alias]: 'granted', [otro]: 'denied' },
    );
    expect(await p.consultar(permiso)).toBe('denied');
    expect(await p.pedir(permiso)).toBe('granted');
    // One entry, so consulting did not open a dialog, and it names one alias, so the other
    // permission was not asked for along with it.
    expect(asked).toEqual([[alias]]);
  });

  // Only 'granted' counts. The undefined row is an answer in which the plugin gives no state for
  // the alias.
  it.each(['denied', 'prompt-with-rationale', undefined])(
    'a state of %s is not a grant',
    async (state) => {
      const { permisos: p } = permisos({ phone: state }, { phone: state });
      expect(await p.consultar('telefono')).toBe('denied');
      expect(await p.pedir('telefono')).toBe('denied');
    },
  );

  it("grants storage without a dialog: the app's folders need no permission", async () => {
    // Both answers are empty, so the grant cannot have come from the plugin.
    const { asked, permisos: p } = permisos({}, {});
    expect(await p.consultar('almacenamiento')).toBe('granted');
    expect(await p.pedir('almacenamiento')).toBe('granted');
    expect(asked).toEqual([]);
  });
});
