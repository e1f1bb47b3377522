/*
 * Runs ConnectionService over real HTTP against a local server, with an in-memory store and
 * hand-driven clocks, to pin down which pending records are posted, which leave the stored list
 * and what the user is told. A test steers the server through `pingStatus` and `answerPost`, lets
 * a pass or a timer tick run, then compares what arrived, what is still stored and which notices
 * show. That state is shared by the tests and reset before each one. Order matters in the set-up:
 * records stored before a service is made set off its start-up attempt, while records stored
 * afterwards wait for a pass or a tick.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../../src/platform/http';
import { createFetchHttpClient } from '../../src/platform/http/web';
import type { Log } from '../../src/platform/log';
import { ConnectionService } from '../../src/servicios/ConnectionService';
import type { RegistroPendiente } from '../../src/servicios/pendingData';
import { agregarDatoPendiente } from '../../src/servicios/pendingData';
import { ToastService } from '../../src/servicios/ToastService';
import type { RecordedRequest, TestHttpServer } from '../support/httpServer';
import {
  closedPort,
  dropConnection,
  formFields,
  replyJson,
  replyText,
  startHttpServer,
} from '../support/httpServer';
import { ManualClock } from '../support/manualClock';
import { MemorySecureStore } from '../support/memorySecureStore';

/**
 * The whole path as the server sees it, "/api" included. That part comes from the base address
 * given to the service, so the same constant also works with `endsWith` on the full URLs in
 * `sent`.
 */
const PENDING = '/api/sendTiemposLogisticos';

/**
 * The number shows in two fields, so records can be told apart: registro(1) has accion "6" and a
 * fecha ending in "01.123". It must be a single digit, because the "0" before it is fixed. The
 * values are all text, as form fields are, so a posted record can be compared directly with its
 * source.
 */
function registro(n: number): RegistroPendiente {
  return {
    placa: 'ABC123',
    accion: String(5 + n),
    gps: '4.6097,-74.0817',
    fecha: `2024-03-05 14:07:0${n}.123`,
    software_id: '2',
  };
}
const r1 = registro(1);
const r2 = registro(2);
const r3 = registro(3);

let server: TestHttpServer;
/**
 * Read when a probe arrives, not when the service is made, so a test can change the outcome
 * between two ticks.
 */
let pingStatus: number;
/** How the server answers the n-th pending-record post (0-based); 200 when absent. */
let answerPost: (n: number, res: ServerResponse) => void;
/**
 * Counts across all the instances of one test, so a second service's posts go on from the first
 * one's number.
 */
let postCount: number;

/**
 * Requests as the service hands them over. Their `timeoutMs` never reaches the server, so it can
 * be checked only here.
 */
const sent: HttpRequest[] = [];
const fetchClient = createFetchHttpClient();
const http: HttpClient = {
  send(request) {
    sent.push(request);
    return fetchClient.send(request);
  },
};

let store: MemorySecureStore;
let clock: ManualClock;
/**
 * Kept apart from `clock` so that moving the probe timer forward 30 seconds does not also run out
 * notices that last 2 or 3.
 */
let toastClock: ManualClock;
let toast: ToastService;
const logged: unknown[][] = [];
const log: Log = {
  info: (...parts) => logged.push(parts),
  error: (...parts) => logged.push(parts),
};
/**
 * Services still to be disposed of after the test; one built without `make` would keep its timer
 * and channel.
 */
const made: ConnectionService[] = [];

/**
 * The default address is worked out at each call, because the server's URL exists only once
 * `beforeAll` has run.
 */
function make(base = `${server.url}/api`): ConnectionService {
  const service = new ConnectionService({ toast, store, http, clock, log, mobileApiBase: base });
  made.push(service);
  return service;
}

/**
 * Lists what reached the server, including posts it refused or dropped. Turning the fields into an
 * object loses their order, so the order is checked separately on the raw fields.
 */
