/**
 * Whether a driver can reach every control on the screen as it is now: for
 * each visible button, link, text box and select, the element that a tap at
 * its centre reaches (`elementFromPoint`, through shadow roots) must be that
 * control or something inside it. A floating button, a panel or a notice
 * that lies over a control shows up here with what covers it.
 *
 * Controls whose centre is off the screen, or scrolled out of a scrolling
 * box, are not shown to the driver and are left out; so are disabled,
 * hidden and inert ones (screens under the top one).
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
    ].join(',');

    /** The parent as drawn: a slotted element's slot, a shadow root's host. */
    const padre = (n: Element): Element | null => {
      if (n.assignedSlot) return n.assignedSlot;
      if (n.parentElement) return n.parentElement;
      const r = n.parentNode;
      return r instanceof ShadowRoot ? r.host : null;
    };

    const todos: Element[] = [];
    const recorrer = (base: Element | Document | ShadowRoot) => {
      if (base instanceof Element && base.matches(SELECTOR)) todos.push(base);
      for (const el of Array.from(base.querySelectorAll('*'))) {
        if (el.matches(SELECTOR)) todos.push(el);
        if (el.shadowRoot) recorrer(el.shadowRoot);
      }
    };
    recorrer(raizEl ?? document);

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

    /** The innermost element at a point, entering open shadow roots. */
    const enPunto = (x: number, y: number): Element | null => {
      let el = document.elementFromPoint(x, y);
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

    const ancho = window.innerWidth;
    const alto = window.innerHeight;
    const revisados: string[] = [];
    const tapados: { control: string; encima: string; x: number; y: number }[] = [];
    const vistos = new Set<Element>();
    for (const control of todos) {
      const objetivo = componente(control);
      if (vistos.has(objetivo)) continue;
      if (apagado(control)) continue;
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const caja = objetivo.getBoundingClientRect();
      if (caja.width < 1 || caja.height < 1) continue;
      const x = caja.left + caja.width / 2;
      const y = caja.top + caja.height / 2;
      if (x < 0 || y < 0 || x >= ancho || y >= alto) continue;
      // Scrolled out of a scrolling box: not on screen for the driver.
      let recortado = false;
      for (let n = padre(objetivo); n && n !== document.documentElement; n = padre(n)) {
        const estilo = getComputedStyle(n);
        if (estilo.overflowX === 'visible' && estilo.overflowY === 'visible') continue;
        const r = n.getBoundingClientRect();
        if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) {
          recortado = true;
          break;
        }
      }
      if (recortado) continue;
      vistos.add(objetivo);
      revisados.push(nombre(control, objetivo));
      const tocado = enPunto(x, y);
      if (!dentroDe(tocado, objetivo)) {
        tapados.push({
          control: nombre(control, objetivo),
          encima: describir(tocado),
          x: Math.round(x),
          y: Math.round(y),
        });
      }
    }
    return { revisados, tapados };
  }, ambito);
}

/**
 * Fails, listing each covered control and what covers it, unless every
 * control in `raiz` takes a tap at its centre. `incluye` names controls that
 * must be among those checked, so the check cannot pass on an empty screen.
 */
export async function expectSinTapar(
  page: Page,
  opciones: { raiz?: Locator; incluye?: (string | RegExp)[]; donde: string },
): Promise<void> {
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
  expect(ultima.tapados, `controls covered on ${opciones.donde}`).toEqual([]);
  expect(
    faltan(ultima),
    `controls not checked on ${opciones.donde}; checked: ${ultima.revisados.join(', ')}`,
  ).toEqual([]);
}
