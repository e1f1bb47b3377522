import type { Camera, PhotoOptions } from './index';
import { CameraError } from './index';

/**
 * A camera whose implementation loads with the first photo, so the capture
 * view stays out of the first screen's download.
 */
export class LazyCamera implements Camera {
  private camera?: Promise<Camera>;

  constructor(private readonly load: () => Promise<Camera>) {}

  async takePhoto(options?: PhotoOptions): Promise<string | null> {
    let camera: Camera;
    try {
      camera = await this.loaded();
    } catch (error) {
      throw new CameraError(
        'UNAVAILABLE',
        `No se pudo cargar la cámara: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return camera.takePhoto(options);
  }

  private loaded(): Promise<Camera> {
    if (!this.camera) {
      const loading = this.load();
      // A chunk that failed to load (offline before the app was cached) is tried again next time.
      loading.catch(() => {
        if (this.camera === loading) this.camera = undefined;
      });
      this.camera = loading;
    }
    return this.camera;
  }
}
