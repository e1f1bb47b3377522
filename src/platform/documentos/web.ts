/**
 * The browser's document scanner: a full-screen camera view where the
 * driver takes one photo per page ("Capturar página"), or picks page images
 * from the device ("Elegir imágenes"), then ends with "Listo". Each page is
 * kept as a JPEG in the temporary directory (whatever the picked file's
 * format, so the PDF writer can take it), and the scan answers with their
 * paths in order, as the phone's scanner does. Without a camera the view
 * still opens, for the files.
 */
import { accesoCamara, crearVistaCamara, detener, escapeCancela, estilo } from '../camera/vistaWeb';
import type { Files } from '../files';
import { joinPath } from '../files';
import type { EscanerDocumentos, ResultadoEscaneo } from './index';

/** Pages are kept at this longest side: legible on a printed page, a few hundred kB each. */
const LADO_MAXIMO = 2000;
/**
 * Quality handed to `toBlob`, on its scale from 0 to 1.
 */
const CALIDAD_JPEG = 0.9;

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

/**
 * Redraws a video frame or a decoded image on a canvas of its own and encodes that, so both
 * sources give the same kind of file. `ancho` and `alto` are the source's real pixel size, not its
 * size on screen.
 */
async function jpeg(
  fuente: CanvasImageSource,
  ancho: number,
  alto: number,
  doc: Document,
): Promise<Uint8Array> {
  // Capped at 1, so small pages are never enlarged: 4000×3000 gives 0.5 and a 2000×1500 page,
  // while 1920×1080 stays as it is.
  const escala = Math.min(1, LADO_MAXIMO / Math.max(ancho, alto));
  const canvas = doc.createElement('canvas');
  // A very thin image could round down to 0, and an empty canvas cannot be encoded: 5000×1 scales
  // by 0.4 to 2000×0, raised here to 2000×1.
  canvas.width = Math.max(1, Math.round(ancho * escala));
  canvas.height = Math.max(1, Math.round(alto * escala));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('El navegador no puede dibujar la página');
  // JPEG has no transparency; without this white ground the clear parts of a PNG would come out
  // black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(fuente, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', CALIDAD_JPEG),
  );
  if (!blob) throw new Error('No se pudo codificar la página');
  return new Uint8Array(await blob.arrayBuffer());
}

export interface WebEscanerDeps {
  files: Files;
  mediaDevices?: MediaDevices | null;
  document?: Document;
}

export class WebEscanerDocumentos implements EscanerDocumentos {
  /**
   * True from the start of a scan until its view closes; a second `escanear` meanwhile rejects.
   */
  private abierto = false;
  /**
   * Grows across scans and is never reset, so two pages saved in the same millisecond still get
   * different names.
   */
  private cuenta = 0;

  constructor(private readonly deps: WebEscanerDeps) {}

