/**
 * Browser camera: the back camera's stream shown full screen over the app
 * with a shutter ("Tomar foto") and "Cancelar"; the frame taken is scaled and
 * encoded on a canvas and written to the temporary folder. The camera is
 * asked for before anything is shown, so a refused camera leaves the screen
 * as it was. Where the browser gives no stream (an insecure page, an old
 * browser, no camera device), the file input with `capture` stands in: phones
 * answer it with their own camera app.
 */
import type { Files } from '../files';
import { joinPath } from '../files';
import type { Camera, PhotoOptions } from './index';
import { CameraError, DEFAULT_PHOTO_OPTIONS, photoFileName, scaledPhotoSize } from './index';
import {
  accesoCamara,
  crearVistaCamara,
  detener,
  escapeCancela,
  estilo,
  nombreDeError,
} from './vistaWeb';

export interface WebCameraDeps {
  /** Where photo files are written (the temporary folder). */
  files: Files;
  /** The browser's camera access; absent where the browser has none. */
  mediaDevices?: MediaDevices | null;
  /** The document the capture view is shown in. */
  document?: Document;
  /** A fresh unique id for each file name. */
  uuid?: () => string;
}

/** A source drawn onto the canvas, with its own size in pixels. */
interface Captura {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

function nuevoUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function boton(doc: Document, texto: string, principal: boolean): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = texto;
  estilo(b, {
    minWidth: '120px',
    minHeight: '48px',
    padding: '8px 20px',
    border: principal ? '0' : '1px solid rgba(255,255,255,0.7)',
    borderRadius: '24px',
    background: principal ? '#ffffff' : 'rgba(0,0,0,0.55)',
    color: principal ? '#000000' : '#ffffff',
    fontSize: '16px',
    fontWeight: principal ? '600' : '400',
    fontFamily: 'inherit',
    cursor: 'pointer',
  });
  return b;
}

export class WebCamera implements Camera {
  private abierta = false;

  constructor(private readonly deps: WebCameraDeps) {}

  private get mediaDevices(): MediaDevices | undefined {
    return accesoCamara(this.deps.mediaDevices);
  }

  private get document(): Document {
    return this.deps.document ?? document;
  }

  async takePhoto(options: PhotoOptions = {}): Promise<string | null> {
    if (this.abierta) throw new CameraError('BUSY', 'La cámara ya está abierta');
    const limites = { ...DEFAULT_PHOTO_OPTIONS, ...options };
    this.abierta = true;
    try {
      const captura = await this.capturar();
      if (!captura) return null;
      let bytes: Uint8Array;
      try {
        bytes = await this.codificar(captura, limites);
      } finally {
        captura.release();
      }
      const path = joinPath(
        await this.deps.files.temporaryDir(),
        photoFileName((this.deps.uuid ?? nuevoUuid)()),
      );
      await this.deps.files.writeFile(path, bytes);
      return path;
    } finally {
      this.abierta = false;
    }
  }

