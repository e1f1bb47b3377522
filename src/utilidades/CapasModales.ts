import { Notifier } from './Notifier';

/**
 * Whether a sheet that dims the whole screen (the maps panel) is open. The
 * root's own floating pieces, drawn above every screen, step aside while one
 * is: the dimmed layer must cover everything but the sheet, or the SOS
 * button would sit on the sheet's first maps application on a small phone.
 */
export class CapasModales extends Notifier {
  private abiertas = 0;

  get cubierto(): boolean {
    return this.abiertas > 0;
  }

  /** One sheet opens; the returned function closes it (a second call does nothing). */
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
