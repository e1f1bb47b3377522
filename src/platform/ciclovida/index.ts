/**
 * The application's lifecycle as the phone reports it: inactive (a call or
 * the task switcher over the app), paused (in the background), resumed,
 * hidden, detached. Browser: the page's visibility.
 */
export type EstadoAplicacion = 'inactive' | 'paused' | 'resumed' | 'hidden' | 'detached';

export interface CicloVida {
  /** Tells the listener of every change from now on; gives its unsubscribe. */
  suscribir(oyente: (estado: EstadoAplicacion) => void): () => void;
}
