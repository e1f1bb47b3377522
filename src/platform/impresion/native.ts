/**
 * The system's print dialog for a PDF, through the app's own plugin
 * (ImpresionPlugin.java, channel "PakviaImpresion"): the job's name and the
 * paper format offered first are the caller's; the call ends when the
 * dialog closes.
 */
import type { Impresion, OpcionesImpresion } from './index';
import { bytesToBase64 } from '../files/native';

/** The plugin's name, as ImpresionPlugin.java registers it. */
export const CANAL_IMPRESION = 'PakviaImpresion';

/** One print, as the plugin's `printPdf` takes it. */
export interface PeticionImpresion {
  name: string;
  /** The PDF's bytes in base64. */
  data: string;
  paper: OpcionesImpresion['formato'];
}

export interface ImpresionPluginApi {
  printPdf(options: PeticionImpresion): Promise<void>;
}

export function peticionImpresion(
  bytes: Uint8Array,
  opciones: OpcionesImpresion,
): PeticionImpresion {
  return { name: opciones.trabajo, data: bytesToBase64(bytes), paper: opciones.formato };
}

export class NativeImpresion implements Impresion {
  constructor(private readonly plugin: ImpresionPluginApi) {}

  async imprimirPdf(bytes: Uint8Array, opciones: OpcionesImpresion): Promise<void> {
    await this.plugin.printPdf(peticionImpresion(bytes, opciones));
  }
}

export async function createNativeImpresion(): Promise<NativeImpresion> {
  const { registerPlugin } = await import('@capacitor/core');
  return new NativeImpresion(registerPlugin<ImpresionPluginApi>(CANAL_IMPRESION));
}
