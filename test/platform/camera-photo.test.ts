/*
 * Checks how a photo's size is reduced, which defaults apply, how its file is named and how the
 * camera recovers when its code fails to load. The size and name checks call plain functions with
 * fixed inputs. The last test hands LazyCamera a loader that fails once, so the same instance has
 * to run it again on the second photo.
 */
import { describe, expect, it } from 'vitest';
import {
  CameraError,
  DEFAULT_PHOTO_OPTIONS,
  photoFileName,
  scaledPhotoSize,
} from '../../src/platform/camera';
import { LazyCamera } from '../../src/platform/camera/lazy';

describe('the size a photo is kept at', () => {
  // One factor applies to both sides and results are rounded: 1000×3000 shrinks by 1024/3000,
  // giving 341.33 and so 341. Smaller images are not enlarged.
  it.each([
    // [width, height] taken -> [width, height] kept, within 1024 × 1024
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [1920, 1080, 1024, 576],
    [1080, 1920, 576, 1024],
    [800, 600, 800, 600],
    [1024, 1024, 1024, 1024],
    [1025, 1025, 1024, 1024],
    [4096, 4096, 1024, 1024],
    [1000, 3000, 341, 1024],
    [10000, 10, 1024, 1],
    [1, 1, 1, 1],
  ])('%i×%i is kept at %i×%i', (w, h, kw, kh) => {
    expect(scaledPhotoSize(w, h)).toEqual({ width: kw, height: kh });
  });

  it('never lets a side pass its own limit when the limits differ', () => {
    // The tighter limit sets the factor: 500/3000 is below 1024/4000, so the width becomes 666.67,
    // rounded to 667. With 300/4000 the height is exactly 225.
    expect(scaledPhotoSize(4000, 3000, 1024, 500)).toEqual({ width: 667, height: 500 });
    expect(scaledPhotoSize(4000, 3000, 300, 1024)).toEqual({ width: 300, height: 225 });
  });

  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
  ])('refuses an image of %s×%s', (w, h) => {
    expect(() => scaledPhotoSize(w, h)).toThrow(CameraError);
  });

  it('uses quality 90 and 1024 pixels unless told otherwise', () => {
    expect(DEFAULT_PHOTO_OPTIONS).toEqual({ quality: 90, maxWidth: 1024, maxHeight: 1024 });
  });
});

describe('the photo file', () => {
  it('takes the picker name', () => {
    expect(photoFileName('3f2a8c1e-0b7d-4c55-9e61-2d4b8f0a7c19')).toBe(
      'image_picker_3f2a8c1e-0b7d-4c55-9e61-2d4b8f0a7c19.jpg',
    );
  });
});

describe('the camera loaded on first use', () => {
  it('fails as unavailable when its code cannot load, and loads again next time', async () => {
    let loads = 0;
    const camera = new LazyCamera(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk offline');
      return { takePhoto: async () => '/tmp/image_picker_x.jpg' };
    });
    const failure = camera.takePhoto();
    await expect(failure).rejects.toBeInstanceOf(CameraError);
    await expect(failure).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(camera.takePhoto()).resolves.toBe('/tmp/image_picker_x.jpg');
  });
});
