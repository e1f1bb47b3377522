/**
 * The end-of-day count of the chaos run. It starts from what the server
 * stored (its rows per kind), not from the posts it answered: a post the
 * server acknowledged may have been kept twice, and one it refused may still
 * be on the phone. Every record the drivers made has an identity of its own
 * (no two records share one), and each must be in the server's store exactly
 * once. The posts are counted beside it, to explain the rows.
 */
import { createHash } from 'node:crypto';

export type Kind = 'movimiento' | 'imagen' | 'tiempo' | 'panico' | 'gps';
export const KINDS: readonly Kind[] = ['movimiento', 'imagen', 'tiempo', 'panico', 'gps'];

export interface LoggedRequest {
  method: string;
  path: string;
  fields: [string, string][];
  files: { part: string; fileName: string; sha256?: string }[];
  at: string;
  status?: number;
  fault?: string;
  /** When the server wrote its reply out, or the connection closed without one. */
  endedAt?: string;
}

/** One stored row, with at least the fields that name its record. */
export type StoredRow = Record<string, unknown>;

/** What the server stored, one list per kind. */
export interface ServerRows {
  movimientos: StoredRow[];
  imagenes: StoredRow[];
  tiempos: StoredRow[];
  alarmas: StoredRow[];
  gps: StoredRow[];
}

const ROWS_OF: Record<Kind, keyof ServerRows> = {
  movimiento: 'movimientos',
  imagen: 'imagenes',
  tiempo: 'tiempos',
  panico: 'alarmas',
  gps: 'gps',
};

/**
 * A record the run saw a driver make. What the app picks itself (a mass
 * step's code before it reached the server, a photo's bytes, the phone's
 * "fecha") is learned from what the phone posted and the server stored:
 * a photo by its shot time, a logistic time or an SOS by the moments before
 * the press and after its answer, between which the phone wrote its "fecha".
 */
export type Produced =
  | { kind: 'movimiento'; remesa: string; placa: string; novedad?: string; at: string }
  | { kind: 'imagen'; remesa: string; tipo: string; at: string }
  | { kind: 'tiempo'; placa: string; accion: string; from: string; to: string }
  | { kind: 'panico'; placa: string; from: string; to: string };

/** A record the driver was told had failed for good, and how the run saw the telling. */
export interface Told {
  record: Produced;
  how: string;
}

/** A spell in which the phone was cut off: reloaded, or its network taken away. */
export interface Cut {
  from: string;
  to: string;
}

/** What the phone still holds at the end of the day; `unknown` when the page does not show it. */
export interface PhoneHold {
  what: string;
  /** The kind of record held, when it is one the count names. */
  kind?: Kind;
  count: number | 'unknown';
  how: string;
}

export interface Day {
  produced: readonly Produced[];
  told?: readonly Told[];
  log: readonly LoggedRequest[];
  rows: ServerRows;
  cuts?: readonly Cut[];
  phone?: readonly PhoneHold[];
  /** The phone's time zone: its "fecha" is local time there. */
  timeZone?: string;
}

export interface KindCount {
  kind: Kind;
  produced: number;
  /** Of `produced`, records the run only knows of from the phone's posts (fixes, close times). */
  learned: number;
  rows: number;
  extraRows: number;
  lost: number;
  /** Refused for good and told to the driver: not on the server, and not lost. */
  refused: number;
}

export interface PostCount {
  kind: Kind;
  posts: number;
  accepted: number;
  refused: number;
  /** Cut before any reply was written. */
  unanswered: number;
  /** Accepted again after the server took it but the phone never heard so. */
  resentAfterLostReply: number;
  /** Accepted again although the phone had heard the acceptance. */
  resentAfterHeardReply: number;
}

export interface Finding {
  kind: Kind;
  what:
    'lost' | 'extra row' | 'refused' | 'resent after a lost reply' | 'resent after a heard reply';
  identity: string;
  detail: string;
}

export interface Tally {
  kinds: KindCount[];
  posts: PostCount[];
  findings: Finding[];
  phone: readonly PhoneHold[];
}

const IMAGE_TYPE_OF_PATH: Record<string, string> = {
  '/api/file': '1',
  '/api/foto': '2',
  '/api/sign': '3',
  '/api/sendFilesRemesa': '0',
};

