/*
 * Checks how warning cards are ordered, how the place line under a card's title is put together,
 * and how long a warning that has ended keeps a card. Small builders make warnings on one fixed
 * day, so each case spells out only what matters to it. The ordering and place checks are plain
 * calls on given warnings. The ended-card checks feed one tracker a series of updates, each with
 * the current list, a lookup by id and a time in milliseconds, and every result depends on the
 * updates before it.
 */
import { describe, expect, test } from 'vitest';
import type { Warning } from '@tavelia/model';
import { ENDED_CARD_MS, EndedWarnings } from './endedWarnings.ts';
import { warning } from './testWarnings.ts';
import { orderBySeverity, warningPlace } from './warningOrder.ts';

/**
 * Times are fixed in UTC on one day, so cases differ only by hour and minute and the results do
 * not depend on the machine's clock or zone.
 */
const at = (hhmm: string) => new Date(`2026-02-10T${hhmm}:00Z`);
/**
 * The case's own fields are spread last and so win over the defaults. A key given as undefined
 * also replaces its default, which is how a case takes the area away.
 */
const w = (id: string, type: string, level: string, issued: string, fields: Record<string, unknown> = {}) =>
  warning(id, type, level, { issued_at: at(issued), area: 'Upolu Island', direction: 'North', ...fields });

describe('orderBySeverity', () => {
  // The rows follow the comparison's steps: tsunami or not, then level, then issue time. In the
  // first, a tsunami advisory from 01:00 still comes before a wind warning from 04:00, because the
  // type is compared before the level is looked at.
  test.each([
    {
      name: 'a tsunami before every other hazard, whatever their level and age',
      given: [
        w('cyc', 'cyclone', 'warning', '03:00'),
        w('wnd', 'wind', 'warning', '04:00'),
        w('tsu', 'tsunami', 'advisory', '01:00'),
      ],
      expected: ['tsu', 'wnd', 'cyc'],
    },
    {
      name: 'then by level: warning, watch, advisory, information',
      given: [
        w('info', 'earthquake', 'information', '05:00'),
        w('adv', 'heavyRain', 'advisory', '04:00'),
        w('watch', 'wind', 'watch', '03:00'),
        w('warn', 'heavyRain', 'warning', '02:00'),
      ],
      expected: ['warn', 'watch', 'adv', 'info'],
    },
    {
      name: 'among tsunamis too, the level first',
      given: [w('t-info', 'tsunami', 'information', '05:00'), w('t-warn', 'tsunami', 'warning', '01:00')],
      expected: ['t-warn', 't-info'],
    },
    {
      name: 'the same level: the newest first, an unreadable issue time last',
      given: [
        w('old', 'wind', 'watch', '01:00'),
        w('none', 'wind', 'watch', '01:00', { issued_at: 'soon' }),
        w('new', 'heavyRain', 'watch', '06:00'),
      ],
      expected: ['new', 'old', 'none'],
    },
  ])('$name', ({ given, expected }) => {
    expect(orderBySeverity(given).map((x) => x._id)).toEqual(expected);
  });

  // Being where the person is breaks ties only within one level. 'r-here' (02:00) passes the newer
  // 'w-new' (06:00) since both are warnings, while 'w-here' stays below 'w-new' because it is only
  // a watch.
  test('among warnings of one level those for where the person is first, never above a higher level or a tsunami', () => {
    const given = [
      w('tsu', 'tsunami', 'watch', '01:00'),
      w('w-new', 'wind', 'warning', '06:00'),
      w('r-here', 'heavyRain', 'warning', '02:00', { direction: 'South' }),
      w('w-here', 'wind', 'watch', '05:00', { direction: 'South' }),
      w('r-watch', 'heavyRain', 'watch', '07:00'),
    ];
    // Stands in for the real position check, so the order can be tested without any position: the
    // two warnings with direction South count as here.
    const here = (x: Warning) => x.direction === 'South';
    expect(orderBySeverity(given, here).map((x) => x._id)).toEqual([
      'tsu',
      'r-here',
      'w-new',
      'w-here',
      'r-watch',
    ]);
  });

  // The list starts in an order that sorting would turn round (the tsunami is second), so a sort
  // done in place would show up as 'b', 'a'.
  test('the list given is left as it was', () => {
    const given = [w('a', 'wind', 'advisory', '01:00'), w('b', 'tsunami', 'warning', '01:00')];
    orderBySeverity(given);
    expect(given.map((x) => x._id)).toEqual(['a', 'b']);
  });
});

