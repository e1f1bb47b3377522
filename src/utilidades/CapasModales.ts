import { Notifier } from './Notifier';

/**
 * Whether a layer that dims the whole screen is open: the side menu, a
 * dialog, the signature sheet, the open maps panel, a screen's busy layer.
 * The root's own floating pieces, drawn above every screen, step aside while
 * one is: the dimmed layer must cover everything but itself, or the SOS
 * button would sit on the layer's own controls on a small phone (the menu's
 * last rows, the maps panel's first application) and take a tap meant to
 * close it.
 */
export class CapasModales extends Notifier {
  private abiertas = 0;

  get cubierto(): boolean {
    return this.abiertas > 0;
  }

  /** One layer opens; the returned function closes it (a second call does nothing). */
  cubrir(): () => void {
    this.abiertas++;
    this.notify();
    let cerrada = false;
    return () => {
      if (cerrada) return;
      cerrada = true;
      this.abiertas--;
      this.notify();
    };
  }
}
