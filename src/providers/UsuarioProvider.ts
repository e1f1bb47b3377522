import type { UsuarioModelo } from '../modelos/UsuarioModelo';
import { Notifier } from '../utilidades/Notifier';

/** Holds the signed-in driver for every screen; setting it re-renders its readers. */
export class UsuarioProvider extends Notifier {
  private _data: UsuarioModelo | null = null;

  /** The current driver, or null until the start-up check or the splash screen read the session. */
  get data(): UsuarioModelo | null {
    return this._data;
  }

  set data(value: UsuarioModelo | null) {
    this._data = value;
    this.notify();
  }
}
