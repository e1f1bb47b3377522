/*
 * Draws the dialogs that a `DialogHost` holds and sends each answer back to it. The host owns the
 * list and this code keeps no copy, so a dialog goes away only once the host drops it from
 * `dialogs`. Each way out calls `host.close` with the dialog's id and its own result: the pressed
 * button's text, 'back' for Escape, or null for a tap on the backdrop.
 */
import { IonIcon } from './ionicBase';
import { closeCircle, warning } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { DialogHost, OpenDialog } from '../utilidades/DialogHost';
import { useNotifier } from './hooks';
import { useCapaModal } from './PanicButtonSlot';

function Dialogo({ dialog, host }: { dialog: OpenDialog; host: DialogHost }) {
  const first = useRef<HTMLButtonElement>(null);
  useCapaModal();
  // The dialog takes the focus so a keyboard or screen reader lands on its buttons.
  useEffect(() => {
    // `first` is the leftmost button after the sort below, so a cancel button, when there is one,
    // gets the focus; with no buttons nothing happens.
    first.current?.focus();
  }, []);
  // The id keeps the ARIA references apart when several dialogs are open at once.
  const titleId = `pakvia-dialogo-${dialog.id}-titulo`;
  const textId = `pakvia-dialogo-${dialog.id}-texto`;
  return (
    <div
      className="pakvia-dialogo-fondo"
      data-testid="dialog-backdrop"
      onClick={(e) => {
        // Clicks inside the box bubble up to here too; only one on the backdrop itself has it as
        // target.
        if (e.target === e.currentTarget) host.close(dialog.id, null);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.stopPropagation();
          host.close(dialog.id, 'back');
        } else if (e.key === 'Tab') {
          // The dialog is modal: Tab goes round its own buttons, never to the screen behind.
          const botones = Array.from(e.currentTarget.querySelectorAll('button'));
          // Without buttons, index 0 below would be undefined and `focus` would throw.
          if (botones.length === 0) return;
          e.preventDefault();
          const actual = botones.indexOf(e.target as HTMLButtonElement);
          const paso = e.shiftKey ? -1 : 1;
          // Adding the length keeps the remainder from going negative: Shift+Tab on the first of
          // two gives (0 - 1 + 2) % 2 = 1, the last. Focus outside the buttons (-1) goes to the
          // first.
          const siguiente = actual < 0 ? 0 : (actual + paso + botones.length) % botones.length;
          botones[siguiente].focus();
        }
      }}
    >
      <div
        className={`pakvia-dialogo pakvia-dialogo-${dialog.kind}`}
        role={dialog.kind === 'error' ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <div className="pakvia-dialogo-insignia" aria-hidden="true">
          <IonIcon icon={dialog.kind === 'error' ? closeCircle : warning} />
        </div>
        <h2 id={titleId} className="pakvia-dialogo-titulo">
          {dialog.title}
        </h2>
        <p id={textId} className="pakvia-dialogo-texto">
          {dialog.text}
        </p>
        <div className="pakvia-dialogo-botones">
          {[...dialog.buttons]
            // The cancel button sits on the left, as on the phone.
            .sort((a, b) => (a.role === b.role ? 0 : a.role === 'cancel' ? -1 : 1))
            .map((button, i) => (
              <button
                key={button.text}
                ref={i === 0 ? first : undefined}
                type="button"
                className={`pakvia-dialogo-boton pakvia-dialogo-boton-${button.role}`}
                onClick={() => host.close(dialog.id, button.text)}
              >
                {button.text}
              </button>
            ))}
        </div>
      </div>
    </div>
  );
}

/** The modal dialogs, above the screens and the menu, each over a darkened screen. */
export function DialogOverlay({ host }: { host: DialogHost }) {
  useNotifier(host);
  return (
    <>
      {host.dialogs.map((dialog) => (
        <Dialogo key={dialog.id} dialog={dialog} host={host} />
      ))}
    </>
  );
}
