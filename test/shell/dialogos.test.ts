/*
 * Drives Dialogos over the real dialog host, navigator and session, with an in-memory store, and
 * checks what each dialog shows and what each way of closing it does. `montaje` builds a signed-in
 * state with two screens open, a test opens a dialog without awaiting it, and `pulsar` closes it
 * and waits for the action to end. The results are then read from the store, the screen stack and
 * the logged errors.
 */
import { describe, expect, it } from 'vitest';
import type { Log } from '../../src/platform/log';
import type { SecureKey } from '../../src/platform/securestore';
import { DialogHost } from '../../src/utilidades/DialogHost';
import { Dialogos } from '../../src/utilidades/Dialogos';
import { Navegador } from '../../src/utilidades/Navegador';
import { getApplicationRoutes } from '../../src/utilidades/rutas';
import { Session } from '../../src/utilidades/Session';
import { MemorySecureStore } from '../support/memorySecureStore';

/** A store whose deletes of one key fail, as a locked keystore would. */
class StoreThatFails extends MemorySecureStore {
  constructor(
    private readonly failing: SecureKey,
    initial: Partial<Record<SecureKey, string>>,
  ) {
    super(initial);
  }

  override async delete(key: SecureKey): Promise<void> {
    // Fails before anything is removed, so the key keeps its value; other keys are deleted as
    // usual.
    if (key === this.failing) throw new Error('keystore locked');
    return super.delete(key);
  }
}

/**
 * Both keys start filled, so a test can tell which of them an action deleted. A caller can pass
 * its own store to make a deletion fail.
 */
function montaje(
  store = new MemorySecureStore({ SESSION: '{"placa":"ABC123"}', currentState: 'Cargue' }),
) {
  const dialogs = new DialogHost();
  const navegador = new Navegador(getApplicationRoutes());
  // Two screens are opened so that ending with the login alone shows the stack was cleared, not
  // just added to or stepped back.
  navegador.pushNamed('listadoUrbanoTareas');
  navegador.push('AyudaPage');
  const errors: unknown[][] = [];
  const log: Log = { info: () => undefined, error: (...parts) => errors.push(parts) };
  const dialogos = new Dialogos({
    dialogs,
    navegador,
    // Sessions are built on request over the same store that the test inspects.
    session: () => new Session(store),
    store: () => store,
    log: () => log,
  });
  return { dialogs, navegador, store, dialogos, errors };
}

type Montaje = ReturnType<typeof montaje>;

/** Presses a button of the open dialog and waits for its whole action. */
async function pulsar(m: Montaje, abrir: Promise<void>, button: string | null): Promise<void> {
  // Takes the dialog opened last, which is the one under test even when another was opened before
  // it. It must already be open when this runs; the tests see to that by making the opening call
  // as an argument.
  const dialog = m.dialogs.dialogs[m.dialogs.dialogs.length - 1];
  m.dialogs.close(dialog.id, button);
  // The opening call's promise settles after the button's action, so deletions and navigation are
  // done when this returns.
  await abrir;
}

/**
 * Lists the screens from the bottom of the stack up.
 */
const pantallas = (m: Montaje) => m.navegador.stack.map((e) => e.screen);

