/**
 * A scripted working day in Chromium against the reference server while the
 * network misbehaves: random server failures, replies later than the app
 * waits, cut connections, replies lost after the record was stored, offline
 * spells, reloads (some while a record is on its way, some while the server
 * holds its post unanswered) and a sign-out. At the end, online with the
 * device summary open, every record the drivers made must be in the server's
 * store exactly once, under the plate that made it, and the phone must hold
 * nothing pending.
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
import { LIMITE_FORMULARIO_MS, LIMITE_SONDEO_MS } from '../src/apis/servidor/tiempos';
import { generador } from '../test/support/azar';
import { serverRows } from './rows';
import type { Cut, LoggedRequest, PhoneHold, Produced, Told } from './tally';
import { failed, table, tally } from './tally';

// The app shares the machine with the browser and the server: give screens time.
const expect = baseExpect.configure({ timeout: 20_000 });
const ROOT = resolve(import.meta.dirname, '..');
const DIST_DIR = resolve(ROOT, process.env.CHAOS_DIST || 'dist');
const URBAN = { user: 'urbano', password: 'Urbano2024', placa: 'URB101' };
const MASS = { user: 'masivo', password: 'Masivo2024', placa: 'MAS215' };
const SETTLE_MS = 120_000;
/** The phone's zone: its "fecha" fields are local time there. */
const TIME_ZONE = 'America/Bogota';

interface Options {
  seed: number;
  tasks: number;
  shipments: number;
  steps: number;
  /** Replies later than the app waits (each costs the app's wait; left out of the short day). */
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

/**
 * Replies later than the app waits: a second past its limit for that post,
 * after which the server handles the post as usual (a record is stored) and
 * answers a phone that stopped listening. Only where the app waits briefly:
 * the reachability probe (its 10 s; the summary's quick probe waits 5),
 * the tracking fix and the SOS. Every other post waits up to 300 s for its
 * reply, which no day can afford; the phone's own end of such a wait, the
 * driver closing the app while the server holds the post, is `hangThenClose`.
 */
const LATE_MS: Record<string, number> = {
  '/api/ping': LIMITE_SONDEO_MS + 1_000,
  '/api/sendLocation': LIMITE_SONDEO_MS + 1_000,
  '/api/sendBotonPanico': LIMITE_FORMULARIO_MS + 1_000,
};

/** How a record's send is cut, if at all, right after the driver's press. */
type CutAtPress = 'none' | 'reload' | 'hangThenClose';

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

  async strike(): Promise<void> {
    if (this.offline) {
      if (this.chance(0.5)) await this.setOffline(false);
    } else if (this.chance(0.12)) {
      await this.setOffline(true);
      return;
    }
    if (!this.chance(0.55)) return;
    const path = this.pick(SEND_PATHS);
    const late = this.slow && path in LATE_MS;
    const kinds = ['status', 'drop', 'storeThenDrop', ...(late ? ['late'] : [])] as const;
    const kind = this.pick(kinds);
    const fault: Record<string, unknown> = { path, times: 1 };
    if (kind === 'status') fault.status = this.pick([500, 502, 503]);
    if (kind === 'drop') fault.drop = true;
    if (kind === 'storeThenDrop') {
      if (path === '/api/ping' || path === '/api/listadoRemesas') fault.drop = true;
      else fault.storeThenDrop = true;
    }
    if (kind === 'late') fault.delayMs = LATE_MS[path];
    this.faults[kind] = (this.faults[kind] ?? 0) + 1;
    await this.controls.fault(fault);
  }

