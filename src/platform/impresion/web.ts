/**
 * Browser print: the PDF goes into a hidden frame as a blob address and the
 * frame's own print is called, which shows the browser's print dialog for
 * the PDF and nothing of the app around it. The frame stays until the next
 * print (removing it while the dialog is open would close the dialog).
 */
import type { Impresion, OpcionesImpresion } from './index';

export class WebImpresion implements Impresion {
  private anterior: { marco: HTMLIFrameElement; url: string } | undefined;

  constructor(private readonly doc: () => Document = () => document) {}

  async imprimirPdf(bytes: Uint8Array, opciones: OpcionesImpresion): Promise<void> {
    this.quitarAnterior();
    const doc = this.doc();
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'application/pdf' }));
    const marco = doc.createElement('iframe');
    marco.title = opciones.trabajo;
    marco.setAttribute('aria-hidden', 'true');
    marco.tabIndex = -1;
    Object.assign(marco.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '1px',
      height: '1px',
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
    });
    this.anterior = { marco, url };
    await new Promise<void>((resolve, reject) => {
      marco.addEventListener('load', () => resolve(), { once: true });
      marco.addEventListener('error', () => reject(new Error('No se pudo cargar el PDF')), {
        once: true,
      });
      marco.src = url;
      (doc.body ?? doc.documentElement).append(marco);
    });
    const ventana = marco.contentWindow;
    if (!ventana) throw new Error('El navegador no puede imprimir este documento');
    ventana.focus();
    // Blocks until the dialog closes in the browsers that have one.
    ventana.print();
  }

  private quitarAnterior(): void {
    if (!this.anterior) return;
    this.anterior.marco.remove();
    URL.revokeObjectURL(this.anterior.url);
    this.anterior = undefined;
  }
}
