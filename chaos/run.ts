/**
 * A scripted working day in Chromium against the reference server while the
 * network misbehaves: random server failures, replies later than the app
 * waits, cut connections, replies lost after the record was stored, offline
 * spells, reloads (some while a record is on its way) and a sign-out. At the
 * end, online with the device summary open, every record the drivers made
 * must have reached the server exactly once, under the plate that made it,
 * and the phone must hold nothing pending.
 *
 *   npm run chaos                  the whole day, a random seed
 *   npm run chaos -- --seed 42     the same day again
 *   npm run chaos -- --short       a small day on a fixed seed (part of `npm test`)
 *
 * CHAOS_DIST chooses the built app (default dist/).
 */
import { chromium as playwright, expect as baseExpect } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '../e2e/chromium';
import type { ServidorArrancado } from '../e2e/servidorReferencia';
import { arrancarServidorReferencia } from '../e2e/servidorReferencia';
import { generador } from '../test/support/azar';
import type { Cut, LoggedRequest, Produced } from './tally';
import { failed, table, tally } from './tally';

// The app shares the machine with the browser and the server: give screens time.
const expect = baseExpect.configure({ timeout: 20_000 });
const ROOT = resolve(import.meta.dirname, '..');
/**
 * CHAOS_DIST may be relative to the project root or absolute, since resolve lets an absolute
 * second path win. An empty CHAOS_DIST counts as unset because of the || and falls back to dist.
 */
const DIST_DIR = resolve(ROOT, process.env.CHAOS_DIST || 'dist');
const URBAN = { user: 'urbano', password: 'Urbano2024', placa: 'URB101' };
const MASS = { user: 'masivo', password: 'Masivo2024', placa: 'MAS215' };
/**
 * Applied twice in settle, once to the summary's counter and once to the menu's, so the end of a
 * day can take up to double this time before it gives up.
 */
const SETTLE_MS = 120_000;

interface Options {
  seed: number;
  tasks: number;
  shipments: number;
  steps: number;
  /** Faults that make the app wait out its time limits (slow; left out of the short day). */
  slowFaults: boolean;
}

/**
 * An explicit --seed wins over the fixed seed of --short, so "--short --seed 42" runs the small
 * day on seed 42. With neither flag the seed comes from the clock, between 0 and 999999. A --seed
 * with nothing after it becomes NaN and is refused by the whole-number check.
 */
function options(argv: string[]): Options {
  const short = argv.includes('--short');
  const at = argv.indexOf('--seed');
  const seed = at >= 0 ? Number(argv[at + 1]) : short ? 20261221 : Date.now() % 1_000_000;
  if (!Number.isInteger(seed)) throw new Error('--seed takes a whole number');
  return short
    ? { seed, tasks: 5, shipments: 2, steps: 2, slowFaults: false }
    : { seed, tasks: 25, shipments: 5, steps: 3, slowFaults: true };
}

/**
 * Looks for index.html before starting anything, so a missing build stops the run with a clear
 * message and not with a browser waiting for a login page.
 */
async function startServer(dataDir: string): Promise<ServidorArrancado> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error(`${DIST_DIR} has no built app: build it first (or set CHAOS_DIST)`);
  }
  return arrancarServidorReferencia(dataDir, DIST_DIR);
}

/**
 * Talks to the server's /__test routes with Node's own fetch, not through the browser. Taking the
 * browser context offline therefore does not cut these calls: faults can be set and the log read
 * while the phone has no network. A reply outside the 2xx range throws, which breaks the run off.
 */
class Controls {
  constructor(private readonly url: string) {}
  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}/__test${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response.json();
  }
  reset = () => this.call('POST', '/reset', {});
  fault = (fault: Record<string, unknown>) => this.call('POST', '/fault', fault);
  clearFaults = () => this.call('DELETE', '/fault');
  /**
   * Returns the whole list of requests received so far. sos compares two of these lists by length,
   * and main hands the last one to tally.
   */
  log = async () =>
    ((await this.call('GET', '/received')) as { requests: LoggedRequest[] }).requests;
  /**
   * The server's own view of a plate's tasks, independent of what the phone shows. shipment reads
   * it before and after a step to learn whether the step arrived.
   */
  tasks = (placa: string) =>
    this.call('GET', `/tasks?placa=${placa}`) as Promise<{
      urbanas: { remesa: string; obligaFoto: string; obligaFirma: string }[];
      masivas: { remesa: string; novedad: number }[];
    }>;
}

/**
 * Paths that strike draws from with equal weight. The ping and the task listing are handled apart
 * there: when storeThenDrop is drawn for one of them, it is set as a plain drop.
 */