  /**
   * Whether the send that a press starts is cut: the app closed a moment
   * after the press, or once the server holds the post without answering.
   * The browser's offline switch does not end a request already on its way
   * (Chromium lets it wait for its reply), so closing the app is what ends
   * such a wait short of the app's own limit.
   */
  cutAtPress(): CutAtPress {
    if (this.offline) return 'none';
    const r = this.rnd();
    return r < 0.2 ? 'reload' : r < 0.3 ? 'hangThenClose' : 'none';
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

  /**
   * The next post of `path` is held unanswered; resolves true once the server
   * holds it, false (and every queued fault cleared, so none waits for a later
   * post) when no such post came.
   */
  async hang(path: string, press: () => Promise<void>): Promise<boolean> {
    const from = new Date().toISOString();
    await this.controls.fault({ path, hang: true, times: 1 });
    this.faults.hangThenClose = (this.faults.hangThenClose ?? 0) + 1;
    await press();
    const held = async () =>
      (await this.controls.log()).some(
        (r) => r.path === path && r.fault === 'hang' && r.at >= from && r.endedAt === undefined,
      );
    try {
      await expect.poll(held, { timeout: 30_000, intervals: [250] }).toBe(true);
      return true;
    } catch {
      await this.controls.clearFaults();
      return false;
    }
  }
}

/** A notice as the driver saw it, and when it appeared. */
interface Notice {
  at: number;
  title: string;
  message: string;
}

/**
 * Runs in the page before the app: hands every notice card that appears to
 * the run. Text, not a function: tsx would wrap the function's inner arrows
 * in a helper that the page does not have.
 */
const NOTICE_WATCH = `
  const noted = new WeakSet();
  const note = (card) => {
    if (noted.has(card)) return;
    noted.add(card);
    const part = (name) => card.querySelector(name)?.textContent?.trim() ?? '';
    window.__chaosNotice?.(part('.pakvia-aviso-titulo'), part('.pakvia-aviso-mensaje'));
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches('.pakvia-aviso-tarjeta')) note(node);
        node.querySelectorAll('.pakvia-aviso-tarjeta').forEach(note);
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Every notice card the app shows, noted the moment it appears: the run
 * reads from them how each press ended, as the driver does.
 */
class Notices {
  readonly seen: Notice[] = [];

  async watch(page: Page): Promise<void> {
    await page.exposeFunction('__chaosNotice', (title: string, message: string) => {
      this.seen.push({ at: Date.now(), title, message });
    });
    await page.addInitScript(NOTICE_WATCH);
  }

  /** The first notice since `from` whose title is one of `titles`; undefined when none came in time. */
  async answer(from: number, titles: RegExp, timeoutMs: number): Promise<Notice | undefined> {
    const find = () => this.seen.find((n) => n.at >= from && titles.test(n.title));
    try {
      await expect.poll(() => find() !== undefined, { timeout: timeoutMs }).toBe(true);
    } catch {
      return undefined;
    }
    return find();
  }
}

/** How a notice reads in the findings. */
function toldBy(notice: Notice, from: number): string {
  const when = new Date(notice.at).toISOString().slice(11, 23);
  return `notice "${notice.title}: ${notice.message}" at ${when}, ${notice.at - from} ms after the press`;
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
 * Takes a photo; gives the moment of the shot, or undefined when the camera
 * never opened (the run notes it and goes on). `aimMs` is how long the
 * driver aims: the test camera's picture moves with time, so photos taken
 * after other waits differ.
 */
async function takePhoto(
  page: Page,
  vista: Locator,
  button: string,
  aimMs: number,
): Promise<string | undefined> {
  const camera = page.getByRole('dialog', { name: 'Cámara' });
  for (let attempt = 0; attempt < 3; attempt++) {
    const open = vista.getByRole('button', { name: 'Abrir menú de acciones' });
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
    const at = new Date().toISOString();
    await shot.click();
    await expect(camera).toHaveCount(0, { timeout: 60_000 });
    return at;
  }
  return undefined;
}

/** Signs; gives the moment the signature was saved. */
async function sign(page: Page, vista: Locator): Promise<string> {
  const open = vista.getByRole('button', { name: 'Abrir menú de acciones' });
  if (await open.isVisible()) await open.click();
  await vista.getByRole('button', { name: 'Firma', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Firma digital' });
  await expect(dialog).toBeVisible();
  const box = await dialog.getByTestId('panel-firma').boundingBox();
  if (!box) throw new Error('the signature pad has no size');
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
  const at = new Date().toISOString();
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toHaveCount(0, { timeout: 60_000 });
  return at;
}

/** What answers a logistic-time press on screen: sent, kept for later, refused, or no position. */
const TIME_ANSWERS = /^(Datos enviados|Sin conexión|Error!|Advertencia)$/;
/** What answers an SOS: sent, failed (never kept), or no position to send. */
const SOS_ANSWERS = /^(Success|Error|Advertencia)$/;

class Day {
  readonly produced: Produced[] = [];
  /** Records the driver was told had failed for good. */
  readonly told: Told[] = [];
  readonly notes: string[] = [];
  reloads = 0;
  constructor(
    private readonly page: Page,
    private readonly chaos: Chaos,
    private readonly controls: Controls,
    private readonly notices: Notices,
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
   * Presses the button that sends a movement, and maybe cuts that send: a
   * reload a moment later, or once the server holds the post unanswered.
   * True when the app was closed.
   */
  private async pressSend(press: () => Promise<void>, screen: string): Promise<boolean> {
    const cut = this.chaos.cutAtPress();
    if (cut === 'reload') {
      await press();
      await this.page.waitForTimeout(this.chaos.pick([0, 50, 150, 400]));
      await this.reload(screen);
      return true;
    }
    if (cut === 'hangThenClose') {
      if (await this.chaos.hang('/api/sendDataRemesa', press)) {
        await this.reload(screen);
        return true;
      }
      this.notes.push('a held movement post never came: queued faults cleared');
      return false;
    }
    await press();
    return false;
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

  /**
   * A logistic time pressed now: the record, known by the plate, its action
   * and the moments around the press (the phone's "fecha" falls between),
   * unless the screen said it made none.
   */
  private async pressTime(accion: string, press: () => Promise<void>): Promise<void> {
    const from = Date.now();
    await press();
    const answer = await this.notices.answer(from, TIME_ANSWERS, 60_000);
    if (answer?.title === 'Advertencia') {
      this.notes.push(`logistic time ${accion}: ${answer.message}, no record made`);
      return;
    }
    const record: Produced = {
      kind: 'tiempo',
      placa: this.placa,
      accion,
      from: new Date(from).toISOString(),
      to: new Date(answer?.at ?? Date.now()).toISOString(),
    };
    this.produced.push(record);
    if (!answer) this.notes.push(`logistic time ${accion}: no notice answered the press`);
    else if (answer.title === 'Error!') this.told.push({ record, how: toldBy(answer, from) });
  }

  /** One urban task: arrival, proof, extra photo, signature, close. Returns once it is closed. */
  async urbanTask(task: {
    remesa: string;
    obligaFoto: string;
    obligaFirma: string;
  }): Promise<void> {
    const { remesa } = task;
    const page = this.page;
    const placa = URBAN.placa;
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
        this.produced.push({ kind: 'movimiento', remesa, placa, at: new Date().toISOString() });
        await backTo(page, 'ListadoUrbanoTareasPage');
        return;
      }
      const arrival = vista.getByRole('button', { name: '8. Llegue al sitio de destino' });
      if (await arrival.isVisible()) {
        await this.chaos.strike();
        await this.pressTime('13', () => arrival.click());
      }
      await this.chaos.strike();
      const proof = await takePhoto(page, vista, 'Cumplido', this.aim());
      if (proof) {
        // The detail counts the photo once its upload has been tried (a slow server takes a while).
        await expect(vista.getByText('Foto del cumplido es obligatoria!')).toHaveCount(0, {
          timeout: 90_000,
        });
        this.produced.push({ kind: 'imagen', remesa, tipo: '1', at: proof });
      } else this.notes.push(`${remesa}: the camera did not open for the proof photo`);
      if (task.obligaFoto === 'Si' || this.chaos.chance(0.4)) {
        await this.chaos.strike();
        const extra = await takePhoto(page, vista, 'Adicionales', this.aim());
        if (extra) {
          await expect(vista.getByText('Fotos adicionales son obligatorias!')).toHaveCount(0, {
            timeout: 90_000,
          });
          this.produced.push({ kind: 'imagen', remesa, tipo: '2', at: extra });
        } else this.notes.push(`${remesa}: the camera did not open for the extra photo`);
      }
      if (task.obligaFirma === 'Si' || this.chaos.chance(0.3)) {
        await this.chaos.strike();
        const signed = await sign(page, vista);
        await expect(vista.getByText('La firma digital es obligatoria!')).toHaveCount(0, {
          timeout: 90_000,
        });
        this.produced.push({ kind: 'imagen', remesa, tipo: '3', at: signed });
      }
      const closeMenu = vista.getByRole('button', { name: 'Cerrar menú de acciones' });
      if (await closeMenu.isVisible()) await closeMenu.click();
      await firstOption(page, vista, 'Novedad');
      await this.chaos.strike();
      const pressedAt = new Date().toISOString();
      const finish = vista.getByRole('button', { name: '9. Finalizar Tarea' });
      const closed = await this.pressSend(() => finish.click(), 'ListadoUrbanoTareasPage');
      if (!closed) {
        const list = top(page, 'ListadoUrbanoTareasPage');
        const missing = vista.getByText(/obligatori/);
        // A press while the detail is still busy with an upload may go unheard: press again.
        for (let press = 0; press < 3; press++) {
          try {
            await expect(list.or(missing.first())).toBeVisible({ timeout: 40_000 });
            break;
          } catch {
            this.notes.push(`${remesa}: the close press went unanswered, pressed again`);
            await finish.click({ timeout: 5_000 }).catch(() => undefined);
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
      if (!(await this.searchUrban(remesa))) {
        this.produced.push({ kind: 'movimiento', remesa, placa, at: pressedAt });
        await this.maybeReload('ListadoUrbanoTareasPage');
        return;
      }
      this.notes.push(`${remesa}: still open after attempt ${attempt + 1}, again`);
    }
    throw new Error(`${remesa} could not be closed:\n${this.notes.join('\n')}`);
  }

  /** `accion` is the code the milestone is sent under (its label carries another number). */
  async milestone(button: string, accion: string, screenBack: string): Promise<void> {
    await this.chaos.strike();
    await openMenuEntry(this.page, 'Tiempos logisticos');
    const screen = top(this.page, 'TiemposLogisticosPage');
    await expect(screen).toBeVisible();
    const target = screen.getByRole('button', { name: button });
    if ((await target.getAttribute('aria-pressed')) === 'true') {
      this.notes.push(`milestone ${button} already set`);
    } else {
      // The screen marks the milestone only once it was sent or kept; a
      // refusal leaves it unmarked, and the notice says which it was.
      await this.pressTime(accion, () => target.click());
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
    const from = Date.now();
    await this.page.getByRole('button', { name: 'SOS', exact: true }).click();
    const answer = await this.notices.answer(from, SOS_ANSWERS, 60_000);
    if (!answer) throw new Error('no notice answered the SOS');
    if (answer.title === 'Advertencia') {
      this.notes.push(`SOS: ${answer.message}, no alarm made`);
      return;
    }
    const record: Produced = {
      kind: 'panico',
      placa: this.placa,
      from: new Date(from).toISOString(),
      to: new Date(answer.at).toISOString(),
    };
    this.produced.push(record);
    if (answer.title === 'Error') {
      // An alarm is never kept: the driver told it failed is told to press again.
      this.told.push({ record, how: toldBy(answer, from) });
      this.notes.push(`SOS told the driver: ${answer.title} ${answer.message}`);
    }
  }

  /** Walks one shipment up to `steps` steps; a step kept offline hides it until it is sent. */
  async shipment(remesa: string, steps: number): Promise<void> {
    const page = this.page;
    const list = top(page, 'ListadoEntregasPage');
    let last = -1;
    for (let done = 0, tries = 0; done < steps && tries < steps * 3; tries++) {
      await this.chaos.strike();
      await expect(list).toBeVisible({ timeout: 90_000 });
      await list.getByRole('textbox', { name: 'Buscar' }).fill(remesa);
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
      const row = state.masivas.find((m) => m.remesa === remesa);
      await card.click();
      const vista = top(page, 'DetalleTareaPage');
      await expect(vista.getByText(`Remesa # ${remesa}`)).toBeVisible();
      const step = vista
        .locator('.pakvia-masivo-boton')
        .filter({ hasNotText: 'Ver documentación' });
      {
        if ((await vista.getByText('Foto del cumplido es obligatoria!').count()) > 0) {
          const shot = await takePhoto(page, vista, 'Cumplido', this.aim());
          if (shot) this.produced.push({ kind: 'imagen', remesa, tipo: '1', at: shot });
          else this.notes.push(`${remesa}: the camera did not open`);
        }
        if ((await vista.locator('ion-select').count()) > 0) {
          await vista.locator('ion-select').click();
          const popover = page.locator('ion-popover.select-popover');
          await popover.getByRole('radio').first().click();
          await expect(popover).toHaveCount(0);
        }
      }
      await this.chaos.strike();
      const pressedAt = new Date().toISOString();
      if (!(await this.pressSend(() => step.click(), 'ListadoEntregasPage'))) {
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
      // or moved on. A step kept on the phone names its code only once sent.
      await list.getByRole('textbox', { name: 'Buscar' }).fill(remesa);
      await page.waitForTimeout(300);
      const now = (await this.controls.tasks(MASS.placa)).masivas.find((m) => m.remesa === remesa);
      const stillThere = (await card.count()) > 0;
      const moved = now && row && now.novedad !== row.novedad;
      if (moved || !stillThere || !now) {
        if (row && row.novedad !== last) {
          this.produced.push({
            kind: 'movimiento',
            remesa,
            placa: MASS.placa,
            novedad: moved ? String(now.novedad) : undefined,
            at: pressedAt,
          });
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

  /**
   * Network back, the summary open, until the phone holds nothing (or the
   * wait is over); then what it still holds, as the page shows it.
   */
  async settle(): Promise<PhoneHold[]> {
    if (this.chaos.isOffline) await this.chaos.setOffline(false);
    await this.controls.clearFaults();
    await openMenuEntry(this.page, 'Sincronizar pendientes');
    const summary = top(this.page, 'ResumenPage');
    const counts = summary.getByText(/^Data: \d+ Img: \d+$/);
    await expect(counts)
      .toHaveText('Data: 0 Img: 0', { timeout: SETTLE_MS })
      .catch(() => this.notes.push('the summary still listed kept records at the end'));
    const menu = this.page.locator('ion-menu');
    const badge = menu.getByRole('status', { name: /registros? pendientes?$/ });
    await summary.getByRole('button', { name: 'Abrir menú' }).click();
    await expect(badge)
      .toHaveAccessibleName('0 registros pendientes', { timeout: SETTLE_MS })
      .catch(() => this.notes.push('the side menu still counted pending records at the end'));
    const shown = /^Data: (\d+) Img: (\d+)$/.exec(await counts.innerText());
    const badgeName = (await badge.count()) > 0 ? await badge.getAttribute('aria-label') : null;
    const total = /^(\d+) registros? pendientes?$/.exec(badgeName ?? '');
    // A tap on the dimmed screen beside the menu closes it, leaving the summary
    // open. A tap that lands while the menu is still sliding in is not taken:
    // tap again until it is closed.
    const size = this.page.viewportSize();
    await expect(async () => {
      if (size) await this.page.mouse.click(size.width - 20, size.height / 2);
      await expect(menu).not.toHaveClass(/show-menu/, { timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await expect(summary).toBeVisible();
    const movimientos = shown ? Number(shown[1]) : 'unknown';
    const imagenes = shown ? Number(shown[2]) : 'unknown';
    const pendingData =
      total && typeof movimientos === 'number' && typeof imagenes === 'number'
        ? Number(total[1]) - movimientos - imagenes
        : 'unknown';
    return [
      {
        what: 'kept movements',
        kind: 'movimiento',
        count: movimientos,
        how: 'the summary\'s "Data"',
      },
      { what: 'kept images', kind: 'imagen', count: imagenes, how: 'the summary\'s "Img"' },
      {
        what: '"pendingData" logistic times',
        kind: 'tiempo',
        count: pendingData,
        how: "the side menu's pending count less the summary's two",
      },
      {
        what: 'kept GPS fixes (gpsTracking)',
        kind: 'gps',
        count: 'unknown',
        how: 'no screen shows them and the page has no test hook to ask',
      },
    ];
  }
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  const rnd = generador(opts.seed);
  console.log(`chaos: seed ${opts.seed}${process.argv.includes('--short') ? ' (short)' : ''}`);
  const dataDir = await mkdtemp(join(tmpdir(), 'pakvia-chaos-'));
  const server = await startServer(dataDir);
  const controls = new Controls(server.url);
  // Stopped from outside: take the server (its own process group) down too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (server.child.pid) process.kill(-server.child.pid, 'SIGTERM');
      process.exit(130);
    });
  }
  const browser = await playwright
    .launch({
      executablePath: chromium(),
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    })
    .catch((error: unknown) => {
      // No browser, no day: the server must not outlive the run.
      if (server.child.pid) process.kill(-server.child.pid, 'SIGTERM');
      throw error;
    });
  let exitCode = 0;
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 412, height: 860 },
      locale: 'es-ES',
      timezoneId: TIME_ZONE,
      geolocation: { latitude: 4.6097, longitude: -74.0817 },
      permissions: ['geolocation', 'camera'],
    });
    const page = await context.newPage();
    const notices = new Notices();
    await notices.watch(page);
    await controls.reset();
    const chaos = new Chaos(rnd, controls, context, opts.slowFaults);
    const day = new Day(page, chaos, controls, notices);
    let phone: PhoneHold[] = [];
    // The phone's position moves every 5 seconds, as a vehicle's does.
    let step = 0;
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
      day.placa = MASS.placa;
      const mass = (await controls.tasks(MASS.placa)).masivas
        .filter((m) => m.novedad < 14)
        .map((m) => m.remesa)
        .slice(0, opts.shipments);
      for (const remesa of mass) await day.shipment(remesa, opts.steps);
      await day.sos();
      phone = await day.settle();
      // A moment more: nothing arrives a second time.
      await page.waitForTimeout(5_000);
    } finally {
      clearInterval(moving);
    }

