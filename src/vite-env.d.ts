/// <reference types="vite/client" />

declare const __PAKVIA_BUILD__: import('./utilidades/configuracion').BuildSettings;