function posted(): Record<string, string>[] {
  return server.requests
    .filter((r: RecordedRequest) => r.url === PENDING)
    .map((r) => Object.fromEntries(formFields(r.body)));
}

function pings(): number {
  return server.requests.filter((r) => r.url === '/api/ping').length;
}

/**
 * Gives null when the key is absent and throws on malformed JSON; tests that store such text use
 * `store.peek` instead.
 */
function stored(): unknown {
  const value = store.peek('pendingData');
  return value === null ? null : JSON.parse(value);
}

/**
 * Returning an empty list for other kinds filters them out and narrows the type in one step.
 */
function textNotices(): { text: string; background: string; seconds: number }[] {
  return toast.notices.flatMap((n) =>
    n.kind === 'text' ? [{ text: n.text, background: n.background, seconds: n.seconds }] : [],
  );
}

/**
 * Waits in real time, since the HTTP traffic is real and the manual clocks cannot move it. Before
 * an assertion that nothing was sent, it gives an unwanted request time to show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

beforeAll(async () => {
  server = await startHttpServer((req, res) => {
    if (req.url === '/api/ping') return replyText(res, pingStatus, 'pong', 'text/plain');
    // The counter goes up as each post arrives, so `answerPost` sees 0 for the first, whatever the
    // reply turns out to be.
    if (req.url === PENDING) return answerPost(postCount++, res);
    replyText(res, 404, 'no');
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // The arrays are emptied in place because the server, the client wrapper and the log hold on to
  // these same objects.
  server.requests.length = 0;
  sent.length = 0;
  logged.length = 0;
  pingStatus = 200;
  postCount = 0;
  answerPost = (_n, res) => replyJson(res, 200, { status: 'success', code: 200 });
  store = new MemorySecureStore();
  clock = new ManualClock();
  toastClock = new ManualClock();
  toast = new ToastService(toastClock);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Some tests dispose of a service themselves, so `dispose` has to bear a second call.
  for (const service of made.splice(0)) service.dispose();
  // Let requests already on the wire land before the next test clears the log.
  await settle();
});

/**
 * Text is stored exactly as given, which lets a test plant malformed content; a list is turned
 * into JSON. Clearing the write log afterwards leaves only the service's own writes to be counted.
 */
async function withPending(records: unknown[] | string): Promise<void> {
  await store.write('pendingData', typeof records === 'string' ? records : JSON.stringify(records));
  store.writes.length = 0;
}

/** A service made while nothing is pending (so no start-up attempt), then the records. */
async function serviceWith(records: unknown[] | string): Promise<ConnectionService> {
  const service = make();
  // Gives the start-up look at the still empty store its turn first. Without this wait it could
  // find the records and send them in a pass the test did not ask for.
  await new Promise((resolve) => setImmediate(resolve));
  await withPending(records);
  return service;
}

