/**
 * The field screens' heavy work on a low-end phone (CPU 4× slower, as
 * DevTools slows it): the face check, from the photo chosen to the result
 * dialog; the text of a document photo, from the photo chosen to the text
 * under the preview; and a 10-page scan turned into a PDF, from "Listo" to
 * the PDF on the screen. Each first use (models, engine and writer loading,
 * from the app's own server) and the later uses. Figures only.
 *
 * Chromium's fake camera films a face photo made from face-api's demo
 * samples; the gallery gives another photo of the same woman, or a
 * different woman framed exactly like her, in turns, and the dialog's
 * answer is printed beside each figure.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import { PERSONAS, encuadre, foto } from '../test/cara/muestras';
import { enLaApp, frenarCpu, rellenarIngreso } from './urbano-lista';

/** CPU slowdown of a low-end phone, as DevTools applies it. */
const LENTITUD = 4;

/** The targets each figure is printed beside. */
const METAS = {
  caraMs: 1_500,
  textoMs: 1_500,
  pdfMs: 2_000,
} as const;

const USOS_CARA = 5;
const USOS_TEXTO = 4;
const USOS_PDF = 3;
const PAGINAS_PDF = 10;

/** What the camera films, and the gallery's two photos. */
const CAMARA = encuadre(640, 480, 320, 200, 60);
const OTRA_FOTO = encuadre(720, 960, 360, 380, 110, 85);

const DIALOGO = 'Resultado del escaneo facial';

/**
 * Installed in the page before a pick (as text: the bench runner's
 * transpiler would add its own helpers to a function handed over): resolves
 * with the ms from the start (a file chosen, or a press on "Listo") to the
 * end of the frame that paints the awaited result.
 */
const MEDIR_EN_PAGINA = `(tipo, esperado) => {
  window.__pakviaMedida = new Promise((resolver) => {
    let inicio = null;
    const empezar = (e) => {
      const t = e.target;
      const es = tipo === 'pdf'
        ? t instanceof HTMLElement && /^Listo/.test(t.textContent || '')
        : t instanceof HTMLInputElement && t.type === 'file';
      if (es && inicio === null) inicio = performance.now();
    };
    document.addEventListener(tipo === 'pdf' ? 'click' : 'change', empezar, { capture: true });
    const hecho = () => {
      if (tipo === 'cara') {
        return Array.from(document.querySelectorAll('[role="dialog"]')).find((d) => (d.textContent || '').includes(esperado));
      }
      if (tipo === 'texto') {
        const l = document.querySelector('[data-testid="texto-reconocido"]');
        return l && (l.textContent || '').includes(esperado) ? l : null;
      }
      const region = document.querySelector('[aria-label="Documento PDF"]');
      const lienzos = region ? region.querySelectorAll('canvas') : [];
      if (lienzos.length < esperado) return null;
      // The last page is drawn once its middle is no longer blank.
      const c = lienzos[esperado - 1];
      if (!c.width || !c.height) return null;
      const d = c.getContext('2d').getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
      return d[3] > 0 && d[0] < 128 ? c : null;
    };
    const mirar = () => {
      if (inicio !== null && hecho()) {
        const dialogo = tipo === 'cara' ? hecho().textContent : '';
        requestAnimationFrame(() =>
          setTimeout(() => {
            document.removeEventListener(tipo === 'pdf' ? 'click' : 'change', empezar, { capture: true });
            resolver({ ms: performance.now() - inicio, texto: dialogo });
          }, 0),
        );
        return;
      }
      requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  });
}`;

interface Medida {
  ms: number;
  texto: string;
}

async function medir(
  page: Page,
  tipo: 'cara' | 'texto' | 'pdf',
  esperado: string | number,
  accion: () => Promise<void>,
): Promise<Medida> {
  await page.evaluate(`(${MEDIR_EN_PAGINA})(${JSON.stringify(tipo)}, ${JSON.stringify(esperado)})`);
  await accion();
  return (await page.evaluate('window.__pakviaMedida')) as Medida;
}

/** Picks a file through the gallery button's file chooser. */
async function elegir(page: Page, boton: string, nombre: string, buffer: Buffer): Promise<void> {
  const selector = page.waitForEvent('filechooser');
  await page
    .locator('.ion-page[data-screen="FacialRecognitionPage"]:not(.ion-page-hidden)')
    .getByRole('button', { name: boton })
    .click();
  await (await selector).setFiles({ name: nombre, mimeType: 'image/jpeg', buffer });
}

/** A document photo: printed lines on white, as the text reader gets them. */
async function documento(page: Page, lineas: string[]): Promise<Buffer> {
  const base64 = (await page.evaluate(`(async (textos) => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 900;
    const g = c.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#000';
    g.font = 'bold 52px sans-serif';
    textos.forEach((t, i) => g.fillText(t, 60, 120 + i * 90));
    const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  })(${JSON.stringify(lineas)})`)) as string;
  return Buffer.from(base64, 'base64');
}

