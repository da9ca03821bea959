// What waits for a second person before it goes out, and what goes out on one person's word.
import { describe, expect, test } from 'vitest';
import { isAwaitingApproval, type WarningDocument } from '@tavelia/model';
import { cycloneDoc, heavyRainDoc, quakeDoc } from '../warnings/testDocuments.ts';
import { useApprovalWorld } from './approvalTestKit.ts';

/**
 * A getter, because the world only starts in beforeAll; calling it outside a running test or hook
 * throws.
 */
const w = useApprovalWorld();
/**
 * Raised before each use, so the first case gets 501. A fresh number matters: a warning already in
 * effect under it would turn a new issue into an update.
 */
let bulletin = 500;

const KINDS = { tsunami: quakeDoc, cyclone: cycloneDoc, heavyRain: heavyRainDoc };
type Kind = keyof typeof KINDS;
/**
 * The case's fields are spread last and so win over the defaults. The cast lets one call serve
 * builders that take different fields.
 */
const make = (kind: Kind, n: number, fields: Partial<WarningDocument>): WarningDocument =>
  KINDS[kind]({ issued_at: w().now(), bulletinId: n, ...fields } as never);

describe('what waits for a second person', () => {
  // a new warning: its kind, its fields
  const issued: [string, boolean, Kind, Partial<WarningDocument>][] = [
    ['a real tsunami warning', true, 'tsunami', {}],
    ['a tsunami exercise', false, 'tsunami', { is_exercise: true }],
    ['an earthquake information', false, 'tsunami', { type: 'earthquake', level: 'information' }],
    ['a real cyclone watch', true, 'cyclone', {}],
    ['a cyclone advisory', false, 'cyclone', { level: 'advisory' }],
    ['a new heavy rain warning', false, 'heavyRain', {}],
  ];
  // an update: the fields of the warning in effect, then those of the update
  const updated: [string, boolean, Kind, Partial<WarningDocument>, Partial<WarningDocument>][] = [
    ['heavy rain replacing one for another area', true, 'heavyRain', {}, { area: 'Savaii Island' }],
    ['heavy rain with new texts for the same area', false, 'heavyRain', {}, { description_en: 'Rain.' }],
    ['a tsunami advisory raised to a warning', true, 'tsunami', { level: 'advisory' }, {}],
    ['a tsunami warning with new texts', false, 'tsunami', {}, { description_en: 'Go up now.' }],
    ['a tsunami warning lowered to a watch', false, 'tsunami', {}, { level: 'watch' }],
    ['a tsunami warning ended by an update', false, 'tsunami', {}, { in_effect: false }],
  ];
  // Brings both tables to the same five columns; null in the fourth marks a warning with nothing
  // in effect before it. New heavy rain goes out at once here, so its level is not one the rule
  // names, and the row that changes its area waits through `otherArea` alone.
  const cases = [
    ...issued.map(([name, waits, kind, fields]) => [name, waits, kind, null, fields] as const),
    ...updated,
  ];
  test.each(cases)('%s: waits %s', async (_name, waits, kind, before, fields) => {
    const world = w();
    const n = (bulletin += 1);
    // The starting warning may itself need approval, as a real tsunami warning does; putInEffect
    // then has the supervisor approve it, so the update really meets a warning in effect.
    if (before) await world.putInEffect(make(kind, n, before));
    const doc = make(kind, n, fields);
    const stored = world.inEffect(doc.type, n);
    // Counted before the issue, because putting the earlier warning in effect may already have
    // made push messages under this number.
    const pushes = world.pushesOf(n).length;
    const answer = await world.as.forecaster.callAsync('issueWarning', doc);
    expect(isAwaitingApproval(answer)).toBe(waits);
    // For the cases that go out at once only the kind of answer is checked; the rest compares what
    // a held issue must leave untouched.
    if (!waits) return;
    expect(answer).toMatchObject({ message: 'awaiting approval by a second person', bulletinId: n });
    // nothing went out: the warning in effect (if any) is as it was, and no push message was made
    expect(world.inEffect(doc.type, n)).toEqual(stored);
    expect(world.pushesOf(n)).toHaveLength(pushes);
  });

  // The warning needed a supervisor to go out, yet the forecaster ends it alone, and nothing is
  // left in effect.
  test('a cancel never waits, even of a real tsunami warning', async () => {
    const world = w();
    const n = (bulletin += 1);
    await world.putInEffect(make('tsunami', n, {}));
    expect(await world.as.forecaster.callAsync('cancelWarning', 'tsunami', n)).toHaveLength(1);
    expect(world.inEffect('tsunami', n)).toEqual([]);
  });
});
