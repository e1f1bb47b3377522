/**
 * The live reader in the browser: the camera stream in a video inside the
 * screen's place, one frame decoded every few tens of milliseconds with the
 * app's zxing build. Reads are reported as they come; the screen decides
 * what a repeated code means. Torch and camera switch act only where the
 * track and the device allow.
 */
import { ALL_BARCODE_FORMATS } from '../barcode';
import type { Decodificador } from '../barcode/zxing';
import { accesoCamara, detener, nombreDeError } from '../camera/vistaWeb';
import type { ErrorLector, LectorActivo, LectorEnVivo, OyentesLector } from './index';
import { LECTOR_INACTIVO } from './index';

/**
 * Turns a camera stream into a series of barcode reads reported to the listener. `iniciar` checks
 * the place and the camera access, starts loading the decoder, opens the camera and only then
 * builds the video and canvas; a missing place or camera, a refused stream or a failed load goes
 * to `alError` and gives back the inactive reader. From then on `leer` reschedules itself by
 * timer, sharing `stream`, `terminado` and `cambiando` with the returned operations: the first
 * flag ends the loop, the second pauses decoding while the stream is replaced.
 */
const PAUSA_LECTURA_MS = 80;
const LADO_MAXIMO_LECTURA = 1280;

type RestriccionesCamara = MediaTrackConstraintSet & { torch?: boolean };

/**
 * Sorts by the error's name and keeps its message as the detail. A `NotReadableError`, for
 * example, matches neither group and becomes `genericError`.
 */
function errorDeCamara(error: unknown): ErrorLector {
  const nombre = nombreDeError(error);
  const detalle = error instanceof Error ? error.message : String(error);
  if (nombre === 'NotAllowedError' || nombre === 'SecurityError') {
    return { code: 'permissionDenied', detalle };
  }
  if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError') {
    return { code: 'unsupported', detalle };
  }
  return { code: 'genericError', detalle };
}

export interface WebLectorDeps {
  mediaDevices?: MediaDevices | null;
  cargarDecodificador?: () => Promise<Decodificador>;
}

export class WebLectorEnVivo implements LectorEnVivo {
  constructor(private readonly deps: WebLectorDeps = {}) {}

