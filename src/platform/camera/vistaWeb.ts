/**
 * The full-screen view a live camera stream is shown in over the app, in the
 * browser. The photo capture and the barcode scanner both show one and add
 * their own buttons; each still loads only with its first use.
 */

/** The camera access given (none when given null), else the browser's own. */
export function accesoCamara(dada: MediaDevices | null | undefined): MediaDevices | undefined {
  if (dada !== undefined) return dada ?? undefined;
  return typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
}

/** The name the browser gives a failed camera request ("NotAllowedError", "NotFoundError"…). */
export function nombreDeError(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/** Releases the camera: the phone's light goes off and other apps may open it. */
export function detener(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function estilo(el: HTMLElement, css: Partial<CSSStyleDeclaration>): void {
  Object.assign(el.style, css);
}

export interface VistaCamara {
  /** The dialog over the whole app; not shown until appended to the page. */
  capa: HTMLDivElement;
  /** The muted preview filling it, first in the dialog. */
  video: HTMLVideoElement;
}

export function crearVistaCamara(
  doc: Document,
  opciones: {
    /** The dialog's accessible name. */
    etiqueta: string;
    clase: string;
    /** "contain" shows the whole picture; "cover" fills the screen with it. */
    ajuste: 'contain' | 'cover';
  },
): VistaCamara {
  const capa = doc.createElement('div');
  capa.setAttribute('role', 'dialog');
  capa.setAttribute('aria-modal', 'true');
  capa.setAttribute('aria-label', opciones.etiqueta);
  capa.className = opciones.clase;
  estilo(capa, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
  });

  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');
  estilo(video, {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: opciones.ajuste,
  });

  capa.append(video);
  return { capa, video };
}

/**
 * A key handler for the whole document while the view is open: Escape
 * cancels the view and reaches nothing under it.
 */
export function escapeCancela(cancelar: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      cancelar();
    }
  };
}
