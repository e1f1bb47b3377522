/**
 * On the phone the package carries the model files (its web assets hold the
 * build's "modelos/" folder, and the face check runs ML Kit): every model is
 * kept already, and nothing is ever under way.
 */
import type { ModelosOffline } from './index';

export const modelosIncluidos: ModelosOffline = Object.freeze({
  guardar: async () => true,
  progreso: () => null,
  observar: () => () => {},
});
