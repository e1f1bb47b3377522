/**
 * Browser permissions: the camera is asked for by opening a stream and
 * closing it at once; storage is the persistent-storage grant. A browser
 * has no phone permission, so asking for it fails loudly.
 */
import { UnavailableError } from '../index';
import type { EstadoPermiso, PermisoDispositivo, PermisosFacility } from './index';

export interface WebPermisosDeps {
  mediaDevices?: () => MediaDevices | undefined;
  storage?: () => StorageManager | undefined;
  permissions?: () => Permissions | undefined;
}

export class WebPermisos implements PermisosFacility {
  /**
   * Getters, not values: `navigator` is read at each call, and a test can pass one that gives
   * undefined.
   */
  private readonly mediaDevices: () => MediaDevices | undefined;
  private readonly storage: () => StorageManager | undefined;
  private readonly permissions: () => Permissions | undefined;

  constructor(deps: WebPermisosDeps = {}) {
    // Where there is no `navigator`, the optional chaining gives undefined, which the methods
    // below turn into `UnavailableError`.
    this.mediaDevices = deps.mediaDevices ?? (() => globalThis.navigator?.mediaDevices);
    this.storage = deps.storage ?? (() => globalThis.navigator?.storage);
    this.permissions = deps.permissions ?? (() => globalThis.navigator?.permissions);
  }

  async consultar(permiso: PermisoDispositivo): Promise<EstadoPermiso> {
    if (permiso === 'telefono') throw new UnavailableError('Phone permission');
    if (permiso === 'almacenamiento') {
      const storage = this.storage();
      // Checks the method itself, which covers both a missing storage manager and one without this
      // call.
      if (typeof storage?.persisted !== 'function') throw new UnavailableError('Storage grant');
      return (await storage.persisted()) ? 'granted' : 'denied';
    }
    const permissions = this.permissions();
    if (!permissions) throw new UnavailableError('Permissions');
    // A browser that does not know the name "camera" rejects the query, and that rejection reaches
    // the caller as it is.
    const estado = await permissions.query({ name: 'camera' as PermissionName });
    // The "prompt" state also becomes "denied", so this answer can mean that the user has not been
    // asked yet.
    return estado.state === 'granted' ? 'granted' : 'denied';
  }

  /**
   * Unlike `consultar`, this may prompt the user. Missing browser support throws, while a refusal
   * is an ordinary "denied" answer.
   */
  async pedir(permiso: PermisoDispositivo): Promise<EstadoPermiso> {
    if (permiso === 'telefono') throw new UnavailableError('Phone permission');
    if (permiso === 'almacenamiento') {
      const storage = this.storage();
      if (typeof storage?.persist !== 'function') throw new UnavailableError('Storage grant');
      return (await storage.persist()) ? 'granted' : 'denied';
    }
    const media = this.mediaDevices();
    if (typeof media?.getUserMedia !== 'function') throw new UnavailableError('Camera');
    try {
      const stream = await media.getUserMedia({ video: true });
      // Only the grant was wanted: the camera goes off at once.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      // Every failure of the request ends here, not just a refusal: a device with no camera also
      // answers "denied".
      return 'denied';
    }
  }
}
