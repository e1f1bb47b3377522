/**
 * The few Ionic components of the first download (the shell, the start-up
 * check and the login), each defining only its own element. `@ionic/react`
 * is one module holding every wrapper the app uses anywhere, so a screen of
 * the first download that imported it would bring along every component of
 * the lazy screens (the selects, the refresher, the floating buttons…). The
 * lazy screens keep importing `@ionic/react`; both render the same elements.
 *
 * React 19 sets a custom element's known properties as properties and adds
 * a listener for an `on…` function prop under the rest of its name, so a
 * wrapper only renames Ionic's events (`onIonInput` → `ionInput`).
 */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as definirApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as definirBoton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as definirContenido } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as definirEntrada } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as definirEspera } from '@ionic/core/components/ion-spinner.js';
import type * as IonicReact from '@ionic/react';
import type { IonicConfig } from '@ionic/core/components';
import { defineCustomElement as definirIcono } from 'ionicons/components/ion-icon.js';
import { createElement } from 'react';

type Props = Record<string, unknown>;

/** A component that renders `etiqueta`, its element defined on first use, Ionic's events renamed. */
function envolver(
  etiqueta: string,
  definir: () => void,
  eventos: Readonly<Record<string, string>> = {},
): (props: Props) => ReturnType<typeof createElement> {
  let definido = false;
  function Envoltorio(props: Props) {
    if (!definido) {
      // Before the first element exists, so React sees its properties.
      definir();
      definido = true;
    }
    const propias: Props = {};
    for (const [nombre, valor] of Object.entries(props)) {
      const evento = eventos[nombre];
      propias[evento ? `on${evento}` : nombre] = valor;
    }
    return createElement(etiqueta, propias);
  }
  Envoltorio.displayName = etiqueta;
  return Envoltorio;
}

/** Ionic's set-up, as `setupIonicReact` does it, for a shell without `@ionic/react`. */
export function prepararIonic(config: IonicConfig): void {
  // Elements are defined as they are used: none waits to be "hydrated".
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** The focus events of the controls. */
const ENFOQUE = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as const;

export const IonApp = envolver('ion-app', definirApp) as unknown as typeof IonicReact.IonApp;

const DESPLAZAMIENTO = ['ionScrollStart', 'ionScroll', 'ionScrollEnd'];
export const IonContent = envolver(
  'ion-content',
  definirContenido,
  Object.fromEntries(DESPLAZAMIENTO.map((e) => [`on${e[0].toUpperCase()}${e.slice(1)}`, e])),
) as unknown as typeof IonicReact.IonContent;

export const IonInput = envolver('ion-input', definirEntrada, {
  ...ENFOQUE,
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
}) as unknown as typeof IonicReact.IonInput;

export const IonButton = envolver(
  'ion-button',
  definirBoton,
  ENFOQUE,
) as unknown as typeof IonicReact.IonButton;

export const IonIcon = envolver('ion-icon', definirIcono) as unknown as typeof IonicReact.IonIcon;

export const IonSpinner = envolver(
  'ion-spinner',
  definirEspera,
) as unknown as typeof IonicReact.IonSpinner;
