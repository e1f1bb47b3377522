/**
 * How many records still wait on the phone, for the side menu and the lists.
 * Null until first counted.
 */
import type { Log } from '../platform/log';
import type { NetworkPresence } from '../platform/network';
import type { SecureStore } from '../platform/securestore';
import type { SqlExecutor } from '../platform/sqlite';
import type { TablaPendiente } from '../providers/EnviosEnCurso';
import { Notifier } from '../utilidades/Notifier';
import { textoDeError } from '../utilidades/textos';

export const TEXTO_SIN_CONEXION = 'Sin conexión';

/** Rows of a table of kept records still marked to be sent. */
export async function contarGuardados(
  database: Pick<SqlExecutor, 'query'>,
  tabla: TablaPendiente,
): Promise<number> {
  const [fila] = await database.query(`SELECT COUNT(*) AS n FROM ${tabla} WHERE sincronizar = 1`);
  return Number(fila?.n ?? 0);
}

/**
 * Logistic times kept in "pendingData". Only a hint, read without the lock:
 * a pass decides what a record becomes. An unreadable list counts nothing;
 * it is the pass's to report.
 */
export async function contarTiemposGuardados(store: Pick<SecureStore, 'read'>): Promise<number> {
  const stored = await store.read('pendingData');
  if (stored === null) return 0;
  try {
    const lista: unknown = JSON.parse(stored);
    return Array.isArray(lista) ? lista.length : 0;
  } catch {
    return 0;
  }
}

/**
 * The lists' short line: what waits and whether the phone has a network.
 * Nothing while everything has gone and the phone is connected.
 */
export function textoEspera(total: number | null, conectado: boolean): string | null {
  const n = total ?? 0;
  const registros = n <= 0 ? null : n === 1 ? '1 registro por enviar' : `${n} registros por enviar`;
  if (conectado) return registros;
  return registros === null ? TEXTO_SIN_CONEXION : `${TEXTO_SIN_CONEXION} · ${registros}`;
}

export class PendientesConteo extends Notifier {
  private _total: number | null = null;
  private contando: Promise<void> | undefined;
  /** A count asked for while one ran: that one may have read before the change. */
  private otraVez: Promise<void> | undefined;

  constructor(
    private readonly contar: () => Promise<number>,
    private readonly log: () => Log,
  ) {
    super();
  }

  get total(): number | null {
    return this._total;
  }

  /**
   * Counts again. Asked while a count runs, it counts once more after it
   * (every such ask shares that one), so a record sent or kept meanwhile is
   * never left out.
   */
  actualizar(): Promise<void> {
    if (this.contando) {
      this.otraVez ??= this.contando.then(() => {
        this.otraVez = undefined;
        return this.actualizar();
      });
      return this.otraVez;
    }
    this.contando = this.contar()
      .then(
        (total) => {
          if (total !== this._total) {
            this._total = total;
            this.notify();
          }
        },
        (error: unknown) => {
          this.log().error(`No se pudieron contar los pendientes: ${textoDeError(error)}`);
        },
      )
      .finally(() => {
        this.contando = undefined;
      });
    return this.contando;
  }
}

/** The shared counter as a screen reads it. */
export type LectorPendientes = Pick<PendientesConteo, 'total' | 'actualizar' | 'subscribe'>;

/**
 * A list's view of the waiting work: the shared counter and the device's
 * network, followed while the screen is open. A Notifier of its own, so a
 * change of the line redraws only the line, never the list under it.
 */
export class EsperaVisible extends Notifier {
  private conectado = true;
  private dejar: (() => void)[] = [];
  /** Counts the network's reports, so a slow first read never undoes a later event. */
  private cambiosRed = 0;

  constructor(
    private readonly pendientes: LectorPendientes | undefined,
    private readonly red: () => NetworkPresence,
    private readonly log: () => Log,
  ) {
    super();
  }

  /** The line to show, or null for none. */
  get texto(): string | null {
    return textoEspera(this.pendientes?.total ?? null, this.conectado);
  }

  /** The screen is open: follow both, and count again (what waits may have changed meanwhile). */
  abrir(): void {
    if (this.dejar.length === 0) {
      if (this.pendientes) this.dejar.push(this.pendientes.subscribe(() => this.notify()));
      try {
        const red = this.red();
        this.dejar.push(
          red.subscribe((conectado) => {
            this.cambiosRed++;
            this.fijarConexion(conectado);
          }),
        );
        const antes = this.cambiosRed;
        void red.isConnected().then(
          (conectado) => {
            if (this.cambiosRed === antes && this.dejar.length > 0) this.fijarConexion(conectado);
          },
          (error: unknown) => this.fallo(error),
        );
      } catch (error) {
        this.fallo(error);
      }
    }
    void this.pendientes?.actualizar();
  }

  cerrar(): void {
    for (const dejar of this.dejar) dejar();
    this.dejar = [];
  }

  private fijarConexion(conectado: boolean): void {
    if (conectado === this.conectado) return;
    this.conectado = conectado;
    this.notify();
  }

  private fallo(error: unknown): void {
    this.log().error(`No se pudo leer el estado de la red: ${textoDeError(error)}`);
  }
}