const KIND_OF_PATH: Record<string, Kind> = {
  '/api/sendDataRemesa': 'movimiento',
  '/api/file': 'imagen',
  '/api/foto': 'imagen',
  '/api/sign': 'imagen',
  '/api/sendFilesRemesa': 'imagen',
  '/api/file64': 'imagen',
  '/api/sendTiemposLogisticos': 'tiempo',
  '/api/sendBotonPanico': 'panico',
  '/api/sendLocation': 'gps',
};

export function kindOfPath(path: string): Kind | undefined {
  return KIND_OF_PATH[path];
}

/** The fields that name a record, as text; a plate is one whatever its case. */
type Fields = Record<string, string>;

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** The one text a record is known by, or undefined when a field is missing. */
function keyOf(kind: Kind, f: Fields): string | undefined {
  const parts: (string | undefined)[] =
    kind === 'movimiento'
      ? [f.remesa, f.novedad, f.placa]
      : kind === 'imagen'
        ? [f.remesa, f.tipo, f.sha256]
        : kind === 'tiempo'
          ? [f.placa, f.accion, f.fecha]
          : [f.placa, f.fecha];
  if (parts.some((p) => p === undefined || p === '')) return undefined;
  return parts.join('|');
}

function identityFields(kind: Kind, get: (name: string) => string | undefined): Fields {
  const fields: Fields = {};
  for (const name of ['remesa', 'novedad', 'placa', 'tipo', 'accion', 'fecha', 'sha256']) {
    const value = get(name);
    if (value !== undefined) fields[name] = name === 'placa' ? value.toUpperCase() : value;
  }
  if (kind !== 'imagen') {
    delete fields.tipo;
    delete fields.sha256;
  }
  return fields;
}

const DATA_URI = /^data:image\/[a-z]+;base64,([\s\S]*)$/;

/** The sha256 of the bytes a base64 data address carries, read as the server reads it. */
export function sha256OfDataUri(value: string): string | undefined {
  const match = DATA_URI.exec(value);
  if (!match) return undefined;
  const base64 = match[1].replace(/ /g, '+').replace(/[\r\n]/g, '');
  return createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');
}

/** The kind, identity and naming fields of a logged post; undefined when it names no record. */
export function postIdentity(
  request: LoggedRequest,
): { kind: Kind; key: string; fields: Fields } | undefined {
  const kind = kindOfPath(request.path);
  if (!kind) return undefined;
  const field = (name: string) => request.fields.find(([n]) => n === name)?.[1];
  const fields = identityFields(kind, (name) => {
    if (name === 'tipo') return IMAGE_TYPE_OF_PATH[request.path] ?? field('type');
    if (name === 'sha256') {
      if (request.path !== '/api/file64') return request.files[0]?.sha256;
      const data = field('file');
      return data === undefined ? undefined : sha256OfDataUri(data);
    }
    return field(name);
  });
  const key = keyOf(kind, fields);
  return key === undefined ? undefined : { kind, key, fields };
}

/** The identity of a stored row; images name their bytes by `sha256` (or `hash`). */
export function rowIdentity(
  kind: Kind,
  row: StoredRow,
): { key: string; fields: Fields } | undefined {
  const fields = identityFields(kind, (name) => {
    if (name === 'sha256') return text(row.sha256 ?? row.hash ?? row.contentHash);
    if (name === 'tipo') return text(row.tipo ?? row.type);
    return text(row[name]);
  });
  const key = keyOf(kind, fields);
  return key === undefined ? undefined : { key, fields };
}

const FECHA = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** How far ahead of UTC the zone's clocks are at that moment, in milliseconds. */
function zoneOffset(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(at));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return wall - Math.floor(at / 1000) * 1000;
}

/** The moment a phone's "fecha" (local "yyyy-MM-dd HH:mm:ss.SSS" in `timeZone`) names. */
export function instantOfFecha(fecha: string, timeZone: string): number {
  const m = FECHA.exec(fecha);
  if (!m) return NaN;
  const millis = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], millis);
  // Twice: the offset taken at the first guess is right unless a change of
  // offset lies between the guess and the moment.
  const guess = wall - zoneOffset(wall, timeZone);
  return wall - zoneOffset(guess, timeZone);
}

/**
 * How far a phone's "fecha" may fall outside the run's own marks around a
 * press: the marks are taken just before the click and after the answer, the
 * page's clock is the machine's, but a millisecond's rounding or a slow event
 * loop must not make a press miss its record.
 */
export const PRESS_SLACK_MS = 1_000;

/**
 * After its reply reached the phone, the app still has to note that the
 * record went (a row deleted in the store): a cut this soon after the reply
 * may still fall before that.
 */
