/**
 * A detail screen's own position (the urban and the mass detail): one fix
 * sent to the server, then the device's fix kept for the records and the map
 * link.
 */
import type { SendLocationAPI } from '../../apis/SendLocationAPI';
import type { LocationFacility } from '../../platform/location';
import type { Log } from '../../platform/log';
import { textoPosicion } from '../../utilidades/textos';

export interface PosicionDeps {
  sendLocation: Pick<SendLocationAPI, 'sendGPS'>;
  location: () => LocationFacility;
  log: () => Log;
  /** False once the screen has left: a late fix is dropped. */
  vivo: () => boolean;
  notificar: () => void;
}

export class PosicionDetalle {
  /** Latitude and longitude of the last fix this screen took, "0" before any. */
  private _posicion = '0';
  private _latitudActual: number | undefined;
  private _longitudActual: number | undefined;

  constructor(private readonly deps: PosicionDeps) {}

  get posicion(): string {
    return this._posicion;
  }

  get latitudActual(): number | undefined {
    return this._latitudActual;
  }

  get longitudActual(): number | undefined {
    return this._longitudActual;
  }

  /** One fix sent, then the screen's own position refreshed. */
  async _sendLocationUser(): Promise<void> {
    try {
      await this.deps.sendLocation.sendGPS();
    } catch (error) {
      this.deps.log().error('Error al enviar la ubicación', error);
    }
    await this._getPosition();
  }

  async _getPosition(): Promise<void> {
    try {
      if (!(await this.deps.location().isServiceEnabled())) return;
      let permiso = await this.deps.location().checkPermission();
      if (permiso === 'deniedForever') return;
      if (permiso === 'denied') {
        permiso = await this.deps.location().requestPermission();
        if (permiso !== 'granted') return;
      }
      const posicion = await this.deps.location().getCurrentPosition();
      if (!this.deps.vivo()) return;
      this._posicion = textoPosicion(posicion.latitude, posicion.longitude);
      this._latitudActual = posicion.latitude;
      this._longitudActual = posicion.longitude;
      this.deps.notificar();
    } catch {
      // Without a position the records carry the last one (or "0").
    }
  }
}
