/**
 * Whether a driver can reach every control on the screen: for each visible
 * button, link, text box, choice and select, the element that a tap at its
 * centre reaches (`elementFromPoint`, through shadow roots) must be that
 * control or something inside it. A floating button, a panel or a notice
 * that lies over a control shows up here with what covers it. The SOS
 * button, over every screen, must not lie over any part of a control.
 *
 * Each control is first scrolled the way a driver would bring it into view:
 * to the middle of every box that scrolls it, or as far as that box goes.
 * So a control near the end of a column is checked where the column's last
 * scroll leaves it, which is where the room left at the end must lift it
 * clear of the floating pieces. Every box goes back where it was afterwards.
 * The controls of a server page in a frame (same origin) are checked the
 * same way, inside the frame, and the frame itself must take the tap there.
 *
 * Controls that cannot be brought on screen that way are not shown to the
 * driver and are left out; so are disabled, hidden and inert ones (screens
 * under the top one).
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

export interface ControlTapado {
  /** The control: tag, then its name. */
  control: string;
  /** What the tap at its centre reaches instead. */
  encima: string;
  x: number;
  y: number;
}

export interface Revision {
  /** The names of every control checked, in page order. */
  revisados: string[];
  tapados: ControlTapado[];
}

/** Checks the controls inside `raiz` (the whole page when absent). */
export async function revisarControles(page: Page, raiz?: Locator): Promise<Revision> {
  const ambito = raiz ? await raiz.elementHandle() : null;
  return page.evaluate((raizEl: Element | null) => {
    const SELECTOR = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="textbox"]',
      '[role="combobox"]',
      '[role="searchbox"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      // A box the driver swipes through (a table, the read codes, a PDF).
      '[role="region"][tabindex="0"]',
    ].join(',');

    /** The parent as drawn: a slotted element's slot, a shadow root's host. */
    const padre = (n: Element): Element | null => {
      if (n.assignedSlot) return n.assignedSlot;
      if (n.parentElement) return n.parentElement;
      const r = n.parentNode;
      return r instanceof ShadowRoot ? r.host : null;
    };

    const buscar = (base: Element | Document | ShadowRoot, en: Element[]) => {
      if (base instanceof Element && base.matches(SELECTOR)) en.push(base);
      for (const el of Array.from(base.querySelectorAll('*'))) {
        if (el.matches(SELECTOR)) en.push(el);
        if (el.shadowRoot) buscar(el.shadowRoot, en);
      }
    };

    /**
     * What the driver taps: a control inside a component's shadow tree (the
     * native button of an ion-button or an ion-select) is reached through
     * the component, whose own parts and slotted texts lie over it.
     */
    const componente = (el: Element): Element => {
      let actual = el;
      for (let r = actual.getRootNode(); r instanceof ShadowRoot; r = actual.getRootNode()) {
        actual = r.host;
      }
      return actual;
    };

    const etiquetadoPor = (el: Element): string | null => {
      const ids = el.getAttribute('aria-labelledby');
      if (!ids) return null;
      const raiz = el.getRootNode() as Document | ShadowRoot;
      return ids
        .split(/\s+/)
        .map((id) => raiz.getElementById(id)?.textContent ?? '')
        .join(' ');
    };

    // A form field is named by its label elements too.
    const etiquetas = (el: Element): string | null => {
      const labels = 'labels' in el ? (el as HTMLInputElement).labels : null;
      if (!labels || labels.length === 0) return null;
      return [...labels].map((l) => l.textContent ?? '').join(' ');
    };

    const nombre = (control: Element, objetivo: Element): string => {
      const texto = (
        objetivo.getAttribute('aria-label') ??
        control.getAttribute('aria-label') ??
        etiquetadoPor(control) ??
        etiquetas(control) ??
        objetivo.textContent ??
        ''
      )
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 60);
      return `${objetivo.tagName.toLowerCase()} "${texto}"`;
    };

    const describir = (el: Element | null): string => {
      if (!el) return '(nothing)';
      const clase = typeof el.className === 'string' && el.className ? `.${el.className}` : '';
      const texto = (el.getAttribute('aria-label') ?? el.textContent ?? '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40);
      return `${el.tagName.toLowerCase()}${clase.split(/\s+/).slice(0, 2).join('.')} "${texto}"`;
    };

    /** The innermost element at a point of a document, entering open shadow roots. */
    const enPunto = (doc: Document, x: number, y: number): Element | null => {
      let el = doc.elementFromPoint(x, y);
      while (el?.shadowRoot) {
        const dentro = el.shadowRoot.elementFromPoint(x, y);
        if (!dentro || dentro === el) break;
        el = dentro;
      }
      return el;
    };

    const dentroDe = (el: Element | null, control: Element): boolean => {
      for (let n = el; n; n = padre(n)) if (n === control) return true;
      return false;
    };

    const apagado = (el: Element): boolean => {
      for (let n: Element | null = el; n; n = padre(n)) {
        if (n.hasAttribute('inert') || n.getAttribute('aria-hidden') === 'true') return true;
        if ((n as HTMLButtonElement).disabled === true) return true;
      }
      return false;
    };

    /** Each box's scroll before the check, to put it back afterwards. */
    const antes = new Map<Element, [number, number]>();
    const desplazar = (caja: Element, top: number, left: number) => {
      if (!antes.has(caja)) antes.set(caja, [caja.scrollTop, caja.scrollLeft]);
      caja.scrollTo({ top, left, behavior: 'instant' });
    };
    const desplaza = (valor: string) => valor === 'auto' || valor === 'scroll';

    // The SOS button floats over every screen: beyond a control's centre,
    // it must lie over no part of the control.
    const sos = document.querySelector('[data-testid="sos-slot"] button');
    const sosVisible = sos?.checkVisibility({ visibilityProperty: true }) ? sos : null;
    const bajoSos = (caja: { left: number; top: number; right: number; bottom: number }) => {
      if (!sosVisible) return false;
      const b = sosVisible.getBoundingClientRect();
      const ancho = Math.min(caja.right, b.right) - Math.max(caja.left, b.left);
      const alto = Math.min(caja.bottom, b.bottom) - Math.max(caja.top, b.top);
      return ancho > 1 && alto > 1;
    };

    /**
     * Scrolls `objetivo` to the middle of each box that scrolls it, inner
     * boxes first (the document's own scrolling box last), as far as each
     * goes. The middle of what the driver sees of the box: the part above
     * the SOS button's top (`libreHasta`, in the document's own terms).
     */
    const alaVista = (objetivo: Element, doc: Document, libreHasta: number) => {
      for (let n = padre(objetivo); n; n = padre(n)) {
        const estilo = getComputedStyle(n);
        const raizDoc = n === doc.scrollingElement;
        const enY = (raizDoc || desplaza(estilo.overflowY)) && n.scrollHeight > n.clientHeight;
        const enX = (raizDoc || desplaza(estilo.overflowX)) && n.scrollWidth > n.clientWidth;
        if (!enY && !enX) continue;
        const c = objetivo.getBoundingClientRect();
        const r = raizDoc
          ? { top: 0, left: 0, bottom: n.clientHeight, width: n.clientWidth }
          : n.getBoundingClientRect();
        const abajo = r.bottom > libreHasta && libreHasta > r.top ? libreHasta : r.bottom;
        const dy = enY ? c.top + c.height / 2 - (r.top + abajo) / 2 : 0;
        const dx = enX ? c.left + c.width / 2 - (r.left + r.width / 2) : 0;
        if (Math.abs(dy) >= 1 || Math.abs(dx) >= 1) {
          desplazar(n, n.scrollTop + dy, n.scrollLeft + dx);
        }
      }
    };

    /** Whether a point lies inside every clipping box around `el` in its document. */
    const sinRecortar = (el: Element, x: number, y: number, doc: Document): boolean => {
      for (let n = padre(el); n && n !== doc.documentElement; n = padre(n)) {
        const estilo = getComputedStyle(n);
        if (estilo.overflowX === 'visible' && estilo.overflowY === 'visible') continue;
        const r = n.getBoundingClientRect();
        if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) return false;
      }
      return true;
    };

    const revisados: string[] = [];
    const tapados: { control: string; encima: string; x: number; y: number }[] = [];

    /**
     * Checks the controls of one document: the app's, or a server page's in
     * `marco`, whose points are then also tapped in the app around it.
     */
    const revisarDocumento = (
      doc: Document,
      base: Element | Document,
      marco: HTMLIFrameElement | null,
    ) => {
      const vista = doc.defaultView;
      if (!vista) return;
      const todos: Element[] = [];
      buscar(base, todos);
      const marcos = Array.from(
        base instanceof Document ? doc.querySelectorAll('iframe') : base.querySelectorAll('iframe'),
      );
      const vistos = new Set<Element>();
      for (const control of todos) {
        const objetivo = componente(control);
        if (vistos.has(objetivo)) continue;
        if (apagado(control)) continue;
        if (!control.checkVisibility({ visibilityProperty: true })) continue;
        const techoSos = sosVisible ? sosVisible.getBoundingClientRect().top : Infinity;
        const origen = marco ? marco.getBoundingClientRect().top + marco.clientTop : 0;
        alaVista(objetivo, doc, techoSos - origen);
        const caja = objetivo.getBoundingClientRect();
        if (caja.width < 1 || caja.height < 1) continue;
        const x = caja.left + caja.width / 2;
        const y = caja.top + caja.height / 2;
        if (x < 0 || y < 0 || x >= vista.innerWidth || y >= vista.innerHeight) continue;
        if (!sinRecortar(objetivo, x, y, doc)) continue;
        // Where the point lies in the app, for a control of a framed page.
        let fuera: { x: number; y: number } | null = null;
        if (marco) {
          const m = marco.getBoundingClientRect();
          fuera = { x: m.left + marco.clientLeft + x, y: m.top + marco.clientTop + y };
          if (fuera.x < 0 || fuera.y < 0 || fuera.x >= innerWidth || fuera.y >= innerHeight)
            continue;
          if (!sinRecortar(marco, fuera.x, fuera.y, document)) continue;
        }
        vistos.add(objetivo);
        const nombrado = nombre(control, objetivo);
        revisados.push(nombrado);
        const arriba = fuera ? enPunto(document, fuera.x, fuera.y) : null;
        const tocado = fuera && arriba !== marco ? arriba : enPunto(doc, x, y);
        const punto = fuera ?? { x, y };
        if (!dentroDe(tocado, objetivo)) {
          tapados.push({
            control: nombrado,
            encima: describir(tocado),
            x: Math.round(punto.x),
            y: Math.round(punto.y),
          });
        } else if (sosVisible && !dentroDe(objetivo, sosVisible)) {
          const dx = punto.x - x;
          const dy = punto.y - y;
          const enApp = {
            left: caja.left + dx,
            right: caja.right + dx,
            top: caja.top + dy,
            bottom: caja.bottom + dy,
          };
          if (bajoSos(enApp)) {
            tapados.push({
              control: nombrado,
              encima: `${describir(sosVisible)}, over part of it`,
              x: Math.round(punto.x),
              y: Math.round(punto.y),
            });
          }
        }
      }
      if (marco) return;
      for (const m of marcos) {
        if (apagado(m) || !m.checkVisibility({ visibilityProperty: true })) continue;
        let interior: Document | null;
        try {
          interior = m.contentDocument;
        } catch {
          interior = null;
        }
        if (interior?.body) revisarDocumento(interior, interior, m);
      }
    };

    try {
      revisarDocumento(document, raizEl ?? document, null);
    } finally {
      for (const [caja, [top, left]] of [...antes].reverse()) {
        caja.scrollTo({ top, left, behavior: 'instant' });
      }
    }
    return { revisados, tapados };
  }, ambito);
}