describe('Dialogos', () => {
  it.each([
    [
      'loginError',
      (d: Dialogos) => d.loginError('Usuario o clave incorrectos'),
      'error',
      'Error',
      'Usuario o clave incorrectos',
      ['Ok'],
      true,
    ],
    [
      'logout',
      (d: Dialogos) => d.logout('Versión desactualizada'),
      'warning',
      'Advertencia',
      'Versión desactualizada',
      ['Aceptar', 'Cancelar'],
      false,
    ],
    [
      'confirmarLogout',
      (d: Dialogos) => d.confirmarLogout(),
      'warning',
      'Advertencia',
      '¿Estás seguro?',
      ['Salir', 'Cancelar'],
      false,
    ],
    [
      'showDialog',
      (d: Dialogos) => d.showDialog(),
      'warning',
      'Advertencia',
      'Servicio habilitado inicialmente solo para iOS.',
      ['Aceptar', 'Cancelar'],
      false,
    ],
  ] as const)(
    '%s shows its kind, title, text and buttons',
    async (_name, abrir, kind, title, text, buttons, backCloses) => {
      const m = montaje();
      // Held without awaiting, because it stays pending until the dialog is closed further down.
      const shown = abrir(m.dialogos);
      const [dialog] = m.dialogs.dialogs;
      expect(dialog).toMatchObject({ kind, title, text, backCloses });
      expect(dialog.buttons.map((b) => b.text)).toEqual(buttons);
      expect(dialog.buttons[0].role).toBe('confirm');

      // The back key closes only the login error.
      m.dialogs.close(dialog.id, 'back');
      // Where the back key is not allowed, the close request is ignored and the dialog stays, so
      // it is closed with null to let `shown` settle.
      expect(m.dialogs.dialogs).toHaveLength(backCloses ? 0 : 1);
      if (!backCloses) m.dialogs.close(dialog.id, null);
      await shown;
      // Neither the back key nor a tap outside signs the user out, even on the two logout dialogs.
      expect(m.store.peek('SESSION')).not.toBeNull();
    },
  );

  // Both buttons lead to the same result: here "Cancelar" does not keep the session.
  it.each(['Aceptar', 'Cancelar'])(
    'forced logout: "%s" forgets the label, deletes the session and opens the login alone',
    async (button) => {
      const m = montaje();
      // Opened first, so it lies beneath the logout dialog. Its promise has to settle with null,
      // or whoever awaits it would wait for ever.
      const other = m.dialogs.show({
        kind: 'warning',
        title: 'x',
        text: 'y',
        buttons: [],
        backCloses: false,
      });
      await pulsar(m, m.dialogos.logout('Sesión vencida'), button);
      expect(m.store.peek('currentState')).toBeNull();
      expect(m.store.peek('SESSION')).toBeNull();
      expect(pantallas(m)).toEqual(['LoginPage']);
      // Every other dialog goes with the screens it was over.
      await expect(other).resolves.toBeNull();
      expect(m.dialogs.dialogs).toHaveLength(0);
    },
  );

  it('forced logout: a tap outside closes it and nothing else happens', async () => {
    const m = montaje();
    // Null stands for closing without a button, the one way out of this dialog tried here that
    // keeps the session.
    await pulsar(m, m.dialogos.logout('Sesión vencida'), null);
    expect(m.store.peek('SESSION')).not.toBeNull();
    expect(pantallas(m)).toEqual(['ListadoUrbanoTareasPage', 'AyudaPage']);
  });

  it('"Salir" deletes the session but keeps the logistic-time label', async () => {
    const m = montaje();
    await pulsar(m, m.dialogos.confirmarLogout(), 'Salir');
    expect(m.store.peek('SESSION')).toBeNull();
    // The forced logout removes this label too; leaving by choice does not.
    expect(m.store.peek('currentState')).toBe('Cargue');
    expect(pantallas(m)).toEqual(['LoginPage']);
  });

  it.each([
    ['confirmarLogout', 'Cancelar', (d: Dialogos) => d.confirmarLogout()],
    ['showDialog', 'Aceptar', (d: Dialogos) => d.showDialog()],
    ['showDialog', 'Cancelar', (d: Dialogos) => d.showDialog()],
  ] as const)('%s "%s" only closes', async (_name, button, abrir) => {
    const m = montaje();
    await pulsar(m, abrir(m.dialogos), button);
    expect(m.dialogs.dialogs).toHaveLength(0);
    expect(m.store.peek('SESSION')).not.toBeNull();
    expect(pantallas(m)).toEqual(['ListadoUrbanoTareasPage', 'AyudaPage']);
  });

  // The answer is true just for the confirming button's own text; cancelling, tapping outside and
  // the back key all give false.
  it.each([
    ['Borrar', true],
    ['Cancelar', false],
    [null, false],
    ['back', false],
  ] as const)(
    'a confirmation answered with %s gives %s and touches nothing',
    async (button, si) => {
      const m = montaje();
      const respuesta = m.dialogos.confirmar('Se borrarán 2 registros.', 'Borrar');
      const [dialog] = m.dialogs.dialogs;
      // Unlike the logout dialogs, this one lets the back key close it, which counts as a no.
      expect(dialog).toMatchObject({ kind: 'warning', title: 'Advertencia', backCloses: true });
      expect(dialog.text).toBe('Se borrarán 2 registros.');
      expect(dialog.buttons).toEqual([
        { text: 'Borrar', role: 'confirm' },
        { text: 'Cancelar', role: 'cancel' },
      ]);
      m.dialogs.close(dialog.id, button);
      await expect(respuesta).resolves.toBe(si);
      expect(m.dialogs.dialogs).toHaveLength(0);
      expect(m.store.peek('SESSION')).not.toBeNull();
      expect(pantallas(m)).toEqual(['ListadoUrbanoTareasPage', 'AyudaPage']);
    },
  );

  // The forced logout deletes the label before the session, so a failure on the label must leave
  // the session in place. In the second row the label may already be gone by the time the session
  // fails, so its value is not checked.
  it.each([
    ['the label', 'currentState' as const, 'logout'],
    ['the session', 'SESSION' as const, 'logout'],
    ['the session', 'SESSION' as const, 'confirmarLogout'],
  ])('a store failure deleting %s stops the sequence there (%s)', async (_what, failing, cual) => {
    const store = new StoreThatFails(failing, {
      SESSION: '{"placa":"ABC123"}',
      currentState: 'Cargue',
    });
    const m = montaje(store);
    const abrir =
      cual === 'logout' ? m.dialogos.logout('Sesión vencida') : m.dialogos.confirmarLogout();
    // This must not reject: the store's error is caught and logged once, and the opening call
    // still settles.
    await pulsar(m, abrir, cual === 'logout' ? 'Aceptar' : 'Salir');

    expect(m.store.peek('SESSION')).not.toBeNull();
    expect(m.dialogs.dialogs).toHaveLength(0);
    // The login screen opens only after the deletions succeed; otherwise the user stays where they
    // were, still signed in, with the dialog closed.
    expect(pantallas(m)).toEqual(['ListadoUrbanoTareasPage', 'AyudaPage']);
    expect(m.errors).toHaveLength(1);
  });
});
