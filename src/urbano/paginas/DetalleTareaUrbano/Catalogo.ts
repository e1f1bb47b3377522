/**
 * The state and incident boxes of the urban detail, fed by the client's
 * catalogue: one choice per state, the incidents of the chosen state, and the
 * error of an entry without its keys.
 */
import type { Log } from '../../../platform/log';
import type { SqlRow, SqlValue } from '../../../platform/sqlite';
import type { DBProvider } from '../../../providers/DBProvider';

export const ERROR_LLAVES = 'Una o ambas llaves no existen en el mapa.';
export const HINT_ESTADO = 'Seleccione Estado';
export const HINT_NOVEDAD = 'Seleccione Novedad';

/** A state of the catalogue, one per catalogue row. */
export interface EntradaEstado {
  codigoEstado: string | null;
  estado: string | null;
  tipoOperacion: string | null;
}

/** An incident of the catalogue, one per catalogue row. */
export interface EntradaNovedad {
  codigoEstado: string | null;
  /** The incident code as decimal text. */
  codigoNovedad: string | null;
  Novedad: string | null;
  tipoOperacion: string | null;
}

export interface Opcion {
  valor: string;
  etiqueta: string;
}

/** The choices of a list box, or the error that keeps the box from being built. */
export interface Caja {
  opciones: Opcion[];
  error?: string;
}

/** What this screen needs of the catalogue store. */
export type CatalogoUrbano = Pick<DBProvider, 'getListaNovedadesUrbano' | 'tareaUrbanaReportada'>;

/** A column of a catalogue row as text; NULL stays null so the box can refuse it. */
function texto(valor: SqlValue | undefined): string | null {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number') return String(valor);
  return null;
}

export interface CatalogoDeps {
  db: CatalogoUrbano;
  /** The two client identifiers of the driver and the task's operation type, at the read. */
  consulta: () => Parameters<CatalogoUrbano['getListaNovedadesUrbano']>;
  /** Whether the task can still be closed: only then is a state preselected. */
  abierta: () => boolean;
  /** False once the screen has left: a late read is dropped. */
  vivo: () => boolean;
  notificar: () => void;
  log: () => Log;
}

export class CatalogoNovedades {
  private _estadoSeleccionado: string | undefined;
  private _novedadSeleccionada: string | undefined;
  private _filasCatalogo: SqlRow[] = [];
  private _listaEstados: EntradaEstado[] = [];
  private _listaNovedades: EntradaNovedad[] = [];
  private cargado = false;

  constructor(private readonly deps: CatalogoDeps) {}

  get estadoSeleccionado(): string | undefined {
    return this._estadoSeleccionado;
  }

  get novedadSeleccionada(): string | undefined {
    return this._novedadSeleccionada;
  }

  get filasCatalogo(): readonly SqlRow[] {
    return this._filasCatalogo;
  }

  get listaEstados(): readonly EntradaEstado[] {
    return this._listaEstados;
  }

  get listaNovedades(): readonly EntradaNovedad[] {
    return this._listaNovedades;
  }

  /** The first build reads the catalogue; later builds do not. */
  cargarUnaVez(): void {
    if (this.cargado) return;
    this.cargado = true;
    void this.cargar();
  }

  async cargar(): Promise<void> {
    let filas: SqlRow[];
    try {
      filas = await this.deps.db.getListaNovedadesUrbano(...this.deps.consulta());
    } catch (error) {
      this.deps.log().error('Error al leer el listado de novedades', error);
      return;
    }
    if (!this.deps.vivo()) return;
    this._filasCatalogo = filas;
    this._listaEstados = [
      ...this._listaEstados,
      ...filas.map((f) => ({
        codigoEstado: texto(f.codEstado),
        estado: texto(f.estado),
        tipoOperacion: texto(f.tipo),
      })),
    ];
    this._listaNovedades = [
      ...this._listaNovedades,
      ...filas.map((f) => ({
        codigoEstado: texto(f.codEstado),
        codigoNovedad: texto(f.codNovedad),
        Novedad: texto(f.novedad),
        tipoOperacion: texto(f.tipo),
      })),
    ];
    // The state box takes the first state when none is chosen; it exists only
    // for an open task, so a reported one keeps no state and no incidents.
    if (
      this.deps.abierta() &&
      this._estadoSeleccionado === undefined &&
      this._listaEstados.length > 0
    ) {
      this._estadoSeleccionado = this._listaEstados[0].codigoEstado ?? undefined;
    }
    this.deps.notificar();
  }
  /** The state box: one choice per state code, first appearance first. */
  get cajaEstados(): Caja {
    const opciones: Opcion[] = [];
    const vistos = new Set<string>();
    for (const entrada of this._listaEstados) {
      if (entrada.codigoEstado === null || entrada.estado === null) {
        return { opciones: [], error: ERROR_LLAVES };
      }
      if (vistos.has(entrada.codigoEstado)) continue;
      vistos.add(entrada.codigoEstado);
      opciones.push({ valor: entrada.codigoEstado, etiqueta: entrada.estado });
    }
    return { opciones };
  }

  /** The incident box: the incidents of the chosen state, in catalogue order. */
  get cajaNovedades(): Caja {
    const estado = this._estadoSeleccionado;
    if (estado === undefined) return { opciones: [] };
    const opciones: Opcion[] = [];
    for (const entrada of this._listaNovedades) {
      if (entrada.codigoEstado !== estado) continue;
      if (entrada.codigoNovedad === null || entrada.Novedad === null) {
        return { opciones: [], error: ERROR_LLAVES };
      }
      opciones.push({ valor: entrada.codigoNovedad, etiqueta: entrada.Novedad });
    }
    return { opciones };
  }

  /** Choosing a state forgets the incident chosen under the previous one. */
  cambiarEstado(codigo: string | null | undefined): void {
    if (codigo === null || codigo === undefined) return;
    this._estadoSeleccionado = codigo;
    this._novedadSeleccionada = undefined;
    this.deps.notificar();
  }

  cambiarNovedad(codigo: string | null | undefined): void {
    if (codigo === null || codigo === undefined) return;
    this._novedadSeleccionada = codigo;
    this.deps.notificar();
  }
}
