/*
 * Feeds small made-up days to the chaos tally and checks how it matches three accounts of each
 * record: what the run produced, what the request log shows was posted, and which rows the server
 * holds. Builders make the posts and rows, and `count` runs the whole tally and narrows the result
 * to one kind. Posts and rows must carry the same identifying fields, down to the milliseconds of
 * a "fecha", or they count as different records. Most cases change one circumstance, such as a
 * lost reply, and check the counts, the findings and the overall failure.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Day, Kind, LoggedRequest, Produced, ServerRows } from '../../chaos/tally';
import { failed, instantOfFecha, table, tally } from '../../chaos/tally';

/**
 * Bogotá is five hours behind UTC with no daylight saving, so the two helpers below name one
 * moment: at(5) is 12:00:05.000Z and fecha(5) is 07:00:05.000. Another zone here would pull the
 * presses and the posts' "fecha" five or so hours apart.
 */
const ZONE = 'America/Bogota';
/** 07:00:ss on the phone (Bogotá), as the run's own clock writes it. */
const at = (s: number, ms = 0) => new Date(Date.UTC(2026, 11, 21, 12, 0, s, ms)).toISOString();
/** The phone's "fecha" for that moment. */
const fecha = (s: number, ms = 0) =>
  `2026-12-21 07:00:${String(s).padStart(2, '0')}.${String(ms).padStart(3, '0')}`;

/**
 * `more` is spread last, so it can replace the time, the files or even the status. Without it a
 * post starts at at(0) and has no end time or fault.
 */
function post(
  path: string,
  fields: Record<string, string>,
  status: number | undefined,
  more: Partial<LoggedRequest> = {},
): LoggedRequest {
  return {
    method: 'POST',
    path,
    fields: Object.entries(fields),
    files: [],
    at: at(0),
    status,
    ...more,
  };
}

/**
 * A function, so that each case gets fresh arrays; cases spread the result and replace just the
 * list they fill.
 */
const noRows = (): ServerRows => ({
  movimientos: [],
  imagenes: [],
  tiempos: [],
  alarmas: [],
  gps: [],
});

/**
 * `day` overrides the empty defaults. `posts`, `findings` and `failed` come after the spread, so
 * they win over fields of the same name in the kind's own entry. `failed` judges the whole tally,
 * not this kind alone, so a case should feed records of one kind for it to mean anything here.
 */
function count(kind: Kind, day: Partial<Day>) {
  const t = tally({ produced: [], log: [], rows: noRows(), timeZone: ZONE, ...day });
  return {
    ...t.kinds.find((k) => k.kind === kind)!,
    posts: t.posts.find((p) => p.kind === kind)!,
    findings: t.findings.filter((f) => f.kind === kind),
    failed: failed(t),
  };
}

// Logistic times: an arrival pressed at 07:00:05 (answered at 07:00:06) and one at 07:00:40.
const arrival = (s: number): Produced => ({
  kind: 'tiempo',
  placa: 'URB101',
  accion: '13',
  from: at(s),
  to: at(s + 1),
});
/**
 * The "fecha" is 250 ms after the second, the post starts at 300 ms and ends at 400 ms. For s = 5
 * that puts 07:00:05.250 inside the press window of arrival(5), 12:00:05 to 12:00:06 UTC, which is
 * what can tie the post to the press.
 */
const timePost = (s: number, status: number | undefined, more: Partial<LoggedRequest> = {}) =>
  post(
    '/api/sendTiemposLogisticos',
    { placa: 'URB101', accion: '13', gps: '4.6,-74.0', fecha: fecha(s, 250), software_id: '2' },
    status,
    { at: at(s, 300), endedAt: at(s, 400), ...more },
  );
/**
 * Must keep the same 250 ms as timePost, since the "fecha" is part of the identity.
 */
const timeRow = (s: number) => ({ placa: 'URB101', accion: '13', fecha: fecha(s, 250) });