  async escanear(): Promise<ResultadoEscaneo> {
    if (this.abierto) throw new Error('Ya hay un escaneo abierto');
    this.abierto = true;
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and clear
      // `abierto` with the view still open.
      return await this.mostrar();
    } finally {
      this.abierto = false;
    }
  }

  private async mostrar(): Promise<string[] | null> {
    const doc = this.deps.document ?? document;
    const media = accesoCamara(this.deps.mediaDevices);
    let stream: MediaStream | undefined;
    try {
      // With no camera access object the optional call gives undefined, the same state a refusal
      // leaves. The `ideal` values are preferences, so a device lacking that size or a rear camera
      // is still accepted.
      stream = await media?.getUserMedia({
        video: {
          width: { ideal: 1920 },
          height: { ideal: 1080 },
          facingMode: { ideal: 'environment' },
        },
        audio: false,
      });
    } catch {
      // No camera or refused: the driver can still pick the page images.
      stream = undefined;
    }
    const { capa, video } = crearVistaCamara(doc, {
      etiqueta: 'Escáner de documentos',
      clase: 'pakvia-escaner-documentos',
      ajuste: 'contain',
    });
    const estado = doc.createElement('p');
    estado.setAttribute('role', 'status');
    estilo(estado, {
      position: 'relative',
      margin: '0',
      padding: '8px',
      color: '#fff',
      textAlign: 'center',
      fontSize: '16px',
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
    const capturar = boton(doc, 'Capturar página');
    capturar.hidden = !stream;
    const elegir = boton(doc, 'Elegir imágenes');
    const listo = boton(doc, 'Listo');
    const cancelar = boton(doc, 'Cancelar');
    const entrada = doc.createElement('input');
    entrada.type = 'file';
    entrada.accept = 'image/*';
    entrada.multiple = true;
    entrada.hidden = true;
    entrada.setAttribute('aria-label', 'Imágenes del documento');
    barra.append(capturar, elegir, listo, cancelar, entrada);
    capa.append(estado, barra);

    const paginas: string[] = [];
    const dir = await this.deps.files.temporaryDir();
    // The path joins `paginas` only after the write succeeds, so a failed page is neither counted
    // nor returned.
    const guardar = async (bytes: Uint8Array) => {
      this.cuenta++;
      const ruta = joinPath(dir, `scan_${Date.now()}_${this.cuenta}.jpg`);
      await this.deps.files.writeFile(ruta, bytes);
      paginas.push(ruta);
      estado.textContent = `Páginas: ${paginas.length}`;
      listo.textContent = `Listo (${paginas.length})`;
    };
    estado.textContent = stream
      ? 'Capture cada página del documento'
      : 'Elija las imágenes del documento';

    return new Promise<string[] | null>((resolve) => {
      let terminado = false;
      let ocupado = false;
      // The one way out of the view. `terminado` lets only the first call act, and the promise
      // resolves after the camera and the key listener are released.
      const cerrar = (resultado: string[] | null) => {
        if (terminado) return;
        terminado = true;
        // The capture flag must match the one given to `addEventListener`, or the listener would
        // stay on the document.
        doc.removeEventListener('keydown', alTeclado, true);
        detener(stream);
        video.srcObject = null;
        capa.remove();
        resolve(resultado);
      };
      const alTeclado = escapeCancela(() => cerrar(null));
      // Runs one capture or import at a time; a request made meanwhile is dropped, not queued. A
      // failure is shown in the status line and leaves the view open with the pages kept so far.
      const trabajo = (paso: () => Promise<void>) => {
        if (ocupado) return;
        ocupado = true;
        paso()
          .catch((error: unknown) => {
            estado.textContent = `No se pudo guardar la página: ${error instanceof Error ? error.message : String(error)}`;
          })
          .finally(() => {
            ocupado = false;
          });
      };
      capturar.addEventListener('click', () =>
        trabajo(async () => {
          if (video.videoWidth === 0) throw new Error('La cámara aún no muestra imagen');
          await guardar(await jpeg(video, video.videoWidth, video.videoHeight, doc));
        }),
      );
      elegir.addEventListener('click', () => entrada.click());
      entrada.addEventListener('change', () =>
        trabajo(async () => {
          // One file after another, so pages keep the order of the selection. A file that fails
          // ends the loop, but those before it remain.
          for (const archivo of Array.from(entrada.files ?? [])) {
            const imagen = await createImageBitmap(archivo);
            try {
              await guardar(await jpeg(imagen, imagen.width, imagen.height, doc));
            } finally {
              // Frees the decoded pixels at once, even after a failure, rather than holding
              // several large images in memory.
              imagen.close();
            }
          }
          // Emptied so that choosing the same files again still fires `change`.
          entrada.value = '';
        }),
      );
      listo.addEventListener('click', () => {
        // Ignored while a page is being saved, which would otherwise be missing from the result.
        // Without pages it answers an empty list, distinct from the null of a cancelled scan.
        if (!ocupado) cerrar(paginas.length > 0 ? [...paginas] : []);
      });
      cancelar.addEventListener('click', () => cerrar(null));
      doc.addEventListener('keydown', alTeclado, true);
      (doc.body ?? doc.documentElement).append(capa);
      if (stream) {
        // A photo before the first frame would be empty: the button waits for it.
        capturar.disabled = true;
        video.addEventListener('loadeddata', () => (capturar.disabled = false), { once: true });
        video.srcObject = stream;
        // `play` may reject, for instance when the view closes before playback starts; the empty
        // handler avoids an unhandled rejection.
        void video.play().catch(() => {});
        capturar.focus();
      } else {
        elegir.focus();
      }
    });
  }
}
