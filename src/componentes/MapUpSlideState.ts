/**
 * The destination panel of an urban task: waits for one reading of the
 * device's position, then lists the maps applications the device offers and
 * hands the task's destination to the one the driver taps. The position only
 * gates the list (a phone without a fix would hand the driver an app that
 * cannot route either); its value is not used.
 */
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { LocationFacility, Position } from '../platform/location';
import type { Log } from '../platform/log';
import type { AvailableMap, MapLauncher } from '../platform/mapas';
import { Notifier } from '../utilidades/Notifier';

/** The task's destination, as the detail screen gives it. */
export interface DestinoMapa {
  lat: number;
  lng: number;
  /** The task's `direccionDestino`: the marker's title. */
  direccionDestino: string;
}

export const TEXTO_ERROR_MAPA = 'Error al cargar el mapa';
export const TEXTO_ERROR_MAPAS = 'Error al cargar los mapas';

/** What the panel shows below its handle once the position has been read. */
export type EstadoMapas =
  | { tipo: 'cargando' }
  | { tipo: 'error'; texto: string }
  | { tipo: 'lista'; entradas: readonly AvailableMap[] };

export interface MapUpSlideDeps {
  location?: LocationFacility;
  mapas?: MapLauncher;
  log?: Log;
}

export class MapUpSlideState extends Notifier {
  /** The device's position; null until it has been read. */
  posicion: Position | null = null;
  mapas: EstadoMapas = { tipo: 'cargando' };

  private destino: DestinoMapa;
  private readonly f: Readonly<Platform>;
  private lecturaIniciada = false;
  private mostrado = false;
  /** Counts the listings started, so that only the latest one shows. */
  private listado = 0;

  constructor(destino: DestinoMapa, deps: MapUpSlideDeps = {}) {
    super();
    this.destino = { ...destino };
    this.f = facilidades(deps);
  }

  /** Whether the panel still waits for the device's position. */
  get esperandoPosicion(): boolean {
    return this.posicion === null;
  }

  /**
   * The panel is shown: reads the position the first time, and only then. A
   * panel shown again after the position came makes its list afresh.
   */
  initState(): void {
    this.mostrado = true;
    if (!this.lecturaIniciada) {
      this.lecturaIniciada = true;
      void this._getLocation();
    } else if (this.posicion !== null) {
      void this.openMapsSheet();
    }
  }

  /** The panel is no longer shown; a reading or listing still under way changes nothing. */
  dispose(): void {
    this.mostrado = false;
  }

  /**
   * One reading at high accuracy. The panel never asks for the permission
   * (the task lists do when they open): without it, or with the location
   * switched off, the position is never read and the panel keeps waiting.
   */
  async _getLocation(): Promise<void> {
    try {
      if (!(await this.f.location.isServiceEnabled())) {
        this.f.log.info('Mapas: la ubicación del dispositivo está apagada');
        return;
      }
      const permiso = await this.f.location.checkPermission();
      if (permiso !== 'granted') {
        this.f.log.info('Mapas: sin permiso de ubicación', permiso);
        return;
      }
      this.posicion = await this.f.location.getCurrentPosition();
      if (!this.mostrado) return;
      this.mapas = { tipo: 'cargando' };
      this.notify();
      void this.openMapsSheet();
    } catch (error) {
      this.f.log.error('Mapas: no se pudo leer la posición', error);
    }
  }

  /** A new destination from the detail screen: the list is made again for it. */
  setDestino(destino: DestinoMapa): void {
    const actual = this.destino;
    if (
      Object.is(actual.lat, destino.lat) &&
      Object.is(actual.lng, destino.lng) &&
      actual.direccionDestino === destino.direccionDestino
    ) {
      return;
    }
    this.destino = { ...destino };
    if (this.posicion === null) return;
    this.mapas = { tipo: 'cargando' };
    this.notify();
    void this.openMapsSheet();
  }

  /**
   * Lists the maps applications for the destination. A failure of any step is
   * logged and shows "Error al cargar los mapas"; an empty list is an empty row.
   */
  async openMapsSheet(): Promise<void> {
    const turno = ++this.listado;
    let siguiente: EstadoMapas;
    try {
      try {
        this.coordenadas();
        const entradas = await this.f.mapas.installedMaps();
        if (!Array.isArray(entradas)) throw new Error('La lista de mapas no es una lista');
        siguiente = { tipo: 'lista', entradas: [...entradas] };
      } catch (error) {
        this.f.log.error(TEXTO_ERROR_MAPAS, error);
        siguiente = { tipo: 'error', texto: TEXTO_ERROR_MAPAS };
      }
    } catch {
      // Not even the failure could be written down.
      siguiente = { tipo: 'error', texto: TEXTO_ERROR_MAPA };
    }
    if (turno !== this.listado || !this.mostrado) return;
    this.mapas = siguiente;
    this.notify();
  }

  /** A tap on an entry: a marker at the destination, titled with its address. */
  async abrirMapa(entrada: AvailableMap): Promise<void> {
    try {
      const { lat, lng } = this.coordenadas();
      await entrada.open({ lat, lng, title: this.destino.direccionDestino });
    } catch (error) {
      this.f.log.error('Mapas: no se pudo abrir', entrada.name, error);
    }
  }

  /** The destination's coordinates; a task without them carries 0, 0. */
  private coordenadas(): { lat: number; lng: number } {
    const { lat, lng } = this.destino;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
      throw new Error(`Coordenadas no válidas: ${lat}, ${lng}`);
    }
    return { lat, lng };
  }
}
