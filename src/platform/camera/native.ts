/**
 * The photo picker on the phone: the Camera plugin's capture (camera only,
 * never the gallery), re-encoded as JPEG within the size limits, then copied
 * into the temporary directory under the picker's name.
 */
import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Files } from '../files';
import { joinPath } from '../files';
import type { Camera, PhotoOptions } from './index';
import { CameraError, DEFAULT_PHOTO_OPTIONS, photoFileName } from './index';
import { base64ToBytes } from '../files/native';

export interface NativeCameraDeps {
  plugin: Pick<CameraPlugin, 'getPhoto'>;
  files: Files;
  uuid?: () => string;
}

export class NativeCamera implements Camera {
  private busy = false;

  constructor(private readonly deps: NativeCameraDeps) {}

  async takePhoto(options: PhotoOptions = {}): Promise<string | null> {
    // Checked before the `try`, so a refused second call does not reach the `finally` and clear
    // the flag while the first capture is still open.
    if (this.busy) throw new CameraError('BUSY', 'La cámara ya está abierta');
    this.busy = true;
    try {
      // Options given replace the defaults one by one: `{ quality: 50 }` keeps both limits at
      // 1024.
      const o = { ...DEFAULT_PHOTO_OPTIONS, ...options };
      let photo;
      try {
        // The source and result type are plain strings cast to the plugin's enums, which keeps the
        // plugin's import here type-only; its code loads in `createNativeCamera`.
        photo = await this.deps.plugin.getPhoto({
          source: 'CAMERA' as CameraSource,
          resultType: 'base64' as CameraResultType,
          quality: o.quality,
          width: o.maxWidth,
          height: o.maxHeight,
          correctOrientation: true,
          saveToGallery: false,
          allowEditing: false,
        });
      } catch (error) {
        // Failures are told apart by their message, and the order matters: a text with "cancel"
        // gives null even if it also mentions permission. Text that matches nothing becomes
        // 'UNAVAILABLE' with the plugin's message kept.
        const text = error instanceof Error ? error.message : String(error);
        if (/cancel/i.test(text)) return null;
        if (/permission|denied/i.test(text)) throw new CameraError('PERMISSION_NOT_GRANTED', text);
        if (/no camera|not available/i.test(text)) throw new CameraError('NO_CAMERA', text);
        throw new CameraError('UNAVAILABLE', text);
      }
      if (!photo.base64String)
        throw new CameraError('UNAVAILABLE', 'La cámara no devolvió la foto');
      const uuid = this.deps.uuid ?? (() => crypto.randomUUID());
      const path = joinPath(await this.deps.files.temporaryDir(), photoFileName(uuid()));
      await this.deps.files.writeFile(path, base64ToBytes(photo.base64String));
      return path;
    } finally {
      // Runs on success, cancellation and failure alike, so the next photo can be taken.
      this.busy = false;
    }
  }
}

export async function createNativeCamera(files: Files): Promise<NativeCamera> {
  // Imported on demand, so the plugin's code is fetched only when a camera is created.
  const { Camera: plugin } = await import('@capacitor/camera');
  return new NativeCamera({ plugin, files });
}
