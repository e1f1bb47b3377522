/**
 * The camera's image picker: one photo taken with the camera (never the
 * gallery), re-encoded as JPEG and scaled down to fit the size limits, kept as
 * a file in the temporary directory under the picker's name. Browser: a
 * full-screen capture view on the camera stream; phone: the Camera plugin.
 */

/** Limits of a photo; every screen that takes one uses the defaults below. */
export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** Neither side of the photo exceeds these, in pixels (aspect kept). */
  maxWidth?: number;
  maxHeight?: number;
}

/** Quality 90 and 1024 px keep an evidence photo legible at a few hundred kB. */
export const DEFAULT_PHOTO_OPTIONS: Readonly<Required<PhotoOptions>> = Object.freeze({
  quality: 90,
  maxWidth: 1024,
  maxHeight: 1024,
});

export interface Camera {
  /**
   * Opens the camera for one photo. Gives the path of the photo file, or null
   * when the driver cancelled; rejects with a `CameraError` when the camera
   * cannot be used (refused, missing, already open).
   */
  takePhoto(options?: PhotoOptions): Promise<string | null>;
}

/**
 * Why a photo could not be taken. 'PERMISSION_NOT_GRANTED' when the camera
 * was refused; 'NO_CAMERA' when the device has none; 'UNAVAILABLE' when the
 * platform cannot capture or encode at all; 'BUSY' when a capture is already
 * open.
 */
export type CameraErrorCode = 'PERMISSION_NOT_GRANTED' | 'NO_CAMERA' | 'UNAVAILABLE' | 'BUSY';

export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a photo is stored at: scaled down, never up, until neither side
 * exceeds its limit, keeping the aspect ratio (rounded to whole pixels, at
 * least one).
 */
export function scaledPhotoSize(
  width: number,
  height: number,
  maxWidth: number = DEFAULT_PHOTO_OPTIONS.maxWidth,
  maxHeight: number = DEFAULT_PHOTO_OPTIONS.maxHeight,
): Size {
  if (!(width > 0) || !(height > 0)) {
    throw new CameraError('UNAVAILABLE', `La imagen no tiene tamaño (${width}×${height})`);
  }
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width: Math.round(width), height: Math.round(height) };
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

/** The picker's file name for a photo: "image_picker_<uuid>.jpg". */
export function photoFileName(uuid: string): string {
  return `image_picker_${uuid}.jpg`;
}