  /** The picture the driver took, or null when they cancelled. */
  private async capturar(): Promise<Captura | null> {
    const media = this.mediaDevices;
    if (!media?.getUserMedia) return this.desdeSelector();
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1920 },
          height: { ideal: 1080 },
        },
        audio: false,
      });
    } catch (error) {
      const nombre = nombreDeError(error);
      if (nombre === 'NotAllowedError' || nombre === 'SecurityError') {
        throw new CameraError('PERMISSION_NOT_GRANTED', 'Permiso de cámara denegado');
      }
      if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError') {
        // No camera device the page can open; the browser's own capture may still have one.
        return this.desdeSelector();
      }
      throw new CameraError(
        'UNAVAILABLE',
        `No se pudo abrir la cámara: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return this.mostrar(stream);
  }

  /** The full-screen capture view on an open stream; gives the frame taken. */
  private mostrar(stream: MediaStream): Promise<Captura | null> {
    const doc = this.document;
    return new Promise<Captura | null>((resolve, reject) => {
      let terminado = false;

      const { capa, video } = crearVistaCamara(doc, {
        etiqueta: 'Cámara',
        clase: 'pakvia-camara',
        ajuste: 'contain',
      });

      const barra = doc.createElement('div');
      estilo(barra, {
        position: 'relative',
        display: 'flex',
        gap: '16px',
        justifyContent: 'center',
        padding: '16px 16px calc(24px + env(safe-area-inset-bottom))',
      });
      const botonCancelar = boton(doc, 'Cancelar', false);
      const botonDisparo = boton(doc, 'Tomar foto', true);
      // Enabled once the stream shows a frame: before that there is nothing to take.
      botonDisparo.disabled = true;
      barra.append(botonCancelar, botonDisparo);
      capa.append(barra);

      const cerrar = () => {
        terminado = true;
        doc.removeEventListener('keydown', alTeclado, true);
        for (const track of stream.getVideoTracks()) track.removeEventListener('ended', alTerminar);
        detener(stream);
        video.srcObject = null;
        capa.remove();
      };

      const cancelar = () => {
        if (terminado) return;
        cerrar();
        resolve(null);
      };

      const alTeclado = escapeCancela(cancelar);

      function alTerminar() {
        if (terminado) return;
        cerrar();
        reject(new CameraError('UNAVAILABLE', 'La cámara dejó de responder'));
      }

      const listo = () => {
        if (!terminado && video.videoWidth > 0 && video.videoHeight > 0) {
          botonDisparo.disabled = false;
        }
      };

      botonDisparo.addEventListener('click', () => {
        if (terminado || video.videoWidth === 0 || video.videoHeight === 0) return;
        // The frame is copied at its own size before the stream stops.
        const canvas = doc.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const contexto = canvas.getContext('2d');
        if (!contexto) {
          cerrar();
          reject(new CameraError('UNAVAILABLE', 'Este navegador no puede procesar imágenes'));
          return;
        }
        contexto.drawImage(video, 0, 0);
        cerrar();
        resolve({
          source: canvas,
          width: canvas.width,
          height: canvas.height,
          release: () => {
            canvas.width = 0;
          },
        });
      });
      botonCancelar.addEventListener('click', cancelar);
      doc.addEventListener('keydown', alTeclado, true);
      for (const track of stream.getVideoTracks()) track.addEventListener('ended', alTerminar);
      video.addEventListener('loadeddata', listo);
      video.addEventListener('resize', listo);

      (doc.body ?? doc.documentElement).append(capa);
      botonCancelar.focus();
      video.srcObject = stream;
      video.play().then(listo, () => {
        // Autoplay of a muted stream is allowed; a refusal still fires loadeddata.
      });
    });
  }

  /** The browser's own capture through a file input; null when the driver closed it. */
  private desdeSelector(): Promise<Captura | null> {
    const doc = this.document;
    return new Promise<File | null>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.setAttribute('aria-label', 'Tomar foto');
      input.hidden = true;
      const terminar = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => terminar(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => terminar(null), { once: true });
      (doc.body ?? doc.documentElement).append(input);
      input.click();
    }).then(async (file) => {
      if (!file) return null;
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      } catch (error) {
        throw new CameraError(
          'UNAVAILABLE',
          `No se pudo leer la imagen: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        release: () => bitmap.close(),
      };
    });
  }

  /** The picture scaled to the limits and encoded as JPEG. */
  private async codificar(captura: Captura, limites: Required<PhotoOptions>): Promise<Uint8Array> {
    const { width, height } = scaledPhotoSize(
      captura.width,
      captura.height,
      limites.maxWidth,
      limites.maxHeight,
    );
    const canvas = this.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const contexto = canvas.getContext('2d');
    if (!contexto)
      throw new CameraError('UNAVAILABLE', 'Este navegador no puede procesar imágenes');
    contexto.imageSmoothingEnabled = true;
    contexto.imageSmoothingQuality = 'high';
    contexto.drawImage(captura.source, 0, 0, width, height);
    const calidad = Math.min(100, Math.max(0, limites.quality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', calidad),
    );
    canvas.width = 0;
    if (!blob) throw new CameraError('UNAVAILABLE', 'No se pudo codificar la foto');
    return new Uint8Array(await blob.arrayBuffer());
  }
}
