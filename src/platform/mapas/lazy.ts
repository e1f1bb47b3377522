import { clasePerezosa } from '../perezoso';
import type { MapLauncher } from './index';

/** A maps launcher whose implementation loads when the first list is asked for. */
export class LazyMapLauncher extends clasePerezosa<MapLauncher>({ installedMaps: true }) {}
