/**
 * The six server pages the app shows inside itself, as one table: the
 * screen's title, whether it has the side menu, how its address is made
 * from the driver, and what it asks for when it opens. One screen state and
 * one view serve all of them.
 */
import { textoDe } from '../../apis/servidor/texto';
import type { JsonValue } from '../../modelos/conversion';
import type { Entry, ScreenName } from '../../utilidades/Navegador';
import { textoNumero } from '../../utilidades/textos';

export type PantallaWeb =
  | 'PreOperacionalPage'
  | 'AyudaPage'
  | 'ComodinPage'
  | 'RouteAssistPage'
  | 'ServiciosDisponiblesPage'
  | 'RegisterPage';

/** What an address is made of: the driver's plate and software, the check's stamp and fix. */
export interface DatosDireccion {
  placa: JsonValue | undefined;
  softwareId: JsonValue | undefined;
  sello: string;
  posicion: string;
}

export interface PaginaWeb {
  titulo: string;
  menu: boolean;
  /** The address under the mobile base ("/helpview/ABC123/15"). */
  ruta: (datos: DatosDireccion) => string;
  /** Asks for the camera, then storage, when it opens. */
  pidePermisos: boolean;
  /** Sends one GPS fix when it opens. */
  gpsAlAbrir: boolean;
  /** Pull-to-refresh reloads the page. */
  refrescable: boolean;
  /** The "Foto" button and the position and stamp of the check. */
  preoperacional: boolean;
}

/**
 * A path segment: the characters a segment may hold as they are (letters,
 * digits, "-._~", the sub-delimiters and ":@"), everything else
 * percent-encoded. Plates, software ids, stamps and "lat,lng" keep the
 * text the server has always read; a "/", "?", "#" or "%" in a value stays
 * inside its segment.
 */
export function segmento(valor: string): string {
  return encodeURIComponent(valor).replace(/%(2C|21|24|26|27|28|29|2A|2B|3B|3D|3A|40)/g, (m) =>
    decodeURIComponent(m),
  );
}

const PARTES_DE_PAGINA: Record<PantallaWeb, PaginaWeb> = {
  PreOperacionalPage: {
    titulo: 'PreOperacional',
    menu: true,
    ruta: (d) =>
      `/pre_operacional/${segmento(textoDe(d.placa))}/${segmento(d.sello)}/${segmento(d.posicion)}`,
    pidePermisos: true,
    gpsAlAbrir: false,
    refrescable: false,
    preoperacional: true,
  },
  AyudaPage: {
    titulo: 'Ayuda',
    menu: true,
    ruta: (d) => `/helpview/${segmento(textoDe(d.placa))}/${segmento(textoDe(d.softwareId))}`,
    pidePermisos: false,
    gpsAlAbrir: false,
    refrescable: false,
    preoperacional: false,
  },
  ComodinPage: {
    titulo: 'Pakvia',
    menu: true,
    ruta: (d) => `/webComodin/${segmento(textoDe(d.placa))}/${segmento(textoDe(d.softwareId))}`,
    pidePermisos: false,
    gpsAlAbrir: false,
    refrescable: false,
    preoperacional: false,
  },
  RouteAssistPage: {
    titulo: 'Asistencia en ruta',
    menu: true,
    ruta: (d) => `/routeAssist/${segmento(textoDe(d.placa))}`,
    pidePermisos: true,
    gpsAlAbrir: true,
    refrescable: true,
    preoperacional: false,
  },
  ServiciosDisponiblesPage: {
    titulo: 'Servicios disponibles',
    menu: true,
    ruta: (d) => `/serviciosDisponibles/${segmento(textoDe(d.placa))}`,
    pidePermisos: true,
    gpsAlAbrir: true,
    refrescable: false,
    preoperacional: false,
  },
  RegisterPage: {
    titulo: 'Registrarse',
    menu: false,
    ruta: () => '/register',
    pidePermisos: true,
    gpsAlAbrir: false,
    refrescable: false,
    preoperacional: false,
  },
};

export const PAGINAS_WEB: Readonly<Record<PantallaWeb, PaginaWeb>> = PARTES_DE_PAGINA;

export function esPantallaWeb(screen: ScreenName): screen is PantallaWeb {
  return Object.prototype.hasOwnProperty.call(PAGINAS_WEB, screen);
}

/** The web page a navigator entry opens; fails for a screen that is not one of the six. */
export function pantallaWebDe(entrada: Pick<Entry, 'screen'>): PantallaWeb {
  if (!esPantallaWeb(entrada.screen)) {
    throw new Error(`${entrada.screen} no es una página web de la app`);
  }
  return entrada.screen;
}

/**
 * The check's stamp: year, month and day with two digits, then the hour
 * 0 to 23 without a leading zero, run together ("yyyyMMddH": 2025030208
 * at 08:30, 2025030214 at 14 h).
 */
export function selloPreoperacional(fecha: Date): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${String(fecha.getFullYear()).padStart(4, '0')}${dos(fecha.getMonth() + 1)}${dos(fecha.getDate())}${fecha.getHours()}`;
}

/** "lat,lng", each the shortest text of its number, whole values with ".0". */
export function textoPosicion(latitud: number, longitud: number): string {
  return `${textoNumero(latitud)},${textoNumero(longitud)}`;
}

/** The schemes the web view loads itself; any other goes to the phone (dialler, mail, maps). */
export const ESQUEMAS_WEB: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

/** The scheme of an address, lower case, without the colon; undefined when it has none. */
export function esquemaDe(direccion: string): string | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(direccion.trim());
  return match ? match[1].toLowerCase() : undefined;
}

/** Whether a navigation of the page is handed to the phone instead of loaded in the frame. */
export function vaAlTelefono(direccion: string): boolean {
  const esquema = esquemaDe(direccion);
  return esquema !== undefined && !ESQUEMAS_WEB.has(esquema);
}