export const AFTER_REPLY_MS = 2_000;

const time = (iso: string) => Date.parse(iso);

/**
 * A reply the phone never heard although the server had taken the record: the
 * server cut it, answered after the phone stopped waiting, or the phone was
 * itself cut off (`cuts`) while the reply was on its way or had just arrived.
 * A reload is a spell, not a moment: the old page runs on, and may still post,
 * until the new one has loaded.
 */
export function replyLost(request: LoggedRequest, cuts: readonly Cut[]): boolean {
  if (request.fault === 'storeThenDrop' || request.fault === 'none') return true;
  const at = time(request.at);
  const ended = request.endedAt === undefined ? Infinity : time(request.endedAt);
  return cuts.some((cut) => time(cut.to) >= at && time(cut.from) <= ended + AFTER_REPLY_MS);
}

const accepted = (r: LoggedRequest) => r.status !== undefined && r.status >= 200 && r.status < 300;

/**
 * A reply the app takes as the server's last word on the record: a 4xx about
 * the record itself (408 and 429 only say "not now"). An SOS is never kept,
 * so for it every post that did not get through is final.
 */
function finalRefusal(kind: Kind, r: LoggedRequest): boolean {
  if (kind === 'panico') return !accepted(r);
  return (
    r.status !== undefined && r.status >= 400 && r.status < 500 && ![408, 429].includes(r.status)
  );
}

function clock(iso: string | undefined): string {
  return iso ? iso.slice(11, 23) : '…';
}

/** A post as the findings show it: route, fault, outcome, and when it came and ended. */
export function described(r: LoggedRequest): string {
  const fault = r.fault ? `(${r.fault})` : '';
  const status = r.status === undefined ? 'no reply' : String(r.status);
  return `${r.path}${fault} ${status} ${clock(r.at)}–${clock(r.endedAt)}`;
}

function describedProduced(p: Produced): string {
  switch (p.kind) {
    case 'movimiento':
      return `${p.remesa}|${p.novedad ?? '?'}|${p.placa} (reported ${clock(p.at)})`;
    case 'imagen':
      return `${p.remesa}|${p.tipo}|? (taken ${clock(p.at)})`;
    case 'tiempo':
      return `${p.placa}|${p.accion}|? (pressed ${clock(p.from)}–${clock(p.to)})`;
    case 'panico':
      return `${p.placa}|? (pressed ${clock(p.from)}–${clock(p.to)})`;
  }
}

const startOf = (p: Produced) => time('at' in p ? p.at : p.from);

interface Candidate {
  kind: Kind;
  key: string;
  fields: Fields;
  posts: LoggedRequest[];
  rows: number;
  /** When the record showed up: its posts' arrivals, else its rows' storing. */
  seen: number[];
}

function fits(p: Produced, c: Candidate, timeZone: string): boolean {
  if (c.kind !== p.kind) return false;
  const f = c.fields;
  switch (p.kind) {
    case 'movimiento':
      return (
        f.remesa === p.remesa &&
        f.placa === p.placa.toUpperCase() &&
        (p.novedad === undefined || f.novedad === p.novedad)
      );
    case 'imagen':
      return (
        f.remesa === p.remesa &&
        f.tipo === p.tipo &&
        c.seen.some((t) => t >= time(p.at) - PRESS_SLACK_MS)
      );
    case 'tiempo':
    case 'panico': {
      if (f.placa !== p.placa.toUpperCase()) return false;
      if (p.kind === 'tiempo' && f.accion !== p.accion) return false;
      const at = instantOfFecha(f.fecha, timeZone);
      return at >= time(p.from) - PRESS_SLACK_MS && at <= time(p.to) + PRESS_SLACK_MS;
    }
  }
}

/** When the candidate first showed up at or after `from`. */
function firstFrom(c: Candidate, from: number): number {
  return Math.min(...c.seen.filter((t) => t >= from), Infinity);
}

/** One record of the day: the run's notes of it, and what was posted and stored under its identity. */
interface Made {
  kind: Kind;
  /** Absent for a record the run noted but found nowhere. */
  key?: string;
  specs: Produced[];
  candidate?: Candidate;
}

/**
 * Gives each record the drivers made its identity among what the phone
 * posted and the server stored. Known fields first (a mass step whose code
 * the run saw), then in the order the records were made, each taking the
 * earliest identity that fits and no other record took. Only photos may
 * share one: a picture taken again with the very same bytes (a signature
 * drawn with the same strokes) is the same record.
 */
