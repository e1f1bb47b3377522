/**
 * Contrast of the app's text, by WCAG 2's ratio: the notices' tones under
 * their white text, every text colour of the screens' styles on its ground,
 * and the urban cards' lines on each card colour. A driver reads them
 * outdoors, on a phone in the sun: each must reach 4.5:1.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TONOS_AVISO } from '../../src/theme/colores';
import { COLORES_TARJETA } from '../../src/urbano/tareas';

const SRC = resolve(import.meta.dirname, '../../src');
const MINIMO = 4.5;
const BLANCO = '#ffffff';

/** The colour names the styles use; another name fails here until it is added. */
const NOMBRES: Readonly<Record<string, string>> = {
  white: '#ffffff',
  black: '#000000',
  green: '#008000',
  darkorange: '#ff8c00',
};

/** Red, green, blue (0 to 255) and opacity (0 to 1). */
type Rgba = [number, number, number, number];

function rgba(color: string): Rgba {
  const texto = NOMBRES[color.toLowerCase()] ?? color;
  const hex = /^#([0-9a-f]{3,8})$/i.exec(texto)?.[1];
  if (hex && [3, 6, 8].includes(hex.length)) {
    const largo = hex.length === 3 ? hex.replace(/./g, '$&$&') : hex;
    const [r, g, b, a = 255] = largo.match(/../g)!.map((par) => parseInt(par, 16));
    return [r, g, b, a / 255];
  }
  const rgb = /^rgba?\(([^)]*)\)$/i.exec(texto)?.[1];
  if (rgb) {
    const [r, g, b, a = 1] = rgb.split(/[\s,/]+/).map(Number);
    return [r, g, b, a];
  }
  throw new Error(`a colour this test does not read: ${color}`);
}

