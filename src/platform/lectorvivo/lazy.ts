import { clasePerezosa } from '../perezoso';
import type { LectorEnVivo } from './index';

/** The live reader whose decoder loads with its first start. */
export class LazyLectorEnVivo extends clasePerezosa<LectorEnVivo>({ iniciar: true }) {}