    const log = await controls.log();
    const { rows, source } = await serverRows(server.url, dataDir);
    const counted = tally({
      produced: day.produced,
      told: day.told,
      log,
      rows,
      cuts: chaos.cuts,
      phone,
      timeZone: TIME_ZONE,
    });
    const made = (kind: string) => day.produced.filter((p) => p.kind === kind).length;
    console.log(
      `the day: ${made('movimiento')} closes and steps, ${made('imagen')} photos and signatures, ` +
        `${made('tiempo')} arrivals and milestones, ${made('panico')} SOS pressed; ` +
        `the server's rows read from ${source}`,
    );
    console.log(table(counted));
    console.log(
      `faults: ${JSON.stringify(chaos.faults)}; reloads: ${day.reloads}; seed ${opts.seed}`,
    );
    for (const note of day.notes) console.log(`  note: ${note}`);
    for (const f of counted.findings) {
      console.log(`  ${f.kind} ${f.what}: ${f.identity}: ${f.detail}`);
    }
    if (failed(counted)) {
      const record = join(tmpdir(), `pakvia-chaos-${opts.seed}.json`);
      await writeFile(
        record,
        JSON.stringify({
          produced: day.produced,
          told: day.told,
          cuts: chaos.cuts,
          notices: notices.seen,
          rows,
          log,
        }),
      );
      console.log(`chaos: what was made, posted and stored, and the phone's cuts: ${record}`);
      console.log(
        `chaos: FAILED, records lost, rows too many or records left on the phone; ` +
          `replay with --seed ${opts.seed}`,
      );
      exitCode = 1;
    } else {
      console.log("chaos: every record is in the server's store once, and the phone holds none");
    }
  } catch (error) {
    console.error(error);
    const shot = join(tmpdir(), `pakvia-chaos-${opts.seed}.png`);
    await browser
      .contexts()[0]
      ?.pages()[0]
      ?.screenshot({ path: shot })
      .then(() => console.error(`chaos: the screen then: ${shot}`))
      .catch(() => undefined);
    console.error(`chaos: the run broke off; replay with --seed ${opts.seed}`);
    exitCode = 2;
  } finally {
    await browser.close();
    if (server.child.pid) process.kill(-server.child.pid, 'SIGTERM');
    await new Promise((done) => setTimeout(done, 500));
    await rm(dataDir, { recursive: true, force: true });
  }
  process.exit(exitCode);
}

void main();
