/**
 * The line the face check shows while a heavy model is still on its way (on
 * a slow network the first load takes many seconds): by the bytes received
 * when the server gave their length, otherwise file by file.
 */
import type { ModeloPesado, ProgresoModelo } from '../../platform/modelos';

export const CARGANDO_MODELO: Readonly<Record<ModeloPesado, string>> = {
  rostros: 'Cargando modelos…',
  lectorTexto: 'Cargando lector de texto…',
};

export interface LineaProgreso {
  modelo: ModeloPesado;
  texto: string;
  /** 0 to 1, for the bar. */
  valor: number;
}

export function lineaProgreso(modelo: ModeloPesado, p: ProgresoModelo): LineaProgreso {
  const archivos = Math.max(1, p.archivos);
  if (p.fraccion !== null) {
    const valor = Math.min(1, Math.max(0, p.fraccion));
    // Rounded down: "100 %" only once every byte is here.
    return { modelo, texto: `${CARGANDO_MODELO[modelo]} ${Math.floor(valor * 100)} %`, valor };
  }
  // The file on its way is the next one after those kept.
  const paso = Math.min(p.listos + 1, archivos);
  return {
    modelo,
    texto: `${CARGANDO_MODELO[modelo]} ${paso} de ${archivos}`,
    valor: Math.min(1, p.listos / archivos),
  };
}
