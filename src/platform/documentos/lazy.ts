import { clasePerezosa } from '../perezoso';
import type { EscanerDocumentos } from './index';

/** The document scanner whose capture view loads with the first scan. */
export class LazyEscanerDocumentos extends clasePerezosa<EscanerDocumentos>({
  escanear: true,
}) {}
