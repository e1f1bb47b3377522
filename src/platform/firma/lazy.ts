import { clasePerezosa } from '../perezoso';
import type { FirmaFacility } from './index';

/**
 * The signature facility whose implementation loads when the pad first
 * opens, so the pad's code stays out of the first screen's download.
 */
export class LazyFirma extends clasePerezosa<FirmaFacility>({
  crearPad: true,
  exportarPng: true,
}) {}
