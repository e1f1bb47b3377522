import { UnavailableError } from '../index';
import { clasePerezosa, textoDelFallo } from '../perezoso';
import type { LectorTexto } from './index';

/** Loads with its first use, so the first screen downloads none of it. */
export class LazyLectorTexto extends clasePerezosa<LectorTexto>({ reconocer: true }, (error) => {
  const fallo = new UnavailableError('LectorTexto');
  fallo.message = `No se pudo cargar el lector de texto: ${textoDelFallo(error)}`;
  return fallo;
}) {}
