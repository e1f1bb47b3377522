import { clasePerezosa } from '../perezoso';
import type { VisorPdf } from './index';

/** The viewer whose reader (pdfjs-dist and its worker) loads with the first document shown. */
export class LazyVisorPdf extends clasePerezosa<VisorPdf>({ mostrar: true }) {}
