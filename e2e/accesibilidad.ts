/**
 * The accessibility check the browser tests run on a screen: axe on the
 * whole page (server pages in their frames too), keeping only what stops a
 * driver with a screen reader or big text (serious and critical findings),
 * written out so a failure says what to mend and where.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';

const GRAVES = new Set(['serious', 'critical']);

/** One serious or critical finding, readable in a failure message. */
export interface Hallazgo {
  regla: string;
  impacto: string;
  ayuda: string;
  /** Each offending element: its selector (through frames and shadow roots) and what axe saw. */
  nodos: string[];
}

function legible(resultado: Result): Hallazgo {
  return {
    regla: resultado.id,
    impacto: resultado.impact ?? 'unknown',
    ayuda: resultado.help,
    nodos: resultado.nodes.map((nodo) => {
      const donde = nodo.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : t)).join(' | ');
      const porque = nodo.failureSummary?.replace(/\s+/g, ' ').trim() ?? '';
      return `${donde}  —  ${porque}`;
    }),
  };
}

/** The serious and critical findings on the page as it is now. */
export async function hallazgosGraves(page: Page): Promise<Hallazgo[]> {
  // Animations (menus sliding, notices fading in) make contrast read from a
  // half-transparent frame; the check reads the settled page.
  // Endless ones (spinners) never settle and do not move what is read.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const resultados = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return resultados.violations.filter((v) => GRAVES.has(v.impact ?? '')).map(legible);
}

/** The findings as a block of text, one rule and its elements at a time. */
export function describir(donde: string, hallazgos: Hallazgo[]): string {
  const partes = hallazgos.map(
    (h) =>
      `  [${h.impacto}] ${h.regla}: ${h.ayuda}\n${h.nodos.map((n) => `      ${n}`).join('\n')}`,
  );
  return `${donde}: ${hallazgos.length} serious/critical finding(s)\n${partes.join('\n')}`;
}

/**
 * Text at twice its size, as a phone's largest font setting gives it: the
 * root font size is what Ionic's components and the app's rem sizes follow
 * (the browser's own font setting moves the same value). Kept across
 * reloads and new documents of the tab.
 */
export async function textoAl200(page: Page): Promise<void> {
  const agrandar = () => {
    const poner = () => {
      document.documentElement.style.fontSize = '200%';
    };
    if (document.documentElement) poner();
    else document.addEventListener('DOMContentLoaded', poner, { once: true });
  };
  await page.addInitScript(agrandar);
  await page.evaluate(agrandar);
}
