/**
 * Turn registration: three destination regions and the origin, sent with the
 * plate and the position taken when the page opened. Nothing is kept: a
 * refused or unsent registration is a notice, and the choices stay for the
 * next press.
 */
import type { EnturnadorAPI } from '../../apis/EnturnadorAPI';
import { textoDe } from '../../apis/servidor/texto';
import type { UsuarioModelo } from '../../modelos/UsuarioModelo';
import type { Platform } from '../../platform';
import { facilidades } from '../../platform/facilidades';
import { SeguimientoAlDibujar } from '../../servicios/SeguimientoAlDibujar';
import type { ToastService } from '../../servicios/ToastService';
import { Notifier } from '../../utilidades/Notifier';
import { textoDeError, textoPosicion } from '../../utilidades/textos';
import type { EstadoPantalla } from '../useEstadoPantalla';

export const TITULO_ENTURNADOR = 'Enturnador';

/** The regions every selector offers, in this order. */
export const REGIONES: readonly string[] = [
  'ANTIOQUIA',
  'ARAUCA',
  'CENTRO',
  'CHOCO',
  'COSTA CENTRO',
  'COSTA NORTE',
  'COSTA SUR',
  'EJE CAFETERO',
  'LLANOS',
  'SANTANDERES',
  'SUR',
  'SUROCCIDENTE',
  'VALLE',
];

/** The four selectors, top to bottom, with their hints. */
export const SELECTORES = [
  { campo: 'destino1', pista: 'Seleccione Opcion 1' },
  { campo: 'destino2', pista: 'Seleccione Opcion 2' },
  { campo: 'destino3', pista: 'Seleccione Opcion 3' },
  { campo: 'origen', pista: 'Seleccione Origen' },
] as const;

export type CampoTurno = (typeof SELECTORES)[number]['campo'];

/** The opening waits this long for a position; after it the registration goes without one. */
export const ESPERA_POSICION_MS = 5_000;

export interface EnturnadorDeps extends Partial<Platform> {
  toast: Pick<ToastService, 'showToast'>;
  usuarios: { readonly data: UsuarioModelo | null };
  locationService: { startTracking(): Promise<void> };
  api: Pick<EnturnadorAPI, 'enviarTurno'>;
  /** Ends what the page made for itself (its connection watch) when it closes. */
  liberar?: () => void;
}

export class EnturnadorState extends Notifier implements EstadoPantalla {
  private readonly elegidos: Record<CampoTurno, string | null> = {
    destino1: null,
    destino2: null,
    destino3: null,
    origen: null,
  };
  private _posicion = '';
  private _enviando = false;
  private cerrado = false;
  private readonly seguimiento: SeguimientoAlDibujar;
  private readonly f: Readonly<Platform>;

  /** The position wait of the opening, for whoever must wait for it (tests). */
  posicionLista: Promise<void> = Promise.resolve();

  constructor(private readonly deps: EnturnadorDeps) {
    super();
    this.f = facilidades(deps);
    this.seguimiento = new SeguimientoAlDibujar(deps.locationService, () => this.f.log);
  }

  get posicion(): string {
    return this._posicion;
  }

  get enviando(): boolean {
    return this._enviando;
  }

  elegido(campo: CampoTurno): string | null {
    return this.elegidos[campo];
  }

  get regiones(): readonly string[] {
    return REGIONES;
  }

  abrir(): void {
    if (this.cerrado) return;
    this.seguimiento.pedir();
    this.posicionLista = this.tomarPosicion();
  }

  dispose(): void {
    if (this.cerrado) return;
    this.cerrado = true;
    this.deps.liberar?.();
    this.disposeListeners();
  }

  protected override notify(): void {
    if (this.cerrado) return;
    this.seguimiento.pedir();
    super.notify();
  }

  /** The best fix within five seconds; none after that, and the text stays empty. */
  private async tomarPosicion(): Promise<void> {
    let cancelar: () => void = () => {};
    const limite = new Promise<null>((resolve) => {
      cancelar = this.f.clock.setTimeout(() => resolve(null), ESPERA_POSICION_MS);
    });
    try {
      const fix = await Promise.race([
        this.f.location.getCurrentPosition({ timeoutMs: ESPERA_POSICION_MS }),
        limite,
      ]);
      if (fix && !this.cerrado) this._posicion = textoPosicion(fix.latitude, fix.longitude);
    } catch (error) {
      this.f.log.error(`No se pudo obtener la posición: ${textoDeError(error)}`);
    } finally {
      cancelar();
    }
  }

  elegir(campo: CampoTurno, region: string | null): void {
    this.elegidos[campo] = region !== null && REGIONES.includes(region) ? region : null;
    this.notify();
  }

  /** "Enturnarme". */
  async enturnarme(): Promise<void> {
    const { destino1, destino2, destino3, origen } = this.elegidos;
    if (destino1 === null || destino2 === null || destino3 === null || !origen) {
      this.aviso('red', 'error', 'Error!', 'Todo los datos son obligatorios', 3);
      return;
    }
    const usuario = this.deps.usuarios.data;
    if (!usuario || usuario.placa === null || usuario.placa === undefined) {
      this.f.log.error('Enturnador: no hay usuario con placa');
      return;
    }
    this._enviando = true;
    this.notify();
    try {
      const respuesta = await this.deps.api.enviarTurno(
        textoDe(usuario.placa),
        destino1,
        destino2,
        destino3,
        origen,
        this._posicion,
      );
      const mensaje =
        typeof respuesta.message === 'string' ? respuesta.message : textoDe(respuesta.message);
      if (respuesta.code === 200) {
        this.aviso('green', 'check', 'Enturnamiento enviado', 'Datos almacenados correctamente', 5);
      }
      if (respuesta.code === 404) this.aviso('red', 'error', 'Error!', mensaje, 5);
      else this.aviso('orange', 'info', 'Enturnamiento enviado', mensaje, 5);
    } catch (error) {
      // No reply the server wrote: the driver sees no notice, the log keeps why.
      this.f.log.error(`Error al enviar el turno: ${textoDeError(error)}`);
    } finally {
      this._enviando = false;
      this.notify();
    }
  }

  private aviso(
    color: string,
    icon: string,
    title: string,
    message: string,
    seconds: number,
  ): void {
    void this.deps.toast.showToast({ color, icon, title, message, seconds });
  }
}
