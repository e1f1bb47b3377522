import { REQUIRED, integer, text, writeFields } from './conversion';
import type { FieldTable, FieldValues } from './conversion';

/** The columns of table `imagenes`, in order. */
const CAMPOS_IMAGEN = {
  remesa: text(REQUIRED),
  /** The image kind as decimal text ("1" proof of delivery, "2" photo, "3" signature, "0" file). */
  tipo: text(REQUIRED),
  /** The file's bytes in base64; "" when there was no file. */
  imagen: text(REQUIRED),
  sincronizar: integer(REQUIRED),
} satisfies FieldTable;

/** The column map of table `imagenes`. */
export type CamposImagen = FieldValues<typeof CAMPOS_IMAGEN>;

/** One image waiting to be sent. */
export class ImagenModelo implements CamposImagen {
  constructor(
    public remesa: string,
    public tipo: string,
    public imagen: string,
    public sincronizar: number,
  ) {}

  toJson(): CamposImagen {
    return writeFields(CAMPOS_IMAGEN, this);
  }
}
