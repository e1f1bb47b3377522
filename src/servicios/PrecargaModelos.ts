/**
 * Once a driver is signed in, the heavy models that driver's menu leads to
 * are kept for use without a network, in the background (when the phone is
 * online and idle): a driver who first opens the face check in a place with
 * no signal finds its models there. Each model is asked for once per run of
 * the app; one that could not be kept is asked for again at the next driver
 * set (the next sign-in or start with a session).
 */
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import type { ModeloPesado } from '../platform/modelos';
import { MODELOS_PESADOS } from '../platform/modelos';
import type { UsuarioMenu } from '../utilidades/menu';
import { entradasMenu } from '../utilidades/menu';
import type { ScreenName } from '../utilidades/Navegador';
import { textoDeError } from '../utilidades/textos';

/** The menu's screen whose work needs each model. */
export const PANTALLA_DEL_MODELO: Readonly<Record<ModeloPesado, ScreenName>> = {
  rostros: 'FacialRecognitionPage',
  // The face check reads the chosen photo's text: both models belong to it.
  lectorTexto: 'FacialRecognitionPage',
};

/** The models a driver's side menu leads to, in their order. */
export function modelosDelMenu(usuario: UsuarioMenu | null | undefined): ModeloPesado[] {
  if (!usuario) return [];
  const pantallas = new Set(
    entradasMenu(usuario).flatMap((e) => (e.action.kind === 'push' ? [e.action.screen] : [])),
  );
  return MODELOS_PESADOS.filter((modelo) => pantallas.has(PANTALLA_DEL_MODELO[modelo]));
}

export interface PrecargaModelosDeps extends Partial<Platform> {
  /** The signed-in driver (the app's `usuarioProvider`): read at once and at each change. */
  usuarios: {
    readonly data: UsuarioMenu | null;
    subscribe(oyente: () => void): () => void;
  };
}

export class PrecargaModelos {
  /** Asked for in this run and not failed. */
  private readonly pedidos = new Set<ModeloPesado>();
  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: PrecargaModelosDeps) {
    this.f = facilidades(deps);
  }

  /** Follows the signed-in driver from now on; gives the end of it. */
  vigilar(): () => void {
    const revisar = () => {
      for (const modelo of modelosDelMenu(this.deps.usuarios.data)) this.pedir(modelo);
    };
    revisar();
    return this.deps.usuarios.subscribe(revisar);
  }

  private pedir(modelo: ModeloPesado): void {
    if (this.pedidos.has(modelo)) return;
    this.pedidos.add(modelo);
    const fallo = (detalle: string) => {
      this.pedidos.delete(modelo);
      this.f.log.error(
        `No se pudieron guardar los modelos (${modelo}) para usar sin red${detalle}`,
      );
    };
    this.f.modelos.guardar(modelo, { enSegundoPlano: true }).then(
      (guardado) => {
        if (!guardado) fallo('');
      },
      (error: unknown) => fallo(`: ${textoDeError(error)}`),
    );
  }
}