const SEND_PATHS = [
  '/api/sendDataRemesa',
  '/api/file',
  '/api/foto',
  '/api/sign',
  '/api/file64',
  '/api/sendTiemposLogisticos',
  '/api/sendBotonPanico',
  '/api/sendLocation',
  '/api/ping',
  '/api/listadoRemesas',
];

/** The mischief between two steps of the day. */
class Chaos {
  /**
   * Counts by kind the faults that were set, plus the offline spells. A fault is counted when it
   * is armed, whether or not a request has met it yet, and under the kind drawn, even where
   * storeThenDrop was turned into a drop.
   */
  readonly faults: Record<string, number> = {};
  /** When the phone was cut off: reloaded, or its network taken away. */
  readonly cuts: Cut[] = [];
  private offline = false;
  constructor(
    private readonly rnd: () => number,
    private readonly controls: Controls,
    private readonly context: BrowserContext,
    private readonly slow: boolean,
  ) {}

  /**
   * Takes one number from the shared generator and scales it to an index: with 4 items, a draw of
   * 0.6 gives floor(2.4), the third item. The list must not be empty, or the result is undefined.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.rnd() * items.length)];
  }

  /**
   * Uses up one draw at each call. Adding, removing or reordering calls shifts the draws after
   * them, so an old seed then gives a different day.
   */
  chance(p: number): boolean {
    return this.rnd() < p;
  }

  /**
   * One roll of bad luck. Online, 12% of calls take the network away and stop there; of the rest
   * 55% arm a fault, so about 48% overall (0.88 × 0.55). Offline, half the calls bring the network
   * back, and in both cases the fault roll still follows, so a fault can be armed while the phone
   * is offline.
   */
  async strike(): Promise<void> {
    if (this.offline) {
      if (this.chance(0.5)) await this.setOffline(false);
    } else if (this.chance(0.12)) {
      await this.setOffline(true);
      return;
    }
    if (!this.chance(0.55)) return;
    const path = this.pick(SEND_PATHS);
    // In the short day slow is not in the list, so the three other kinds have a third each; in the
    // full day the four have a quarter each.
    const kinds = ['status', 'drop', 'storeThenDrop', ...(this.slow ? ['slow'] : [])] as const;
    const kind = this.pick(kinds);
    // With times set to 1 the fault is asked for a single request, so a repeated send can get
    // through unless another strike hits the same path.
    const fault: Record<string, unknown> = { path, times: 1 };
    if (kind === 'status') fault.status = this.pick([500, 502, 503]);
    if (kind === 'drop') fault.drop = true;
    if (kind === 'storeThenDrop') {
      if (path === '/api/ping' || path === '/api/listadoRemesas') fault.drop = true;
      else fault.storeThenDrop = true;
    }
    // Past the app's limit for that request: 5 s for the probe, 30 s for a form.
    if (kind === 'slow') fault.delayMs = path === '/api/ping' ? 6_000 : 31_000;
    this.faults[kind] = (this.faults[kind] ?? 0) + 1;
    await this.controls.fault(fault);
  }

  get isOffline(): boolean {
    return this.offline;
  }

  /**
   * The flag changes together with the browser's network, and isOffline reads the flag, so the
   * network should be switched through here and not on the context directly. Going offline records
   * a cut whose two times enclose the switch itself, not the whole spell; coming back records
   * none.
   */
  async setOffline(offline: boolean): Promise<void> {
    const from = new Date().toISOString();
    this.offline = offline;
    await this.context.setOffline(offline);
    if (offline) {
      this.faults.offline = (this.faults.offline ?? 0) + 1;
      this.cuts.push({ from, to: new Date().toISOString() });
    }
  }
}

const top = (page: Page, screen: string) =>
  page.locator(`.ion-page[data-screen="${screen}"]:not(.ion-page-hidden)`);

/**
 * Waits up to 60 s for the login page, which also covers the first load and the return from a
 * sign-out, then up to 120 s for the screen of that role. Callers can use the list as soon as this
 * returns.
 */
async function signIn(page: Page, who: { user: string; password: string }, screen: string) {
  const login = top(page, 'LoginPage');
  await expect(login).toBeVisible({ timeout: 60_000 });
  await login.getByRole('textbox', { name: 'Usuario' }).fill(who.user);
  await login.getByRole('textbox', { name: 'Contraseña' }).fill(who.password);
  await login.getByRole('button', { name: 'Ingresar' }).click();
  await expect(top(page, screen)).toBeVisible({ timeout: 120_000 });
}

async function openMenuEntry(page: Page, title: string): Promise<void> {
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('button', { name: 'Abrir menú' })
    .click();
  const menu = page.locator('ion-menu');
  // The entry is clicked after the menu carries its open class, so the click does not land while
  // the menu is still shut.
  await expect(menu).toHaveClass(/show-menu/);
  await menu.getByText(title, { exact: true }).click();
}