describe('a send pass', () => {
  it('with "[]" sends nothing, writes "[]" again and shows no notice', async () => {
    const service = await serviceWith('[]');
    await service.enviarDatosPendientes();
    // An empty list is still written back once, unlike an absent one, which causes no write.
    expect(store.writes).toEqual([{ key: 'pendingData', value: '[]' }]);
    expect(posted()).toEqual([]);
    expect(toast.notices).toEqual([]);
  });

  it('posts each record as its five form fields in order, within 300 seconds', async () => {
    const service = await serviceWith([r1]);
    await service.enviarDatosPendientes();
    const request = server.requests.find((r) => r.url === PENDING);
    expect(request?.method).toBe('POST');
    // Compares name and value pairs as a list, so a change in field order fails here though it
    // would pass through `posted`.
    expect(formFields(request!.body)).toEqual([
      ['placa', 'ABC123'],
      ['accion', '6'],
      ['gps', '4.6097,-74.0817'],
      ['fecha', '2024-03-05 14:07:01.123'],
      ['software_id', '2'],
    ]);
    expect(sent.find((s) => s.url.endsWith(PENDING))?.timeoutMs).toBe(300_000);
    expect(store.peek('pendingData')).toBe('[]');
  });

  it('three records, the second refused with 500: first and third leave, notice counts 2', async () => {
    const service = await serviceWith([r1, r2, r3]);
    // Index 1 is the second post. A refusal is still an answer, so the pass goes on to r3 and just
    // r2 is left behind.
    answerPost = (n, res) =>
      n === 1 ? replyJson(res, 500, { code: 500 }) : replyJson(res, 200, { code: 200 });
    await service.enviarDatosPendientes();

    expect(posted()).toEqual([r1, r2, r3]);
    expect(stored()).toEqual([r2]);
    expect(textNotices()).toEqual([
      { text: '2 datos pendientes TL enviados correctamente', background: 'green', seconds: 3 },
    ]);
    expect(toast.notices[0]).toMatchObject({ position: 'topRight', textColor: 'white' });
  });

  it('three records, the link drops on the second: the first leaves, the rest stay, count 1', async () => {
    const service = await serviceWith([r1, r2, r3]);
    // Here no answer comes at all, and that ends the pass: r3 is not even tried, and r2 stays
    // because nothing confirmed it.
    answerPost = (n, res) => (n === 1 ? dropConnection(res) : replyJson(res, 200, { code: 200 }));
    await service.enviarDatosPendientes();

    expect(posted()).toEqual([r1, r2]);
    expect(stored()).toEqual([r2, r3]);
    expect(textNotices()).toEqual([
      { text: '1 datos pendientes TL enviados correctamente', background: 'green', seconds: 3 },
    ]);
  });

  // Each row gives a name, the status, whether the record leaves, the body and its content type.
  // Together the rows set the rule: status 200 and a JSON object with a "code" key, whatever its
  // value. So code 500 or null under status 200 counts as received, even sent as text/html, while
  // `[{"code":200}]` or status 201 does not.
  it.each<[string, number, boolean, string, string | undefined]>([
    [
      'the envelope with code 200',
      200,
      true,
      '{"status":"success","code":200}',
      'application/json',
    ],
    [
      'the envelope with code 500',
      200,
      true,
      '{"status":"fail","code":500,"message":"x","data":null}',
      'application/json',
    ],
    ['the envelope with code "200" as text', 200, true, '{"code":"200"}', 'application/json'],
    ['the envelope with code null, sent as text/html', 200, true, '{"code":null}', 'text/html'],
    ['a Wi-Fi login page', 200, false, '<html><body>Inicie sesión</body></html>', 'text/html'],
    ['an empty body', 200, false, '', undefined],
    ['JSON cut short', 200, false, '{"status":"success","co', 'application/json'],
    ['a JSON list', 200, false, '[{"code":200}]', 'application/json'],
    ['a bare JSON number', 200, false, '200', 'application/json'],
    ['a JSON object without "code"', 200, false, '{"status":"success"}', 'application/json'],
    ['the envelope with code 200 under status 201', 201, false, '{"code":200}', 'application/json'],
  ])(
    'a reply of %s (status %i): the record leaves the list: %s',
    async (_caso, status, sale, body, type) => {
      const service = await serviceWith([r1, r2]);
      // The reply under test goes to r1 alone; r2 is accepted, so the notice counts 2 when r1
      // leaves and 1 when it stays.
      answerPost = (n, res) =>
        n === 0 ? replyText(res, status, body, type) : replyJson(res, 200, { code: 200 });
      await service.enviarDatosPendientes();
      // The pass goes on to the next record either way.
      expect(posted()).toEqual([r1, r2]);
      expect(stored()).toEqual(sale ? [] : [r1]);
      expect(textNotices()[0].text).toBe(
        `${sale ? 2 : 1} datos pendientes TL enviados correctamente`,
      );
    },
  );

  it('a record that can never be posted stays and is skipped; the pass goes on', async () => {
    // The number 8 replaces the text "7". Of the five entries two are sent, and the other three
    // keep their order and exact form in the store.
    const numeric = { ...r2, accion: 8 };
    const service = await serviceWith([r1, numeric, 'texto', null, r3]);
    await service.enviarDatosPendientes();
    expect(posted()).toEqual([r1, r3]);
    expect(stored()).toEqual([numeric, 'texto', null]);
    expect(textNotices()[0].text).toBe('2 datos pendientes TL enviados correctamente');
  });

  it('with nothing stored, nothing is written', async () => {
    await make().enviarDatosPendientes();
    expect(store.writes).toEqual([]);
    expect(posted()).toEqual([]);
  });

  // The first two values do not parse at all; the last two are valid JSON, but an object and a
  // string. In each case the text must survive untouched, so it is compared raw.
  it.each(['no es json', '', '{"placa":"ABC123"}', '"[]"'])(
    'a stored value %j that is not a JSON array ends the pass without writing',
    async (value) => {
      const service = await serviceWith(value);
      await service.enviarDatosPendientes();
      expect(store.writes).toEqual([]);
      expect(store.peek('pendingData')).toBe(value);
      expect(posted()).toEqual([]);
    },
  );
});

