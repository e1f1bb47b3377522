import { REQUIRED, RecordReader } from './conversion';
import type { RecordMap } from './conversion';

/** The column map of table `gpsTracking`; the position values travel as decimal texts. */
export type CamposGpsTrack = {
  /** null for a fix not stored yet: the database assigns the key. */
  id: number | null;
  placa: string;
  latitud: string;
  longitud: string;
  velocidad: string;
  altitud: string;
  orientacion: string;
  direccion: string;
  fecha: string;
  sincronizar: number;
};

/** One GPS fix, as posted to the server or kept until it can be. */
export class GpsTracksModelo implements CamposGpsTrack {
  id: number | null;
  placa: string;
  latitud: string;
  longitud: string;
  velocidad: string;
  altitud: string;
  orientacion: string;
  direccion: string;
  fecha: string;
  sincronizar: number;

  constructor(
    campos: Omit<CamposGpsTrack, 'id' | 'sincronizar'> & {
      id?: number | null;
      sincronizar?: number;
    },
  ) {
    this.id = campos.id ?? null;
    this.placa = campos.placa;
    this.latitud = campos.latitud;
    this.longitud = campos.longitud;
    this.velocidad = campos.velocidad;
    this.altitud = campos.altitud;
    this.orientacion = campos.orientacion;
    this.direccion = campos.direccion;
    this.fecha = campos.fecha;
    this.sincronizar = campos.sincronizar ?? 0;
  }

  /** A row of `gpsTracking` (or the same fields from elsewhere). */
  static fromJson(row: RecordMap): GpsTracksModelo {
    const r = new RecordReader('GpsTracksModelo', row);
    return new GpsTracksModelo({
      id: r.optionalInteger('id'),
      placa: r.text('placa', REQUIRED),
      latitud: r.text('latitud', REQUIRED),
      longitud: r.text('longitud', REQUIRED),
      velocidad: r.text('velocidad', REQUIRED),
      altitud: r.text('altitud', REQUIRED),
      orientacion: r.text('orientacion', REQUIRED),
      direccion: r.text('direccion', REQUIRED),
      fecha: r.text('fecha', REQUIRED),
      sincronizar: r.integer('sincronizar', 0),
    });
  }

  toJson(): CamposGpsTrack {
    return {
      id: this.id,
      placa: this.placa,
      latitud: this.latitud,
      longitud: this.longitud,
      velocidad: this.velocidad,
      altitud: this.altitud,
      orientacion: this.orientacion,
      direccion: this.direccion,
      fecha: this.fecha,
      sincronizar: this.sincronizar,
    };
  }
}
