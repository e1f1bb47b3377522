/**
 * pdfjs-dist in the browser. Its worker is a file of the app's own build
 * (left to itself the library would look for it beside a CDN copy), so the
 * viewer works offline like the rest of the app. Pages are drawn once, each
 * at the place's width times the screen's pixel ratio, into a row that
 * scrolls sideways with mandatory snapping.
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import urlTrabajador from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { OyentesVisor, VisorAbierto, VisorPdf } from './index';

// Set at module load, so it is in place before `mostrar` can call `getDocument`, which starts the
// worker from it.
GlobalWorkerOptions.workerSrc = urlTrabajador;

export class WebVisorPdf implements VisorPdf {
  async mostrar(
    lugar: unknown,
    bytes: Uint8Array,
    oyentes: OyentesVisor = {},
  ): Promise<VisorAbierto> {
    if (!(lugar instanceof HTMLElement))
      throw new Error('El visor necesita un lugar en la pantalla');
    // The library may transfer the buffer to its worker, which would leave the caller's array
    // empty; the copy keeps `bytes` usable.
    const tarea = getDocument({ data: bytes.slice(), isEvalSupported: false });
    // A document that cannot be read rejects here, before the place's content is touched.
    const documento = await tarea.promise;
    const doc = lugar.ownerDocument;
    const fila = doc.createElement('div');
    fila.className = 'pakvia-visor-pdf';
    fila.setAttribute('role', 'region');
    fila.setAttribute('aria-label', 'Documento PDF');
    fila.tabIndex = 0;
    Object.assign(fila.style, {
      display: 'flex',
      overflowX: 'auto',
      overflowY: 'hidden',
      scrollSnapType: 'x mandatory',
      width: '100%',
      height: '100%',
      background: '#fff',
    });
    lugar.replaceChildren(fila);
    let cerrado = false;
    const total = documento.numPages;
    // A place with no layout yet measures 0 and counts as 320 wide.
    const ancho = Math.max(1, lugar.clientWidth || 320);
    const razon = globalThis.devicePixelRatio || 1;
    const hojas: HTMLElement[] = [];
    try {
      // Pages are drawn in turn inside the row already on screen, so the first ones show while
      // later ones are pending; the promise resolves after the last.
      for (let n = 1; n <= total; n++) {
        const hoja = doc.createElement('div');
        hoja.dataset.pagina = String(n);
        hoja.setAttribute('aria-label', `Página ${n} de ${total}`);
        Object.assign(hoja.style, {
          flex: '0 0 100%',
          scrollSnapAlign: 'start',
          scrollSnapStop: 'always',
          overflowY: 'auto',
        });
        const lienzo = doc.createElement('canvas');
        lienzo.style.width = '100%';
        lienzo.style.display = 'block';
        hoja.append(lienzo);
        fila.append(hoja);
        hojas.push(hoja);
        const pagina = await documento.getPage(n);
        const base = pagina.getViewport({ scale: 1 });
        // For a place 360 wide, a ratio of 3 and a page 600 wide, the scale is 360 / 600 * 3 =
        // 1.8: a canvas of 1080 pixels shown across 360.
        const vista = pagina.getViewport({ scale: (ancho / base.width) * razon });
        // Sizing comes before rendering because setting a canvas's width or height clears it.
        lienzo.width = Math.round(vista.width);
        lienzo.height = Math.round(vista.height);
        await pagina.render({ canvas: lienzo, viewport: vista }).promise;
        if (cerrado) break;
      }
    } catch (error) {
      fila.remove();
      void documento.destroy();
      throw error;
    }
    let actual = 1;
    const alDesplazar = () => {
      // The nearest page wins: with pages 360 wide, a scroll of 500 gives round(1.39) + 1 = 2. The
      // limits keep overscroll within 1 to `total`, and a hidden row of width 0 does not divide by
      // zero.
      const n = Math.min(
        total,
        Math.max(1, Math.round(fila.scrollLeft / Math.max(1, fila.clientWidth)) + 1),
      );
      // Scroll events come many times per swipe; the listener hears only of a change of page.
      if (n === actual) return;
      actual = n;
      oyentes.alCambiarPagina?.(n, total);
    };
    fila.addEventListener('scroll', alDesplazar, { passive: true });
    // Reported before the promise resolves, so the listener runs before the caller holds the
    // `VisorAbierto`.
    oyentes.alCambiarPagina?.(1, total);
    return {
      paginas: total,
      cerrar() {
        // A repeated call does nothing.
        if (cerrado) return;
        cerrado = true;
        fila.removeEventListener('scroll', alDesplazar);
        fila.remove();
        void documento.destroy();
      },
    };
  }
}
