/**
 * Browser barcode scanner: the camera stream shown full screen over the app,
 * a frame decoded every few tens of milliseconds with zxing-wasm until one
 * code reads, then the camera is released. The camera is asked for before
 * anything is shown, so a refused or missing camera leaves the screen as it
 * was. The torch and the camera switch appear only when the device offers
 * them.
 */
import type { BarcodeFormat, BarcodeScanner, ScanOptions, ScanResult } from './index';
import { ALL_BARCODE_FORMATS, BarcodeScanError } from './index';
import type { Decodificador } from './zxing';
import {
  accesoCamara,
  crearVistaCamara,
  detener,
  escapeCancela,
  estilo,
  nombreDeError,
} from '../camera/vistaWeb';

/** Pause between two decodes: enough for the phone to keep the preview fluid. */
const PAUSA_LECTURA_MS = 60;

/**
 * Frames are scaled down to this longest side before decoding: small enough
 * for a decode in a few milliseconds, large enough for a dense QR code held
 * at arm's length.
 */
const LADO_MAXIMO_LECTURA = 1280;

/**
 * Merged under the caller's `strings` in `mostrar`, so a caller that passes only `cancel` keeps
 * the other three texts.
 */
const TEXTOS_POR_DEFECTO = {
  cancel: 'Cancel',
  flash_on: 'Flash on',
  flash_off: 'Flash off',
  switch_camera: 'Cambiar cámara',
};

/** What a camera track may report beyond the DOM library's types (Chromium on Android does). */
interface CapacidadesCamara extends MediaTrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
}

/**
 * The DOM types lack `torch` and `focusMode`, so the constraints that set them are cast to this
 * type.
 */
type RestriccionesCamara = MediaTrackConstraintSet & { torch?: boolean; focusMode?: string };

export interface WebBarcodeDeps {
  /** The browser's camera access; absent where the browser has none. */
  mediaDevices?: MediaDevices;
  /** The document the scanner is shown in. */
  document?: Document;
  /** Loads the decoder; zxing-wasm by default. */
  cargarDecodificador?: () => Promise<Decodificador>;
}

/**
 * Turns the browser's error name into the app's code. A refused prompt gives
 * 'PERMISSION_NOT_GRANTED'; 'OverconstrainedError' counts as no camera because an exact `deviceId`
 * may match none; any other name, such as 'NotReadableError' for a camera in use, ends as
 * 'UNAVAILABLE'.
 */
function errorDeCamara(error: unknown): BarcodeScanError {
  const nombre = nombreDeError(error);
  const mensaje = error instanceof Error ? error.message : String(error);
  if (nombre === 'NotAllowedError' || nombre === 'SecurityError') {
    return new BarcodeScanError('PERMISSION_NOT_GRANTED', mensaje || 'Permiso de cámara denegado');
  }
  if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError') {
    return new BarcodeScanError('NO_CAMERA', mensaje || 'No hay cámara disponible');
  }
  return new BarcodeScanError('UNAVAILABLE', mensaje || 'No se pudo abrir la cámara');
}

/**
 * An empty object when the browser lacks `getCapabilities` or it throws, so callers simply find no
 * torch and no focus modes.
 */
function capacidades(track: MediaStreamTrack): CapacidadesCamara {
  try {
    return (track.getCapabilities?.() ?? {}) as CapacidadesCamara;
  } catch {
    return {};
  }
}

function boton(doc: Document, texto: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = texto;
  estilo(b, {
    minWidth: '96px',
    minHeight: '44px',
    padding: '8px 16px',
    border: '1px solid rgba(255,255,255,0.7)',
    borderRadius: '22px',
    background: 'rgba(0,0,0,0.55)',
    color: '#fff',
    fontSize: '16px',
    fontFamily: 'inherit',
    cursor: 'pointer',
  });
  return b;
}