  async iniciar(lugar: unknown, oyentes: OyentesLector): Promise<LectorActivo> {
    if (!(lugar instanceof HTMLElement)) {
      oyentes.alError({ code: 'controllerUninitialized' });
      return LECTOR_INACTIVO;
    }
    const media = accesoCamara(this.deps.mediaDevices);
    if (!media?.getUserMedia) {
      oyentes.alError({ code: 'unsupported', detalle: 'Este navegador no da acceso a la cámara' });
      return LECTOR_INACTIVO;
    }
    // Loading starts before the camera is asked for, so both waits overlap; the result is awaited
    // only once the stream is open.
    const decodificador = (
      this.deps.cargarDecodificador ??
      (() => import('../barcode/zxing').then((m) => m.cargarDecodificador()))
    )();
    // Marks the promise as handled: a load that fails while the camera prompt is open, or after
    // the camera was refused, would otherwise surface as an unhandled rejection. The later `await`
    // still sees the failure.
    decodificador.catch(() => {});
    let frente = false;
    // Reads `frente` at each call, so a switch flips it and calls again. `ideal` is a preference:
    // a device with a single camera still opens it instead of rejecting.
    const abrir = async (): Promise<MediaStream> =>
      media.getUserMedia({
        video: {
          width: { ideal: 1280 },
          height: { ideal: 720 },
          facingMode: { ideal: frente ? 'user' : 'environment' },
        },
        audio: false,
      });
    let stream: MediaStream;
    let lector: Decodificador;
    try {
      stream = await abrir();
    } catch (error) {
      oyentes.alError(errorDeCamara(error));
      return LECTOR_INACTIVO;
    }
    try {
      lector = await decodificador;
    } catch (error) {
      // The camera is already running here and no reader will be returned to stop it.
      detener(stream);
      oyentes.alError({
        code: 'unsupported',
        detalle: error instanceof Error ? error.message : String(error),
      });
      return LECTOR_INACTIVO;
    }

    const doc = lugar.ownerDocument;
    const video = doc.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
    lugar.replaceChildren(video);
    const canvas = doc.createElement('canvas');
    const contexto = canvas.getContext('2d', { willReadFrequently: true });
    let terminado = false;
    let cambiando = false;
    let luz = false;
    let temporizador: ReturnType<typeof setTimeout> | undefined;

    const conectar = async () => {
      video.srcObject = stream;
      try {
        await video.play();
      } catch {
        // A muted stream may autoplay; a refusal leaves a still frame.
      }
    };

    const leer = async () => {
      temporizador = undefined;
      if (terminado) return;
      // Below `readyState` 2 there is no current frame to draw, and a width of 0 would make the
      // scale meaningless. A skipped turn still schedules the next.
      if (!cambiando && contexto && video.readyState >= 2 && video.videoWidth > 0) {
        // Shrinks the longer side to the limit and never enlarges: 1920x1080 gives 1280/1920, so
        // 1280x720 is decoded, while 640x480 stays as it is.
        const escala = Math.min(
          1,
          LADO_MAXIMO_LECTURA / Math.max(video.videoWidth, video.videoHeight),
        );
        const ancho = Math.round(video.videoWidth * escala);
        const alto = Math.round(video.videoHeight * escala);
        // Assigning a canvas size clears and reallocates it even when the value is the same, hence
        // the comparison.
        if (canvas.width !== ancho) canvas.width = ancho;
        if (canvas.height !== alto) canvas.height = alto;
        contexto.drawImage(video, 0, 0, ancho, alto);
        try {
          const leido = await lector.leer(
            contexto.getImageData(0, 0, ancho, alto),
            ALL_BARCODE_FORMATS,
          );
          // `detener` may have run during the decoding, so the flag is checked again before
          // reporting.
          if (leido && !terminado) oyentes.alLeer([{ rawValue: leido.text, format: leido.format }]);
        } catch {
          // One unreadable frame; the next one is tried.
        }
      }
      // The pause counts from the end of a decoding, so two never overlap: one that takes 40 ms
      // puts about 120 ms between frames.
      if (!terminado) temporizador = setTimeout(() => void leer(), PAUSA_LECTURA_MS);
    };

    await conectar();
    void leer();

    return {
      async linterna() {
        const track = stream.getVideoTracks()[0];
        const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
        if (!track || !caps.torch) return false;
        try {
          await track.applyConstraints({ advanced: [{ torch: !luz } as RestriccionesCamara] });
          // Flips only after the track accepted the change, so a refusal leaves the flag matching
          // the lamp. The result is true for switching off too.
          luz = !luz;
          return true;
        } catch {
          return false;
        }
      },
      async cambiarCamara() {
        if (terminado || cambiando) return;
        cambiando = true;
        try {
          // Phones open one camera at a time: release this one first.
          detener(stream);
          frente = !frente;
          try {
            stream = await abrir();
          } catch {
            // The other camera did not open, so the previous one is tried again; if that also
            // fails, the outer `catch` ends the reader and reports it.
            frente = !frente;
            stream = await abrir();
          }
          // `detener` could only stop the old stream while this one was opening, so the new one is
          // released here.
          if (terminado) {
            detener(stream);
            return;
          }
          // The torch belongs to the track, and the new track starts with it off.
          luz = false;
          await conectar();
        } catch (error) {
          terminado = true;
          oyentes.alError(errorDeCamara(error));
        } finally {
          cambiando = false;
        }
      },
      async detener() {
        // A failed switch sets `terminado` but leaves the video in place, so only a removed video
        // makes this call a no-op.
        if (terminado && !video.isConnected) return;
        terminado = true;
        if (temporizador !== undefined) clearTimeout(temporizador);
        // Calls the imported function: a method's shorthand name is not in scope inside its own
        // body.
        detener(stream);
        video.srcObject = null;
        video.remove();
      },
    };
  }
}
