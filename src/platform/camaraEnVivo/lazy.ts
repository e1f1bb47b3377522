import { UnavailableError } from '../index';
import { clasePerezosa, textoDelFallo } from '../perezoso';
import type { CamaraEnVivo } from './index';

/** Loads with its first use, so the first screen downloads none of it. */
export class LazyCamaraEnVivo extends clasePerezosa<CamaraEnVivo>(
  { camaras: true, abrir: true, elegirDeGaleria: true },
  (error) => {
    const fallo = new UnavailableError('CamaraEnVivo');
    fallo.message = `No se pudo cargar la cámara: ${textoDelFallo(error)}`;
    return fallo;
  },
) {}
