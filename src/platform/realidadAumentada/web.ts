/**
 * The AR view in the browser: a WebXR "immersive-ar" session with hit
 * testing, where the device offers one (Chrome on an ARCore phone). A tap
 * is hit-tested from the viewer's ray against the tracked scene; spheres
 * and lines are drawn with WebGL, texts as labels over the camera view.
 * Browsers without it say so through `disponible` and `abrir`.
 */
import { UnavailableError } from '../index';
import type {
  ControladorAR,
  NodoAR,
  OpcionesVistaAR,
  RealidadAumentada,
  ResultadoImpacto,
} from './index';

// The few WebXR members used here; the DOM library of TypeScript has none.
interface XRPose {
  transform: { matrix: Float32Array; inverse: { matrix: Float32Array } };
}
interface XRView {
  projectionMatrix: Float32Array;
  transform: { inverse: { matrix: Float32Array } };
}
interface XRFrame {
  session: XRSession;
  getViewerPose(space: unknown): { views: XRView[] } | null;
  getHitTestResults(source: unknown): { getPose(space: unknown): XRPose | null }[];
}
interface XRSession extends EventTarget {
  renderState: {
    baseLayer?: {
      framebuffer: WebGLFramebuffer | null;
      getViewport(v: XRView): { x: number; y: number; width: number; height: number };
    };
  };
  requestReferenceSpace(tipo: string): Promise<unknown>;
  requestHitTestSource(o: { space: unknown }): Promise<{ cancel(): void }>;
  requestAnimationFrame(cb: (t: number, frame: XRFrame) => void): number;
  updateRenderState(o: { baseLayer: unknown }): Promise<void>;
  end(): Promise<void>;
}
interface XRSystem {
  isSessionSupported(modo: string): Promise<boolean>;
  requestSession(modo: string, o: object): Promise<XRSession>;
}

/**
 * Gives undefined in a browser without WebXR, where `navigator` has no `xr`.
 */
function xr(): XRSystem | undefined {
  return (navigator as unknown as { xr?: XRSystem }).xr;
}

/**
 * Turns "#rrggbb" into the 0 to 1 components WebGL takes: "#ff8000" gives 255, 128 and 0, so about
 * [1, 0.5, 0]. It needs all six digits, because the shifts count from the right.
 */