/** Relative luminance of an opaque colour. */
function luminancia(color: string): number {
  const [r, g, b] = rgba(color)
    .slice(0, 3)
    .map((canal) => {
      const c = canal / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contraste(texto: string, fondo: string): number {
  const [claro, oscuro] = [luminancia(texto), luminancia(fondo)].sort((a, b) => b - a);
  return (claro + 0.05) / (oscuro + 0.05);
}

// ---- The app's styles, as the browser would read them ----

function hojas(carpeta: string): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? hojas(join(carpeta, e.name))
      : e.name.endsWith('.css')
        ? [join(carpeta, e.name)]
        : [],
  );
}

/** Each selector's declarations in one sheet, later ones over earlier ones. */
function reglas(ruta: string): Map<string, Map<string, string>> {
  const css = readFileSync(ruta, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const porSelector = new Map<string, Map<string, string>>();
  for (const [, selectores, cuerpo] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    for (const selector of selectores.split(',').map((s) => s.trim().replace(/\s+/g, ' '))) {
      const propias = porSelector.get(selector) ?? new Map<string, string>();
      for (const [, nombre, valor] of cuerpo.matchAll(/([-\w]+)\s*:\s*([^;]+)/g)) {
        propias.set(nombre, valor.replace(/!important/, '').trim());
      }
      porSelector.set(selector, propias);
    }
  }
  return porSelector;
}

const SHEETS = new Map(hojas(SRC).map((ruta) => [relative(SRC, ruta), reglas(ruta)]));

/** The custom properties every sheet's `:root` sets (the theme's tones among them). */
const PROPIEDADES = new Map(
  [...SHEETS.values()].flatMap((r) => [...(r.get(':root') ?? new Map<string, string>())]),
);

/** A value with its `var(--x, fallback)` resolved; undefined when nothing sets it. */
function resolver(valor: string | undefined): string | undefined {
  const variable = valor && /^var\(\s*(--[-\w]+)\s*(?:,\s*(.+))?\)$/.exec(valor);
  if (!variable) return valor;
  return resolver(PROPIEDADES.get(variable[1]) ?? variable[2]?.trim());
}

const texto = (d: Map<string, string>) => resolver(d.get('color') ?? d.get('--color'));
const fondo = (d: Map<string, string>) =>
  resolver(d.get('background-color') ?? d.get('background') ?? d.get('--background'));

/**
 * The opaque colours a text is read on: its rule's own ground (each stop of
 * a gradient), else the white of the page. None when the ground lets what is
 * underneath show (a veil over the camera picture).
 */
function suelos(valor: string | undefined): string[] {
  if (valor === undefined || valor === 'transparent') return [BLANCO];
  const colores = valor.includes('gradient(')
    ? (valor.match(/#[0-9a-f]{3,8}\b|rgba?\([^)]*\)/gi) ?? [])
    : [valor];
  return colores.every((c) => rgba(c)[3] === 1) ? colores : [];
}

const NO_ES_COLOR = new Set(['inherit', 'currentcolor', 'initial', 'unset']);

/** [where, text, ground] for every text colour of the styles and each ground it sits on. */
const ETIQUETAS: [string, string, string][] = [...SHEETS].flatMap(([hoja, porSelector]) =>
  [...porSelector].flatMap(([selector, d]) => {
    const color = texto(d);
    if (color === undefined || NO_ES_COLOR.has(color.toLowerCase())) return [];
    const propio = fondo(d);
    // White text with no ground of its own sits on one another rule gives
    // (a button's variant, a notice's tone, the bar).
    if (
      propio === undefined &&
      rgba(color)
        .slice(0, 3)
        .every((c) => c === 255)
    )
      return [];
    return suelos(propio).map((suelo): [string, string, string] => [
      `${hoja} ${selector}`,
      color,
      suelo,
    ]);
  }),
);

describe('contrast of the notices', () => {
  const letra = texto(SHEETS.get('theme/shell.css')!.get('.pakvia-aviso-tarjeta')!)!;

  it('write in white', () => {
    expect(rgba(letra)).toEqual([255, 255, 255, 1]);
  });

  it.each(Object.entries(TONOS_AVISO))('%s (%s) under white text', (_nombre, tono) => {
    expect(contraste(letra, tono)).toBeGreaterThanOrEqual(MINIMO);
  });
});

describe('contrast of the labels', () => {
  it('reads the warnings that once fell short, among every text colour', () => {
    const donde = ETIQUETAS.map(([d]) => d);
    expect(donde).toContain(
      'urbano/paginas/DetalleTareaUrbano/detalle/detalle.css .pakvia-detalle-aviso',
    );
    expect(donde).toContain(
      'tendering/paginas/DetalleTarea/DetalleTareaPage.css .pakvia-masivo-aviso',
    );
    expect(donde).toContain('theme/shell.css .pakvia-dialogo-warning .pakvia-dialogo-insignia');
    expect(ETIQUETAS.length).toBeGreaterThan(40);
  });

  it.each(ETIQUETAS)('%s: %s on %s', (_donde, color, suelo) => {
    expect(contraste(color, suelo)).toBeGreaterThanOrEqual(MINIMO);
  });
});

describe('contrast of the urban cards', () => {
  /**
   * The lines of the list's card and of the detail's, which take the task's
   * colour (or, without one, the card's own ground).
   */
  const TARJETAS = [
    [
      'urbano/paginas/ListadoUrbanoTareas/ListadoUrbanoTareasPage.css',
      '.pakvia-tarea',
      /^\.pakvia-tarea-/,
    ],
    [
      'urbano/paginas/DetalleTareaUrbano/detalle/detalle.css',
      '.pakvia-detalle-tarjeta',
      /^\.pakvia-detalle-(linea|telefono)/,
    ],
  ] as const;
  const casos = TARJETAS.flatMap(([hoja, tarjeta, lineas]) => {
    const porSelector = SHEETS.get(hoja)!;
    const colores = { ...COLORES_TARJETA, uncoloured: fondo(porSelector.get(tarjeta)!)! };
    return [...porSelector]
      .filter(([selector]) => lineas.test(selector))
      .flatMap(([selector, d]) => {
        const color = texto(d);
        return color === undefined ? [] : [[selector, color] as const];
      })
      .flatMap(([selector, color]) =>
        Object.entries(colores).map(([nombre, suelo]) => [selector, color, nombre, suelo] as const),
      );
  });

  it('covers the lines of both cards', () => {
    expect(new Set(casos.map(([selector]) => selector)).size).toBeGreaterThanOrEqual(6);
  });

  it.each(casos)('%s (%s) on the %s card (%s)', (_selector, color, _nombre, tarjeta) => {
    expect(contraste(color, tarjeta)).toBeGreaterThanOrEqual(MINIMO);
  });
});
