import type { ScreenName } from './Navegador';
import { Notifier } from './Notifier';

/**
 * The side menu's rules, apart from its view: which rows a driver sees, and
 * what the header says. Ids are compared with whole numbers only, so a
 * record that carries "softwareId" as the text "2" shows none of the rows of
 * a software line (the server has sent numbers since the first version; a
 * text there is a fault to notice, not to paper over).
 */

/** The fields of the driver's record the menu reads. */
export interface UsuarioMenu {
  placa?: unknown;
  usernombre?: unknown;
  softwareId?: unknown;
  cteorvekId?: unknown;
}

/** Icons of the rows, by their Material names; the view maps them to ionicons. */
export type IconoMenu =
  | 'access_alarm'
  | 'list'
  | 'add_task'
  | 'inventory_2_outlined'
  | 'edit_calendar_rounded'
  | 'scanner_outlined'
  | 'barcode_reader'
  | 'view_in_ar_outlined'
  | 'health_and_safety_outlined'
  | 'laptop_mac_rounded'
  | 'help_outline'
  | 'cloud_sync'
  | 'info_outline'
  | 'fingerprint'
  | 'exit_to_app';

export type AccionMenu =
  | { kind: 'push'; screen: ScreenName; args?: unknown }
  /** The notice that goods measurement runs on iOS only. */
  | { kind: 'measureNotice' }
  /** The logout confirmation. */
  | { kind: 'logout' };

export interface EntradaMenu {
  title: string;
  icon: IconoMenu;
  action: AccionMenu;
  /** Red bold title and red icon (the logout row). */
  destructive: boolean;
  /** A thin line below the row; every row but the last has one. */
  separator: boolean;
}

const LINEA_URBANA = 2;
const LINEAS_MASIVAS = [3, 15];
const CLIENTE_CON_ROSTRO = 23;

function entrada(title: string, icon: IconoMenu, action: AccionMenu): EntradaMenu {
  return { title, icon, action, destructive: false, separator: true };
}

function push(screen: ScreenName, args?: unknown): AccionMenu {
  return args === undefined ? { kind: 'push', screen } : { kind: 'push', screen, args };
}

/** The rows of the side menu for the current driver (none: only the rows everybody has). */
export function entradasMenu(usuario: UsuarioMenu | null | undefined): EntradaMenu[] {
  const software = usuario?.softwareId;
  const urbano = software === LINEA_URBANA;
  const masivo = typeof software === 'number' && LINEAS_MASIVAS.includes(software);
  const rostro = usuario?.cteorvekId === CLIENTE_CON_ROSTRO;

  const rows: (EntradaMenu | false)[] = [
    urbano && entrada('Tiempos logisticos', 'access_alarm', push('TiemposLogisticosPage')),
    urbano && entrada('Remesas', 'list', push('ListadoUrbanoTareasPage')),
    masivo && entrada('Remesas', 'list', push('ListadoEntregasPage')),
    entrada('PreOperacional', 'add_task', push('PreOperacionalPage')),
    masivo &&
      entrada('Servicios disponibles', 'inventory_2_outlined', push('ServiciosDisponiblesPage')),
    masivo && entrada('Enturnador', 'edit_calendar_rounded', push('EnturnadorPage')),
    entrada(
      'Escaner documentos',
      'scanner_outlined',
      push('ScanDocumentPage', { showSideMenu: true }),
    ),
    urbano &&
      entrada(
        'Lector código unidades',
        'barcode_reader',
        push('BarcodeScannerPage', { showSideMenu: true }),
      ),
    urbano && entrada('Medicion de mercancia', 'view_in_ar_outlined', { kind: 'measureNotice' }),
    entrada('Asistencia en ruta', 'health_and_safety_outlined', push('RouteAssistPage')),
    entrada('Más funciones', 'laptop_mac_rounded', push('ComodinPage')),
    entrada('Ayuda', 'help_outline', push('AyudaPage')),
    entrada('Sincronizar pendientes', 'cloud_sync', push('ResumenPage')),
    entrada('Info. Pakvia', 'info_outline', push('AcercaDePage')),
    rostro && entrada('FaceId', 'fingerprint', push('FacialRecognitionPage')),
    {
      title: 'Cerrar sesión',
      icon: 'exit_to_app',
      action: { kind: 'logout' },
      destructive: true,
      separator: false,
    },
  ];
  return rows.filter((row): row is EntradaMenu => row !== false);
}

function texto(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value);
  return text === '' ? undefined : text;
}

/** The two lines of the menu header. */
export function cabeceraMenu(usuario: UsuarioMenu | null | undefined): {
  placa: string;
  nombre: string;
} {
  return {
    placa: texto(usuario?.placa) ?? 'Placa no disponible',
    nombre: texto(usuario?.usernombre) ?? 'Usuario no disponible',
  };
}

/**
 * Whether the side menu is open. The view reports it; the back key and the
 * browser's back close the menu before they leave a screen.
 */
export class MenuLateral extends Notifier {
  private _abierto = false;
  private cerrador: (() => Promise<void> | void) | undefined;

  get abierto(): boolean {
    return this._abierto;
  }

  /** The view tells when the panel has opened or closed. */
  setAbierto(abierto: boolean): void {
    if (abierto === this._abierto) return;
    this._abierto = abierto;
    this.notify();
  }

  /** The view hands over how to close the panel; gives the undo. */
  registrarCierre(cerrar: () => Promise<void> | void): () => void {
    this.cerrador = cerrar;
    return () => {
      if (this.cerrador === cerrar) this.cerrador = undefined;
    };
  }

  /** Closes the panel; resolves once it has closed. */
  async cerrar(): Promise<void> {
    await this.cerrador?.();
  }
}

/** The row that opens the device summary, where the waiting records' count is shown. */
export const TITULO_PENDIENTES = 'Sincronizar pendientes';

/**
 * The badge of the "Sincronizar pendientes" row: the number of records still
 * waiting on the phone and its spoken name; nothing before the first count.
 */
export function insigniaPendientes(
  total: number | null,
): { texto: string; nombre: string } | undefined {
  if (total === null) return undefined;
  return {
    texto: total > 99 ? '99+' : String(total),
    nombre: total === 1 ? '1 registro pendiente' : `${total} registros pendientes`,
  };
}