function rgb(color: string): [number, number, number] {
  const n = Number.parseInt(color.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/**
 * One program draws both points and lines; `s` sets the point size and has no effect on lines.
 */
const VERTICES = `attribute vec3 p; uniform mat4 m; uniform float s; void main(){ gl_Position = m * vec4(p, 1.0); gl_PointSize = s; }`;
const FRAGMENTOS = `precision mediump float; uniform vec3 c; void main(){ gl_FragColor = vec4(c, 1.0); }`;

function programa(gl: WebGLRenderingContext): WebGLProgram {
  const p = gl.createProgram();
  for (const [tipo, fuente] of [
    [gl.VERTEX_SHADER, VERTICES],
    [gl.FRAGMENT_SHADER, FRAGMENTOS],
  ] as const) {
    const s = gl.createShader(tipo);
    if (!s) throw new UnavailableError('WebGL');
    gl.shaderSource(s, fuente);
    gl.compileShader(s);
    gl.attachShader(p, s);
  }
  gl.linkProgram(p);
  return p;
}

/**
 * Returns a × b for column-major 4×4 matrices, so b is applied to a point first. Column i, row j
 * sits at i * 4 + j: the x translation (column 3, row 0) is at index 12.
 */
function multiplicar(a: Float32Array, b: Float32Array): Float32Array {
  const r = new Float32Array(16);
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) {
      let s = 0;
      for (let k = 0; k < 4; k++) s += a[k * 4 + j] * b[i * 4 + k];
      r[i * 4 + j] = s;
    }
  return r;
}

/**
 * Holds the nodes by name and redraws them all on every frame, so adding or removing one needs no
 * drawing call. Texts also have an element in `etiquetas`, which the frame loop moves to follow
 * its point.
 */
class WebControladorAR implements ControladorAR {
  private readonly nodos = new Map<string, NodoAR>();
  private readonly etiquetas = new Map<string, HTMLElement>();
  private readonly oyentes = new Set<(r: readonly ResultadoImpacto[]) => void>();
  /**
   * A tap arrives as an event, but hit-test results can be read only from a frame, so the tap is
   * noted here and answered in the next one.
   */
  private tocado = false;
  private terminado = false;

  constructor(
    private readonly sesion: XRSession,
    private readonly gl: WebGLRenderingContext,
    private readonly capa: HTMLElement,
    espacio: unknown,
    fuente: { cancel(): void },
  ) {
    const prog = programa(gl);
    const buffer = gl.createBuffer();
    sesion.addEventListener('select', () => {
      this.tocado = true;
    });
    // Also fires when the browser or the user ends the session, so the cleanup lives here and not
    // in `liberar`.
    sesion.addEventListener('end', () => {
      this.terminado = true;
      fuente.cancel();
      this.capa.replaceChildren();
    });
    const cuadro = (_t: number, frame: XRFrame) => {
      if (this.terminado) return;
      // Asked for before any drawing, so the early return below for a missing pose skips one frame
      // without stopping the loop.
      sesion.requestAnimationFrame(cuadro);
      if (this.tocado) {
        this.tocado = false;
        // Hits with no pose in `espacio` are dropped. If nothing was hit, listeners still get an
        // empty list.
        const resultados = frame
          .getHitTestResults(fuente)
          .map((h) => h.getPose(espacio))
          .filter((p): p is XRPose => p !== null)
          .map((p): ResultadoImpacto => ({
            tipo: 'featurePoint',
            transformacion: [...p.transform.matrix],
          }));
        // Iterates over a copy, so a listener may unsubscribe or add another while being called.
        for (const o of [...this.oyentes]) o(resultados);
      }
      const pose = frame.getViewerPose(espacio);
      const capaBase = sesion.renderState.baseLayer;
      // There is no viewer pose while tracking is lost; nothing is drawn until it returns.
      if (!pose || !capaBase) return;
      gl.bindFramebuffer(gl.FRAMEBUFFER, capaBase.framebuffer);
      // Clears to fully transparent, so the camera image shows wherever no node is drawn.
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
      gl.useProgram(prog);
      gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
      const lugar = gl.getAttribLocation(prog, 'p');
      gl.enableVertexAttribArray(lugar);
      // Ties the attribute to the buffer bound just above, so the bind must come first. The
      // `bufferData` calls below then refill that same buffer for each node.
      gl.vertexAttribPointer(lugar, 3, gl.FLOAT, false, 0, 0);
      const view = pose.views[0];
      const vp = capaBase.getViewport(view);
      gl.viewport(vp.x, vp.y, vp.width, vp.height);
      // Takes world coordinates to clip space: the inverse view matrix applies first, then the
      // projection.
      const m = multiplicar(view.projectionMatrix, view.transform.inverse.matrix);
      gl.uniformMatrix4fv(gl.getUniformLocation(prog, 'm'), false, m);
      for (const nodo of this.nodos.values()) {
        gl.uniform3fv(gl.getUniformLocation(prog, 'c'), rgb(nodo.color));
        if (nodo.tipo === 'esfera') {
          // A sphere is drawn as a single point 14 pixels across, whatever its distance.
          gl.uniform1f(gl.getUniformLocation(prog, 's'), 14);
          const { x, y, z } = nodo.posicion;
          gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([x, y, z]), gl.DYNAMIC_DRAW);
          gl.drawArrays(gl.POINTS, 0, 1);
        } else if (nodo.tipo === 'linea') {
          const { desde: a, hasta: b } = nodo;
          gl.bufferData(
            gl.ARRAY_BUFFER,
            new Float32Array([a.x, a.y, a.z, b.x, b.y, b.z]),
            gl.DYNAMIC_DRAW,
          );
          gl.drawArrays(gl.LINES, 0, 2);
        } else {
          const etiqueta = this.etiquetas.get(nodo.nombre);
          const { x, y, z } = nodo.posicion;
          // Projects the text's position by hand with the same matrix the shader uses, as its
          // label is an HTML element.
          const cx = m[0] * x + m[4] * y + m[8] * z + m[12];
          const cy = m[1] * x + m[5] * y + m[9] * z + m[13];
          const cw = m[3] * x + m[7] * y + m[11] * z + m[15];
          // With cw at or below zero the point is not in front of the camera, and the label keeps
          // its last place.
          if (etiqueta && cw > 0) {
            // Maps -1..1 to percentages of the layer: 0.5 across gives 75% from the left, and 0.5
            // up gives 25% from the top, because CSS counts downwards.
            etiqueta.style.left = `${((cx / cw + 1) / 2) * 100}%`;
            etiqueta.style.top = `${((1 - cy / cw) / 2) * 100}%`;
          }
        }
      }
    };
    sesion.requestAnimationFrame(cuadro);
  }

  alTocar(oyente: (r: readonly ResultadoImpacto[]) => void): () => void {
    this.oyentes.add(oyente);
    return () => {
      this.oyentes.delete(oyente);
    };
  }

  agregar(nodo: NodoAR): void {
    this.nodos.set(nodo.nombre, nodo);
    // The shader draws no text, so the label goes into the layer; the next drawn frame places it.
    if (nodo.tipo === 'texto') {
      const el = document.createElement('span');
      el.textContent = nodo.texto;
      Object.assign(el.style, {
        position: 'absolute',
        transform: 'translate(-50%, -50%)',
        color: nodo.color,
        fontWeight: '700',
        textShadow: '0 0 3px #fff',
      });
      this.capa.append(el);
      this.etiquetas.set(nodo.nombre, el);
    }
  }

  quitar(nombre: string): void {
    this.nodos.delete(nombre);
    // Spheres, lines and unknown names have no label, hence the optional call.
    this.etiquetas.get(nombre)?.remove();
    this.etiquetas.delete(nombre);
  }

  /**
   * Listeners go first, so a frame still to come calls none of them. Ending the session fires
   * "end", which does the remaining cleanup; a rejected `end` is ignored.
   */
  liberar(): void {
    this.oyentes.clear();
    if (!this.terminado) void this.sesion.end().catch(() => {});
  }
}

