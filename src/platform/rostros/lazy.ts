import { UnavailableError } from '../index';
import { clasePerezosa, textoDelFallo } from '../perezoso';
import type { DetectorRostros } from './index';

/** Loads with its first use, so the first screen downloads none of it. */
export class LazyDetectorRostros extends clasePerezosa<DetectorRostros>(
  { detectar: true },
  (error) => {
    const fallo = new UnavailableError('DetectorRostros');
    fallo.message = `No se pudo cargar el detector de rostros: ${textoDelFallo(error)}`;
    return fallo;
  },
) {}