describe('warningPlace', () => {
  // The separator appears only between two parts that both have text. A name or an area alone
  // stands without it, and with neither the place is an empty string, not undefined.
  test.each([
    {
      kind: 'cyclone with its area',
      given: w('c', 'cyclone', 'warning', '01:00', { name: 'Gita' }),
      place: 'Gita · Upolu Island North',
    },
    {
      kind: 'cyclone named only',
      given: w('c', 'cyclone', 'warning', '01:00', { name: 'Gita', area: undefined, direction: undefined }),
      place: 'Gita',
    },
    {
      kind: 'heavy rain without direction',
      given: w('h', 'heavyRain', 'watch', '01:00', { direction: '' }),
      place: 'Upolu Island',
    },
    {
      kind: 'a quake without area',
      given: w('q', 'earthquake', 'information', '01:00', { area: undefined, direction: undefined }),
      place: '',
    },
  ])('$kind: "$place"', ({ given, place }) => {
    expect(warningPlace(given)).toBe(place);
  });
});

describe('EndedWarnings', () => {
  const start = at('02:00').getTime();
  // Builds the lookup that an update takes as its second argument: the warning held under an id,
  // or undefined when none is. It plays the part of the collection, which can still hold a warning
  // that has left the list.
  const held =
    (...warnings: Warning[]) =>
    (id: string) =>
      warnings.find((x) => x._id === id);
  // The same warning under the same id, but no longer in effect. Extra fields come last, so a case
  // can add a cancel time.
  const out = (x: Warning, fields: Record<string, unknown> = {}) =>
    warning(String(x._id), String(x.type), String(x.level), { ...x, in_effect: false, ...fields });

  test('a warning cancelled while listed says its cancel time, stays for the set time, then goes', () => {
    const rain = w('rain', 'heavyRain', 'warning', '01:00');
    const ended = new EndedWarnings();
    ended.update([rain], held(rain), start);
    const cancelled = out(rain, { cancelled_at: at('02:05') });
    // it arrives late (or the phone's clock is behind): the card's time still runs from when it was seen
    const seen = start + 60 * 60_000;
    // Two times are kept apart here. The card says 02:05, the cancel time, but its stay is counted
    // from 03:00, when the update first saw the warning gone. Counted from 02:05, a late
    // cancellation could use up its stay before anyone saw it.
    const shown = ended.update([], held(cancelled), seen);
    expect(shown.map((e) => [e.warning._id, e.endedAt.toISOString()])).toEqual([
      ['rain', at('02:05').toISOString()],
    ]);
    expect(ended.nextExpiry()).toBe(seen + ENDED_CARD_MS);
    // One millisecond before the end, the very same array comes back, not just an equal one, so a
    // caller comparing by identity sees no change. At the exact end time the card is already gone.
    expect(ended.update([], held(cancelled), seen + ENDED_CARD_MS - 1)).toBe(shown);
    expect(ended.update([], held(cancelled), seen + ENDED_CARD_MS)).toEqual([]);
    expect(ended.nextExpiry()).toBeNull();
  });

  test('without a cancel time, the time the list saw it go', () => {
    const wind = w('wind', 'wind', 'watch', '01:00');
    const ended = new EndedWarnings();
    ended.update([wind], held(wind), start);
    expect(ended.update([], held(out(wind)), start + 1000)[0]?.endedAt.getTime()).toBe(start + 1000);
  });

  // In each row 'after' gives the next list and 'holds' what the lookup still knows. Leaving the
  // list is not enough for an ended card.
  test.each<{ why: string; after: () => Warning[]; holds: (x: Warning) => Warning[] }>([
    { why: 'gone from the collection', after: () => [], holds: () => [] },
    { why: 'still held in effect (left out of the list)', after: () => [], holds: (x) => [x] },
    {
      why: 'replaced by a new version of the same event',
      // Another id, but the same type, area and direction as the first warning; the level rises
      // from advisory to warning. The old one is held as out of effect, which would otherwise earn
      // it a card, so it is the listed successor that prevents one.
      after: () => [w('rain-2', 'heavyRain', 'warning', '02:00')],
      holds: (x) => [out(x)],
    },
  ])('no ended card for a warning $why', ({ after, holds }) => {
    const rain = w('rain', 'heavyRain', 'advisory', '01:00');
    const ended = new EndedWarnings();
    ended.update([rain], held(rain), start);
    expect(ended.update(after(), held(...holds(rain)), start + 1000)).toEqual([]);
  });

  test('a warning never listed is not said to have ended; one back in effect loses its ended card', () => {
    const wind = w('wind', 'wind', 'watch', '01:00');
    const ended = new EndedWarnings();
    // The first update has no earlier list to compare with, so a warning already out of effect
    // gets no card.
    expect(ended.update([], held(out(wind)), start)).toEqual([]);
    ended.update([wind], held(wind), start);
    expect(ended.update([], held(out(wind)), start + 1)).toHaveLength(1);
    // Being listed and in effect again removes the card at once, one millisecond after it was
    // made, without waiting for its stay to run out.
    expect(ended.update([wind], held(wind), start + 2)).toEqual([]);
  });
});
