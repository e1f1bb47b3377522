import { describe, expect, it } from 'vitest';
import type { LoggedRequest, Produced } from '../../chaos/tally';
import { failed, tally } from '../../chaos/tally';

function post(
  path: string,
  fields: [string, string][],
  status: number | undefined,
  fault?: string,
): LoggedRequest {
  return { method: 'POST', path, fields, files: [], at: '', status, fault };
}

const move = (status: number | undefined, fault?: string, placa = 'URB101') =>
  post(
    '/api/sendDataRemesa',
    [
      ['remesa', 'U1'],
      ['novedad', '1'],
      ['placa', placa],
    ],
    status,
    fault,
  );

const made: Produced[] = [{ kind: 'movimiento', clave: 'U1', placa: 'URB101' }];

function row(log: LoggedRequest[], produced = made) {
  return tally(produced, log).find((r) => r.kind === 'movimiento')!;
}

describe('the chaos tally', () => {
  it.each([
    ['accepted once', [move(200)], { received: 1, duplicated: 0, lost: 0 }, false],
    ['refused, then accepted', [move(503, 'status'), move(200)], { received: 1, lost: 0 }, false],
    ['posted twice with both replies heard', [move(200), move(200)], { duplicated: 1 }, true],
    [
      'sent again after the server kept it but the reply was cut',
      [move(200, 'storeThenDrop'), move(200)],
      { duplicated: 0, resentAfterLostReply: 1 },
      false,
    ],
    ['only refused', [move(500, 'status'), move(undefined, 'drop')], { lost: 1 }, true],
    ['never posted', [], { produced: 1, lost: 1 }, true],
    ['under the wrong plate', [move(200, undefined, 'MAS215')], { wrongPlate: 1 }, true],
  ])('%s', (_name, log, expected, fails) => {
    const counted = row(log);
    expect(counted).toMatchObject(expected);
    expect(failed([counted])).toBe(fails);
  });

  it('counts a post the phone was cut off from while its reply came as a lost reply', () => {
    const timed = (at: string, endedAt: string) => ({ ...move(200), at, endedAt });
    const first = timed('2026-12-21T07:00:00.000Z', '2026-12-21T07:00:00.300Z');
    const again = timed('2026-12-21T07:00:09.000Z', '2026-12-21T07:00:09.100Z');
    const counted = (from: string, to = from) => tally(made, [first, again], [{ from, to }])[0];
    // While the reply was on its way, just after it arrived, or a reload begun
    // before the post (the old page posted while the new one loaded).
    for (const [from, to] of [
      ['2026-12-21T07:00:00.100Z', '2026-12-21T07:00:00.100Z'],
      ['2026-12-21T07:00:01.500Z', '2026-12-21T07:00:01.600Z'],
      ['2026-12-21T06:59:59.900Z', '2026-12-21T07:00:00.800Z'],
    ]) {
      expect(counted(from, to)).toMatchObject({ duplicated: 0, resentAfterLostReply: 1 });
    }
    // Over before the post, or long after its reply: the phone heard it, a resend is a double.
    for (const cut of ['2026-12-21T06:59:59.000Z', '2026-12-21T07:00:05.000Z']) {
      expect(counted(cut)).toMatchObject({ duplicated: 1, resentAfterLostReply: 0 });
    }
    // Cut off with no end on record (the connection still open): the reply never came.
    const open = { ...move(200), at: '2026-12-21T07:00:00.000Z' };
    const late = { from: '2026-12-21T07:00:30.000Z', to: '2026-12-21T07:00:30.000Z' };
    expect(tally(made, [open, again], [late])[0]).toMatchObject({ duplicated: 0 });
  });

  it('counts a photo taken again with the same bytes as another take, not a double', () => {
    const file = (sha: string) => ({
      ...post('/api/file', [['remesa', 'U1']], 200),
      files: [{ part: 'uploads', fileName: 'a.jpg', sha256: sha }],
    });
    const take = { kind: 'imagen' as const, clave: 'U1|1', placa: 'URB101' };
    const images = (produced: Produced[], log: LoggedRequest[]) =>
      tally(produced, log).find((r) => r.kind === 'imagen')!;
    // Taken twice, the same bytes twice: two records.
    expect(images([take, take], [file('aa'), file('aa')])).toMatchObject({
      produced: 2,
      received: 2,
      duplicated: 0,
    });
    // Taken twice with other bytes, one of them posted twice: that one is doubled.
    expect(images([take, take], [file('aa'), file('bb'), file('bb')])).toMatchObject({
      produced: 2,
      duplicated: 1,
    });
    // Taken once, posted twice: doubled.
    expect(images([take], [file('aa'), file('aa')])).toMatchObject({ duplicated: 1 });
  });

  it('counts a record the run did not predict (a fix time) from what the phone posted', () => {
    const fix = (status: number) =>
      post(
        '/api/sendLocation',
        [
          ['placa', 'URB101'],
          ['fecha', '2026-12-21 07:00:00'],
        ],
        status,
      );
    const gps = tally([], [fix(503), fix(200), fix(200)]).find((r) => r.kind === 'gps')!;
    expect(gps).toMatchObject({ produced: 1, received: 1, duplicated: 1 });
    // Refused and not yet sent again: still on the phone, not lost.
    const held = tally([], [fix(503)]).find((r) => r.kind === 'gps')!;
    expect(held).toMatchObject({ produced: 1, received: 0, lost: 0, held: 1 });
  });

  it('counts a refused arrival as told to the driver, a cut one as lost', () => {
    const arrival = (status: number | undefined, fault: string) =>
      post(
        '/api/sendTiemposLogisticos',
        [
          ['accion', '13'],
          ['fecha', 'f'],
        ],
        status,
        fault,
      );
    const told = tally([], [arrival(500, 'status')]).find((r) => r.kind === 'tiempo')!;
    expect(told).toMatchObject({ refused: 1, lost: 0 });
    const cut = tally([], [arrival(undefined, 'drop')]).find((r) => r.kind === 'tiempo')!;
    expect(cut).toMatchObject({ refused: 0, lost: 1 });
    // Cut, and posted again at once by the browser itself: the app saw only the refusal.
    const at = (r: LoggedRequest, ms: number) => ({
      ...r,
      at: new Date(Date.UTC(2026, 11, 21, 7, 0, 0, ms)).toISOString(),
      endedAt: new Date(Date.UTC(2026, 11, 21, 7, 0, 0, ms + 1)).toISOString(),
    });
    const retried = [at(arrival(undefined, 'drop'), 0), at(arrival(503, 'status'), 2)];
    expect(tally([], retried).find((r) => r.kind === 'tiempo')).toMatchObject({
      refused: 1,
      lost: 0,
    });
    // Posted again seconds later, by the app: that cut was the app's to keep.
    const later = [at(arrival(undefined, 'drop'), 0), at(arrival(503, 'status'), 5_000)];
    expect(tally([], later).find((r) => r.kind === 'tiempo')).toMatchObject({ lost: 1 });
  });

  it('does not count a refused SOS the driver was told about as lost', () => {
    const sos = post('/api/sendBotonPanico', [['fecha', '2026-12-21 07:00:00']], 500, 'status');
    const panic = tally([], [sos]).find((r) => r.kind === 'panico')!;
    expect(panic).toMatchObject({ produced: 0, lost: 0 });
  });

  it('names images by shipment and type on either route', () => {
    const log = [
      {
        ...post('/api/file', [['remesa', 'U1']], 200, 'storeThenDrop'),
        files: [
          {
            part: 'uploads',
            fileName: 'a.jpg',
            // sha256 of the bytes "foto"
            sha256: '6187eb884a2243dbed3a648d69e5a1a538be022abc7d72d596fc0b1024fa3dab',
          },
        ],
      },
      post(
        '/api/file64',
        [
          ['remesa', 'U1'],
          ['type', '1'],
          ['file', 'data:image/jpeg;base64,Zm90bw=='],
        ],
        200,
      ),
      // The same shipment's proof photo taken again: another record.
      {
        ...post('/api/file', [['remesa', 'U1']], 200),
        files: [{ part: 'uploads', fileName: 'b.jpg', sha256: 'ff' }],
      },
    ];
    const images = tally([{ kind: 'imagen', clave: 'U1|1', placa: 'URB101' }], log).find(
      (r) => r.kind === 'imagen',
    )!;
    expect(images).toMatchObject({
      produced: 2,
      received: 2,
      duplicated: 0,
      resentAfterLostReply: 1,
    });
  });
});
