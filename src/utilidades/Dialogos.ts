import { platform } from '../platform';
import type { Log } from '../platform/log';
import type { SecureStore } from '../platform/securestore';
import type { DialogHost, DialogOptions } from './DialogHost';
import type { AppNavigator } from './Navegador';
import { Session } from './Session';

export interface DialogosDeps {
  dialogs: DialogHost;
  navegador: Pick<AppNavigator, 'pushAndRemoveAll'>;
  /** Defaults to a `Session` on the installed platform's store. */
  session?: () => Pick<Session, 'destroySession'>;
  /** Defaults to the installed platform's secure store. */
  store?: () => Pick<SecureStore, 'delete'>;
  /** Defaults to the installed platform's log. */
  log?: () => Log;
}

const ADVERTENCIA = 'Advertencia';

/**
 * The app's modal dialogs (the shell's four and a confirmation any screen may
 * ask) and the two ways of ending a session. Each method resolves once its
 * dialog has closed and its action has run, so a caller (or a test) can wait
 * for the whole sequence.
 */
export class Dialogos {
  private readonly dialogs: DialogHost;
  private readonly navegador: Pick<AppNavigator, 'pushAndRemoveAll'>;
  private readonly session: () => Pick<Session, 'destroySession'>;
  private readonly store: () => Pick<SecureStore, 'delete'>;
  private readonly log: () => Log;

  constructor(deps: DialogosDeps) {
    this.dialogs = deps.dialogs;
    this.navegador = deps.navegador;
    this.session = deps.session ?? (() => new Session());
    this.store = deps.store ?? (() => platform().secureStore);
    this.log = deps.log ?? (() => platform().log);
  }

  /** An error with one "Ok" that only closes it; the back key closes it too. */
  async loginError(text: string): Promise<void> {
    await this.dialogs.show({
      kind: 'error',
      title: 'Error',
      text,
      buttons: [{ text: 'Ok', role: 'confirm' }],
      backCloses: true,
    });
  }

  /**
   * The forced logout: the session is no longer valid, so both buttons end
   * it. Only a tap outside leaves the driver where they are.
   */
  async logout(text: string): Promise<void> {
    const button = await this.dialogs.show(
      aviso(text, [
        ['Aceptar', 'confirm'],
        ['Cancelar', 'cancel'],
      ]),
    );
    if (button === 'Aceptar' || button === 'Cancelar') await this.cerrarSession();
  }

  /** The menu's "Cerrar sesión": "Salir" ends the session, "Cancelar" only closes. */
  async confirmarLogout(): Promise<void> {
    const button = await this.dialogs.show(
      aviso('¿Estás seguro?', [
        ['Salir', 'confirm'],
        ['Cancelar', 'cancel'],
      ]),
    );
    // The logistic-time label stays: the driver chose to leave, the trip goes on.
    if (button === 'Salir') await this.terminar(false);
  }

  /** Goods measurement runs on iOS only; both buttons only close. */
  async showDialog(): Promise<void> {
    await this.dialogs.show(
      aviso('Servicio habilitado inicialmente solo para iOS.', [
        ['Aceptar', 'confirm'],
        ['Cancelar', 'cancel'],
      ]),
    );
  }

  /**
   * Asks before a step that cannot be undone: true only for the `confirmar`
   * button. "Cancelar", a tap outside and the back key all leave things as
   * they are, so nothing is lost by a hand that slipped.
   */
  async confirmar(text: string, confirmar: string): Promise<boolean> {
    const button = await this.dialogs.show({
      ...aviso(text, [
        [confirmar, 'confirm'],
        ['Cancelar', 'cancel'],
      ]),
      backCloses: true,
    });
    return button === confirmar;
  }

  /** Ends the session and forgets the logistic-time label, then opens the login. */
  async cerrarSession(): Promise<void> {
    await this.terminar(true);
  }

  /**
   * Each step waits for the store; a store failure stops the sequence there,
   * so the driver is never sent to the login with a session still on disk.
   */
  private async terminar(olvidarEstado: boolean): Promise<void> {
    try {
      if (olvidarEstado) await this.store().delete('currentState');
      await this.session().destroySession();
    } catch (error) {
      this.log().error('No se pudo cerrar la sesión:', error);
      return;
    }
    this.dialogs.closeAll();
    this.navegador.pushAndRemoveAll('LoginPage');
  }
}

function aviso(text: string, buttons: [string, 'confirm' | 'cancel'][]): DialogOptions {
  return {
    kind: 'warning',
    title: ADVERTENCIA,
    text,
    buttons: buttons.map(([label, role]) => ({ text: label, role })),
    backCloses: false,
  };
}