export class WebBarcodeScanner implements BarcodeScanner {
  /**
   * True from just before the camera is asked for until the scanner has closed or failed; it keeps
   * two scans of this instance from competing for the camera.
   */
  private abierto = false;

  constructor(private readonly deps: WebBarcodeDeps = {}) {}

  private get mediaDevices(): MediaDevices | undefined {
    return accesoCamara(this.deps.mediaDevices);
  }

  private get document(): Document {
    return this.deps.document ?? document;
  }

  /**
   * The decoder module is imported only when a scan asks for it, unless the dependencies bring
   * their own loader.
   */
  private cargar(): Promise<Decodificador> {
    return this.deps.cargarDecodificador
      ? this.deps.cargarDecodificador()
      : import('./zxing').then((m) => m.cargarDecodificador());
  }

  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    if (this.abierto) throw new BarcodeScanError('BUSY', 'Ya hay un escáner abierto');
    const media = this.mediaDevices;
    if (!media?.getUserMedia) {
      throw new BarcodeScanError('UNAVAILABLE', 'Este navegador no da acceso a la cámara');
    }
    this.abierto = true;
    try {
      // The decoder loads while the driver answers the camera prompt.
      const decodificador = this.cargar();
      // If the camera is refused, `scan` ends without awaiting the decoder, and a decoder failure
      // would then surface as an unhandled rejection. This handler only silences that case: the
      // `await` below still sees the error.
      decodificador.catch(() => {});
      const camaras = await this.camarasSiSeConocen(media);
      const stream = await this.abrirCamara(media, options.useCamera ?? -1, camaras);
      let lector: Decodificador;
      try {
        lector = await decodificador;
      } catch (error) {
        // The camera is already running but no view owns it yet, so it has to be released here.
        detener(stream);
        throw new BarcodeScanError(
          'UNAVAILABLE',
          `No se pudo cargar el lector de códigos: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      // The `await` is needed: returning the bare promise would run the `finally` at once and
      // clear `abierto` while the scanner is still on screen.
      return await this.mostrar(media, stream, lector, options);
    } finally {
      this.abierto = false;
    }
  }

  /** The cameras' ids, when the browser already lists them (it does once the camera has been allowed). */
  private async camarasSiSeConocen(media: MediaDevices): Promise<string[]> {
    try {
      const dispositivos = await media.enumerateDevices();
      return dispositivos
        .filter((d) => d.kind === 'videoinput' && d.deviceId !== '')
        .map((d) => d.deviceId);
    } catch {
      return [];
    }
  }

  /**
   * Opens the camera named by `deviceId`, else the one at index `useCamera`, else a rear one. With
   * an empty list, index 1 finds nothing and falls back to the rear preference, which is `ideal`
   * and not `exact`, so a device with only a front camera still opens.
   */
  private async abrirCamara(
    media: MediaDevices,
    useCamera: number,
    camaras: string[],
    deviceId?: string,
  ): Promise<MediaStream> {
    const elegida = deviceId ?? (useCamera >= 0 ? camaras[useCamera] : undefined);
    const video: MediaTrackConstraints = {
      width: { ideal: 1280 },
      height: { ideal: 720 },
      ...(elegida ? { deviceId: { exact: elegida } } : { facingMode: { ideal: 'environment' } }),
    };
    try {
      return await media.getUserMedia({ video, audio: false });
    } catch (error) {
      throw errorDeCamara(error);
    }
  }

  /**
   * The promise never rejects once the view is built: a code, a cancel and a failed camera switch
   * all end in `cerrar`, which resolves it.
   */
  private mostrar(
    media: MediaDevices,
    primerStream: MediaStream,
    lector: Decodificador,
    options: ScanOptions,
  ): Promise<ScanResult> {
    const doc = this.document;
    const textos = { ...TEXTOS_POR_DEFECTO, ...options.strings };
    const formatos: readonly BarcodeFormat[] =
      options.restrictFormat && options.restrictFormat.length > 0
        ? options.restrictFormat
        : ALL_BARCODE_FORMATS;

    return new Promise<ScanResult>((resolve) => {
      // Replaced on a camera switch; the functions below read the variable each time, so they act
      // on the current camera.
      let stream = primerStream;
      let terminado = false;
      let temporizador: ReturnType<typeof setTimeout> | undefined;
      let linterna = false;
      let cambiando = false;

      const { capa, video } = crearVistaCamara(doc, {
        etiqueta: 'Escáner de códigos',
        clase: 'pakvia-escaner',
        ajuste: 'cover',
      });

      const marco = doc.createElement('div');
      marco.setAttribute('aria-hidden', 'true');
      estilo(marco, {
        position: 'absolute',
        left: '10%',
        right: '10%',
        top: '30%',
        height: '30%',
        border: '3px solid rgba(255,255,255,0.85)',
        borderRadius: '12px',
        boxShadow: '0 0 0 100vmax rgba(0,0,0,0.35)',
        pointerEvents: 'none',
      });

      const barra = doc.createElement('div');
      estilo(barra, {
        position: 'relative',
        display: 'flex',
        gap: '12px',
        justifyContent: 'center',
        flexWrap: 'wrap',
        padding: '16px 16px calc(24px + env(safe-area-inset-bottom))',
      });

      const botonLinterna = boton(doc, textos.flash_on);
      botonLinterna.hidden = true;
      const botonCamara = boton(doc, textos.switch_camera);
      botonCamara.hidden = true;
      const botonCancelar = boton(doc, textos.cancel);
      barra.append(botonLinterna, botonCamara, botonCancelar);
      capa.append(marco, barra);

      const canvas = doc.createElement('canvas');
      const contexto = canvas.getContext('2d', { willReadFrequently: true });

      // The single way out, and harmless when called twice. `terminado` is set first because a
      // decode or a camera switch may still be pending, and each checks it before going on.
      const cerrar = (resultado: ScanResult) => {
        if (terminado) return;
        terminado = true;
        if (temporizador !== undefined) clearTimeout(temporizador);
        doc.removeEventListener('keydown', alTeclado, true);
        detener(stream);
        video.srcObject = null;
        capa.remove();
        resolve(resultado);
      };

      const cancelar = () => cerrar({ type: 'Cancelled', rawContent: '' });

      const alTeclado = escapeCancela(cancelar);

      // Tells whether the camera took the setting, so that the button's text and `linterna` change
      // only when the light really did.
      const aplicarLinterna = async (encendida: boolean): Promise<boolean> => {
        const track = stream.getVideoTracks()[0];
        if (!track || !capacidades(track).torch) return false;
        try {
          await track.applyConstraints({ advanced: [{ torch: encendida } as RestriccionesCamara] });
          return true;
        } catch {
          return false;
        }
      };

      // Runs for each stream connected. A new track starts with its torch considered off, lit
      // again only with `autoEnableFlash`; continuous focus is requested unless `useAutoFocus` is
      // explicitly false.
      const prepararPista = async () => {
        const track = stream.getVideoTracks()[0];
        if (!track) return;
        const caps = capacidades(track);
        if (options.android?.useAutoFocus !== false && caps.focusMode?.includes('continuous')) {
          try {
            await track.applyConstraints({
              advanced: [{ focusMode: 'continuous' } as RestriccionesCamara],
            });
          } catch {
            // A camera that refuses keeps its own focus.
          }
        }
        botonLinterna.hidden = !caps.torch;
        linterna = false;
        if (caps.torch && options.autoEnableFlash) linterna = await aplicarLinterna(true);
        botonLinterna.textContent = linterna ? textos.flash_off : textos.flash_on;
      };

      const conectar = async () => {
        video.srcObject = stream;
        try {
          await video.play();
        } catch {
          // Autoplay of a muted stream is allowed; a refusal shows a still frame.
        }
        await prepararPista();
      };

      // Reads one frame and then books the next, so decodes never overlap: the pause of 60 ms
      // starts when the previous decode has ended.
      const leer = async () => {
        temporizador = undefined;
        if (terminado) return;
        // No frame can be drawn until the video has current data (`readyState` 2) and a size.
        // Until then, and during a camera switch, the round is skipped but the loop goes on.
        if (!cambiando && contexto && video.readyState >= 2 && video.videoWidth > 0) {
          // A 1920x1080 frame gets 1280 / 1920 = 0.667 and is drawn at 1280x720; a 640x480 one
          // would get 2, which the limit of 1 holds at its own size.
          const escala = Math.min(
            1,
            LADO_MAXIMO_LECTURA / Math.max(video.videoWidth, video.videoHeight),
          );
          const ancho = Math.round(video.videoWidth * escala);
          const alto = Math.round(video.videoHeight * escala);
          // Assigning a canvas size clears and resets the canvas even when the value is the same,
          // so it is done only on a change.
          if (canvas.width !== ancho) canvas.width = ancho;
          if (canvas.height !== alto) canvas.height = alto;
          contexto.drawImage(video, 0, 0, ancho, alto);
          try {
            const leido = await lector.leer(contexto.getImageData(0, 0, ancho, alto), formatos);
            // The driver may have cancelled during the decode; a code found after that is dropped.
            if (leido && !terminado) {
              cerrar({ type: 'Barcode', rawContent: leido.text, format: leido.format });
              return;
            }
          } catch {
            // One unreadable frame; the next one is tried.
          }
        }
        if (!terminado) temporizador = setTimeout(() => void leer(), PAUSA_LECTURA_MS);
      };

      botonCancelar.addEventListener('click', cancelar);
      botonLinterna.addEventListener('click', () => {
        void aplicarLinterna(!linterna).then((hecho) => {
          if (!hecho) return;
          linterna = !linterna;
          botonLinterna.textContent = linterna ? textos.flash_off : textos.flash_on;
        });
      });
      botonCamara.addEventListener('click', () => {
        if (cambiando) return;
        cambiando = true;
        void (async () => {
          try {
            const camaras = await this.camarasSiSeConocen(media);
            // With fewer than two cameras the current stream is left running; the `finally` still
            // ends the switch.
            if (camaras.length < 2) return;
            const actual = stream.getVideoTracks()[0]?.getSettings().deviceId;
            // Goes round the list: with three cameras, index 2 leads to (2 + 1) % 3 = 0. A current
            // camera not in the list gives -1, and so the first one.
            const siguiente = camaras[(camaras.indexOf(actual ?? '') + 1) % camaras.length];
            // Phones open one camera at a time: release this one first.
            detener(stream);
            // When the next camera does not open, the previous one is tried again; if that fails
            // too, the outer `catch` closes the scanner as cancelled.
            try {
              stream = await this.abrirCamara(media, -1, camaras, siguiente);
            } catch {
              stream = await this.abrirCamara(media, -1, camaras, actual);
            }
            // `cerrar` stopped the stream it knew; one that opened after the close has to be
            // stopped here, or the camera would stay on.
            if (terminado) {
              detener(stream);
              return;
            }
            await conectar();
          } catch {
            // Neither camera opened again: nothing left to scan with.
            cancelar();
          } finally {
            cambiando = false;
          }
        })();
      });
      // Listens in the capture phase, ahead of the app's own bubbling key handlers. `cerrar` must
      // pass the same `true`, or the listener would not be removed.
      doc.addEventListener('keydown', alTeclado, true);

      (doc.body ?? doc.documentElement).append(capa);
      botonCancelar.focus();
      void conectar();
      // Listed again because the ids may have been blank before the camera was allowed; the switch
      // button appears only with two or more.
      void this.camarasSiSeConocen(media).then((camaras) => {
        if (!terminado) botonCamara.hidden = camaras.length < 2;
      });
      void leer();
    });
  }
}
