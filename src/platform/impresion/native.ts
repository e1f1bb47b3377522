/** The system's print dialog for a PDF, through the printer plugin. */
import type { PrinterPlugin } from '@capgo/capacitor-printer';
import type { Impresion, OpcionesImpresion } from './index';
import { bytesToBase64 } from '../files/native';

export class NativeImpresion implements Impresion {
  constructor(private readonly plugin: Pick<PrinterPlugin, 'printBase64'>) {}

  async imprimirPdf(bytes: Uint8Array, opciones: OpcionesImpresion): Promise<void> {
    // Android's dialog offers the printer's paper; the job's name is ours.
    await this.plugin.printBase64({
      name: opciones.trabajo,
      data: bytesToBase64(bytes),
      mimeType: 'application/pdf',
    });
  }
}

export async function createNativeImpresion(): Promise<NativeImpresion> {
  const { Printer } = await import('@capgo/capacitor-printer');
  return new NativeImpresion(Printer);
}