/** Presses back until the screen is on top (a press may first close a notice's guard). */
async function backTo(page: Page, screen: string): Promise<void> {
  // Goes back at least once, even if the wanted screen is already on top, so call it from a screen
  // above. After four presses without success the final check waits out its 20 s and then fails
  // the run.
  for (let i = 0; i < 4; i++) {
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(400);
    if (await top(page, screen).isVisible()) return;
  }
  await expect(top(page, screen)).toBeVisible();
}

/**
 * Picks by the data-caja name of the select. If the popover holds nothing but hint rows, no radio
 * is clicked, the popover stays open and the last check fails, so an empty list of options breaks
 * the run off and does not pass unnoticed.
 */
async function firstOption(page: Page, vista: Locator, box: string): Promise<void> {
  await vista.locator(`ion-select[data-caja="${box}"]`).click();
  const popover = page.locator('ion-popover.select-popover');
  await expect(popover).toBeVisible();
  const radios = popover.getByRole('radio');
  const count = await radios.count();
  // The first real option; a hint row, when present, reads "Seleccione …".
  for (let i = 0; i < count; i++) {
    const text = (await radios.nth(i).innerText()).trim();
    if (!/^Seleccione/.test(text)) {
      await radios.nth(i).click();
      break;
    }
  }
  // Waits until the popover has left the page, since it would otherwise lie over the next button
  // to be pressed.
  await expect(popover).toHaveCount(0);
}

/**
 * Takes a photo; false when the camera never opened (the run notes it and
 * goes on). `aimMs` is how long the driver aims: the test camera's picture
 * moves with time, so photos taken after other waits differ.
 */
async function takePhoto(
  page: Page,
  vista: Locator,
  button: string,
  aimMs: number,
): Promise<boolean> {
  const camera = page.getByRole('dialog', { name: 'Cámara' });
  // A camera that does not show within 8 s leads to another press, three in total, and then false.
  // Once the dialog is open there is no retry: a shutter that stays disabled or a dialog that does
  // not close throws.
  for (let attempt = 0; attempt < 3; attempt++) {
    const open = vista.getByRole('button', { name: 'Abrir menú de acciones' });
    // isVisible answers at once without waiting, so a menu that is already open is left as it is.
    // Pressing blindly would need the opening button, which may not be there on a second attempt.
    if (await open.isVisible()) await open.click();
    await vista.getByRole('button', { name: button, exact: true }).click();
    try {
      await expect(camera).toBeVisible({ timeout: 8_000 });
    } catch {
      continue;
    }
    const shot = camera.getByRole('button', { name: 'Tomar foto' });
    await expect(shot).toBeEnabled();
    await page.waitForTimeout(aimMs);
    await shot.click();
    await expect(camera).toHaveCount(0, { timeout: 60_000 });
    return true;
  }
  return false;
}