/** A scanned page of about 1240 × 1754 (A4 at 150 dpi): bands of "text" and a dark block in the middle. */
function paginaEscaneada(n: number): Buffer {
  const c = createCanvas(1240, 1754);
  const g = c.getContext('2d');
  g.fillStyle = '#fbfbf7';
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#222';
  for (let fila = 0; fila < 60; fila++) {
    for (let x = 100; x < 1140;) {
      const w = 20 + ((fila * 37 + x * 13 + n * 7) % 90);
      g.fillRect(x, 120 + fila * 25, w, 12);
      x += w + 14;
    }
  }
  g.fillRect(420, 760, 400, 240);
  return c.toBuffer('image/jpeg', 85);
}

function ms(valor: number): string {
  return `${valor.toFixed(0)} ms`;
}

function mediana(valores: readonly number[]): number {
  return [...valores].sort((a, b) => a - b)[Math.floor(valores.length / 2)];
}

function linea(nombre: string, medidas: readonly Medida[], meta: number, conTexto = false): void {
  const [primera, ...luego] = medidas;
  const detalle = (m: Medida) => (conTexto ? `${ms(m.ms)} (${m.texto})` : ms(m.ms));
  console.log(`  ${nombre}:`);
  console.log(`    primer uso:  ${detalle(primera)}`);
  console.log(
    `    usos luego:  mediana ${ms(mediana(luego.map((m) => m.ms)))} de ${luego.map(detalle).join(', ')} (meta ≤ ${ms(meta)})`,
  );
}

export async function benchCaraYDocumentos(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'pakvia-bench-cara-'));
  try {
    const video = join(carpeta, 'camara.mjpeg');
    // An MJPEG file is its frames' JPEGs one after the other: this one has one.
    writeFileSync(video, await foto(PERSONAS.lucia, CAMARA));
    const misma = await foto(PERSONAS.lucia, OTRA_FOTO);
    const otra = await foto(PERSONAS.marta, CAMARA);
    const paginas = Array.from({ length: PAGINAS_PDF }, (_, i) => ({
      name: `pagina-${i + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer: paginaEscaneada(i),
    }));

    const figuras = await enLaApp(
      async (contexto) => {
        const page = await contexto.newPage();
        await page.goto('/');
        await (await rellenarIngreso(page, 'urbano', 'Urbano2024')).tap();
        await page
          .locator('.ion-page[data-screen="ListadoUrbanoTareasPage"]')
          .waitFor({ timeout: 60_000 });
        await page.evaluate(() => {
          location.hash = '#/faceId';
        });
        const cara = page.locator(
          '.ion-page[data-screen="FacialRecognitionPage"]:not(.ion-page-hidden)',
        );
        await cara
          .getByRole('button', { name: 'Seleccione una foto suya' })
          .waitFor({ timeout: 60_000 });
        const documentos: Buffer[] = [];
        for (let i = 0; i < USOS_TEXTO; i++) {
          documentos.push(await documento(page, [`REMESA 4821${i}`, 'PAKVIA CARGO']));
        }

        const soltar = await frenarCpu(page, LENTITUD);
        try {
          const caras: Medida[] = [];
          for (let i = 0; i < USOS_CARA; i++) {
            const medida = await medir(page, 'cara', DIALOGO, () =>
              elegir(page, 'Seleccione una foto suya', 'yo.jpg', i % 2 === 0 ? misma : otra),
            );
            caras.push({
              ms: medida.ms,
              texto: `${i % 2 === 0 ? 'la misma' : 'otra'}: ${medida.texto.replace(DIALOGO, '').replace('Aceptar', '').trim()}`,
            });
            await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
            await page.getByRole('dialog').waitFor({ state: 'detached' });
          }

          const textos: Medida[] = [];
          for (let i = 0; i < USOS_TEXTO; i++) {
            textos.push(
              await medir(page, 'texto', `REMESA 4821${i}`, () =>
                elegir(page, 'Seleccione imagen documento', 'doc.jpg', documentos[i]),
              ),
            );
          }

          await page.evaluate(() => {
            location.hash = '#/scanDocument';
          });
          const escaneo = page.locator(
            '.ion-page[data-screen="ScanDocumentPage"]:not(.ion-page-hidden)',
          );
          const pdfs: Medida[] = [];
          for (let i = 0; i < USOS_PDF; i++) {
            await escaneo
              .getByRole('button', { name: 'Escanear Documento' })
              .click({ timeout: 60_000 });
            const escaner = page.getByRole('dialog', { name: 'Escáner de documentos' });
            await escaner.getByLabel('Imágenes del documento').setInputFiles(paginas);
            const listo = escaner.getByRole('button', { name: `Listo (${PAGINAS_PDF})` });
            await listo.waitFor({ timeout: 120_000 });
            pdfs.push(await medir(page, 'pdf', PAGINAS_PDF, () => listo.click()));
          }
          return { caras, textos, pdfs };
        } finally {
          await soltar();
        }
      },
      {
        permisos: ['geolocation', 'camera'],
        argumentos: [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      },
    );

    console.log(`CPU ${LENTITUD}× más lenta (primer uso: con la carga de modelos y motores):`);
    linea(
      'reconocimiento facial, de la foto elegida al diálogo',
      figuras.caras,
      METAS.caraMs,
      true,
    );
    linea('texto de un documento, de la foto elegida al texto', figuras.textos, METAS.textoMs);
    linea(
      `escaneo de ${PAGINAS_PDF} páginas, de "Listo" al PDF con la última página dibujada`,
      figuras.pdfs,
      METAS.pdfMs,
    );
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
