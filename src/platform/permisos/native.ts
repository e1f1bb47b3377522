/**
 * Runtime permissions on the phone through the app's own plugin
 * (PermisosPlugin.java, channel "PakviaPermisos"), whose checks and requests
 * are Capacitor's own by alias: the camera and the phone ask the system.
 * Storage is always granted: the app keeps its files in its own folders,
 * which Android gives it without a permission.
 */
import type { EstadoPermiso, PermisoDispositivo, PermisosFacility } from './index';

/** The plugin's name, as PermisosPlugin.java registers it. */
export const CANAL_PERMISOS = 'PakviaPermisos';

/** The plugin's aliases, by the permission they stand for. */
export const ALIAS_PERMISOS = { camara: 'camera', telefono: 'phone' } as const;

type Alias = (typeof ALIAS_PERMISOS)[keyof typeof ALIAS_PERMISOS];

/** Each alias's state, as Capacitor names them ("granted", "denied", "prompt", …). */
export type EstadosPermisos = Partial<Record<Alias, string>>;

export interface PermisosPluginApi {
  checkPermissions(): Promise<EstadosPermisos>;
  requestPermissions(options: { permissions: Alias[] }): Promise<EstadosPermisos>;
}

const estado = (estados: EstadosPermisos | undefined, alias: Alias): EstadoPermiso =>
  estados?.[alias] === 'granted' ? 'granted' : 'denied';

export class NativePermisos implements PermisosFacility {
  constructor(private readonly plugin: PermisosPluginApi) {}

  async consultar(permiso: PermisoDispositivo): Promise<EstadoPermiso> {
    if (permiso === 'almacenamiento') return 'granted';
    return estado(await this.plugin.checkPermissions(), ALIAS_PERMISOS[permiso]);
  }

  async pedir(permiso: PermisoDispositivo): Promise<EstadoPermiso> {
    if (permiso === 'almacenamiento') return 'granted';
    const alias = ALIAS_PERMISOS[permiso];
    return estado(await this.plugin.requestPermissions({ permissions: [alias] }), alias);
  }
}

export async function createNativePermisos(): Promise<NativePermisos> {
  const { registerPlugin } = await import('@capacitor/core');
  return new NativePermisos(registerPlugin<PermisosPluginApi>(CANAL_PERMISOS));
}