function place(
  produced: readonly Produced[],
  candidates: readonly Candidate[],
  timeZone: string,
): { placed: Map<string, Produced[]>; unplaced: Produced[] } {
  const placed = new Map<string, Produced[]>();
  const unplaced: Produced[] = [];
  const known = (p: Produced) => p.kind === 'movimiento' && p.novedad !== undefined;
  const order = [...produced].sort(
    (a, b) => Number(known(b)) - Number(known(a)) || startOf(a) - startOf(b),
  );
  for (const p of order) {
    const from = p.kind === 'imagen' ? time(p.at) - PRESS_SLACK_MS : -Infinity;
    const options = candidates
      .filter((c) => fits(p, c, timeZone))
      .sort((a, b) => firstFrom(a, from) - firstFrom(b, from));
    let pick = options.find((c) => !placed.has(c.key));
    if (!pick && p.kind === 'imagen') pick = options[0];
    if (!pick) {
      unplaced.push(p);
      continue;
    }
    placed.set(pick.key, [...(placed.get(pick.key) ?? []), p]);
  }
  return { placed, unplaced };
}

function emptyKind(kind: Kind): KindCount {
  return { kind, produced: 0, learned: 0, rows: 0, extraRows: 0, lost: 0, refused: 0 };
}

function emptyPosts(kind: Kind): PostCount {
  return {
    kind,
    posts: 0,
    accepted: 0,
    refused: 0,
    unanswered: 0,
    resentAfterLostReply: 0,
    resentAfterHeardReply: 0,
  };
}

