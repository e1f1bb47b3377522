import { UnavailableError } from '../index';
import { clasePerezosa, textoDelFallo } from '../perezoso';
import type { RealidadAumentada } from './index';

/** Loads with its first use, so the first screen downloads none of it. */
export class LazyRealidadAumentada extends clasePerezosa<RealidadAumentada>(
  { disponible: true, abrir: true },
  (error) => {
    const fallo = new UnavailableError('RealidadAumentada');
    fallo.message = `No se pudo cargar la realidad aumentada: ${textoDelFallo(error)}`;
    return fallo;
  },
) {}
