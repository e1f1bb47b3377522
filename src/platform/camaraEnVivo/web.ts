/**
 * The live camera in the browser: the video inputs of `getUserMedia`, a
 * preview element the screen places where it draws the circle, stills drawn
 * from the stream onto a canvas, and the gallery as a file input.
 */
import type { Files } from '../files';
import { joinPath } from '../files';
import { accesoCamara, detener, nombreDeError } from '../camera/vistaWeb';
import type { CamaraEnVivo, DescripcionCamara, ResolucionCamara, SesionCamara } from './index';
import { CamaraEnVivoError, TAMANOS_RESOLUCION } from './index';

/**
 * Sorts a failure by the name `nombreDeError` finds. A thrown value that is no Error gives an
 * empty name, so it falls through to 'UNAVAILABLE' with its text in the message.
 */
function error(e: unknown): CamaraEnVivoError {
  const nombre = nombreDeError(e);
  if (nombre === 'NotAllowedError' || nombre === 'SecurityError') {
    return new CamaraEnVivoError('PERMISSION_NOT_GRANTED', 'Permiso de cámara denegado');
  }
  if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError') {
    return new CamaraEnVivoError('NO_CAMERA', 'No se encontró la cámara');
  }
  return new CamaraEnVivoError(
    'UNAVAILABLE',
    `No se pudo abrir la cámara: ${e instanceof Error ? e.message : String(e)}`,
  );
}

let contador = 0;

/**
 * The counter is shared by captures and gallery picks and keeps names apart within one
 * millisecond: at time 1000, a capture then a PNG pick give `captura_1000_1.jpg` and
 * `galeria_1000_2.png`.
 */
function nombreArchivo(prefijo: string, extension: string): string {
  contador++;
  return `${prefijo}_${Date.now()}_${contador}.${extension}`;
}

/**
 * One video element serves the whole session, while `stream` doubles as the state: set means open,
 * undefined means not yet opened or already released.
 */
class WebSesionCamara implements SesionCamara {
  private stream: MediaStream | undefined;
  private readonly video: HTMLVideoElement;

  constructor(
    readonly camara: DescripcionCamara,
    private readonly resolucion: ResolucionCamara,
    private readonly media: MediaDevices,
    private readonly files: Files,
  ) {
    this.video = document.createElement('video');
    // Browsers let a video start without a tap only when it is muted, and iPhones would play it
    // full screen unless it is marked inline.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('aria-hidden', 'true');
    Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'cover' });
  }

  get inicializada(): boolean {
    return this.stream !== undefined;
  }

  async inicializar(): Promise<void> {
    const { ancho, alto } = TAMANOS_RESOLUCION[this.resolucion];
    let stream: MediaStream;
    try {
      // The id is required exactly, so a camera that has gone fails with OverconstrainedError and
      // becomes 'NO_CAMERA'. The size is only ideal: a device without 640×480 still opens at
      // another size. An empty id leaves the choice to the browser.
      stream = await this.media.getUserMedia({
        video: {
          ...(this.camara.id ? { deviceId: { exact: this.camara.id } } : {}),
          width: { ideal: ancho },
          height: { ideal: alto },
        },
        audio: false,
      });
    } catch (e) {
      throw error(e);
    }
    this.stream = stream;
    this.video.srcObject = stream;
    // Waits for the first frame, since `capturar` refuses while the video has no width. A
    // `readyState` of 2 or more means a frame is already there, and `loadeddata` may then not fire
    // again.
    await new Promise<void>((resolve) => {
      if (this.video.readyState >= 2) return resolve();
      this.video.addEventListener('loadeddata', () => resolve(), { once: true });
      void this.video.play().catch(() => {});
    });
  }

  mostrarEn(contenedor: HTMLElement, espejo: boolean): () => void {
    // The mirroring is only a style on the element: `drawImage` ignores it, so the stills come out
    // unmirrored.
    this.video.style.transform = espejo ? 'scaleX(-1)' : '';
    contenedor.append(this.video);
    // A video taken out of the page is paused by the browser, so showing it again has to restart
    // it. The function returned only removes the element; the camera stays open until `liberar`.
    void this.video.play().catch(() => {});
    return () => this.video.remove();
  }

  async capturar(): Promise<string> {
    const v = this.video;
    if (!this.stream || v.videoWidth === 0) {
      throw new CamaraEnVivoError('UNAVAILABLE', 'La cámara no está lista');
    }
    const canvas = document.createElement('canvas');
    // The still has the stream's real size, which may differ from the preset, and holds the whole
    // frame, including what "cover" crops from the preview.
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    const contexto = canvas.getContext('2d');
    if (!contexto)
      throw new CamaraEnVivoError('UNAVAILABLE', 'Este navegador no puede procesar imágenes');
    contexto.drawImage(v, 0, 0);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.95));
    // Shrinking the canvas lets its pixel memory go at once; it must come after `toBlob` has
    // delivered the picture.
    canvas.width = 0;
    if (!blob) throw new CamaraEnVivoError('UNAVAILABLE', 'No se pudo codificar la foto');
    const ruta = joinPath(await this.files.temporaryDir(), nombreArchivo('captura', 'jpg'));
    await this.files.writeFile(ruta, new Uint8Array(await blob.arrayBuffer()));
    return ruta;
  }

  async liberar(): Promise<void> {
    // On a second call the stream is already undefined, so `detener` has no tracks to stop and the
    // rest changes nothing.
    detener(this.stream);
    this.stream = undefined;
    this.video.srcObject = null;
    this.video.remove();
  }
}