/** Counts one day: records per kind against the server's rows, and the posts beside them. */
export function tally(day: Day): Tally {
  const timeZone = day.timeZone ?? 'UTC';
  const cuts = day.cuts ?? [];
  // By value: a day read back from its saved record holds copies.
  const told = new Map<string, string>();
  for (const t of day.told ?? []) told.set(JSON.stringify(t.record), t.how);

  const candidates = new Map<string, Candidate>();
  const candidate = (kind: Kind, key: string, fields: Fields) => {
    const id = `${kind}:${key}`;
    let c = candidates.get(id);
    if (!c) {
      c = { kind, key: id, fields, posts: [], rows: 0, seen: [] };
      candidates.set(id, c);
    }
    return c;
  };
  const posts = new Map<Kind, PostCount>(KINDS.map((k) => [k, emptyPosts(k)]));
  for (const request of day.log) {
    const kind = kindOfPath(request.path);
    if (!kind) continue;
    const count = posts.get(kind)!;
    count.posts += 1;
    if (request.status === undefined) count.unanswered += 1;
    else if (accepted(request)) count.accepted += 1;
    else count.refused += 1;
    // A post cut before its body was read names no record.
    const id = postIdentity(request);
    if (!id) continue;
    const c = candidate(kind, id.key, id.fields);
    c.posts.push(request);
    c.seen.push(time(request.at));
  }
  const kinds = new Map<Kind, KindCount>(KINDS.map((k) => [k, emptyKind(k)]));
  const findings: Finding[] = [];
  for (const kind of KINDS) {
    for (const row of day.rows[ROWS_OF[kind]]) {
      kinds.get(kind)!.rows += 1;
      const id = rowIdentity(kind, row);
      if (!id) {
        kinds.get(kind)!.extraRows += 1;
        findings.push({
          kind,
          what: 'extra row',
          identity: JSON.stringify(row),
          detail: 'a row without the fields that name a record',
        });
        continue;
      }
      const c = candidate(kind, id.key, id.fields);
      c.rows += 1;
      const at = text(row.at);
      if (at !== undefined && c.posts.length === 0) c.seen.push(time(at));
    }
  }

  const { placed, unplaced } = place(day.produced, [...candidates.values()], timeZone);
  const records: Made[] = [];
  for (const c of candidates.values()) {
    const specs = placed.get(c.key) ?? [];
    // Posted, but not a record the run noted: the app made it (a fix, a
    // close's logistic time) or the run missed it; either way it must be stored.
    if (specs.length === 0 && c.posts.length === 0) {
      kinds.get(c.kind)!.extraRows += c.rows;
      findings.push({
        kind: c.kind,
        what: 'extra row',
        identity: c.key,
        detail: `stored ${c.rows} time(s), never produced nor posted`,
      });
      continue;
    }
    records.push({ kind: c.kind, key: c.key, specs, candidate: c });
  }
  for (const p of unplaced) records.push({ kind: p.kind, specs: [p] });
  // Kinds whose records the phone may still keep without the page saying so.
  const unseen = new Set(day.phone?.filter((h) => h.count === 'unknown').map((h) => h.kind));

  for (const record of records) {
    const count = kinds.get(record.kind)!;
    const c = record.candidate;
    const identity = record.key ?? `${record.kind}:${describedProduced(record.specs[0])}`;
    count.produced += 1;
    if (record.specs.length === 0) count.learned += 1;
    const rows = c?.rows ?? 0;
    const sent = c?.posts ?? [];
    if (rows > 1) {
      count.extraRows += rows - 1;
      findings.push({
        kind: record.kind,
        what: 'extra row',
        identity,
        detail: `stored ${rows} times: ${sent.map(described).join(', ')}`,
      });
    }
    if (rows === 0) {
      const how = record.specs.map((s) => told.get(JSON.stringify(s))).find((h) => h !== undefined);
      const refusedForGood =
        record.kind === 'panico' || sent.some((r) => finalRefusal(record.kind, r));
      if (how !== undefined && refusedForGood) {
        count.refused += 1;
        findings.push({ kind: record.kind, what: 'refused', identity, detail: `told: ${how}` });
      } else {
        count.lost += 1;
        const why = [
          sent.length === 0 ? 'never posted' : `never stored: ${sent.map(described).join(', ')}`,
          refusedForGood && sent.length > 0 ? 'refused for good, the driver not told' : '',
          how !== undefined && !refusedForGood
            ? `a failure was told (${how}), but the server never refused it for good`
            : '',
          unseen.has(record.kind) ? 'still kept on the phone, or gone: the page does not tell' : '',
        ];
        findings.push({
          kind: record.kind,
          what: 'lost',
          identity,
          detail: why.filter((w) => w !== '').join('; '),
        });
      }
    }
    // Resends: every acceptance after the first.
    const taken = sent.filter(accepted).sort((a, b) => time(a.at) - time(b.at));
    for (let i = 1; i < taken.length; i++) {
      const lost = replyLost(taken[i - 1], cuts);
      const p = posts.get(record.kind)!;
      if (lost) p.resentAfterLostReply += 1;
      else p.resentAfterHeardReply += 1;
      findings.push({
        kind: record.kind,
        what: lost ? 'resent after a lost reply' : 'resent after a heard reply',
        identity,
        detail: `${described(taken[i - 1])}, then ${described(taken[i])}`,
      });
    }
  }
  return {
    kinds: KINDS.map((k) => kinds.get(k)!),
    posts: KINDS.map((k) => posts.get(k)!),
    findings,
    phone: day.phone ?? [],
  };
}

/** The day failed: a record lost, a row too many, or something still held by the phone. */
export function failed(t: Tally): boolean {
  return (
    t.kinds.some((k) => k.lost > 0 || k.extraRows > 0) ||
    t.phone.some((h) => typeof h.count === 'number' && h.count > 0)
  );
}

function grid(head: string[], body: string[][]): string[] {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  return [line(head), ...body.map(line)];
}

/** The records table with the posts table beside it, then what the phone still holds. */
export function table(t: Tally): string {
  const records = grid(
    ['kind', 'produced', 'rows', 'extra rows', 'lost', 'refused (told)'],
    t.kinds.map((k) => [
      k.kind,
      k.learned > 0 ? `${k.produced} (${k.learned} posted by the app)` : String(k.produced),
      String(k.rows),
      String(k.extraRows),
      String(k.lost),
      String(k.refused),
    ]),
  );
  const posts = grid(
    ['posts', 'accepted', 'refused', 'unanswered', 'resent after lost reply', 'after heard reply'],
    t.posts.map((p) => [
      String(p.posts),
      String(p.accepted),
      String(p.refused),
      String(p.unanswered),
      String(p.resentAfterLostReply),
      String(p.resentAfterHeardReply),
    ]),
  );
  const lines = records.map((line, i) => `${line}  |  ${posts[i]}`);
  lines.unshift(`${'records on the server'.padEnd(records[0].length)}  |  posts`);
  if (t.phone.length > 0) {
    lines.push('still on the phone:');
    for (const h of t.phone) lines.push(`  ${h.what}: ${h.count} (${h.how})`);
  }
  return lines.join('\n');
}
