import { UnavailableError } from '../index';
import { clasePerezosa, textoDelFallo } from '../perezoso';
import type { CodificadorImagenes } from './index';

/** Loads with its first use, so the first screen downloads none of it. */
export class LazyCodificadorImagenes extends clasePerezosa<CodificadorImagenes>(
  { aPng: true },
  (error) => {
    const fallo = new UnavailableError('CodificadorImagenes');
    fallo.message = `No se pudo cargar el codificador de imágenes: ${textoDelFallo(error)}`;
    return fallo;
  },
) {}