describe('construction and the periodic probe', () => {
  it('with records pending, the start-up attempt probes and sends them before any tick', async () => {
    await withPending([r1, r2]);
    make();
    // The clock is never moved here, so the probe and the pass can come only from construction.
    await expect.poll(() => textNotices().length).toBe(1);
    expect(pings()).toBe(1);
    expect(stored()).toEqual([]);
    expect(textNotices()[0].text).toBe('2 datos pendientes TL enviados correctamente');
  });

  it('with records pending and the server down, the start-up attempt keeps them and says nothing', async () => {
    await withPending([r1]);
    pingStatus = 503;
    make();
    await expect.poll(() => pings()).toBe(1);
    // The probe has been answered by now; the pause gives a wrongly started pass time to post
    // before its absence is checked.
    await settle();
    expect(posted()).toEqual([]);
    expect(store.writes).toEqual([]);
    expect(toast.notices).toEqual([]);
  });

  it.each<[string, string | null]>([
    ['absent', null],
    ['"[]"', '[]'],
  ])('with "pendingData" %s no probe is made before 30 seconds', async (_name, value) => {
    if (value !== null) await withPending(value);
    make();
    // Stops one millisecond short of the period; the later step of 1 reaches exactly 30,000.
    clock.advance(29_999);
    await settle();
    expect(server.requests).toEqual([]);

    clock.advance(1);
    await expect.poll(() => pings()).toBe(1);
  });

  it('each successful probe makes a pass; "[]" is written again and no notice shows', async () => {
    await withPending('[]');
    make();
    clock.advance(30_000);
    // The first pass must have written before the next tick, or the two writes could not be
    // matched to two separate probes.
    await expect.poll(() => store.writes.length).toBe(1);
    clock.advance(30_000);
    await expect.poll(() => store.writes.length).toBe(2);
    expect(store.writes.map((w) => w.value)).toEqual(['[]', '[]']);
    expect(toast.notices).toEqual([]);
  });

  it('a failed probe shows "Sin Internet" for 2 seconds and leaves the list alone', async () => {
    await withPending([r1]);
    pingStatus = 503;
    make();
    await expect.poll(() => pings()).toBe(1); // the start-up attempt
    // The start-up probe failed silently, so the one notice expected next belongs to this tick.
    clock.advance(30_000);
    await expect.poll(() => textNotices().length).toBe(1);
    expect(textNotices()).toEqual([{ text: 'Sin Internet', background: 'red', seconds: 2 }]);
    expect(toast.notices[0]).toMatchObject({ position: 'topRight', textColor: 'white' });
    expect(posted()).toEqual([]);
    expect(store.peek('pendingData')).toBe(JSON.stringify([r1]));
    toastClock.advance(2_000);
    expect(toast.notices).toEqual([]);
  });

  it('the status channel hears one answer per tick', async () => {
    const service = make();
    const heard: boolean[] = [];
    service.onEstado((conectado) => heard.push(conectado));
    clock.advance(30_000);
    // The first answer has to be in before `pingStatus` changes, because the server reads it only
    // when the probe arrives.
    await expect.poll(() => heard).toEqual([true]);
    pingStatus = 500;
    clock.advance(30_000);
    await expect.poll(() => heard).toEqual([true, false]);
  });
});

