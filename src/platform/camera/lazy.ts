import { clasePerezosa, textoDelFallo } from '../perezoso';
import type { Camera } from './index';
import { CameraError } from './index';

/**
 * A camera whose implementation loads with the first photo, so the capture
 * view stays out of the first screen's download.
 */
export class LazyCamera extends clasePerezosa<Camera>(
  { takePhoto: true },
  (error) => new CameraError('UNAVAILABLE', `No se pudo cargar la cámara: ${textoDelFallo(error)}`),
) {}