/**
 * Fails, listing each covered control and what covers it, unless every
 * control in `raiz` takes a tap at its centre. `incluye` names controls that
 * must be among those checked, so the check cannot pass on an empty screen.
 * `suave` lets the test go on and fail at its end, with every screen's findings.
 */
export async function expectSinTapar(
  page: Page,
  opciones: { raiz?: Locator; incluye?: (string | RegExp)[]; donde: string; suave?: boolean },
): Promise<void> {
  const esperar = opciones.suave ? expect.soft : expect;
  const buscados = opciones.incluye ?? [];
  const faltan = (r: Revision) =>
    buscados
      .filter(
        (b) => !r.revisados.some((n) => (typeof b === 'string' ? n.includes(`"${b}"`) : b.test(n))),
      )
      .map(String);
  let ultima: Revision = { revisados: [], tapados: [] };
  // Animations (a panel sliding, a notice fading in) and late content (the
  // maps list) settle first; what is still wrong then is reported.
  await expect
    .poll(
      async () => {
        ultima = await revisarControles(page, opciones.raiz);
        return ultima.tapados.length === 0 && faltan(ultima).length === 0;
      },
      { timeout: 3000 },
    )
    .toBe(true)
    .catch(() => undefined);
  esperar(ultima.tapados, `controls covered on ${opciones.donde}`).toEqual([]);
  esperar(
    faltan(ultima),
    `controls not checked on ${opciones.donde}; checked: ${ultima.revisados.join(', ')}`,
  ).toEqual([]);
}
