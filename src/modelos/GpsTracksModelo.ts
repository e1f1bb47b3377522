import {
  REQUIRED,
  integer,
  optionalInteger,
  readFields,
  recordOf,
  text,
  writeFields,
} from './conversion';
import type { FieldTable, FieldValues, RecordMap } from './conversion';

/** The columns of table `gpsTracking`; the position values travel as decimal texts. */
const CAMPOS_GPS_TRACK = {
  /** null for a fix not stored yet: the database assigns the key. */
  id: optionalInteger(),
  placa: text(REQUIRED),
  latitud: text(REQUIRED),
  longitud: text(REQUIRED),
  velocidad: text(REQUIRED),
  altitud: text(REQUIRED),
  orientacion: text(REQUIRED),
  direccion: text(REQUIRED),
  fecha: text(REQUIRED),
  sincronizar: integer(0),
} satisfies FieldTable;

/** The column map of table `gpsTracking`. */
export type CamposGpsTrack = FieldValues<typeof CAMPOS_GPS_TRACK>;

/** One GPS fix, as posted to the server or kept until it can be. */
export class GpsTracksModelo extends recordOf(CAMPOS_GPS_TRACK) {
  constructor(
    campos: Omit<CamposGpsTrack, 'id' | 'sincronizar'> & {
      id?: number | null;
      sincronizar?: number;
    },
  ) {
    super(campos);
  }

  /** A row of `gpsTracking` (or the same fields from elsewhere). */
  static fromJson(row: RecordMap): GpsTracksModelo {
    return new GpsTracksModelo(readFields('GpsTracksModelo', row, CAMPOS_GPS_TRACK));
  }

  toJson(): CamposGpsTrack {
    return writeFields(CAMPOS_GPS_TRACK, this);
  }
}
