import { REQUIRED, RecordReader } from '../../modelos/conversion';
import type { RecordMap } from '../../modelos/conversion';

/** The column map of table `listadoNovedadesUrbano`. */
export type CamposNovedadUrbano = {
  codEstado: string;
  estado: string;
  codNovedad: number;
  novedad: string;
  tipo: string;
  /** null for entries valid for every client of the company. */
  clienteId: number | null;
  cteorvekId: number;
};

/** One entry of the urban state and incident catalogue. */
export class ListadoNovedadesUrbanoModelo implements CamposNovedadUrbano {
  codEstado: string;
  estado: string;
  codNovedad: number;
  novedad: string;
  tipo: string;
  clienteId: number | null;
  cteorvekId: number;

  constructor(campos: Omit<CamposNovedadUrbano, 'clienteId'> & { clienteId?: number | null }) {
    this.codEstado = campos.codEstado;
    this.estado = campos.estado;
    this.codNovedad = campos.codNovedad;
    this.novedad = campos.novedad;
    this.tipo = campos.tipo;
    this.clienteId = campos.clienteId ?? null;
    this.cteorvekId = campos.cteorvekId;
  }

  /** One element of the catalogue download's "data" list. */
  static fromJson(json: RecordMap): ListadoNovedadesUrbanoModelo {
    const r = new RecordReader('ListadoNovedadesUrbanoModelo', json);
    return new ListadoNovedadesUrbanoModelo({
      codEstado: r.text('codEstado', REQUIRED),
      estado: r.text('estado', REQUIRED),
      codNovedad: r.integer('codNovedad', REQUIRED),
      novedad: r.text('novedad', REQUIRED),
      tipo: r.text('tipo', REQUIRED),
      clienteId: r.optionalInteger('clienteId'),
      cteorvekId: r.integer('cteorvekId', REQUIRED),
    });
  }

  toJson(): CamposNovedadUrbano {
    return {
      codEstado: this.codEstado,
      estado: this.estado,
      codNovedad: this.codNovedad,
      novedad: this.novedad,
      tipo: this.tipo,
      clienteId: this.clienteId,
      cteorvekId: this.cteorvekId,
    };
  }
}
