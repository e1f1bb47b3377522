import { Notifier } from './Notifier';

export type DialogKind = 'error' | 'warning';

export interface DialogButton {
  text: string;
  role: 'confirm' | 'cancel';
}

export interface DialogOptions {
  kind: DialogKind;
  title: string;
  text: string;
  buttons: DialogButton[];
  /** Whether the back key closes it (without running an action). */
  backCloses: boolean;
}

export interface OpenDialog extends DialogOptions {
  id: number;
}

/**
 * The modal dialogs on screen. `show` resolves with the text of the button
 * pressed, or null when the dialog was closed without one (a tap on the
 * darkened area, the back key where allowed, or `closeAll`).
 */
export class DialogHost extends Notifier {
  private open: { dialog: OpenDialog; resolve: (button: string | null) => void }[] = [];
  private nextId = 1;

  get dialogs(): readonly OpenDialog[] {
    return this.open.map((o) => o.dialog);
  }

  show(options: DialogOptions): Promise<string | null> {
    return new Promise((resolve) => {
      this.open = [...this.open, { dialog: { ...options, id: this.nextId++ }, resolve }];
      this.notify();
    });
  }

  /** The view reports a button press, an outside tap (null) or the back key ('back'). */
  close(id: number, button: string | null | 'back'): void {
    const found = this.open.find((o) => o.dialog.id === id);
    if (!found) return;
    if (button === 'back' && !found.dialog.backCloses) return;
    this.open = this.open.filter((o) => o !== found);
    this.notify();
    found.resolve(button === 'back' ? null : button);
  }

  /** Closes every dialog without an action (a navigation that removes all screens). */
  closeAll(): void {
    const all = this.open;
    this.open = [];
    if (all.length) this.notify();
    for (const o of all) o.resolve(null);
  }
}
