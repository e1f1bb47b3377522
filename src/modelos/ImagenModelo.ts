/** The column map of table `imagenes`. */
export type CamposImagen = {
  remesa: string;
  /** The image kind as decimal text ("1" proof of delivery, "2" photo, "3" signature, "0" file). */
  tipo: string;
  /** The file's bytes in base64; "" when there was no file. */
  imagen: string;
  sincronizar: number;
};

/** One image waiting to be sent. */
export class ImagenModelo implements CamposImagen {
  constructor(
    public remesa: string,
    public tipo: string,
    public imagen: string,
    public sincronizar: number,
  ) {}

  toJson(): CamposImagen {
    return {
      remesa: this.remesa,
      tipo: this.tipo,
      imagen: this.imagen,
      sincronizar: this.sincronizar,
    };
  }
}