export class WebRealidadAumentada implements RealidadAumentada {
  /**
   * No WebXR, an unsupported mode and a failed query all answer false.
   */
  async disponible(): Promise<boolean> {
    try {
      return (await xr()?.isSessionSupported('immersive-ar')) ?? false;
    } catch {
      return false;
    }
  }

  async abrir(contenedor: HTMLElement, _opciones: OpcionesVistaAR): Promise<ControladorAR> {
    const sistema = xr();
    if (!sistema || !(await this.disponible())) throw new UnavailableError('Realidad aumentada');
    const capa = document.createElement('div');
    Object.assign(capa.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
    contenedor.append(capa);
    // Browsers grant an immersive session only in response to a user action, so call this from a
    // tap. Hit testing is required, while the overlay that shows `contenedor` over the camera is
    // optional.
    const sesion = await sistema.requestSession('immersive-ar', {
      requiredFeatures: ['hit-test', 'local'],
      optionalFeatures: ['dom-overlay'],
      domOverlay: { root: contenedor },
    });
    const canvas = document.createElement('canvas');
    // The XR layer below accepts only a context that is XR compatible.
    const gl = canvas.getContext('webgl', { xrCompatible: true, alpha: true });
    if (!gl) {
      // The session is already running here, so it is ended before the error is thrown.
      await sesion.end();
      throw new UnavailableError('WebGL');
    }
    const XRWebGLLayer = (
      globalThis as unknown as {
        XRWebGLLayer: new (s: XRSession, g: WebGLRenderingContext) => unknown;
      }
    ).XRWebGLLayer;
    await sesion.updateRenderState({ baseLayer: new XRWebGLLayer(sesion, gl) });
    const espacio = await sesion.requestReferenceSpace('local');
    const visor = await sesion.requestReferenceSpace('viewer');
    // The ray follows the viewer's space, so it points where the phone points, wherever the finger
    // lands. The resulting poses are then read in the "local" space, where the nodes are placed.
    const fuente = await sesion.requestHitTestSource({ space: visor });
    return new WebControladorAR(sesion, gl, capa, espacio, fuente);
  }
}
