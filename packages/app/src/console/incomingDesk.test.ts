/*
 * Pins down how incoming alerts appear on the office's desk and how they prefill a warning form.
 * Items with varied states, expiries and links to national warnings go in, and the tests compare
 * row order, state wording and form values. Times are given in UTC and expected in local time, 13
 * hours ahead on these dates. The last group covers what is handed over when a warning is issued
 * from an item, including whether its alert had already expired.
 */
import { describe, expect, test } from 'vitest';
import { deskRows, issueFromItem, timeSince, warningFormFromItem } from './incomingDesk.ts';

const now = new Date('2027-01-05T08:00:00Z');
const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
/**
 * `fields` is spread last, so a test states only what differs from a new, unexpired alert sent ten
 * minutes ago. A given `understood` replaces the default whole; it is not merged.
 */
const item = (id: string, fields: Record<string, unknown>) => ({
  _id: id,
  sender: 'alerts@tsunami-centre.example',
  msgType: 'Alert',
  status: 'Actual',
  sent: minutesAgo(10),
  state: 'new',
  understood: { event: 'Tsunami Warning', magnitude: 7.8, notes: [] },
  ...fields,
});

describe("the office's desk", () => {
  test('new items first, then what the source changed, then the rest; newest first within each', () => {
    const rows = deskRows(
      [
        item('dismissed', { state: 'dismissed', sent: minutesAgo(1) }),
        item('old-new', { sent: minutesAgo(50) }),
        item('cancelled', {
          state: 'cancelled',
          issued_as: { type: 'tsunami', level: 'warning', bulletinId: 4 },
        }),
        item('fresh-new', { sent: minutesAgo(2) }),
        item('issued', {
          state: 'issued',
          issued_as: { type: 'tsunami', level: 'information', bulletinId: 3 },
        }),
      ],
      now,
    );
    // State ranks before age: "dismissed" is the newest of all at one minute, yet comes last,
    // while the two new items are ordered between themselves by 2 and 50 minutes.
    expect(rows.map((row) => row.id)).toEqual(['fresh-new', 'old-new', 'cancelled', 'issued', 'dismissed']);
    expect(rows[2].stateText).toBe(
      'cancelled by the source; the office issued the tsunami warning of bulletin 4',
    );
    expect(rows[3].stateText).toBe('issued as the tsunami information of bulletin 3');
  });

  test('the national warning issued from an item: its override of the expiry and its end', () => {
    const issued = { type: 'tsunami', level: 'information', bulletinId: 3 };
    const rows = deskRows(
      [
        item('override', { state: 'issued', issued_as: { ...issued, expired_override: true } }),
        item('ended', { state: 'cancelled', issued_as: { ...issued, ended_at: minutesAgo(1) } }),
      ],
      now,
    );
    // The cancelled row comes first although it was passed second. Its end at 07:59 UTC reads as
    // 20:59 local time.
    expect(rows.map((row) => row.stateText)).toEqual([
      'cancelled by the source; the office issued the tsunami information of bulletin 3, cancelled at 2027-01-05 20:59',
      'issued as the tsunami information of bulletin 3 (although the alert had expired)',
    ]);
  });

  test('a national warning from the item put to a second person: said until one from it goes out', () => {
    const asked = { type: 'tsunami', level: 'warning', bulletinId: 5, at: minutesAgo(3) };
    // Both items carry the same approval request; the second also has `issued_as`, and its text
    // then leaves the request out.
    const rows = deskRows(
      [
        item('waits', { state: 'seen', approval_asked: asked }),
        item('out', {
          state: 'issued',
          approval_asked: asked,
          issued_as: { type: 'tsunami', level: 'warning', bulletinId: 5, at: minutesAgo(1) },
        }),
      ],
      now,
    );
    expect(rows.map((row) => row.stateText)).toEqual([
      'seen; the tsunami warning of bulletin 5 was put to a second person for approval at 2027-01-05 20:57',
      'issued as the tsunami warning of bulletin 5',
    ]);
  });

  // Both items expired a minute ago, so only the state tells them apart: "new" gives way to
  // "expired", while "issued" stays.
  test('an untouched item past its expires shows as expired; one the office acted on keeps its state', () => {
    const rows = deskRows(
      [
        item('a', { expires: minutesAgo(1) }),
        item('b', {
          state: 'issued',
          expires: minutesAgo(1),
          issued_as: { type: 't', level: 'l', bulletinId: 1 },
        }),
      ],
      now,
    );
    expect(rows.find((row) => row.id === 'a')).toMatchObject({
      state: 'expired',
      stateText: 'expired at 2027-01-05 20:59',
    });
    expect(rows.find((row) => row.id === 'b')?.state).toBe('issued');
  });

  // The 185 minutes split into 3 × 60 + 5. The last case is 3000 minutes, or 50 hours, and the two
  // hours beyond two full days are dropped.
  test.each([
    [0, 'just now'],
    [12, '12 min ago'],
    [185, '3 h 5 min ago'],
    [60 * 50, '2 days ago'],
  ])('%d minutes read "%s"', (minutes, text) => {
    expect(timeSince(minutesAgo(minutes), now)).toBe(text);
  });
});

describe('the warning form filled from an item', () => {
  // `kind.level` says "warning" in both cases below, yet the second expects "information": the
  // form's level hangs on `threatHere`, not on the level the source gave.
  const understood = {
    kind: { type: 'tsunami', level: 'warning' },
    epicenter: { lat: -15.45, lng: -172.95 },
    magnitude: 7.8,
    depth_km: 20,
    time: new Date('2027-01-05T06:09:10Z'),
    region: 'Tonga Islands region',
  };
  test.each([
    [
      'a centre that names this country: its level',
      { ...understood, threatHere: 'Waves possible on the coasts of Tavelia.' },
      'warning',
    ],
    ['a distant event: information', understood, 'information'],
  ])('%s', (_name, fields, level) => {
    // Numbers arrive as the strings that form inputs hold, and 06:09:10 UTC becomes 19:09 local
    // time with the seconds cut off.
    expect(warningFormFromItem(item('x', { understood: fields }))).toMatchObject({
      type: 'tsunami',
      level,
      lat: '-15.45',
      lng: '-172.95',
      mw: '7.8',
      depth: '20',
      date_time: '2027-01-05T19:09',
      region: 'Tonga Islands region',
      description_qz: '',
    });
  });
});

describe('what the form issues from an item', () => {
  // Each row gives the item's expiry and the `expiredAt` expected from it: the same moment when it
  // lies before `now`, undefined when it is still ahead or absent.
  test.each([
    ['expired a minute ago: the override is asked', minutesAgo(1), minutesAgo(1)],
    ['expiring in a minute: issued as any', new Date(now.getTime() + 60_000), undefined],
    ['without expires', undefined, undefined],
  ])('%s', (_name, expires, expiredAt) => {
    // Without an expiry the field is left out of the item altogether, not set to undefined.
    const from = issueFromItem(item('x', expires ? { expires } : {}), now);
    expect(from.incomingId).toBe('x');
    expect(from.expiredAt).toEqual(expiredAt);
    // The default item names no threat to this country, so the level is "information" even though
    // its event reads "Tsunami Warning".
    expect(from.values.level).toBe('information');
  });
});
