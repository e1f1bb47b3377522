import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import {
  alarmOutline,
  archiveOutline,
  barcodeOutline,
  calendarOutline,
  checkmarkDoneCircleOutline,
  cubeOutline,
  exitOutline,
  fingerPrintOutline,
  helpCircleOutline,
  informationCircleOutline,
  laptopOutline,
  listOutline,
  medkitOutline,
  scanOutline,
  syncOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import type { ServiciosApp } from '../servicios/ServiciosApp';
import type { EntradaMenu, IconoMenu } from '../utilidades/menu';
import {
  TITULO_PENDIENTES,
  cabeceraMenu,
  entradasMenu,
  insigniaPendientes,
} from '../utilidades/menu';
import { useNotifier, useResponsive } from './hooks';
import { ID_CONTENIDO_PRINCIPAL, tieneMenu } from './infoPantallas';
import { useCapaModal } from './PanicButtonSlot';

/** The ionicons that stand for the phone app's Material icons. */
const ICONOS: Record<IconoMenu, string> = {
  access_alarm: alarmOutline,
  list: listOutline,
  add_task: checkmarkDoneCircleOutline,
  inventory_2_outlined: archiveOutline,
  edit_calendar_rounded: calendarOutline,
  scanner_outlined: scanOutline,
  barcode_reader: barcodeOutline,
  view_in_ar_outlined: cubeOutline,
  health_and_safety_outlined: medkitOutline,
  laptop_mac_rounded: laptopOutline,
  help_outline: helpCircleOutline,
  cloud_sync: syncOutline,
  info_outline: informationCircleOutline,
  fingerprint: fingerPrintOutline,
  exit_to_app: exitOutline,
};

/**
 * The waiting-records badge: a small round count in the primary colour, over
 * the row's right end (beside the row, not in it, so the row's name stays its
 * title; taps go through to the row). Ionic lifts the row's own background to
 * z-index 1, so the badge stands above that or it is painted over.
 */
const ESTILO_INSIGNIA = {
  position: 'absolute',
  right: '16px',
  top: '50%',
  transform: 'translateY(-50%)',
  zIndex: 2,
  pointerEvents: 'none',
  minWidth: '22px',
  padding: '2px 7px',
  borderRadius: '11px',
  background: 'var(--ion-color-primary)',
  color: '#fff',
  fontSize: '13px',
  fontWeight: 'bold',
  textAlign: 'center',
} as const;

/** The row under a badge keeps its right end free, so even a large text never runs under the count. */
const ESTILO_FILA_CON_INSIGNIA = { '--inner-padding-end': '56px' } as CSSProperties;

/** One row of the menu: icon, title and (but for the last) a thin line below. */
export function buildMenuItem(
  entrada: EntradaMenu,
  onTap: () => void,
  insignia?: { texto: string; nombre: string },
) {
  return (
    <div
      key={entrada.title + entrada.icon}
      className="pakvia-menu-fila"
      style={insignia ? { position: 'relative' } : undefined}
    >
      <IonItem
        button
        detail={false}
        lines="none"
        onClick={onTap}
        className={entrada.destructive ? 'pakvia-menu-salir' : undefined}
        style={insignia ? ESTILO_FILA_CON_INSIGNIA : undefined}
      >
        <IonIcon slot="start" icon={ICONOS[entrada.icon]} aria-hidden="true" />
        <IonLabel>{entrada.title}</IonLabel>
      </IonItem>
      {/* Drawn over the row; for a screen reader the count is the list's next item. */}
      {insignia && (
        <div role="listitem">
          <span
            className="pakvia-menu-insignia"
            role="status"
            aria-label={insignia.nombre}
            style={ESTILO_INSIGNIA}
          >
            {insignia.texto}
          </span>
        </div>
      )}
      {/* A drawn line between groups; the list's items are what a screen reader counts. */}
      {entrada.separator && <div className="pakvia-menu-separador" aria-hidden="true" />}
    </div>
  );
}

/**
 * Closes the panel, also while it is still sliding in: Ionic drops a close
 * asked for during the opening animation, which left the panel open over
 * the screen that a quick tap on a row had just opened. Resolves once the
 * panel is closed (at once when it was closed or already closing).
 */
async function cerrarPanel(panel: HTMLIonMenuElement | null, animado: boolean): Promise<void> {
  if (!panel || (await panel.close(animado))) return;
  if (!panel.classList.contains('show-menu')) return;
  await new Promise<void>((listo) => {
    const fin = () => {
      panel.removeEventListener('ionDidOpen', abierto);
      panel.removeEventListener('ionDidClose', fin);
      listo();
    };
    const abierto = () => {
      panel.removeEventListener('ionDidOpen', abierto);
      void panel.close(animado);
    };
    panel.addEventListener('ionDidOpen', abierto);
    panel.addEventListener('ionDidClose', fin);
    // The slide may have ended meanwhile; then this close does it.
    void panel.close(animado);
  });
}

/**
 * The side menu: the driver's plate and name, then the functions of the
 * driver's software line. Read again whenever the driver changes.
 */
export function SideMenu({ servicios }: { servicios: ServiciosApp }) {
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const usuario = useNotifier(servicios.usuarioProvider).data;
  const navegador = useNotifier(servicios.navegador);
  const responsive = useResponsive();
  const { menu } = servicios;
  const pendientes = useNotifier(servicios.connectionService.pendientes);
  const insignia = insigniaPendientes(pendientes.total);
  // From the moment the panel starts to slide in until it has slid out, it
  // dims the screen.
  const [tapa, setTapa] = useState(false);
  useCapaModal(tapa);

  useEffect(() => menu.registrarCierre(() => cerrarPanel(menuRef.current, true)), [menu]);

  // The first count, so the badge is there before the panel is ever opened.
  useEffect(() => {
    void pendientes.actualizar();
  }, [pendientes]);

  // Any navigation closes the panel (a pushed screen, the login after a
  // logout), and so does any dialog, which needs the focus.
  useEffect(() => {
    const cerrar = () => {
      void cerrarPanel(menuRef.current, false);
    };
    const stops = [
      servicios.navegador.subscribe(cerrar),
      servicios.anfitrionDialogos.subscribe(() => {
        if (servicios.anfitrionDialogos.dialogs.length > 0) cerrar();
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [servicios]);

  const top = navegador.top;
  const enabled = top !== undefined && tieneMenu(top);
  const cabecera = cabeceraMenu(usuario);

  const tocar = async (entrada: EntradaMenu) => {
    const { action } = entrada;
    if (action.kind === 'push') {
      servicios.navegador.push(action.screen, action.args);
      return;
    }
    // An open menu keeps the keyboard focus (and Escape) to itself; it
    // closes first so the dialog gets both.
    await menu.cerrar();
    if (action.kind === 'measureNotice') await servicios.dialogos.showDialog();
    else await servicios.dialogos.confirmarLogout();
  };

  return (
    <IonMenu
      ref={menuRef}
      contentId={ID_CONTENIDO_PRINCIPAL}
      type="overlay"
      disabled={!enabled}
      aria-label="Menú"
      onIonWillOpen={() => {
        setTapa(true);
        void pendientes.actualizar();
      }}
      onIonDidOpen={() => menu.setAbierto(true)}
      onIonDidClose={() => {
        menu.setAbierto(false);
        setTapa(false);
      }}
    >
      <div className="pakvia-menu-cabecera">
        <div className="pakvia-menu-foto">
          <img src="assets/icons/ios_icon.png" alt="Pakvia" />
        </div>
        <div className="pakvia-menu-placa" style={{ fontSize: `${responsive.inchp(2.5)}px` }}>
          {cabecera.placa}
        </div>
        <div className="pakvia-menu-nombre" style={{ fontSize: `${responsive.inchp(2)}px` }}>
          {cabecera.nombre}
        </div>
      </div>
      <IonContent>
        <IonList lines="none" className="pakvia-menu-lista">
          {entradasMenu(usuario).map((entrada) =>
            buildMenuItem(
              entrada,
              () => void tocar(entrada),
              entrada.title === TITULO_PENDIENTES ? insignia : undefined,
            ),
          )}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
