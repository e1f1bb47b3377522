/// <reference types="vite/client" />

import type { BuildSettings } from './utilidades/configuracion';

declare global {
  /** Build settings written in by Vite at build time. */
  const __PAKVIA_BUILD__: BuildSettings;
}
