import { GpsTracksModelo } from '../../src/modelos/GpsTracksModelo';
import type { CamposGpsTrack } from '../../src/modelos/GpsTracksModelo';

/** The columns of a GPS fix waiting to be sent, as the store keeps them (no id). */
export type CamposFijacion = Omit<CamposGpsTrack, 'id'>;

/** A GPS fix's columns while it waits to be sent, with the ones given changed. */
export function camposFijacion(cambios: Partial<CamposFijacion> = {}): CamposFijacion {
  return {
    placa: 'ABC123',
    latitud: '4.6097',
    longitud: '-74.0817',
    velocidad: '0.0',
    altitud: '2640.5',
    orientacion: '0.0',
    direccion: '',
    fecha: '2024-03-05 14:07:09.123',
    sincronizar: 1,
    ...cambios,
  };
}

/** A GPS fix waiting to be sent, with the fields given changed. */
export function fijacionEnEspera(cambios: Partial<CamposFijacion> = {}): GpsTracksModelo {
  return new GpsTracksModelo(camposFijacion(cambios));
}