describe('the chaos tally counts the server rows per record', () => {
  it('counts a record stored twice as one extra row', () => {
    // The reply to the first post was lost; the kept copy went again and was stored again.
    const tiempo = count('tiempo', {
      produced: [arrival(5)],
      log: [timePost(5, 200, { fault: 'storeThenDrop' }), { ...timePost(5, 200), at: at(9) }],
      rows: { ...noRows(), tiempos: [timeRow(5), timeRow(5)] },
    });
    // An extra row is enough to fail the run, even with nothing lost.
    expect(tiempo).toMatchObject({ produced: 1, rows: 2, extraRows: 1, lost: 0, failed: true });
    expect(tiempo.findings).toContainEqual(
      expect.objectContaining({ what: 'extra row', identity: `tiempo:URB101|13|${fecha(5, 250)}` }),
    );
  });

  it('keeps two arrivals pressed at different moments apart', () => {
    // Plate and action code are equal in both, so the moment alone tells them apart: the windows,
    // 5 to 6 s and 40 to 41 s, do not overlap.
    const both = count('tiempo', {
      produced: [arrival(5), arrival(40)],
      log: [timePost(5, 200), timePost(40, 200)],
      rows: { ...noRows(), tiempos: [timeRow(5), timeRow(40)] },
    });
    expect(both).toMatchObject({ produced: 2, rows: 2, extraRows: 0, lost: 0, failed: false });
    // One of them missing from the store: the other does not stand in for it.
    const one = count('tiempo', {
      produced: [arrival(5), arrival(40)],
      log: [timePost(5, 200), timePost(40, 503, { fault: 'status' })],
      rows: { ...noRows(), tiempos: [timeRow(5)] },
    });
    // The produced record holds just its press window. The exact 07:00:40.250 in the lost record's
    // identity comes from its refused post, as no row has it.
    expect(one).toMatchObject({ produced: 2, rows: 1, lost: 1, failed: true });
    expect(one.findings).toEqual([
      expect.objectContaining({ what: 'lost', identity: `tiempo:URB101|13|${fecha(40, 250)}` }),
    ]);
  });

  it('lists a resend after a lost reply that the server kept once, with no extra row', () => {
    const close = (more: Partial<LoggedRequest>) =>
      post('/api/sendDataRemesa', { remesa: 'U1', novedad: '1', placa: 'URB101' }, 200, more);
    // Made without a "novedad": the 1 in the identity expected below has to be learned from the
    // posts or the row.
    const made: Produced[] = [{ kind: 'movimiento', remesa: 'U1', placa: 'URB101', at: at(0) }];
    const rows = { ...noRows(), movimientos: [{ remesa: 'U1', novedad: '1', placa: 'URB101' }] };
    const lostReply = count('movimiento', {
      produced: made,
      log: [close({ fault: 'storeThenDrop', at: at(1) }), close({ at: at(9) })],
      rows,
    });
    // The resend is listed as a finding, yet the run does not fail: the server kept one row for
    // two accepted posts.
    expect(lostReply).toMatchObject({ produced: 1, rows: 1, extraRows: 0, lost: 0, failed: false });
    expect(lostReply.posts).toMatchObject({ posts: 2, accepted: 2, resentAfterLostReply: 1 });
    expect(lostReply.findings).toEqual([
      expect.objectContaining({
        what: 'resent after a lost reply',
        identity: 'movimiento:U1|1|URB101',
      }),
    ]);
    // Resent although the phone heard the first acceptance: listed apart.
    const heard = count('movimiento', {
      produced: made,
      log: [close({ at: at(1), endedAt: at(1, 100) }), close({ at: at(9) })],
      rows,
    });
    expect(heard.posts).toMatchObject({ resentAfterLostReply: 0, resentAfterHeardReply: 1 });
  });

  it('takes a reply as lost when the phone was cut off while it came', () => {
    // The "fecha" stays at second 3 whatever `s` is, so both posts carry one and the same fix,
    // sent twice.
    const fix = (s: number) =>
      post('/api/sendLocation', { placa: 'URB101', fecha: fecha(3) }, 200, {
        at: at(s),
        endedAt: at(s, 200),
      });
    // The first post runs from 1.000 to 1.200 s and the cut from 1.100 to 1.900 s, so they overlap
    // while the reply is due. The logged 200 therefore does not prove the phone heard it. The
    // second post, at 20 s, is clear of the cut.
    const cuts = [{ from: at(1, 100), to: at(1, 900) }];
    const gps = count('gps', {
      log: [fix(1), fix(20)],
      cuts,
      rows: { ...noRows(), gps: [{ placa: 'URB101', fecha: fecha(3) }] },
    });
    expect(gps.posts).toMatchObject({ resentAfterLostReply: 1, resentAfterHeardReply: 0 });
  });

  const refusedArrival = (status: number) => timePost(5, status, { fault: 'status' });
  const notice = 'notice "Error!: Datos no procesados" at 12:00:05.600, 600 ms after the press';
  // Columns: the case's name, the logged refusal, whether the driver was told, the expected counts
  // and whether the run fails. Only a 409 together with a notice moves the arrival from lost to
  // refused.
  it.each([
    ['refused for good and told', refusedArrival(409), true, { refused: 1, lost: 0 }, false],
    ['refused for good, not told', refusedArrival(409), false, { refused: 0, lost: 1 }, true],
    // A 5xx is "try later": the phone keeps the record, a notice excuses nothing.
    ['refused for now, told', refusedArrival(503), true, { refused: 0, lost: 1 }, true],
  ])('counts an arrival %s', (_case, refusal, wasTold, expected, fails) => {
    const record = arrival(5);
    // The very same record object goes into `produced` and `told`, so the notice belongs to this
    // press.
    const tiempo = count('tiempo', {
      produced: [record],
      told: wasTold ? [{ record, how: notice }] : [],
      log: [refusal],
    });
    expect(tiempo).toMatchObject({ produced: 1, rows: 0, ...expected, failed: fails });
    if (expected.refused) expect(tiempo.findings[0]).toMatchObject({ detail: `told: ${notice}` });
  });

  it.each([
    ['told, never reached the server', true, { refused: 1, lost: 0 }],
    ['not told, never stored', false, { refused: 0, lost: 1 }],
  ])('counts an SOS %s', (_case, wasTold, expected) => {
    // No request is logged in either case, so the notice alone decides: told counts as refused,
    // not told as lost. An arrival answered with 503 gets no such excuse above.
    const record: Produced = { kind: 'panico', placa: 'MAS215', from: at(5), to: at(7) };
    const sos = count('panico', {
      produced: [record],
      told: wasTold ? [{ record, how: notice }] : [],
    });
    expect(sos).toMatchObject({ produced: 1, ...expected });
  });

  it('knows a photo by its bytes on either upload route', () => {
    const bytes = Buffer.from('foto');
    const sha = createHash('sha256').update(bytes).digest('hex');
    const made: Produced[] = [{ kind: 'imagen', remesa: 'U1', tipo: '1', at: at(0) }];
    // The first route logs the file's SHA-256, while the second carries just a base64 data URL.
    // The two posts become one record only if the decoded bytes hash to the same value, which the
    // expected single resend confirms.
    const log = [
      post('/api/file', { remesa: 'U1' }, 200, {
        fault: 'storeThenDrop',
        at: at(1),
        files: [{ part: 'uploads', fileName: 'a.jpg', sha256: sha }],
      }),
      // The kept copy, sent later as base64.
      post(
        '/api/file64',
        { remesa: 'U1', type: '1', file: `data:image/jpeg;base64,${bytes.toString('base64')}` },
        200,
        { at: at(30) },
      ),
    ];
    const image = { remesa: 'U1', tipo: '1', sha256: sha };
    expect(
      count('imagen', { produced: made, log, rows: { ...noRows(), imagenes: [image] } }),
    ).toMatchObject({ produced: 1, rows: 1, extraRows: 0, posts: { resentAfterLostReply: 1 } });
    expect(
      count('imagen', { produced: made, log, rows: { ...noRows(), imagenes: [image, image] } }),
    ).toMatchObject({ produced: 1, extraRows: 1 });
    // Taken again with the very same bytes: the same record, stored once.
    const again: Produced = { kind: 'imagen', remesa: 'U1', tipo: '1', at: at(20) };
    expect(
      count('imagen', {
        produced: [...made, again],
        log,
        rows: { ...noRows(), imagenes: [image] },
      }),
    ).toMatchObject({ produced: 1, rows: 1, lost: 0 });
    // Never posted at all: lost, named by what the run knew of it.
    const never = count('imagen', { produced: made });
    // With no post and no row there is no hash to identify the photo by.
    expect(never).toMatchObject({ lost: 1 });
    expect(never.findings[0].detail).toBe('never posted');
  });

  it('keeps two steps of one shipment apart, one of them learned from its post', () => {
    const step = (novedad: string, s: number) =>
      post('/api/sendDataRemesa', { remesa: 'M1', novedad, placa: 'MAS215' }, 200, { at: at(s) });
    // The posts are logged with code 5 first, though 7 was sent earlier. The record that names 7
    // must claim that post, leaving 5, sent at 30 s, to the record made at 1 s without a code.
    // `learned` stays 0 because both posts belong to records the run already knew.
    const steps = count('movimiento', {
      produced: [
        { kind: 'movimiento', remesa: 'M1', placa: 'MAS215', novedad: '7', at: at(10) },
        // Kept offline: its code was not on the server when the run looked.
        { kind: 'movimiento', remesa: 'M1', placa: 'MAS215', at: at(1) },
      ],
      log: [step('5', 30), step('7', 11)],
      rows: {
        ...noRows(),
        movimientos: [
          { remesa: 'M1', novedad: '7', placa: 'MAS215' },
          { remesa: 'M1', novedad: '5', placa: 'MAS215' },
        ],
      },
    });
    expect(steps).toMatchObject({ produced: 2, learned: 0, rows: 2, lost: 0, extraRows: 0 });
    // Under another plate it is not the driver's record: lost, and the row is not it.
    const misplated = count('movimiento', {
      produced: [{ kind: 'movimiento', remesa: 'M1', placa: 'MAS215', novedad: '7', at: at(10) }],
      rows: { ...noRows(), movimientos: [{ remesa: 'M1', novedad: '7', placa: 'URB101' }] },
    });
    expect(misplated).toMatchObject({ lost: 1, extraRows: 1 });
  });

  it('counts what only the phone knew it made (fixes) from its posts', () => {
    const fix = (s: number, status: number) =>
      post('/api/sendLocation', { placa: 'URB101', fecha: fecha(s) }, status, { at: at(s) });
    const gps = count('gps', {
      log: [fix(1, 503), fix(1, 200), fix(2, 500)],
      rows: {
        ...noRows(),
        gps: [
          { placa: 'URB101', fecha: fecha(1) },
          // Stored with nothing that posted it.
          { placa: 'URB101', fecha: fecha(9) },
        ],
      },
    });
    // Fixes 1 and 2 are learned from the log. Fix 1 was refused with 503, then accepted, and is
    // stored; fix 2 got just a 500 and is lost. The row at second 9 matches no post, so it is the
    // extra one: two rows, one lost, one extra.
    expect(gps).toMatchObject({ produced: 2, learned: 2, rows: 2, lost: 1, extraRows: 1 });
    expect(gps.posts).toMatchObject({ posts: 3, accepted: 1, refused: 2, unanswered: 0 });
    // The page does not show the kept fixes: the lost one may still be on the phone.
    const unseen = count('gps', {
      log: [fix(2, 500)],
      phone: [{ what: 'kept GPS fixes', kind: 'gps', count: 'unknown', how: 'test' }],
    });
    // An unknown count on the phone changes the wording of the finding but does not excuse the
    // loss.
    expect(unseen.findings[0].detail).toMatch(/still kept on the phone, or gone/);
    expect(unseen.failed).toBe(true);
  });

  it('fails on what the phone still holds, not on what it cannot tell', () => {
    // Calls `tally` directly, with nothing produced, logged or stored, so that the phone's own
    // count is the one thing that can make the run fail.
    const held = (n: number | 'unknown') =>
      tally({
        produced: [],
        log: [],
        rows: noRows(),
        phone: [{ what: 'kept GPS fixes', count: n, how: 'test' }],
      });
    expect(failed(held(1))).toBe(true);
    expect(failed(held('unknown'))).toBe(false);
    // The unknown count passes, but the printed table still has to show it.
    expect(table(held('unknown'))).toContain('kept GPS fixes: unknown (test)');
  });

  it('reads the phone\'s "fecha" as local time in its zone', () => {
    // 07:00:05.250 in Bogotá plus five hours gives 12:00:05.250 UTC.
    expect(new Date(instantOfFecha('2026-12-21 07:00:05.250', ZONE)).toISOString()).toBe(
      '2026-12-21T12:00:05.250Z',
    );
    // Text in another shape, here with a "T" and no milliseconds, gives NaN rather than throwing,
    // so callers have to allow for it.
    expect(instantOfFecha('2026-12-21T07:00:05', ZONE)).toBeNaN();
  });
});
