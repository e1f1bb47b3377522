import type { CicloVida, EstadoAplicacion } from './index';

/**
 * The page's visibility as the app's lifecycle: a page that goes out of view
 * (another tab, the phone's home screen, the screen locked) is first
 * inactive, then paused, as on the phone; it comes back resumed.
 */
export class WebCicloVida implements CicloVida {
  constructor(private readonly doc: () => Document | undefined = () => globalThis.document) {}

  suscribir(oyente: (estado: EstadoAplicacion) => void): () => void {
    const doc = this.doc();
    if (!doc) return () => {};
    const alCambiar = () => {
      if (doc.visibilityState === 'hidden') {
        oyente('inactive');
        oyente('paused');
      } else {
        oyente('resumed');
      }
    };
    doc.addEventListener('visibilitychange', alCambiar);
    return () => doc.removeEventListener('visibilitychange', alCambiar);
  }
}
