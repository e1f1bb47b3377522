/**
 * Turns the server's request log into per-kind counts: what the drivers
 * produced, what reached the server and was accepted, what arrived more than
 * once and what never arrived.
 */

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

import { createHash } from 'node:crypto';

export type Kind = 'movimiento' | 'imagen' | 'tiempo' | 'panico' | 'gps';
export const KINDS: readonly Kind[] = ['movimiento', 'imagen', 'tiempo', 'panico', 'gps'];

/** A record the run knows a driver made; `clave` may be a prefix when the app picks the rest. */
export interface Produced {
  kind: Kind;
  clave: string;
  placa: string;
}

export interface Row {
  kind: Kind;
  produced: number;
  received: number;
  /** Extra accepted posts of a record whose earlier reply never reached the phone. */
  resentAfterLostReply: number;
  duplicated: number;
  lost: number;
  wrongPlate: number;
  /**
   * Fixes the phone posted, saw refused and still holds: it sends kept fixes
   * only after its next accepted one, which the summary does not hasten.
   */
  held: number;
  /** Milestones the server refused: the phone told the driver and, by its rule, keeps no copy. */
  refused: number;
  /** The identities counted as lost or duplicated, to look into. */
  faults: string[];
}

function field(request: LoggedRequest, name: string): string | undefined {
  return request.fields.find(([n]) => n === name)?.[1];
}

const IMAGE_TYPES: Record<string, string> = {
  '/api/file': '1',
  '/api/foto': '2',
  '/api/sign': '3',
};

/** The kind and identity of a logged post, or undefined for anything else. */
export function identity(request: LoggedRequest): { kind: Kind; clave: string } | undefined {
  const { path } = request;
  if (path === '/api/sendDataRemesa') {
    return {
      kind: 'movimiento',
      clave: `${field(request, 'remesa')}|${field(request, 'novedad')}`,
    };
  }
  // An image is known by its bytes: a photo taken again is another record,
  // the same photo sent as a file and later as base64 is the same one.
  if (path in IMAGE_TYPES) {
    const sha = request.files[0]?.sha256;
    return { kind: 'imagen', clave: `${field(request, 'remesa')}|${IMAGE_TYPES[path]}|${sha}` };
  }
  if (path === '/api/file64') {
    const data = field(request, 'file');
    const sha =
      data === undefined
        ? undefined
        : createHash('sha256')
            .update(Buffer.from(data.slice(data.indexOf(',') + 1), 'base64'))
            .digest('hex');
    return {
      kind: 'imagen',
      clave: `${field(request, 'remesa')}|${field(request, 'type')}|${sha}`,
    };
  }
  if (path === '/api/sendTiemposLogisticos') {
    return { kind: 'tiempo', clave: `${field(request, 'accion')}|${field(request, 'fecha')}` };
  }
  if (path === '/api/sendBotonPanico')
    return { kind: 'panico', clave: `${field(request, 'fecha')}` };
  if (path === '/api/sendLocation') {
    return { kind: 'gps', clave: `${field(request, 'placa')}|${field(request, 'fecha')}` };
  }
  return undefined;
}

/**
 * After its reply reached the phone, the app still has to note that the
 * record went (a row deleted in the store): a cut this soon after the reply
 * may still fall before that.
 */
export const AFTER_REPLY_MS = 2_000;

/** A spell in which the phone was cut off: reloaded, or its network taken away. */
export interface Cut {
  from: string;
  to: string;
}

/**
 * A reply the phone never heard although the server had taken the record: the
 * server cut it, answered after the phone stopped waiting, or the phone was
 * itself cut off (`cuts`) while the reply was on its way or had just arrived.
 * A reload is a spell, not a moment: the old page runs on, and may still post,
 * until the new one has loaded.
 */
function replyLost(request: LoggedRequest, cuts: readonly Cut[]): boolean {
  if (request.fault === 'storeThenDrop' || request.fault === 'none') return true;
  const at = Date.parse(request.at);
  const ended = request.endedAt === undefined ? Infinity : Date.parse(request.endedAt);
  return cuts.some(
    (cut) => Date.parse(cut.to) >= at && Date.parse(cut.from) <= ended + AFTER_REPLY_MS,
  );
}

/**
 * The browser posts a request again by itself when a kept-alive connection is
 * cut before any reply: the app sees only the second post's answer. Such a
 * cut post is followed at once by the same post.
 */
export const BROWSER_RETRY_MS = 100;

function browserRetries(log: readonly LoggedRequest[]): Set<LoggedRequest> {
  const retried = new Set<LoggedRequest>();
  const same = (a: LoggedRequest, b: LoggedRequest) =>
    a.path === b.path && JSON.stringify(a.fields) === JSON.stringify(b.fields);
  log.forEach((request, i) => {
    if (request.fault !== 'drop' || request.status !== undefined) return;
    const cut = Date.parse(request.endedAt ?? request.at);
    const next = log
      .slice(i + 1)
      .find((r) => same(r, request) && Date.parse(r.at) - cut <= BROWSER_RETRY_MS);
    if (next) retried.add(request);
  });
  return retried;
}

/** A post as the fault list shows it: route, fault, and when it came and ended. */
function described(request: LoggedRequest): string {
  const time = (iso: string | undefined) => (iso ? iso.slice(11, 23) : '…');
  const fault = request.fault ? `(${request.fault})` : '';
  return `${request.path}${fault} ${time(request.at)}–${time(request.endedAt)}`;
}