describe('checkConnection', () => {
  it('is true only for status 200, probing GET /ping within 10 seconds', async () => {
    const service = make();
    expect(await service.checkConnection()).toBe(true);
    // 204 is a success in HTTP terms, yet it must count as no connection.
    pingStatus = 204;
    expect(await service.checkConnection()).toBe(false);
    pingStatus = 503;
    expect(await service.checkConnection()).toBe(false);
    const probes = sent.filter((s) => s.url.endsWith('/api/ping'));
    expect(probes.map((s) => [s.method, s.timeoutMs])).toEqual([
      ['GET', 10_000],
      ['GET', 10_000],
      ['GET', 10_000],
    ]);
  });

  it('is false without a server, at once', async () => {
    const port = await closedPort();
    const started = performance.now();
    expect(await make(`http://127.0.0.1:${port}/api`).checkConnection()).toBe(false);
    // Well under the 10-second probe limit, which shows that the refused connection gave the
    // answer and not the timeout.
    expect(performance.now() - started).toBeLessThan(2_000);
  });

  it('startConnectionCheck yields true and keeps one timer per instance', async () => {
    const service = make();
    expect(await service.startConnectionCheck()).toBe(true);
    // Construction has already set a timer, so this call must not leave a second one beside it.
    expect(clock.pending).toBe(1);
  });
});

describe('one pass at a time with the appends', () => {
  /** Holds the pending-record replies until `release`. */
  function holdPosts() {
    const held: ServerResponse[] = [];
    let holding = true;
    answerPost = (_n, res) => {
      if (holding) held.push(res);
      else replyJson(res, 200, { code: 200 });
    };
    return () => {
      // The flag drops before the held replies go out, so posts that follow from them are answered
      // at once instead of being held with nobody left to release them.
      holding = false;
      for (const res of held.splice(0)) replyJson(res, 200, { code: 200 });
    };
  }

  it('an append made while a post hangs is written at once, then sent once by the next pass', async () => {
    const first = make();
    const second = make();
    await withPending([r1, r2]);
    const release = holdPosts();

    // Not awaited, since it cannot finish until `release` is called.
    const pass = first.enviarDatosPendientes();
    await expect.poll(() => posted().length).toBe(1); // r1 is on the wire, its reply held
    // The milestone screen's append does not wait for the network.
    await agregarDatoPendiente(store, r3);
    expect(stored()).toEqual([r1, r2, r3]);
    const later = second.enviarDatosPendientes();
    release();
    await Promise.all([pass, later]);
    // Picks up r3 in case the earlier passes had read the list before it was added.
    await first.enviarDatosPendientes();

    expect(posted()).toHaveLength(3);
    // Which pass sends r3 is left open, so the order is not fixed; three posts covering three
    // different records still rule out a repeat.
    expect(posted()).toEqual(expect.arrayContaining([r1, r2, r3]));
    expect(stored()).toEqual([]);
  });

  it('each accepted record leaves at once: a restart mid-pass resends only the rest', async () => {
    const held: ServerResponse[] = [];
    answerPost = (n, res) => {
      if (n === 1) held.push(res);
      else replyJson(res, 200, { code: 200 });
    };
    const service = await serviceWith([r1, r2, r3]);
    const pass = service.enviarDatosPendientes();
    await expect.poll(() => held.length).toBe(1); // r2 is on the wire
    // What a restart now would find: r1, accepted, is gone already.
    expect(stored()).toEqual([r2, r3]);
    // The 502 refuses r2, and the pass then goes on to r3, which leaves r2 alone in the store.
    replyJson(held[0], 502, { code: 502 });
    await pass;
    expect(stored()).toEqual([r2]);

    // The next start sends what is left (its start-up attempt), and only that.
    make();
    await expect.poll(() => stored()).toEqual([]);
    // The last r2 is the new instance's post; r1 and r3 do not appear again.
    expect(posted()).toEqual([r1, r2, r3, r2]);
    service.dispose();
  });

  it('passes of several instances at once never post a record twice', async () => {
    // The three instances share one store. If each worked from its own reading of the list, nine
    // posts could arrive instead of three.
    const services = [make(), make(), make()];
    await withPending([r1, r2, r3]);
    await Promise.all(services.map((s) => s.enviarDatosPendientes()));
    await settle();
    expect(posted()).toEqual([r1, r2, r3]);
    expect(stored()).toEqual([]);
  });
});