/**
 * Guesses from the label, front words first: "camera2 0, facing back" gives 'trasera', and an
 * empty label gives 'desconocida'.
 */
function orientacion(etiqueta: string): DescripcionCamara['orientacion'] {
  const t = etiqueta.toLowerCase();
  if (/front|frontal|user|facing front/.test(t)) return 'frontal';
  if (/back|rear|trasera|environment/.test(t)) return 'trasera';
  return 'desconocida';
}

export class WebCamaraEnVivo implements CamaraEnVivo {
  constructor(private readonly deps: { files: Files; mediaDevices?: MediaDevices | null }) {}

  private get media(): MediaDevices | undefined {
    return accesoCamara(this.deps.mediaDevices);
  }

  async camaras(): Promise<DescripcionCamara[]> {
    const media = this.media;
    if (!media?.enumerateDevices || !media.getUserMedia) return [];
    let lista = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // `every` is true for an empty list, so the length check keeps a device without cameras from
    // being asked for permission.
    if (lista.length > 0 && lista.every((d) => !d.deviceId)) {
      // Before the camera is allowed the browser hides the devices' ids: ask once, then list.
      try {
        // This stream serves only to obtain the permission; it is stopped at once so that the
        // camera is free for the session opened later.
        detener(await media.getUserMedia({ video: true, audio: false }));
      } catch (e) {
        throw error(e);
      }
      lista = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    return lista.map((d) => ({
      id: d.deviceId,
      nombre: d.label,
      orientacion: orientacion(d.label),
    }));
  }

  /**
   * Only builds the session; the camera itself opens in `inicializar`, so permission errors
   * surface there.
   */
  async abrir(camara: DescripcionCamara, resolucion: ResolucionCamara): Promise<SesionCamara> {
    const media = this.media;
    if (!media?.getUserMedia)
      throw new CamaraEnVivoError('NO_CAMERA', 'No hay cámara en este navegador');
    return new WebSesionCamara(camara, resolucion, media, this.deps.files);
  }

  elegirDeGaleria(): Promise<string | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('aria-label', 'Elegir imagen');
      input.hidden = true;
      // Both endings pass through here, so the hidden input leaves the page whether a file was
      // chosen or the picker was cancelled.
      const terminar = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => terminar(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => terminar(null), { once: true });
      document.body.append(input);
      input.click();
    }).then(async (file) => {
      if (!file) return null;
      // Takes a final extension of one to five letters or digits, in lower case: "Foto.PNG" gives
      // "png". A name without one, such as "foto", gets "jpg"; the bytes are written unconverted
      // either way.
      const extension = /\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1]?.toLowerCase() ?? 'jpg';
      const ruta = joinPath(
        await this.deps.files.temporaryDir(),
        nombreArchivo('galeria', extension),
      );
      await this.deps.files.writeFile(ruta, new Uint8Array(await file.arrayBuffer()));
      return ruta;
    });
  }
}