const accepted = (request: LoggedRequest) =>
  request.status !== undefined && request.status >= 200 && request.status < 300;

/**
 * Counts per kind. A produced record whose key is a prefix matches every
 * accepted identity that starts with it; identities the run did not predict
 * (fix times, milestone times) count as produced when the phone posted them.
 */
export function tally(
  produced: Produced[],
  log: LoggedRequest[],
  cuts: readonly Cut[] = [],
): Row[] {
  const groups = new Map<string, LoggedRequest[]>();
  const attempted = new Map<string, Kind>();
  // Keys whose every post got the server's refusal (an answer, not a cut line).
  const refusedOnly = new Set<string>();
  const answeredOtherwise = new Set<string>();
  const retried = browserRetries(log);
  for (const request of log) {
    const id = identity(request);
    // A post cut before its fields were read names no record.
    if (!id || id.clave.includes('undefined')) continue;
    const key = `${id.kind}:${id.clave}`;
    attempted.set(key, id.kind);
    // The app never saw a cut the browser itself posted again: the retry's answer was its answer.
    if (retried.has(request)) continue;
    if (request.status !== undefined && request.status >= 400 && request.fault !== 'drop') {
      if (!answeredOtherwise.has(key)) refusedOnly.add(key);
    } else {
      answeredOtherwise.add(key);
      refusedOnly.delete(key);
    }
    if (!accepted(request)) continue;
    const list = groups.get(key) ?? [];
    list.push(request);
    groups.set(key, list);
  }
  const rows: Row[] = [];
  for (const kind of KINDS) {
    const row: Row = {
      kind,
      produced: 0,
      received: 0,
      resentAfterLostReply: 0,
      duplicated: 0,
      lost: 0,
      wrongPlate: 0,
      held: 0,
      refused: 0,
      faults: [],
    };
    const expected = produced.filter((p) => p.kind === kind);
    const keys = new Set<string>();
    let missing = 0;
    // The same photo taken again (the test camera can give the same frame
    // twice) makes no new identity: each take beyond the identities it made
    // may be one more accepted post of them.
    const retakes = new Map<string, number>();
    const takes = new Map<string, number>();
    for (const p of expected) takes.set(p.clave, (takes.get(p.clave) ?? 0) + 1);
    for (const p of expected) {
      const prefix = `${kind}:${p.clave}`;
      const matches = [...attempted.keys()].filter(
        (k) => k === prefix || k.startsWith(`${prefix}|`),
      );
      if (matches.length === 0) {
        row.faults.push(`lost ${p.clave} (never posted)`);
        missing += 1;
        continue;
      }
      for (const key of matches) keys.add(key);
      retakes.set(prefix, Math.max(0, (takes.get(p.clave) ?? 1) - matches.length));
    }
    // An SOS is not kept: one the server refused was told to the driver, not lost.
    if (kind !== 'panico') for (const [key, k] of attempted) if (k === kind) keys.add(key);
    row.produced = keys.size + missing;
    row.lost = missing;
    for (const key of keys) {
      const posts = groups.get(key) ?? [];
      if (posts.length === 0 && kind === 'gps') {
        row.held += 1;
        continue;
      }
      if (posts.length === 0 && kind === 'tiempo' && refusedOnly.has(key)) {
        row.refused += 1;
        continue;
      }
      if (posts.length === 0) {
        row.faults.push(`lost ${key} (posted, never accepted)`);
        row.lost += 1;
        continue;
      }
      row.received += 1;
      const prefix = [...retakes.keys()].find((p) => key === p || key.startsWith(`${p}|`));
      const retaken = Math.min(prefix ? (retakes.get(prefix) ?? 0) : 0, posts.length - 1);
      if (prefix && retaken > 0) retakes.set(prefix, (retakes.get(prefix) ?? 0) - retaken);
      row.produced += retaken;
      row.received += retaken;
      const extra = posts.length - 1 - retaken;
      const lostReplies = posts.slice(0, -1).filter((r) => replyLost(r, cuts)).length;
      row.resentAfterLostReply += Math.min(extra, lostReplies);
      row.duplicated += extra - Math.min(extra, lostReplies);
      if (extra > lostReplies) {
        row.faults.push(`doubled ${key}: ${posts.map(described).join(', ')}`);
      }
      const plate = expected.find((p) => key.startsWith(`${kind}:${p.clave}`))?.placa;
      if (plate) {
        row.wrongPlate += posts.filter((r) => {
          const placa = field(r, 'placa');
          return placa !== undefined && placa !== plate;
        }).length;
      }
    }
    rows.push(row);
  }
  return rows;
}

export function failed(rows: Row[]): boolean {
  return rows.some((r) => r.lost > 0 || r.duplicated > 0 || r.wrongPlate > 0);
}

export function table(rows: Row[]): string {
  const head = [
    'kind',
    'produced',
    'received',
    'duplicated',
    'lost',
    'resent*',
    'wrong plate',
    'held**',
    'refused***',
  ];
  const body = rows.map((r) => [
    r.kind,
    String(r.produced),
    String(r.received),
    String(r.duplicated),
    String(r.lost),
    String(r.resentAfterLostReply),
    String(r.wrongPlate),
    String(r.held),
    String(r.refused),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  return [line(head), ...body.map(line)].join('\n');
}