async function sign(page: Page, vista: Locator): Promise<void> {
  const open = vista.getByRole('button', { name: 'Abrir menú de acciones' });
  if (await open.isVisible()) await open.click();
  await vista.getByRole('button', { name: 'Firma', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Firma digital' });
  await expect(dialog).toBeVisible();
  const box = await dialog.getByTestId('panel-firma').boundingBox();
  if (!box) throw new Error('the signature pad has no size');
  // Draws one continuous stroke at offsets from the pad's corner: down at (80, 150), then through
  // (140, 90), (200, 160) and (260, 100). With steps set to 5 each leg sends five moves, fifteen
  // in all, where a single jump per leg would give the pad far fewer points.
  await page.mouse.move(box.x + 80, box.y + 150);
  await page.mouse.down();
  for (const [dx, dy] of [
    [140, 90],
    [200, 160],
    [260, 100],
  ]) {
    await page.mouse.move(box.x + dx, box.y + dy, { steps: 5 });
  }
  await page.mouse.up();
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toHaveCount(0, { timeout: 60_000 });
}

/**
 * Plays the driver. Its methods work one page in turn and must not overlap, since each expects its
 * own list on top at the start and leaves a list on top at the end. What they believe was recorded
 * goes into produced, which main later compares with the server's log; oddities that do not stop
 * the day go into notes. Between steps they let Chaos strike.
 */
class Day {
  /**
   * Add an entry when the screen or the server has shown that the record was made, not when a
   * button is merely pressed: an entry too many reads as a lost record, and one too few as a
   * record nobody made.
   */
  readonly produced: Produced[] = [];
  readonly notes: string[] = [];
  reloads = 0;
  constructor(
    private readonly page: Page,
    private readonly chaos: Chaos,
    private readonly controls: Controls,
  ) {}

  /**
   * Gives one of eight waits from 100 to 1290 ms, 170 ms apart: a pick of 3 waits 610 ms.
   */
  private aim(): number {
    return Math.floor(100 + this.chaos.pick([0, 1, 2, 3, 4, 5, 6, 7]) * 170);
  }

  private async maybeReload(screen: string): Promise<void> {
    // Offline the page could not be fetched from the server, so no reload is tried. The test for
    // offline comes first, and then no draw is used up.
    if (this.chaos.isOffline || !this.chaos.chance(0.15)) return;
    await this.reload(screen);
  }

  /** The app is closed and opened again: whatever it had on its way is cut. */
  async reload(screen: string): Promise<void> {
    // The start time is taken before the reload and the cut is stored after it, so the pair
    // encloses the moment the page went away. An error from the reload itself is ignored; whether
    // the wanted screen comes back within 120 s decides.
    this.reloads += 1;
    const from = new Date().toISOString();
    await this.page.reload({ waitUntil: 'domcontentloaded' }).catch(() => undefined);
    this.chaos.cuts.push({ from, to: new Date().toISOString() });
    await expect(top(this.page, screen)).toBeVisible({ timeout: 120_000 });
  }

  /**
   * Looks up to three times, with a fresh download between looks, and gives undefined if the card
   * is still absent. urbanTask uses that answer as proof that a closed task is gone, so it must
   * not rest on a stale list. Calling this can end an offline spell, because a download needs the
   * network.
   */
  private async searchUrban(remesa: string): Promise<Locator | undefined> {
    const list = top(this.page, 'ListadoUrbanoTareasPage');
    await list.getByRole('textbox', { name: 'Buscar' }).fill(remesa);
    const card = list.getByRole('button', { name: `Remesa: #${remesa}` });
    for (let round = 0; ; round++) {
      await this.page.waitForTimeout(200);
      if ((await card.count()) > 0) return card.first();
      if (round === 2) return undefined;
      // A download the chaos broke leaves the list short: download again.
      if (this.chaos.isOffline) await this.chaos.setOffline(false);
      await list.getByRole('button', { name: 'Descargar tareas' }).click();
      await expect(list.locator('ion-title')).toHaveText(/Listado Tareas/, { timeout: 90_000 });
      await this.page.waitForTimeout(1000);
      await list.getByRole('textbox', { name: 'Buscar' }).fill(remesa);
    }
  }

  /** One urban task: arrival, proof, extra photo, signature, close. Returns once it is closed. */
  async urbanTask(task: {
    remesa: string;
    obligaFoto: string;
    obligaFirma: string;
  }): Promise<void> {
    // Each of the four attempts starts again from the list, because a reload may have thrown away
    // a close halfway. An attempt ends the task when the card is missing or the detail says it was
    // delivered; otherwise it collects arrival, photos and signature, closes, and searches the
    // list again to learn whether the close held.
    const { remesa } = task;
    const page = this.page;
    for (let attempt = 0; attempt < 4; attempt++) {
      await this.chaos.strike();
      const card = await this.searchUrban(remesa);
      if (!card) {
        if (attempt === 0) this.notes.push(`${remesa} was not on the list`);
        return;
      }
      await card.click();
      const vista = top(page, 'DetalleTareaUrbanoPage');
      await expect(vista.locator('ion-title')).toHaveText(remesa);
      // Closed earlier and kept on the phone (the server refused it, or the
      // app was closed while it went): listed still, but reported.
      await page.waitForTimeout(300);
      if (await vista.getByRole('button', { name: 'Ya fue entregado' }).isVisible()) {
        this.notes.push(`${remesa}: kept on the phone, reads "Ya fue entregado"`);
        this.produced.push({ kind: 'movimiento', clave: remesa, placa: URBAN.placa });
        await backTo(page, 'ListadoUrbanoTareasPage');
        return;
      }
      // The button is pressed when it is showing, so a later attempt adds no second arrival once
      // it has gone. The record's key is 13 although the label begins with 8.
      const arrival = vista.getByRole('button', { name: '8. Llegue al sitio de destino' });
      if (await arrival.isVisible()) {
        await this.chaos.strike();
        await arrival.click();
        this.produced.push({ kind: 'tiempo', clave: '13', placa: URBAN.placa });
        await page.waitForTimeout(300);
      }
      await this.chaos.strike();
      if (await takePhoto(page, vista, 'Cumplido', this.aim())) {
        // The detail counts the photo once its upload has been tried (a slow server takes a while).
        await expect(vista.getByText('Foto del cumplido es obligatoria!')).toHaveCount(0, {
          timeout: 90_000,
        });
        // Image keys join the remesa with a kind: 1 for the proof, 2 for the extra photo, 3 for
        // the signature. Remesa 500 can thus yield 500|1, 500|2 and 500|3.
        this.produced.push({ kind: 'imagen', clave: `${remesa}|1`, placa: URBAN.placa });
      } else this.notes.push(`${remesa}: the camera did not open for the proof photo`);
      // A required photo is taken without using a draw; an optional one is taken in 40% of cases.
      // The signature below follows the same pattern with 30%.
      if (task.obligaFoto === 'Si' || this.chaos.chance(0.4)) {
        await this.chaos.strike();
        if (await takePhoto(page, vista, 'Adicionales', this.aim())) {
          await expect(vista.getByText('Fotos adicionales son obligatorias!')).toHaveCount(0, {
            timeout: 90_000,
          });
          this.produced.push({ kind: 'imagen', clave: `${remesa}|2`, placa: URBAN.placa });
        } else this.notes.push(`${remesa}: the camera did not open for the extra photo`);
      }
      if (task.obligaFirma === 'Si' || this.chaos.chance(0.3)) {
        await this.chaos.strike();
        await sign(page, vista);
        await expect(vista.getByText('La firma digital es obligatoria!')).toHaveCount(0, {
          timeout: 90_000,
        });
        this.produced.push({ kind: 'imagen', clave: `${remesa}|3`, placa: URBAN.placa });
      }
      const closeMenu = vista.getByRole('button', { name: 'Cerrar menú de acciones' });
      if (await closeMenu.isVisible()) await closeMenu.click();
      await firstOption(page, vista, 'Novedad');
      await this.chaos.strike();
      // Decided before the press, so that the reload can follow within 0 to 400 ms and catch the
      // close on its way. Offline there is no send to interrupt, and the draw is skipped.
      const midSend = !this.chaos.isOffline && this.chaos.chance(0.2);
      await vista.getByRole('button', { name: '9. Finalizar Tarea' }).click();
      if (midSend) {
        await page.waitForTimeout(Math.floor(this.chaos.pick([0, 50, 150, 400])));
        await this.reload('ListadoUrbanoTareasPage');
      } else {
        const list = top(page, 'ListadoUrbanoTareasPage');
        // Matches the notices for something still required, in either gender of the word. The wait
        // below accepts the list or such a notice, so a refused close is noticed without waiting
        // out the 40 s.
        const missing = vista.getByText(/obligatori/);
        // A press while the detail is still busy with an upload may go unheard: press again.
        for (let press = 0; press < 3; press++) {
          try {
            await expect(list.or(missing.first())).toBeVisible({ timeout: 40_000 });
            break;
          } catch {
            this.notes.push(`${remesa}: the close press went unanswered, pressed again`);
            await vista
              .getByRole('button', { name: '9. Finalizar Tarea' })
              .click({ timeout: 5_000 })
              .catch(() => undefined);
          }
        }
        if (!(await list.isVisible())) {
          this.notes.push(`${remesa}: close refused (${await missing.first().innerText()})`);
          await vista
            .getByRole('button', { name: 'Volver' })
            .click()
            .catch(() => undefined);
          await page.goBack();
        }
      }
      await expect(top(page, 'ListadoUrbanoTareasPage')).toBeVisible({ timeout: 90_000 });
      // The close counts as produced when the task no longer appears after fresh downloads. If it
      // is still listed, nothing is recorded and the next attempt does the work again.
      if (!(await this.searchUrban(remesa))) {
        this.produced.push({ kind: 'movimiento', clave: remesa, placa: URBAN.placa });
        await this.maybeReload('ListadoUrbanoTareasPage');
        return;
      }
      this.notes.push(`${remesa}: still open after attempt ${attempt + 1}, again`);
    }
    // Reached after four attempts that left the task open. The error carries the notes so far, and
    // main ends with exit code 2, apart from the 1 used for a bad tally.
    throw new Error(`${remesa} could not be closed:\n${this.notes.join('\n')}`);
  }

  /** `accion` is the code the milestone is sent under (its label carries another number). */
  async milestone(button: string, accion: string, screenBack: string): Promise<void> {
    await this.chaos.strike();
    await openMenuEntry(this.page, 'Tiempos logisticos');
    const screen = top(this.page, 'TiemposLogisticosPage');
    await expect(screen).toBeVisible();
    const target = screen.getByRole('button', { name: button });
    // A milestone already pressed is left alone and not recorded, as this visit sends nothing for
    // it.
    if ((await target.getAttribute('aria-pressed')) === 'true') {
      this.notes.push(`milestone ${button} already set`);
    } else {
      await target.click();
      await expect(target).toHaveAttribute('aria-pressed', 'true', { timeout: 60_000 });
      this.produced.push({ kind: 'tiempo', clave: accion, placa: this.placa });
    }
    await backTo(this.page, screenBack);
  }

  /**
   * The plate that milestone and sos write into their records. main changes it when the second
   * driver signs in; urbanTask and shipment name their driver's plate directly and do not read it.
   */
  placa = URBAN.placa;

  async sos(): Promise<void> {
    await this.chaos.strike();
    // The length of the log before the press marks where the new requests begin, so an earlier
    // alarm is not mistaken for this one.
    const before = await this.controls.log();
    await this.page.getByRole('button', { name: 'SOS', exact: true }).click();
    // Takes the last notice that reports an outcome. The lookahead skips "Error" when an
    // exclamation mark follows, so "Error!!" alone does not match while "Error: x" does.
    const notice = this.page
      .locator('.pakvia-aviso-tarjeta')
      .filter({ hasText: /Success|La alerta|Error(?!!)/ })
      .last();
    await expect(notice).toBeVisible({ timeout: 60_000 });
    const text = await notice.innerText();
    if (/Success/.test(text)) {
      // The alarm's time is the phone's: find it in what reached the server.
      const after = await this.controls.log();
      const sent = after
        .slice(before.length)
        .filter((r) => r.path === '/api/sendBotonPanico' && r.status === 200);
      const fecha = sent.at(-1)?.fields.find(([n]) => n === 'fecha')?.[1];
      this.produced.push({ kind: 'panico', clave: fecha ?? 'missing', placa: this.placa });
    } else {
      this.notes.push(`SOS told the driver: ${text.replace(/\s+/g, ' ')}`);
    }
  }

  /** Walks one shipment up to `steps` steps; a step kept offline hides it until it is sent. */
  async shipment(remesa: string, steps: number): Promise<void> {
    const page = this.page;
    const list = top(page, 'ListadoEntregasPage');
    // The server's novedad at the step recorded last; -1 means none yet. It keeps one step from
    // being recorded twice when a later round still finds the server at the same value.
    let last = -1;
    // tries rises on rounds that end in a download too, so the loop is bounded: with 3 steps it
    // makes at most 9 rounds. Running out is not an error, and the shipment simply advances less.
    for (let done = 0, tries = 0; done < steps && tries < steps * 3; tries++) {
      await this.chaos.strike();
      await expect(list).toBeVisible({ timeout: 90_000 });
      await list.getByRole('textbox', { name: 'Buscar' }).fill(remesa);
      // Playwright matches a name given as a string by part of it, so the comma matters: "#12,"
      // does not match "#123,", where "#12" would.
      const card = list.getByRole('button', { name: `Remesa: #${remesa},` });
      await page.waitForTimeout(200);
      if ((await card.count()) === 0) {
        // Kept offline, or the list is stale: download again.
        if (this.chaos.isOffline) await this.chaos.setOffline(false);
        await list.getByRole('button', { name: 'Actualizar remesas' }).click();
        await page.waitForTimeout(1500);
        continue;
      }
      const state = await this.controls.tasks(MASS.placa);
      // Read before the step is pressed; comparing it with the server's row afterwards shows
      // whether the step went through.
      const row = state.masivas.find((m) => m.remesa === remesa);
      await card.click();
      const vista = top(page, 'DetalleTareaPage');
      await expect(vista.getByText(`Remesa # ${remesa}`)).toBeVisible();
      const step = vista
        .locator('.pakvia-masivo-boton')
        .filter({ hasNotText: 'Ver documentación' });
      {
        if ((await vista.getByText('Foto del cumplido es obligatoria!').count()) > 0) {
          if (await takePhoto(page, vista, 'Cumplido', this.aim())) {
            this.produced.push({ kind: 'imagen', clave: `${remesa}|1`, placa: MASS.placa });
          } else this.notes.push(`${remesa}: the camera did not open`);
        }
        if ((await vista.locator('ion-select').count()) > 0) {
          await vista.locator('ion-select').click();
          const popover = page.locator('ion-popover.select-popover');
          await popover.getByRole('radio').first().click();
          await expect(popover).toHaveCount(0);
        }
      }
      await this.chaos.strike();
      await step.click();
      // Unlike in urbanTask this is drawn just after the press, which costs no time as the draw is
      // synchronous. In a fifth of the online cases the app is reloaded up to 300 ms into the
      // send.
      const midSend = !this.chaos.isOffline && this.chaos.chance(0.2);
      if (midSend) {
        await page.waitForTimeout(this.chaos.pick([0, 100, 300]));
        await this.reload('ListadoEntregasPage');
      } else {
        // A send that ended without a reply leaves the driver on the step
        // ("Datos no procesados"), free to press again: the driver does.
        for (let press = 0; press < 3; press++) {
          try {
            await expect(list).toBeVisible({ timeout: 40_000 });
            break;
          } catch {
            this.notes.push(`${remesa}: the step press was not taken, pressed again`);
            await step.click({ timeout: 5_000 }).catch(() => undefined);
          }
        }
      }
      await expect(list).toBeVisible({ timeout: 90_000 });
      // What the phone recorded shows as the server's step once it arrives;
      // the run only knows it was produced when the shipment left the list
      // or moved on.
      await list.getByRole('textbox', { name: 'Buscar' }).fill(remesa);
      await page.waitForTimeout(300);
      const now = (await this.controls.tasks(MASS.placa)).masivas.find((m) => m.remesa === remesa);
      const stillThere = (await card.count()) > 0;
      const moved = now && row && now.novedad !== row.novedad;
      // Any of three signs counts as a step made: the server's novedad changed, the card left the
      // phone's list, or the server no longer lists the shipment. Going from 5 to 6 records one
      // step and sets last to 5; a step kept offline hides the card and counts as well, and if the
      // next round still reads 5 it is not counted again.
      if (moved || !stillThere || !now) {
        if (row && row.novedad !== last) {
          this.produced.push({ kind: 'movimiento', clave: remesa, placa: MASS.placa });
          last = row.novedad;
          done += 1;
        }
      }
      await this.maybeReload('ListadoEntregasPage');
    }
  }

  async signOut(): Promise<void> {
    await openMenuEntry(this.page, 'Cerrar sesión');
    await this.page.getByRole('button', { name: 'Salir' }).click();
  }

  /** Network back, the summary open, until the phone holds nothing. */
  async settle(): Promise<void> {
    // The order matters: network and faults are put right first, because an armed fault or an
    // offline phone could keep records from leaving while the counters are awaited. The summary
    // and the menu must then both read zero.
    if (this.chaos.isOffline) await this.chaos.setOffline(false);
    await this.controls.clearFaults();
    await openMenuEntry(this.page, 'Sincronizar pendientes');
    const summary = top(this.page, 'ResumenPage');
    await expect(summary.getByText('Data: 0 Img: 0')).toBeVisible({ timeout: SETTLE_MS });
    await summary.getByRole('button', { name: 'Abrir menú' }).click();
    await expect(
      this.page.locator('ion-menu').getByRole('status', { name: '0 registros pendientes' }),
    ).toBeVisible({ timeout: SETTLE_MS });
  }
}

/**
 * Sets up the server and browser, plays the urban driver's day and then the mass driver's,
 * settles, and compares the records with the server's log. The process ends with 0 when the tally
 * holds, 1 when it does not, 2 when the run broke off, and 130 when it was stopped by a signal.
 */
async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  // One generator feeds both Chaos and the choices made here, so the seed fixes the sequence of
  // draws. Which draw serves which decision still depends on what the run meets, such as a close
  // that has to be repeated.
  const rnd = generador(opts.seed);
  console.log(`chaos: seed ${opts.seed}${process.argv.includes('--short') ? ' (short)' : ''}`);
  const dataDir = await mkdtemp(join(tmpdir(), 'pakvia-chaos-'));
  const server = await startServer(dataDir);
  const controls = new Controls(server.url);
  // Stopped from outside: take the server (its own process group) down too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // The negative number addresses the whole process group of the server, so its children end
      // too.
      if (server.child.pid) process.kill(-server.child.pid, 'SIGTERM');
      process.exit(130);
    });
  }
  const browser = await playwright.launch({
    executablePath: chromium(),
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  let exitCode = 0;
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 412, height: 860 },
      locale: 'es-ES',
      timezoneId: 'America/Bogota',
      geolocation: { latitude: 4.6097, longitude: -74.0817 },
      permissions: ['geolocation', 'camera'],
    });
    const page = await context.newPage();
    await controls.reset();
    const chaos = new Chaos(rnd, controls, context, opts.slowFaults);
    const day = new Day(page, chaos, controls);
    // The phone's position moves every 5 seconds, as a vehicle's does.
    let step = 0;
    // Moves north by 0.0001 degrees, about 11 m, at each tick. Errors are swallowed because a tick
    // may meet a context that is closing.
    const moving = setInterval(() => {
      step += 1;
      void context
        .setGeolocation({ latitude: 4.6097 + step * 0.0001, longitude: -74.0817 })
        .catch(() => undefined);
    }, 5_000);

    try {
      const urban = (await controls.tasks(URBAN.placa)).urbanas;
      await page.goto('/');
      await signIn(page, URBAN, 'ListadoUrbanoTareasPage');
      const chosen = urban.slice(0, opts.tasks);
      // Positions are drawn from the tasks really available: with 25 tasks a draw of 0.5 gives
      // index 12. The sign-out comes at the middle, index 12 of 25 or 2 of 5. If they fall on the
      // same task, the milestone goes first, then the alarm, then the sign-out.
      const sosAt = Math.floor(rnd() * chosen.length);
      const milestoneAt = Math.floor(rnd() * chosen.length);
      const relogAt = Math.floor(chosen.length / 2);
      for (const [i, task] of chosen.entries()) {
        await day.urbanTask(task);
        if (i === milestoneAt) await day.milestone('7. En ruta', '12', 'ListadoUrbanoTareasPage');
        if (i === sosAt) await day.sos();
        if (i === relogAt) {
          if (chaos.isOffline) await chaos.setOffline(false);
          await day.signOut();
          await signIn(page, URBAN, 'ListadoUrbanoTareasPage');
        }
      }
      // The urban driver hands the phone over: what is still kept goes out under URB101.
      if (chaos.isOffline) await chaos.setOffline(false);
      await day.signOut();
      await signIn(page, MASS, 'ListadoEntregasPage');
      // Changed after the new driver is in, and before the next alarm, so that the alarm is
      // recorded under the plate that sends it.
      day.placa = MASS.placa;
      // The filter runs before the cut to size, so shipments at novedad 14 or above do not take up
      // places in the day.
      const mass = (await controls.tasks(MASS.placa)).masivas
        .filter((m) => m.novedad < 14)
        .map((m) => m.remesa)
        .slice(0, opts.shipments);
      for (const remesa of mass) await day.shipment(remesa, opts.steps);
      await day.sos();
      await day.settle();
      // A moment more: nothing arrives a second time.
      await page.waitForTimeout(5_000);
    } finally {
      clearInterval(moving);
    }

    // Read after the settling and the extra wait, so late or repeated arrivals are in it. The cuts
    // go to tally along with the log because they tell when the phone may have missed a reply.
    const log = await controls.log();
    const rows = tally(day.produced, log, chaos.cuts);
    const made = (kind: string) => day.produced.filter((p) => p.kind === kind).length;
    console.log(
      `the day: ${made('movimiento')} closes and steps, ${made('imagen')} photos and signatures, ` +
        `${made('tiempo')} arrivals and milestones, ${made('panico')} accepted SOS`,
    );
    console.log(table(rows));
    console.log('(resent* = accepted again after a reply the phone never got;');
    console.log(
      ' held** = fixes refused and still on the phone, sent after its next accepted fix;',
    );
    console.log(' refused*** = arrivals the server refused, told to the driver, not kept)');
    console.log(
      `faults: ${JSON.stringify(chaos.faults)}; reloads: ${day.reloads}; seed ${opts.seed}`,
    );
    for (const note of day.notes) console.log(`  note: ${note}`);
    for (const row of rows) for (const f of row.faults) console.log(`  ${row.kind}: ${f}`);
    if (failed(rows)) {
      // The file holds what was produced, the cuts and the log, which are the three inputs of
      // tally, so the verdict can be studied without running the day again. The seed in its name
      // means a rerun of that seed overwrites it.
      const record = join(tmpdir(), `pakvia-chaos-${opts.seed}.json`);
      await writeFile(record, JSON.stringify({ produced: day.produced, cuts: chaos.cuts, log }));
      console.log(`chaos: what reached the server, and when the phone was cut off: ${record}`);
      console.log(
        `chaos: FAILED, records lost, doubled or misplated; replay with --seed ${opts.seed}`,
      );
      exitCode = 1;
    } else {
      console.log('chaos: every record reached the server once');
    }
  } catch (error) {
    console.error(error);
    const shot = join(tmpdir(), `pakvia-chaos-${opts.seed}.png`);
    // Taking the picture is a best effort: with no context or page the chain yields undefined, and
    // a failed screenshot is ignored, so the first error stays the one reported.
    await browser
      .contexts()[0]
      ?.pages()[0]
      ?.screenshot({ path: shot })
      .then(() => console.error(`chaos: the screen then: ${shot}`))
      .catch(() => undefined);
    console.error(`chaos: the run broke off; replay with --seed ${opts.seed}`);
    exitCode = 2;
  } finally {
    // The browser goes first so that no page is still calling the server, then the server's group
    // is stopped, and half a second passes for it to let go of its files before the data folder is
    // removed. This runs after a failed day too.
    await browser.close();
    if (server.child.pid) process.kill(-server.child.pid, 'SIGTERM');
    await new Promise((done) => setTimeout(done, 500));
    await rm(dataDir, { recursive: true, force: true });
  }
  // Ends with the chosen code even if a handle still keeps the event loop alive, and so comes
  // after the cleanup.
  process.exit(exitCode);
}

void main();