describe('dispose', () => {
  it('leaves no timer, probes no more and closes the status channel', async () => {
    const service = make();
    const heard: boolean[] = [];
    service.onEstado((conectado) => heard.push(conectado));
    expect(clock.pending).toBe(1);
    service.dispose();
    expect(clock.pending).toBe(0);
    // Long enough for four probe periods, had the timer survived.
    clock.advance(120_000);
    await settle();
    expect(server.requests).toEqual([]);
    expect(heard).toEqual([]);
    // The server would answer 200 here, so the false comes from the disposed state.
    expect(await service.checkConnection()).toBe(false);
  });

  it('during a held pass: it runs to its end, and no accepted record stays', async () => {
    const held: ServerResponse[] = [];
    // One reply of each sort: r1 held, r2 refused, r3 accepted. The held one fixes the moment at
    // which `dispose` falls inside the pass.
    answerPost = (n, res) => {
      if (n === 0) held.push(res);
      else if (n === 1) replyJson(res, 500, { code: 500 });
      else replyJson(res, 200, { code: 200 });
    };
    const service = await serviceWith([r1, r2, r3]);
    const pass = service.enviarDatosPendientes();
    await expect.poll(() => held.length).toBe(1); // the server has r1 and holds its reply
    service.dispose();
    replyJson(held[0], 200, { status: 'success', code: 200 });
    await pass;

    // r1 and r3 were accepted and leave; r2, refused, stays for a later instance.
    expect(posted()).toEqual([r1, r2, r3]);
    expect(stored()).toEqual([r2]);
    expect(textNotices()[0].text).toBe('2 datos pendientes TL enviados correctamente');
    // Nothing after the pass: the timer and the channel are gone.
    clock.advance(60_000);
    await settle();
    expect(posted()).toHaveLength(3);
  });

  it('a disposed instance starts no pass, and a running one is not doubled', async () => {
    const first = make();
    const second = make();
    // Lets the start-up checks of both instances see an empty store before the records go in.
    await new Promise((resolve) => setImmediate(resolve));
    await withPending([r1, r2]);
    // Set only once r1 has reached the server, so waiting for it also proves that the first pass
    // is under way.
    let soltar: (() => void) | undefined;
    answerPost = (n, res) => {
      if (n === 0) soltar = () => replyJson(res, 200, { code: 200 });
      else replyJson(res, 200, { code: 200 });
    };
    const running = first.enviarDatosPendientes();
    await expect.poll(() => soltar !== undefined).toBe(true);
    second.dispose();
    // Asked while the other instance's pass runs, then again below once it has ended; neither call
    // may add a post.
    const waiting = second.enviarDatosPendientes();
    soltar!();
    await Promise.all([running, waiting]);
    await second.enviarDatosPendientes();

    expect(posted()).toEqual([r1, r2]);
    expect(stored()).toEqual([]);
  });
});
